// The tasks tab in a browser: the filter sheet's handle, and coming back from a task to the list
// where it was left.
import {
  expect,
  newLawyer,
  registerLawyerViaApi,
  signedInClient,
  signInThroughUi,
  test,
} from './support/fixtures.ts';

test('the tab keeps its list, filters and scroll position across a visit to a task', async ({
  app,
  page,
}) => {
  const lawyer = newLawyer();
  const id = await registerLawyerViaApi(app, lawyer);
  const client = await signedInClient(app, lawyer);
  const { data: courthouse } = await client
    .from('courthouses')
    .select('id')
    .limit(1)
    .single()
    .throwOnError();
  await client
    .from('tasks')
    .insert(
      Array.from({ length: 30 }, (_, i) => ({
        created_by: id,
        courthouse_id: courthouse!.id,
        title: `Liste gorevi ${i + 1}`,
        task_date: new Date(Date.now() + 86_400_000).toISOString(),
        fee: 1000 + i,
      })),
    )
    .throwOnError();
  await signInThroughUi(page, lawyer.email, lawyer.password);

  // The filter sheet opens at 70 % and its handle drags it between 40 % and 90 %.
  await page.getByRole('button', { name: 'Filtrele' }).click();
  const sheet = page.getByTestId('draggable-sheet');
  await expect(sheet).toHaveAttribute('data-height', '0.70');
  const handle = page.getByRole('slider', { name: 'Panel yuksekligi' });
  // A box read while the sheet still slides in points where the handle no longer is.
  await expect(sheet.locator('.MuiDrawer-paper')).toHaveCSS('transform', 'none');
  const box = (await handle.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, 10, { steps: 5 });
  await page.mouse.up();
  await expect(sheet).toHaveAttribute('data-height', '0.90');
  await page.getByRole('textbox', { name: 'Min' }).fill('1010');
  await expect(page.getByRole('tab', { name: /^Acik/, includeHidden: true })).not.toHaveText(
    'Acik (0)',
  );
  const dragged = (await handle.boundingBox())!;
  await page.mouse.move(dragged.x + dragged.width / 2, dragged.y + 2);
  await page.mouse.down();
  await page.mouse.move(dragged.x + dragged.width / 2, 830, { steps: 8 });
  await page.mouse.up();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Filtrele' }).locator('..')).toContainText('1');

  await page.getByRole('tab', { name: 'Verilen (30)' }).click();
  const list = page.locator('[data-scroll-list="created"]');
  await list.evaluate((element) => (element.scrollTop = 1500));
  const top = await list.evaluate((element) => element.scrollTop);
  expect(top).toBeGreaterThan(1000);
  // A tap on whichever card is in the middle of the list, where the user scrolled to.
  const area = (await list.boundingBox())!;
  await page.mouse.click(area.x + area.width / 2, area.y + area.height / 2);
  await expect(page).toHaveURL(/\/tasks\//);
  await page.getByRole('button', { name: 'Geri' }).click();

  await expect(page.getByRole('tab', { name: 'Verilen (30)' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(top);
  await expect(page.getByRole('button', { name: 'Filtrele' }).locator('..')).toContainText('1');
  await client.auth.signOut();
});
