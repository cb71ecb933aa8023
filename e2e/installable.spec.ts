/*
 * Checks what makes the app installable and usable offline: the manifest and icons through plain
 * requests, the service worker in a browser. The two worker tests run on a server of their own
 * because one stops it and the other rewrites its `sw.js`. Both first wait until the worker
 * controls the page; before that, going offline or changing the script would not test the worker
 * at all.
 */
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  expect,
  newLawyer,
  registerLawyerViaApi,
  signInThroughUi,
  test,
} from './support/fixtures.ts';
import { withOwnServer } from './support/ownServer.ts';

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG begins with 8 signature bytes, then 4 for the length and 4 for the type of its first
  // chunk, so the width starts at byte 16 and the height at byte 20. Both are big-endian: 00 00 00
  // C0 is 192. Fewer than 24 bytes make the read throw.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the manifest makes the app installable: names, colours, start, icons', async ({
  request,
}) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({
    name: 'Adlira',
    short_name: 'Adlira',
    start_url: '/home',
    display: 'standalone',
    theme_color: '#1B4332',
    background_color: '#081C15',
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
  // An icon without a purpose counts as "any", the manifest's default. Sorting makes the order in
  // the file irrelevant.
  expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const answer = await request.get(icon.src);
    expect(answer.headers()['content-type']).toBe('image/png');
    // Compares the real pixels with the declared size, for example [192, 192] joined to "192x192".
    expect(pngSize(await answer.body()).join('x')).toBe(icon.sizes);
  }
  const html = await (await request.get('/login')).text();
  // Read from the served HTML without running scripts, so the link must be in the page as
  // delivered.
  expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest">');
});

/** Waits until the worker controls the page and keeps a copy of the runtime settings. */
async function workerInCharge(page: Page): Promise<void> {
  // `ready` resolves once a worker is active, but that worker may not control this page yet, hence
  // the poll. The cached settings are awaited too because the app needs them to start without a
  // server.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() =>
      page.evaluate(
        async () =>
          navigator.serviceWorker.controller !== null &&
          (await caches.match('/runtime-config.js')) !== undefined,
      ),
    )
    .toBe(true);
}

test('after one visit the app opens offline and says so where the data would be; the worker keeps no API traffic', async ({
  app,
  browser,
}) => {
  const options = { viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' } as const;
  await withOwnServer(app.info, browser, options, async (server, context) => {
    await context.addInitScript(() => {
      for (const key of ['tutorial_home', 'tutorial_profile', 'tutorial_task_create'])
        localStorage.setItem(key, 'true');
    });
    const page = await context.newPage();
    const apiAnswers: { url: string; fromWorker: boolean }[] = [];
    // Attached before the first navigation and limited to addresses of the API;
    // `fromServiceWorker` tells whether the worker supplied the answer.
    page.on('response', (response) => {
      if (response.url().startsWith(app.info.apiUrl))
        apiAnswers.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
    });
    const lawyer = newLawyer();
    await registerLawyerViaApi(app, lawyer);
    await signInThroughUi(page, lawyer.email, lawyer.password);
    await workerInCharge(page);
    // A visit under the worker: the tasks tab reads the API through it.
    const before = apiAnswers.length;
    await page.reload();
    await expect(page.getByRole('button', { name: 'Gorev Olustur' }).first()).toBeVisible();
    // Without at least one new answer after the reload, the next check could pass on traffic from
    // before the worker took over.
    await expect.poll(() => apiAnswers.length).toBeGreaterThan(before);
    expect(apiAnswers.filter((a) => a.fromWorker)).toEqual([]);
    // Walks through every cache of the page's origin and collects the addresses of the stored
    // requests.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    expect(cached.length).toBeGreaterThan(0);
    // The API has an address other than this server's, so a stored API answer would show up in
    // this list.
    expect(cached.filter((url) => !url.startsWith(server.url))).toEqual([]);

    // Stopping the server rules out fresh app files; going offline also cuts off the API, which is
    // still running, and makes the browser report that it has no connection.
    await server.stop();
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('offline-notice')).toBeVisible();
    await expect(page.getByText('Internet baglantisi yok')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    // A page outside the shell says the same and leads home.
    await page.goto('/wallet');
    // `goto` is a full page load, so the worker has to answer for this address as well, not only
    // for /home.
    await expect(page.getByTestId('offline-notice')).toBeVisible();
    await page.getByRole('button', { name: 'Ana Sayfa' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test('a new version waiting is offered by a snack bar and taken on "Yenile"', async ({
  app,
  browser,
}) => {
  await withOwnServer(app.info, browser, { serviceWorkers: 'allow' }, async (server, context) => {
    const page = await context.newPage();
    await page.goto('/login');
    await workerInCharge(page);
    const worker = join(server.dir, 'sw.js');
    // Browsers compare the worker script byte by byte, so an added comment is enough to count as a
    // new version while its behaviour stays the same.
    await writeFile(worker, `${await readFile(worker, 'utf8')}\n// next version\n`);
    // The compressed copies still hold the old bytes and could be served in place of the changed
    // file. `force` ignores a copy that does not exist.
    await rm(`${worker}.br`, { force: true });
    await rm(`${worker}.gz`, { force: true });
    // Loading the page makes the browser check the worker script again. The new worker then waits
    // while the old one is in control, which is the state the offer is about.
    await page.reload();
    const offer = page.getByTestId('snackbar').filter({ hasText: 'Yeni surum hazir' });
    await expect(offer).toBeVisible();
    // Set up before the click, since the load could otherwise be over before anyone waits for it.
    const reloaded = page.waitForEvent('load');
    await offer.getByRole('button', { name: 'Yenile' }).click();
    await reloaded;
    await expect(page.getByRole('button', { name: 'Giris Yap' })).toBeVisible();
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        // Nothing waits any more and one worker is active, so the new version has taken over.
        // Without a registration, `waiting` is undefined and not null, and the result is false.
        return registration?.waiting === null && registration.active !== null;
      }),
    ).toBe(true);
  });
});
