/*
 * Checks what a lawyer's profile shows to its owner, to another lawyer and to the backend. Lawyers
 * are registered through the API, and then act in the browser or through a client signed in as
 * themselves, which is bound by their own rights. A separate client with the service role key
 * reads what was stored, whoever owns it. One tiny image serves for the uploads, and its bytes are
 * also what the stored verification files are compared with.
 */
import { createClient } from '@supabase/supabase-js';
import type { Page } from '@playwright/test';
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

const BUCKET = 'verification-documents';
// A 1×1 PNG, so the browser really shows the uploaded photo.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: PIXEL });

/**
 * The service role key bypasses row level security, so this client suits checking results and not
 * proving what a lawyer may do. No session is kept, since the key itself grants the access.
 */
function service(app: RunningApp) {
  return createClient(app.info.apiUrl, app.info.serviceRoleKey, {
    auth: { persistSession: false },
    realtime: { transport: ws as never },
  });
}

/** Picks `file` in the browser's own file chooser, opened by `click`. */
async function choose(page: Page, click: () => Promise<void>, file: ReturnType<typeof png>) {
  // The wait is set up before the click and awaited after it. Awaiting it first would hang, since
  // the click opens the chooser, and setting it up afterwards could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await click();
  await (await chooser).setFiles(file);
}

async function registered(app: RunningApp, overrides: Partial<Lawyer> = {}) {
  const lawyer = newLawyer(overrides);
  return { lawyer, id: await registerLawyerViaApi(app, lawyer) };
}

test('A changes the photo and the specialties; B sees them on A’s page, without A’s private figures', async ({
  app,
  newUser,
}) => {
  const a = await registered(app, { fullName: 'Ayse Yilmaz' });
  const b = await registered(app, { fullName: 'Burak Kaya' });
  // A's private figures: a balance and a paid plan.
  const own = await signedInClient(app, a.lawyer);
  await own.rpc('wallet_top_up', { p_amount: 4321.5 }).throwOnError();
  await own.rpc('subscribe_to_plan', { p_plan: 'pro' }).throwOnError();
  // The figures are read back after both calls, so the test need not know what the subscription
  // does to the balance.
  const { data: figures } = await own.rpc('get_my_profile').single().throwOnError();
  const mine = figures as { wallet_balance: number; subscription_plan: string };
  // Rounded to whole lira as the card is expected to show it: a balance of 4321.5 would give
  // "4322". The same string is later looked for on the other lawyer's view, so it has to match the
  // displayed form.
  const balance = String(Math.round(Number(mine.wallet_balance)));
  // Confirms that the paid plan took effect. Without it, the later check that "PRO" is absent for
  // B would prove nothing.
  expect(mine.subscription_plan).toBe('pro');

  const { page } = await newUser();
  await signInThroughUi(page, a.lawyer.email, a.lawyer.password);
  await page.getByRole('button', { name: 'Profil' }).click();
  await expect(page.getByTestId('card-Cuzdan')).toContainText(`${balance} TL`);
  await expect(page.getByTestId('card-Plan')).toContainText('PRO');
  await choose(
    page,
    () => page.getByRole('button', { name: 'Profil fotografini degistir' }).click(),
    png('yuz.png'),
  );
  await expect(page.getByTestId('snackbar')).toHaveText('Profil fotografi guncellendi');
  const photo = page.getByRole('img', { name: 'Ayse Yilmaz' });
  // The address holds the owner's id as its folder and digits in the file name, so a placeholder
  // or another lawyer's picture does not match.
  await expect(photo).toHaveAttribute('src', new RegExp(`/avatars/${a.id}/avatar_\\d+\\.png$`));
  const avatarUrl = await photo.getAttribute('src');
  // `naturalWidth` is 0 until the image has loaded and decoded, hence the poll. The value 1 is the
  // width of the uploaded pixel, so the address really delivers that picture.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

  await page.getByRole('button', { name: 'Profili Duzenle' }).click();
  await expect(page).toHaveURL(/\/profile\/edit$/);
  await page.getByTestId('suggestions').getByText('Ceza Hukuku').click();
  await page.getByTestId('suggestions').getByText('Is Hukuku').click();
  await page.getByRole('button', { name: 'Kaydet' }).click();
  await expect(page.getByTestId('snackbar')).toHaveText('Profil guncellendi');
  await expect(page).toHaveURL(/\/profile$/);
  // The element's text is its children's text run together, so "Ceza Hukuku" and "Is Hukuku" are
  // expected with no separator, in the order they were picked.
  await expect(page.getByTestId('specialties')).toHaveText('Ceza HukukuIs Hukuku');

  // B gets a separate browser, so A's session and cached state play no part in what B sees.
  const other = await newUser();
  await signInThroughUi(other.page, b.lawyer.email, b.lawyer.password);
  await other.page.goto(`/lawyer/${a.id}`);
  const view = other.page.getByTestId('lawyer-profile');
  await expect(view.getByRole('heading', { name: 'Ayse Yilmaz' })).toBeVisible();
  await expect(view.getByTestId('specialties')).toHaveText('Ceza HukukuIs Hukuku');
  await expect(view.getByRole('img', { name: 'Ayse Yilmaz' })).toHaveAttribute('src', avatarUrl!);
  await expect(view.getByText('Henuz degerlendirme yok')).toBeVisible();
  // These checks come after the heading, specialties and photo have appeared. On a view that is
  // still empty, the absence of a text would pass at once.
  for (const hidden of [balance, 'PRO', 'Cuzdan', 'Plan', a.lawyer.email])
    await expect(view).not.toContainText(hidden);
});

test('A sends a verification with three images: they are stored privately and the badge waits', async ({
  app,
  newUser,
}) => {
  const a = await registered(app);
  const { page } = await newUser();
  await signInThroughUi(page, a.lawyer.email, a.lawyer.password);
  await page.goto('/profile');
  await expect(page.getByTestId('verification-badge')).toHaveText('Dogrulanmamis');
  await page.getByRole('button', { name: 'Dogrulama Basvurusu Yap' }).click();

  // The button's label changes once all images are chosen. Matching both labels keeps this one
  // locator valid before and after the change.
  const send = page.getByRole('button', { name: /Tum belgeleri yukleyin|Basvuruyu Gonder/ });
  await expect(send).toHaveText('Tum belgeleri yukleyin (0/3)');
  await expect(send).toBeDisabled();
  // The keys serve twice: as the suffix of each slot's test id and as the document type expected
  // in the database.
  const files = { baro_card: 'baro.png', id_card: 'kimlik.png', bar_certificate: 'sicil.png' };
  for (const [slot, name] of Object.entries(files)) {
    await choose(page, () => page.getByTestId(`slot-${slot}`).click(), png(name));
    // Waiting for the file name shows that the slot took the file before the next chooser is
    // opened.
    await expect(page.getByTestId(`slot-${slot}`)).toContainText(name);
  }
  await expect(send).toHaveText('Basvuruyu Gonder');
  await send.click();
  await expect(page.getByTestId('snackbar')).toHaveText(
    'Dogrulama basvurunuz alindi. 1-3 is gunu icinde incelenecektir.',
  );
  await expect(page.getByTestId('verification-badge')).toHaveText('Dogrulama Bekleniyor');
  await expect(page.getByText('Basvurunuz Inceleniyor')).toBeVisible();

  const staff = service(app);
  const { data: rows } = await staff
    .from('verification_documents')
    .select('document_type, storage_path, file_name')
    .eq('user_id', a.id)
    .throwOnError();
  // The query sets no order, so both sides are sorted. Pairs compare by their joined text, such as
  // "baro_card,baro.png". A missing or duplicated document fails here as well, because the lengths
  // would differ.
  expect(rows!.map((r) => [r.document_type, r.file_name]).sort()).toEqual(
    Object.entries(files).sort(),
  );
  for (const row of rows!) {
    // The first folder of the path is the owner's id. The slash matters: it makes the whole folder
    // name match and not just its beginning.
    expect(row.storage_path.startsWith(`${a.id}/`)).toBe(true);
    const { data: file, error } = await staff.storage.from(BUCKET).download(row.storage_path);
    expect(error).toBeNull();
    // Compares bytes, so a file that was stored empty, cut short or re-encoded fails.
    expect(Buffer.from(await file!.arrayBuffer()).equals(PIXEL)).toBe(true);
  }
  const { data: bucket } = await staff.storage.getBucket(BUCKET);
  expect(bucket?.public).toBe(false);
});

test('B cannot download A’s verification files, in the app or through the API', async ({
  app,
  newUser,
}) => {
  const a = await registered(app);
  const b = await registered(app);
  const owner = await signedInClient(app, a.lawyer);
  // The file goes straight to storage under A's folder, without the form, so this test does not
  // depend on the upload screen.
  const path = `${a.id}/${Date.now()}_baro_card.png`;
  await owner.storage.from(BUCKET).upload(path, PIXEL, { contentType: 'image/png' });
  // The owner's successful download is the control: it shows that the file exists, so B's failures
  // below are not caused by a wrong path.
  expect((await owner.storage.from(BUCKET).download(path)).error).toBeNull();

  // In the app: B's own session asks for the file in every way storage offers.
  const { page } = await newUser();
  await signInThroughUi(page, b.lawyer.email, b.lawyer.password);
  const statuses = await page.evaluate(
    async ({ apiUrl, anonKey, path }) => {
      // supabase-js keeps the browser session in localStorage under a key with this ending.
      // Reading the token from there makes the requests carry B's real session, so the sign-in
      // above must have finished.
      const stored = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'))!;
      const token = JSON.parse(localStorage.getItem(stored)!).access_token as string;
      const headers = { apikey: anonKey, authorization: `Bearer ${token}` };
      // The callback runs in the browser and cannot see this module's constants. That is why the
      // bucket name is written out below and the other values come in as an argument.
      const base = `${apiUrl}/storage/v1/object`;
      const answers = await Promise.all([
        fetch(`${base}/${'verification-documents'}/${path}`, { headers }),
        fetch(`${base}/authenticated/verification-documents/${path}`, { headers }),
        fetch(`${base}/public/verification-documents/${path}`),
        fetch(`${base}/sign/verification-documents/${path}`, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: JSON.stringify({ expiresIn: 60 }),
        }),
      ]);
      return answers.map((r) => r.status);
    },
    { apiUrl: app.info.apiUrl, anonKey: app.info.anonKey, path },
  );
  // Any status from 400 up counts as a refusal, since the four routes need not answer with the
  // same code.
  for (const status of statuses) expect(status).toBeGreaterThanOrEqual(400);

  // Through the API.
  const stranger = await signedInClient(app, b.lawyer);
  expect((await stranger.storage.from(BUCKET).download(path)).error).not.toBeNull();
  expect((await stranger.storage.from(BUCKET).createSignedUrl(path, 60)).error).not.toBeNull();
  const listed = await stranger.storage.from(BUCKET).list(a.id);
  // A refusal may come as an error with null data or as an empty list. Both pass, and a single
  // visible file name fails.
  expect(listed.data ?? []).toEqual([]);
  const rows = await stranger.from('verification_documents').select('*').eq('user_id', a.id);
  expect(rows.data ?? []).toEqual([]);
});
