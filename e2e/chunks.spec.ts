/*
 * Watches which script files the built app requests, when it does so, and what happens when one
 * cannot be had. A request is tied to a screen family by the name at the start of its file under
 * /assets/, or by the lists embedded in the page. Listeners are attached before the navigation
 * they observe, so that no early request or load escapes the count. The second test stops its
 * server and therefore runs on one of its own; the third replaces a single answer with a 404
 * through routing.
 */
import {
  expect,
  newLawyer,
  registerLawyerViaApi,
  signInThroughUi,
  test,
} from './support/fixtures.ts';
import { withOwnServer } from './support/ownServer.ts';

/**
 * Takes the letters before the hyphen and the eight-character suffix:
 * "/assets/tasksTab-Ab3_x-9Z.js" gives "tasksTab". Other addresses give undefined and are ignored
 * by the caller.
 */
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
  // The families are fetched at an idle moment after the screen shows, so their arrival is polled.
  // Waiting for all six first also gives the check of the other families below something to rule
  // out.
  await expect
    .poll(() =>
      ['home', 'tasksTab', 'firm', 'analytics', 'map', 'profile'].every((f) => fetched.has(f)),
    )
    .toBe(true);
  // The tasks family's pages (create, detail) come when one is opened.
  for (const other of ['auth', 'tasks', 'wallet', 'messages', 'settings', 'uyap', 'tevkilname'])
    expect(fetched).not.toContain(other);
});

test('the destinations fetched ahead open from the browser cache, without running before, once the app server is gone', async ({
  app,
  browser,
}) => {
  // The browser's own cache, not the worker's.
  await withOwnServer(app.info, browser, { serviceWorkers: 'block' }, async (server, context) => {
    // An init script runs before the page's own scripts on each load, so the app finds the flag at
    // its very first start.
    await context.addInitScript(() => localStorage.setItem('tutorial_home', 'true'));
    const page = await context.newPage();
    const arrived = new Set<string>();
    // `requestfinished` fires once the body has been received; at `request` the file could still
    // be under way when the server stops. The path alone is kept so it can be compared with the
    // page's list.
    page.on('requestfinished', (request) => arrived.add(new URL(request.url()).pathname));
    const lawyer = newLawyer();
    await registerLawyerViaApi(app, lawyer);
    await signInThroughUi(page, lawyer.email, lawyer.password);
    const listed = await page.evaluate(
      () =>
        JSON.parse(document.getElementById('screen-files')!.textContent!) as Record<
          string,
          string[]
        >,
    );
    const ahead = ['firm', 'analytics', 'profile'].flatMap((family) => listed[family]);
    // An empty list would pass the next check without proving anything.
    expect(ahead.length).toBeGreaterThan(3);
    // Polling the files still missing, and not a yes or no, makes a failure name them.
    await expect.poll(() => ahead.filter((file) => !arrived.has(file))).toEqual([]);
    // Fetched as bytes, not loaded as modules: nothing of theirs has run yet (the files they share
    // with the tasks tab came with it).
    const shown = new Set([...listed.home, ...listed.tasksTab]);
    // Resource timing records what started each download. A call to `fetch` is listed as "fetch",
    // while a script that is loaded to run gets another type. If no entry matched, the set would
    // be empty and the comparison would fail too.
    const initiators = await page.evaluate(
      (files) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => files.includes(new URL(entry.name).pathname))
          .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
      ahead.filter((file) => !shown.has(file)),
    );
    expect(new Set(initiators)).toEqual(new Set(['fetch']));
    // Stopped only after the files have arrived, so the screens opened below can get their code
    // from the browser alone.
    await server.stop();

    const nav = page.getByRole('navigation', { name: 'Ana gezinme' });
    await nav.getByRole('button', { name: 'Buro' }).click();
    await expect(page.getByRole('button', { name: 'Buro Olustur' })).toBeVisible();
    await nav.getByRole('button', { name: 'Analitik' }).click();
    await expect(page.getByText('Aylik Kazanc (TL)')).toBeVisible();
    await nav.getByRole('button', { name: 'Profil' }).click();
    await expect(page.getByText(lawyer.fullName).first()).toBeVisible();
  });
});

test('a chunk a new deployment replaced reloads the page once, then shows the error page', async ({
  page,
  app,
}) => {
  const lawyer = newLawyer();
  await registerLawyerViaApi(app, lawyer);
  await signInThroughUi(page, lawyer.email, lawyer.password);
  // The route also answers after a reload, so the second attempt finds the chunk missing as well.
  await page.route(/\/assets\/wallet-[\w-]+\.js$/, (route) => route.fulfill({ status: 404 }));
  // Counting starts after sign-in, so its page loads are left out.
  let loads = 0;
  page.on('load', () => (loads += 1));

  await page.goto('/wallet');
  await expect(page.getByRole('heading', { name: 'Bir seyler ters gitti' })).toBeVisible();
  // The visit itself, and one reload that found the chunk missing too.
  expect(loads).toBe(2);
  await expect(page.getByRole('button', { name: 'Yeniden Yukle' })).toBeVisible();
  // With the route removed, the button gets the real file and the wallet opens.
  await page.unroute(/\/assets\/wallet-[\w-]+\.js$/);
  await page.getByRole('button', { name: 'Yeniden Yukle' }).click();
  await expect(page.getByRole('button', { name: 'Kupon Kodu Kullan' })).toBeVisible();
});
