import {
  expect,
  newLawyer,
  registerLawyerViaApi,
  signInThroughUi,
  test,
} from './support/fixtures.ts';

test('a restored session without a name registers with Novu as "Kullanici" and polls the feed', async ({
  page,
  app,
}) => {
  const lawyer = newLawyer({ fullName: '' });
  await registerLawyerViaApi(app, lawyer, { withoutName: true });
  await signInThroughUi(page, lawyer.email, lawyer.password);

  const registration = page.waitForRequest((r) =>
    r.url().includes('/functions/v1/novu-subscriber'),
  );
  const poll = page.waitForRequest(
    (r) =>
      r.url().startsWith(app.info.novuUrl) && r.url().includes('/v1/widgets/notifications/feed'),
  );
  await page.reload();
  const body = (await registration).postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({ firstName: 'Kullanici', lastName: '', email: lawyer.email });
  expect(body).not.toHaveProperty('data');
  await poll;
  await expect(page).toHaveURL(/\/home$/);
});

test('a visitor starts without any Novu call and lands on the sign-in screen after the splash', async ({
  page,
}) => {
  const novuCalls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('novu')) novuCalls.push(r.url());
  });
  await page.goto('/tasks/create');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await page.waitForTimeout(2500);
  expect(novuCalls).toEqual([]);
});
