/*
 * Drives registration, sign-in, password reset and sign-out in a real browser and judges the
 * result by the address, the text on screen and, for registration, the stored profile row. Only
 * the registration test fills in the sign-up form; the other tests that need a lawyer create one
 * through the API first and then use the sign-in screen. Tests about one visitor work on the
 * `page` fixture, while those about separate sessions take a page for each `newUser()` call. A
 * test makes its own lawyers, so none depends on what an earlier one left behind.
 */
import { waitForMail } from './support/mail.ts';
import {
  adminSelect,
  expect,
  newLawyer,
  registerLawyerViaApi,
  signInThroughUi,
  test,
} from './support/fixtures.ts';

test.use({ viewport: { width: 390, height: 844 } });

test('a visitor is sent to the sign-in screen', async ({ page }) => {
  await page.goto('/home');
  // The redirect may come after `goto` has resolved, so the address is checked with a retrying
  // assertion and not read once.
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Adlira' })).toBeVisible();
  await expect(page.getByText('Dirave Rizadi & Ru Zuvizad Udidavude')).toBeVisible();
  // Support stays open to visitors.
  await page.getByRole('button', { name: 'Destek & Yardim' }).click();
  await expect(page).toHaveURL(/\/support$/);
});

test('registration in three steps lands on /home and stores the bar data', async ({
  page,
  app,
}) => {
  // Both values are fixed because the form's lists are searched for exactly these options below.
  const lawyer = newLawyer({ barAssociation: 'Izmir Barosu', city: 'Izmir' });
  await page.goto('/login');
  await page.getByRole('button', { name: /Kayit Ol/ }).click();
  await expect(page).toHaveURL(/\/register$/);

  // Each step has its own form; while one folds away and the next opens, both are on screen.
  const step = (field: string) =>
    page.locator('form').filter({ has: page.getByLabel(field, { exact: true }) });

  // Step 0 refuses a short password.
  await page.getByLabel('Ad Soyad').fill(lawyer.fullName);
  await page.getByLabel('E-posta').fill(lawyer.email);
  await page.getByLabel('Telefon').fill(lawyer.phone);
  // Five characters, one short of the six the message asks for. Without `exact`, `getByLabel`
  // would accept any label that merely contains "Sifre".
  await page.getByLabel('Sifre', { exact: true }).fill('12345');
  // The click is scoped to one form because two "Devam" buttons can exist during the transition,
  // and Playwright refuses to click a locator that matches more than one element.
  await step('Ad Soyad').getByRole('button', { name: 'Devam' }).click();
  await expect(page.getByText('En az 6 karakter')).toBeVisible();
  // `fill` replaces the whole value, so nothing of the short password remains in front of the real
  // one.
  await page.getByLabel('Sifre', { exact: true }).fill(lawyer.password);
  await step('Ad Soyad').getByRole('button', { name: 'Devam' }).click();

  // Step 1 needs a bar association.
  await page.getByLabel('Baro Sicil Numarasi').fill(lawyer.barNumber);
  // The bar number is filled in and the association left open, so the refusal can be traced to the
  // association alone.
  await step('Baro Sicil Numarasi').getByRole('button', { name: 'Devam' }).click();
  await expect(page.getByText('Baro secimi gerekli')).toBeVisible();
  await page.getByRole('combobox', { name: 'Baro' }).click();
  await page.getByRole('option', { name: lawyer.barAssociation }).click();
  await step('Baro Sicil Numarasi').getByRole('button', { name: 'Devam' }).click();

  // Step 2: the city, then register.
  await page.getByRole('combobox', { name: 'Sehir' }).click();
  // Names match by substring unless `exact` is set: "Izmir" would also fit an option such as
  // "Izmir Barosu".
  await page.getByRole('option', { name: lawyer.city, exact: true }).click();
  await page.getByRole('button', { name: 'Kayit Ol' }).click();

  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Kayit basarili!')).toBeVisible();
  await expect(page.getByTestId('bottom-navigation')).toBeVisible();

  // The row is looked up by the bar number typed in step 1, so finding it already shows that this
  // value was stored. The match then covers fields from all three steps and ignores other columns.
  const user = await adminSelect(app, 'profiles', 'bar_number', lawyer.barNumber);
  expect(user).toMatchObject({
    bar_number: lawyer.barNumber,
    bar_association: lawyer.barAssociation,
    phone: lawyer.phone,
    full_name: lawyer.fullName,
    city: lawyer.city,
  });
});

test('sign-in by e-mail, sign-out, and sign-in by phone in its national form', async ({
  page,
  app,
}) => {
  const lawyer = newLawyer();
  await registerLawyerViaApi(app, lawyer);

  // The blanks around the address check that stray spaces do not stop a sign-in.
  await signInThroughUi(page, `  ${lawyer.email} `, lawyer.password);
  // A signed-in user opening the sign-in screen lands on /home.
  await page.goto('/login');
  await expect(page).toHaveURL(/\/home$/);

  await page.getByRole('button', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Cikis Yap' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // A full load starts the app again from what the browser has stored, so landing on the sign-in
  // screen shows that the session is gone from there too.
  await page.goto('/home');
  await expect(page).toHaveURL(/\/login$/);

  // Typed with its trunk 0, spaces and dashes: sent as +90 and the number without the 0.
  const typed = lawyer.phone.replace(' ', '-');
  // `replace` with a string changes only the first space, so the typed number mixes both
  // separators: "0532 111 22 33" would become "0532-111 22 33".
  await signInThroughUi(page, typed, lawyer.password);
});

test('a wrong password shows "Giris basarisiz: " with the error, and the fields stay', async ({
  page,
  app,
}) => {
  const lawyer = newLawyer();
  await registerLawyerViaApi(app, lawyer);
  await page.goto('/login');
  await page.getByLabel('E-posta veya Telefon').fill(lawyer.email);
  await page.getByLabel('Sifre', { exact: true }).fill('yanlis-sifre');
  await page.getByRole('button', { name: 'Giris Yap' }).click();
  const snack = page.getByTestId('snackbar');
  await expect(snack).toContainText('Giris basarisiz: ');
  // Only the word "invalid", in any case, is required of the error itself; the rest of its wording
  // may change.
  await expect(snack).toContainText(/invalid/i);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('E-posta veya Telefon')).toHaveValue(lawyer.email);
  // An enabled button shows that the failed attempt has ended and another can be made.
  await expect(page.getByRole('button', { name: 'Giris Yap' })).toBeEnabled();
});

test('the reset e-mail arrives in the outbox and its link sets a new password', async ({
  page,
  app,
}) => {
  const lawyer = newLawyer();
  await registerLawyerViaApi(app, lawyer);
  await page.goto('/login');
  await page.getByRole('button', { name: 'Sifremi Unuttum' }).click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  await page.getByLabel('E-posta').fill(lawyer.email);
  await page.getByRole('button', { name: 'Sifirlama Baglantisi Gonder' }).click();
  await expect(page.getByRole('heading', { name: 'E-posta Gonderildi' })).toBeVisible();
  await expect(
    page.getByText(`${lawyer.email} adresine sifre sifirlama baglantisi gonderildi.`),
  ).toBeVisible();

  // "Tekrar Gonder" shows the form again with the address kept.
  await page.getByRole('button', { name: 'Tekrar Gonder' }).click();
  // The form is not submitted a second time here, so the mail read next belongs to the first
  // request.
  await expect(page.getByLabel('E-posta')).toHaveValue(lawyer.email);

  const mail = await waitForMail(app.info.mailUrl, lawyer.email);
  // Takes the first address in the plain text, up to the next white space. A mail without text is
  // treated as empty, which leaves `link` undefined and lets the next line fail with a readable
  // message.
  const link = /https?:\/\/\S+/.exec(mail.text ?? '')?.[0];
  expect(link, 'the e-mail carries a link').toBeTruthy();

  const newPassword = 'Yeni-Sifre-456';
  // A second tab of the same context shares storage with `page`, as a link opened from a mail in
  // the same browser would.
  const resetPage = await page.context().newPage();
  await resetPage.goto(link!);
  await resetPage.getByLabel('Yeni sifre', { exact: true }).fill(newPassword);
  await resetPage.getByLabel('Yeni sifre (tekrar)').fill(newPassword);
  await resetPage.getByRole('button', { name: 'Sifreyi kaydet' }).click();
  await expect(resetPage.getByRole('status')).toContainText('Sifreniz guncellendi');
  await resetPage.close();

  // Signing in with the new password proves that the change reached the account and not just the
  // screen.
  await signInThroughUi(page, lawyer.email, newPassword);
});

test('two lawyers in browsers of their own keep their own sessions', async ({ app, newUser }) => {
  const [first, second] = [newLawyer(), newLawyer()];
  await registerLawyerViaApi(app, first);
  await registerLawyerViaApi(app, second);
  const a = await newUser();
  const b = await newUser();
  await signInThroughUi(a.page, first.email, first.password);
  await signInThroughUi(b.page, second.email, second.password);

  await a.page.goto('/profile');
  await b.page.goto('/profile');
  await expect(a.page.getByText(first.email)).toBeVisible();
  await expect(b.page.getByText(second.email)).toBeVisible();

  await a.page.getByRole('button', { name: 'Cikis Yap' }).click();
  await expect(a.page).toHaveURL(/\/login$/);
  // The reload makes the second lawyer's page start from its own stored session; staying on
  // /profile shows that the first lawyer's sign-out did not touch it.
  await b.page.reload();
  await expect(b.page).toHaveURL(/\/profile$/);
  await expect(b.page.getByText(second.email)).toBeVisible();
});

test('signing out on one device leaves the lawyer signed in on another', async ({
  app,
  newUser,
}) => {
  const lawyer = newLawyer();
  await registerLawyerViaApi(app, lawyer);
  const phone = await newUser();
  const desktop = await newUser();
  await signInThroughUi(phone.page, lawyer.email, lawyer.password);
  await signInThroughUi(desktop.page, lawyer.email, lawyer.password);

  await phone.page.getByRole('button', { name: 'Profil' }).click();
  await phone.page.getByRole('button', { name: 'Cikis Yap' }).click();
  await expect(phone.page).toHaveURL(/\/login$/);

  // The desktop's access token runs out; at its next start it renews its own session.
  await desktop.page.evaluate(() => {
    // The Supabase client keeps the session under a key whose beginning depends on the project, so
    // it is found by its ending.
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'))!;
    const session = JSON.parse(localStorage.getItem(key)!) as { expires_at: number };
    // `expires_at` counts seconds while `Date.now()` counts milliseconds: 1,700,000,000,000
    // becomes 1,700,000,000, and minus 60 gives 1,699,999,940, a minute in the past.
    session.expires_at = Math.floor(Date.now() / 1000) - 60;
    localStorage.setItem(key, JSON.stringify(session));
  });
  // The wait is set up before the reload because the renewal can happen during loading and would
  // otherwise be missed.
  const renewal = desktop.page.waitForResponse((r) =>
    r.url().includes('/auth/v1/token?grant_type=refresh_token'),
  );
  await desktop.page.reload();
  // A 200 means the desktop's refresh token is still accepted. A sign-out that ended all the
  // lawyer's sessions would have revoked it, and the renewal would fail.
  expect((await renewal).status()).toBe(200);
  await expect(desktop.page).toHaveURL(/\/home$/);
  await desktop.page.getByRole('button', { name: 'Profil' }).click();
  await expect(desktop.page.getByText(lawyer.email)).toBeVisible();
});
