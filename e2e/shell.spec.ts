/*
 * Checks the frame around the app's screens: that display settings last through a reload, and that
 * navigation works in a narrow and a wide layout. Both parts register a fresh lawyer and sign in
 * through the UI, so no earlier choices carry over. The navigation test is generated once per
 * viewport, and walks the same list of destinations before it branches into what differs between
 * the layouts.
 */
import {
  expect,
  newLawyer,
  registerLawyerViaApi,
  signInThroughUi,
  test,
} from './support/fixtures.ts';

/**
 * Each label doubles as the button's accessible name, in the Turkish the app shows before another
 * language is chosen. The paths are matched against the end of the address.
 */
const MAIN = [
  ['Gorevler', '/home'],
  ['Buro', '/firm'],
  ['Analitik', '/analytics'],
  ['Harita', '/map'],
  ['Profil', '/profile'],
] as const;

test('English, dark mode and a colour theme survive a reload', async ({ page, app }) => {
  const lawyer = newLawyer();
  await registerLawyerViaApi(app, lawyer);
  await page.setViewportSize({ width: 390, height: 844 });
  await signInThroughUi(page, lawyer.email, lawyer.password);
  await page.goto('/settings');
  await expect(page.getByRole('heading', { name: 'Ayarlar' })).toBeVisible();

  await page.getByRole('radio', { name: /English/ }).click();
  // `check` leaves the switch on whatever its state was, where a click would toggle it.
  await page.getByRole('switch').check();
  await page.getByRole('radio', { name: 'Okyanus' }).click();
  // Seeing the English heading before the reload separates a choice that never took effect from
  // one that was not kept.
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(page.getByText('Dark Mode')).toBeVisible();
  await expect(page.getByText('Karanlik tema aktif')).toBeVisible();

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Theme' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Language' })).toBeVisible();
  // Untranslated texts stay Turkish.
  await expect(page.getByRole('heading', { name: 'Renk Temasi' })).toBeVisible();
  await expect(page.getByRole('switch')).toBeChecked();
  await expect(page.getByRole('radio', { name: 'Okyanus' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // Dark theme on the ocean colours: the selected tile has a white border, the page is dark.
  await expect(page.getByRole('radio', { name: 'Okyanus' })).toHaveCSS(
    'border-top-color',
    'rgb(255, 255, 255)',
  );
  // rgb(18, 18, 18) is #121212. Computed styles are reported in rgb form, so the hex value would
  // not match here.
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(18, 18, 18)');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await page.screenshot({ path: test.info().outputPath('settings-dark-390.png'), fullPage: true });

  // The shell's bar takes the chosen colour theme's dark-mode primary.
  await page.goto('/home');
  // The child combinators pick the path of the bar's own drawing, leaving out paths nested deeper,
  // such as those inside buttons. An attribute is compared as written, so this value is in hex.
  await expect(page.locator('[data-testid="bottom-navigation"] > svg > path')).toHaveAttribute(
    'fill',
    '#1976D2',
  );

  await page.goto('/settings');
  await page.getByRole('button', { name: 'Uygulama Rehberini Tekrarla' }).click();
  await expect(page.getByText('Rehber sifirlandi!', { exact: false })).toBeVisible();
});

for (const viewport of [
  { width: 390, height: 844, layout: 'bottom' },
  { width: 1280, height: 800, layout: 'expanded' },
]) {
  test(`the shell at ${viewport.width}×${viewport.height} moves through the five destinations`, async ({
    page,
    app,
  }) => {
    const lawyer = newLawyer();
    await registerLawyerViaApi(app, lawyer);
    await page.setViewportSize(viewport);
    await signInThroughUi(page, lawyer.email, lawyer.password);
    await expect(page.getByTestId('home-shell')).toHaveAttribute('data-layout', viewport.layout);
    // Searching inside the named navigation keeps a button with the same label elsewhere on the
    // screen from being clicked.
    const nav = page.getByRole('navigation', { name: 'Ana gezinme' });

    for (const [label, location] of MAIN) {
      await nav.getByRole('button', { name: label }).click();
      // The dollar sign ties the match to the end of the address, so a deeper path such as
      // "/firm/new" would not count as "/firm".
      await expect(page).toHaveURL(new RegExp(`${location}$`));
      await expect(nav.getByRole('button', { name: label })).toHaveAttribute(
        'aria-current',
        'page',
      );
    }
    // The loop ends on the profile, so this also covers going back to a destination already
    // visited, and it gives both pictures the same selected entry.
    await nav.getByRole('button', { name: 'Gorevler' }).click();
    await expect(nav.getByRole('button', { name: 'Gorevler' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // The bubble moves by a CSS transition: the picture waits until every transition has ended.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
    );
    await page.screenshot({ path: test.info().outputPath(`shell-${viewport.width}.png`) });

    if (viewport.layout === 'expanded') {
      // Analytics is opened first so that going back has a telling target: returning to
      // "/analytics" shows that the wallet lay over the chosen destination, while "/home" would
      // mean the place was lost.
      await nav.getByRole('button', { name: 'Analitik' }).click();
      await nav.getByRole('button', { name: 'Cuzdan' }).click();
      await expect(page).toHaveURL(/\/wallet$/);
      // The shell waits underneath, out of sight.
      await expect(page.getByTestId('home-shell')).toBeHidden();
      await page.getByRole('button', { name: 'Geri' }).click();
      await expect(page).toHaveURL(/\/analytics$/);
      await expect(nav.getByRole('button', { name: 'Analitik' })).toHaveAttribute(
        'aria-current',
        'page',
      );
    } else {
      // A screen opened directly offers the way home instead of back.
      await page.goto('/wallet');
      // `goto` loads the wallet as a new document with no in-app screen beneath it, so this button
      // has a fixed target and does not step back.
      await page.getByRole('button', { name: 'Ana Sayfa' }).click();
      await expect(page).toHaveURL(/\/home$/);
    }
  });
}
