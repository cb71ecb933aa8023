/*
 * Three browser tests of what the app requests while it starts: a reloaded session, a visitor
 * opening an inner address, and a visitor who then signs in. The fixtures share one app and stack
 * per worker, so tests that need an account register a fresh lawyer. Listeners, waits, the fake
 * clock and init scripts are set before the navigation they observe, or early requests would be
 * missed.
 */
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
  // An empty fullName alone would still send full_name as an empty string; withoutName leaves the
  // key out of the sign-up data.
  await registerLawyerViaApi(app, lawyer, { withoutName: true });
  await signInThroughUi(page, lawyer.email, lawyer.password);

  // Both waits begin after sign-in and before the reload, so requests already sent by the sign-in
  // do not satisfy them.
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
  // toMatchObject ignores extra keys, so the absence of data needs its own check.
  expect(body).not.toHaveProperty('data');
  await poll;
  await expect(page).toHaveURL(/\/home$/);
});

test('a visitor starts without any Novu call and lands on the sign-in screen after the splash', async ({
  page,
  app,
}) => {
  const novuCalls: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(app.info.novuUrl)) novuCalls.push(r.url());
  });
  // The page's own clock: the feed's first fetch (2 s after polling starts) and its 10 s poll are
  // run through below, whatever the machine's load.
  await page.clock.install();
  const backendLoaded = page.waitForResponse(/\/assets\/startup-[\w-]+\.js$/);
  await page.goto('/tasks/create');
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.clock.runFor(1000);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  // The backend starts once the sign-in screen is idle.
  await page.clock.runFor(3000);
  await backendLoaded;
  // Polling would fetch at 2 s and again by 12 s, so 15 s of page time covers both.
  for (let second = 0; second < 15; second++) await page.clock.runFor(1000);
  expect(novuCalls).toEqual([]);
});

test('a visitor gets the sign-in screen without the backend client, which comes after it for the sign-in', async ({
  page,
  app,
}) => {
  const lawyer = newLawyer();
  await registerLawyerViaApi(app, lawyer);
  // Notes when the sign-in button first appears, to tell what was fetched before it.
  await page.addInitScript(() => {
    // Observes document itself, since the init script runs before the page's own elements exist.
    new MutationObserver((_, observer) => {
      const shown = [...document.querySelectorAll('button')].some((b) =>
        b.textContent?.startsWith('Giris Yap'),
      );
      if (shown) {
        // performance.now() and a resource's startTime share one time origin, so they compare
        // directly: with shownAt 800, a script begun at 750 counts and one at 900 does not.
        (window as { shownAt?: number }).shownAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/login');
  await page.waitForFunction(() => (window as { shownAt?: number }).shownAt !== undefined);
  const scriptsBefore = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= (window as { shownAt?: number }).shownAt!)
      .map((e) => e.name)
      .filter((url) => url.endsWith('.js')),
  );
  // With an empty list the loop below would pass without checking anything.
  expect(scriptsBefore.length).toBeGreaterThan(0);
  for (const url of scriptsBefore) {
    const text = await (await page.request.get(url)).text();
    expect(text.includes('supabase-js'), `${url} holds the backend client`).toBe(false);
  }

  await page.getByLabel('E-posta veya Telefon').fill(lawyer.email);
  await page.getByLabel('Sifre', { exact: true }).fill(lawyer.password);
  await page.getByRole('button', { name: 'Giris Yap' }).click();
  await expect(page).toHaveURL(/\/home$/);
});
