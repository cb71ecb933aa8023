/*
 * Follows one lawyer through a sign-up that needs e-mail confirmation: the three-step form, the
 * mail's link and then a sign-in by phone number. The profile row is read before the link is
 * opened, which shows that phone and bar data are stored at sign-up and not upon confirmation. The
 * phone sign-in at the end depends on both, the kept number and the confirmed address.
 */
import { waitForMail } from './support/mail.ts';
import { adminSelect, expect, newLawyer, signInThroughUi, test } from './support/fixtures.ts';

test.use({ requireEmailConfirmation: true, viewport: { width: 390, height: 844 } });

test('a sign-up under e-mail confirmation keeps the phone, and phone sign-in works after confirming', async ({
  page,
  app,
}) => {
  const lawyer = newLawyer({ barAssociation: 'Izmir Barosu', city: 'Izmir' });
  // Finds the form by a field it contains, so that "Devam" is pressed in the right step while two
  // forms overlap.
  const step = (field: string) =>
    page.locator('form').filter({ has: page.getByLabel(field, { exact: true }) });
  await page.goto('/register');
  await page.getByLabel('Ad Soyad').fill(lawyer.fullName);
  await page.getByLabel('E-posta').fill(lawyer.email);
  await page.getByLabel('Telefon').fill(lawyer.phone);
  await page.getByLabel('Sifre', { exact: true }).fill(lawyer.password);
  await step('Ad Soyad').getByRole('button', { name: 'Devam' }).click();
  await page.getByLabel('Baro Sicil Numarasi').fill(lawyer.barNumber);
  await page.getByRole('combobox', { name: 'Baro' }).click();
  await page.getByRole('option', { name: lawyer.barAssociation }).click();
  await step('Baro Sicil Numarasi').getByRole('button', { name: 'Devam' }).click();
  await page.getByRole('combobox', { name: 'Sehir' }).click();
  await page.getByRole('option', { name: lawyer.city, exact: true }).click();
  await page.getByRole('button', { name: 'Kayit Ol' }).click();

  await expect(page.getByText('Kayit basarili!')).toBeVisible();
  // No session until the address is confirmed: the guard sends the lawyer to sign in.
  await expect(page).toHaveURL(/\/login$/);
  expect(await adminSelect(app, 'profiles', 'email', lawyer.email)).toMatchObject({
    phone: lawyer.phone,
    bar_number: lawyer.barNumber,
    bar_association: lawyer.barAssociation,
  });

  const mail = await waitForMail(app.info.mailUrl, lawyer.email);
  // A mail without a link makes the index fail right here, before a tab is opened.
  const link = /https?:\/\/\S+/.exec(mail.text ?? '')![0];
  const confirm = await page.context().newPage();
  // `goto` follows the redirects and waits for the page to load, so the confirmation has been
  // requested before the tab closes.
  await confirm.goto(link);
  await confirm.close();

  await signInThroughUi(page, lawyer.phone, lawyer.password);
  await page.getByRole('button', { name: 'Profil' }).click();
  // The address on the profile shows that the phone number led to the right account.
  await expect(page.getByText(lawyer.email)).toBeVisible();
});
