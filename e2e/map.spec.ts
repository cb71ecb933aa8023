import { createClient } from '@supabase/supabase-js';
import type { BrowserContext, Page } from '@playwright/test';
import ws from 'ws';
import type { RunningApp } from './support/app.ts';
import {
  expect,
  newLawyer,
  registerLawyerViaApi,
  signedInClient,
  signInThroughUi,
  test,
  type Lawyer,
} from './support/fixtures.ts';

const INITIAL = { lat: 39, lng: 35, zoom: 6 };

/**
 * Where a place lies on the map, centred as in its first view, at a zoom (spherical Mercator,
 * 256-pixel tiles).
 */
async function pointOnMap(
  page: Page,
  lat: number,
  lng: number,
  zoom = INITIAL.zoom,
): Promise<[number, number]> {
  const project = (la: number, lo: number) => {
    const size = 256 * 2 ** zoom;
    const r = (la * Math.PI) / 180;
    return [
      ((lo + 180) / 360) * size,
      ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * size,
    ];
  };
  const box = (await page.getByTestId('courthouse-map').boundingBox())!;
  const [cx, cy] = project(INITIAL.lat, INITIAL.lng);
  const [x, y] = project(lat, lng);
  return [box.x + box.width / 2 + x - cx, box.y + box.height / 2 + y - cy];
}

const adminOf = (app: RunningApp) =>
  createClient(app.info.apiUrl, app.info.serviceRoleKey, {
    auth: { persistSession: false },
    realtime: { transport: ws as never },
  });

/** The demo data shares some positions of its own; these tests count only theirs. */
async function withoutShares(app: RunningApp) {
  await adminOf(app).from('live_locations').delete().not('user_id', 'is', null).throwOnError();
}

type NewUser = () => Promise<{ page: Page; context: BrowserContext }>;

/** A browser of a registered lawyer, signed in, with the device at `position` if given. */
async function signedInPage(
  newUser: NewUser,
  lawyer: Lawyer,
  position?: { latitude: number; longitude: number },
) {
  const { page, context } = await newUser();
  if (position) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(position);
  }
  await signInThroughUi(page, lawyer.email, lawyer.password);
  return page;
}

async function lawyerAt(
  app: RunningApp,
  newUser: NewUser,
  fullName: string,
  position?: { latitude: number; longitude: number },
) {
  const lawyer: Lawyer = newLawyer({ fullName });
  const id = await registerLawyerViaApi(app, lawyer);
  return { page: await signedInPage(newUser, lawyer, position), id };
}

test('a share with everyone shows on another lawyer’s open map until it stops or runs out', async ({
  app,
  newUser,
}) => {
  await withoutShares(app);
  const { page: sharer, id: sharerId } = await lawyerAt(app, newUser, 'Selin Aydin', {
    latitude: 39.93,
    longitude: 32.86,
  });
  const { page: viewer } = await lawyerAt(app, newUser, 'Kerem Yalcin');

  await sharer.goto('/live-location');
  await expect(sharer.getByRole('radio', { name: 'Herkes' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await sharer.getByRole('button', { name: 'Konum Paylasimini Baslat' }).click();
  await expect(sharer.getByTestId('snackbar')).toHaveText('Konum paylasimi basladi (60 dk)');

  await viewer.goto('/map');
  const marker = viewer.getByRole('button', { name: 'Selin Aydin (Herkes)' });
  await expect(marker).toBeVisible();
  await expect(marker).toHaveText('S');
  await expect(marker).toHaveCSS('background-color', 'rgb(103, 58, 183)');
  await expect(viewer.getByTestId('shares-chip')).toHaveText('1 avukat aktif');
  await viewer.screenshot({ path: test.info().outputPath('map-share-390.png') });

  await sharer.getByRole('button', { name: 'Paylasimi Durdur' }).click();
  await expect(sharer.getByTestId('snackbar')).toHaveText('Konum paylasimi durduruldu');

  // The open map follows the stop by itself, at once on the broadcast, at the latest on its
  // next 30-second read: no reload, no other screen.
  await expect(marker).toHaveCount(0, { timeout: 40_000 });
  await expect(viewer.getByTestId('shares-chip')).toHaveCount(0);
  await viewer.screenshot({ path: test.info().outputPath('map-share-stopped-390.png') });

  // A share that runs out leaves as well, though nothing in the database changes when it does.
  await sharer.getByRole('button', { name: 'Konum Paylasimini Baslat' }).click();
  await expect(marker).toBeVisible({ timeout: 40_000 });
  await adminOf(app)
    .from('live_locations')
    .update({ expires_at: new Date(Date.now() + 3_000).toISOString() })
    .eq('user_id', sharerId)
    .throwOnError();
  await expect(marker).toHaveCount(0, { timeout: 40_000 });
  await expect(viewer.getByTestId('shares-chip')).toHaveCount(0);
});

test('a share with the firm reaches a colleague who accepted, not a stranger', async ({
  app,
  newUser,
}) => {
  await withoutShares(app);
  const owner = newLawyer({ fullName: 'Emre Kaplan' });
  const colleague = newLawyer({ fullName: 'Merve Tan' });
  const stranger = newLawyer({ fullName: 'Ozan Ak' });
  for (const l of [owner, colleague, stranger]) await registerLawyerViaApi(app, l);

  // The firm and its membership through the backend's own operations: invite, then accept.
  const ownerClient = await signedInClient(app, owner);
  const { data: firmId } = await ownerClient
    .rpc('create_firm', {
      p_name: 'Kaplan Hukuk',
      p_city: 'Ankara',
      p_description: null,
      p_district: null,
      p_address: null,
      p_phone: null,
      p_email: null,
    })
    .throwOnError();
  const { data: invitationId } = await ownerClient
    .rpc('add_firm_member', { p_firm_id: firmId, p_user_email: colleague.email, p_role: 'lawyer' })
    .throwOnError();
  const colleagueClient = await signedInClient(app, colleague);
  await colleagueClient
    .rpc('accept_firm_invitation', { p_invitation_id: invitationId })
    .throwOnError();
  await Promise.all([ownerClient.auth.signOut(), colleagueClient.auth.signOut()]);

  const sharer = await signedInPage(newUser, owner, { latitude: 39.93, longitude: 32.86 });
  await sharer.goto('/live-location');
  await sharer.getByRole('radio', { name: 'Buro Uyeleri' }).click();
  await sharer.getByRole('button', { name: 'Konum Paylasimini Baslat' }).click();
  await expect(sharer.getByTestId('snackbar')).toHaveText('Konum paylasimi basladi (60 dk)');

  const member = await signedInPage(newUser, colleague);
  await member.goto('/map');
  await expect(member.getByRole('button', { name: 'Emre Kaplan (Buro Uyeleri)' })).toBeVisible();
  await expect(member.getByTestId('shares-chip')).toHaveText('1 avukat aktif');

  // The stranger's map has loaded its shares once the own share shows on it.
  const outsider = await signedInPage(newUser, stranger, { latitude: 41, longitude: 29 });
  await outsider.goto('/live-location');
  await outsider.getByRole('button', { name: 'Konum Paylasimini Baslat' }).click();
  await expect(outsider.getByTestId('snackbar')).toHaveText('Konum paylasimi basladi (60 dk)');
  await outsider.goto('/map');
  await expect(outsider.getByTestId('own-share-chip')).toBeVisible();
  await expect(outsider.getByRole('button', { name: /Emre Kaplan/ })).toHaveCount(0);
  await expect(outsider.getByTestId('shares-chip')).toHaveCount(0);
  // The colleague sees the stranger's share with everyone, so the two maps differ only by the rule.
  await expect(member.getByRole('button', { name: 'Ozan Ak (Herkes)' })).toBeVisible({
    timeout: 40_000,
  });
  await expect(member.getByTestId('shares-chip')).toHaveText('2 avukat aktif');
});

test('tiles and directions follow the settings; a courthouse opens its sheet', async ({
  app,
  newUser,
}) => {
  const { page } = await lawyerAt(app, newUser, 'Deniz Ozkan');
  await page.setViewportSize({ width: 1280, height: 800 });
  const tiles: string[] = [];
  // Both services stay on this machine: the settings name a loopback port the test answers for.
  await page.route('**/runtime-config.js', async (route) => {
    const body = await (await route.fetch()).text();
    await route.fulfill({
      contentType: 'text/javascript',
      body: `${body}Object.assign(window.__ADLIRA_CONFIG__, {
        MAP_TILE_URL: 'http://127.0.0.1:9/tiles/{s}/{z}/{x}/{y}.png?key=k',
        DIRECTIONS_HOST: 'http://127.0.0.1:9',
      });`,
    });
  });
  await page.route('http://127.0.0.1:9/tiles/**', (route) => {
    tiles.push(route.request().url());
    return route.fulfill({ status: 404 });
  });
  await page.addInitScript(() => {
    window.open = (url?: string | URL) => {
      (window as unknown as { opened: string[] }).opened ??= [];
      (window as unknown as { opened: string[] }).opened.push(String(url));
      return null;
    };
  });
  await page.goto('/map');
  await expect(page.getByTestId('map-controls')).toBeVisible();
  await expect.poll(() => tiles.length).toBeGreaterThan(0);
  expect(tiles[0]).toMatch(/^http:\/\/127\.0\.0\.1:9\/tiles\/[0-3]\/6\/\d+\/\d+\.png\?key=k$/);

  // Antalya's courthouse of the demo data, at the province centre.
  const [x, y] = await pointOnMap(page, 36.886573, 30.703024);
  await page.mouse.click(x, y);
  const sheet = page.getByTestId('courthouse-sheet');
  await expect(sheet.getByRole('heading', { name: 'Antalya Adliyesi' })).toBeVisible();
  await sheet.getByRole('button', { name: 'Yol Tarifi' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened?: string[] }).opened))
    .toEqual([
      'http://127.0.0.1:9/maps/dir/?api=1&destination=36.886573,30.703024&travelmode=driving',
    ]);
  await page.screenshot({ path: test.info().outputPath('map-sheet-1280.png') });
});

/**
 * Whether the basemap draws land under a point of the page; null while it is scaled with a zoom
 * under way, so that a poll waits for the view the zoom ends in.
 */
const landAt = (page: Page, [x, y]: [number, number]) =>
  page
    .getByTestId('basemap')
    .evaluate(
      (svg, [px, py]) =>
        (svg as SVGSVGElement).style.transform.includes('scale')
          ? null
          : [...svg.querySelectorAll<SVGPathElement>('path:not([fill="none"])')].some((path) =>
              path.isPointInFill(
                new DOMPoint(px, py).matrixTransform(path.getScreenCTM()!.inverse()),
              ),
            ),
      [x, y],
    );

test('the basemap lies under the places it outlines at every zoom', async ({ app, newUser }) => {
  const ankara = { latitude: 39.93, longitude: 32.86 };
  const { page } = await lawyerAt(app, newUser, 'Basak Gul', ankara);
  await page.goto('/map');
  await expect(page.getByTestId('map-controls')).toBeVisible();
  const blackSea = { latitude: 42.6, longitude: 35 };
  const at = (place: typeof ankara, zoom?: number) =>
    pointOnMap(page, place.latitude, place.longitude, zoom);

  await expect.poll(async () => landAt(page, await at(ankara))).toBe(true);
  await expect.poll(async () => landAt(page, await at(blackSea))).toBe(false);

  // Each step waits for a point that changes between land and sea as the view moves.
  await page.getByTestId('courthouse-map').focus();
  await page.keyboard.press('Minus');
  await expect.poll(async () => landAt(page, await at(blackSea, 5))).toBe(false);
  await expect.poll(async () => landAt(page, await at(ankara, 5))).toBe(true);

  // Close up, all around is land; then the whole country again.
  await page.getByRole('button', { name: 'Konumuma git' }).click();
  await expect.poll(async () => landAt(page, await at(blackSea, 5))).toBe(true);
  await page.getByRole('button', { name: 'Tum Turkiye' }).click();
  await expect.poll(async () => landAt(page, await at(blackSea))).toBe(false);
  await expect.poll(async () => landAt(page, await at(ankara))).toBe(true);
});
