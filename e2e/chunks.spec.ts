import {
  expect,
  newLawyer,
  registerLawyerViaApi,
  signInThroughUi,
  test,
} from './support/fixtures.ts';

const family = (url: string) => /\/assets\/([A-Za-z]+)-[\w-]{8}\.js$/.exec(url)?.[1];

test('the sign-in screen comes with start-up, without its family’s chunk; the shell and its five follow once it is idle', async ({
  page,
}) => {
  const fetched = new Set<string>();
  page.on('request', (request) => {
    const name = family(request.url());
    if (name) fetched.add(name);
  });
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Giris Yap' })).toBeVisible();
  await expect
    .poll(() =>
      ['home', 'tasksTab', 'firm', 'analytics', 'map', 'profile'].every((f) => fetched.has(f)),
    )
    .toBe(true);
  // The tasks family's pages (create, detail) come when one is opened.
  for (const other of ['auth', 'tasks', 'wallet', 'messages', 'settings', 'uyap', 'tevkilname'])
    expect(fetched).not.toContain(other);
});

test('a chunk a new deployment replaced reloads the page once, then shows the error page', async ({
  page,
  app,
}) => {
  const lawyer = newLawyer();
  await registerLawyerViaApi(app, lawyer);
  await signInThroughUi(page, lawyer.email, lawyer.password);
  await page.route(/\/assets\/wallet-[\w-]+\.js$/, (route) => route.fulfill({ status: 404 }));
  let loads = 0;
  page.on('load', () => (loads += 1));

  await page.goto('/wallet');
  await expect(page.getByRole('heading', { name: 'Bir seyler ters gitti' })).toBeVisible();
  // The visit itself, and one reload that found the chunk missing too.
  expect(loads).toBe(2);
  await expect(page.getByRole('button', { name: 'Yeniden Yukle' })).toBeVisible();
  await page.unroute(/\/assets\/wallet-[\w-]+\.js$/);
  await page.getByRole('button', { name: 'Yeniden Yukle' }).click();
  await expect(page.getByRole('button', { name: 'Kupon Kodu Kullan' })).toBeVisible();
});
