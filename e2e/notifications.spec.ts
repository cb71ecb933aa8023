import {
  expect,
  newLawyer,
  registerLawyerViaApi,
  signedInClient,
  signInThroughUi,
  test,
} from './support/fixtures.ts';

test('a task posted by another lawyer slides in as a toast over the shell', async ({
  page,
  app,
}) => {
  const reader = newLawyer();
  const poster = newLawyer({ fullName: 'Mehmet Kaya' });
  await registerLawyerViaApi(app, reader);
  const posterId = await registerLawyerViaApi(app, poster);
  await page.setViewportSize({ width: 390, height: 844 });
  await signInThroughUi(page, reader.email, reader.password);
  // The centre opens its listeners at start-up for a restored session.
  await page.reload();
  await expect(page.getByTestId('home-shell')).toBeVisible();

  const client = await signedInClient(app, poster);
  const { data: courthouse } = await client
    .from('courthouses')
    .select('id')
    .limit(1)
    .single()
    .throwOnError();
  const toast = page.getByTestId('notification-toast');
  // The page's realtime join may still be under way: post again until one is seen.
  await expect(async () => {
    const title = `Durusma ${Date.now()}`;
    await client
      .from('tasks')
      .insert({
        created_by: posterId,
        courthouse_id: courthouse!.id,
        title,
        task_date: new Date(Date.now() + 86_400_000).toISOString(),
      })
      .throwOnError();
    await expect(toast).toContainText('Yeni Gorev', { timeout: 3000 });
    await expect(toast).toContainText(title, { timeout: 1000 });
  }).toPass({ timeout: 20_000 });

  await toast.getByRole('button', { name: 'Kapat' }).click();
  await expect(toast).toHaveCount(0);
  await client.auth.signOut();
});
