// The wallet, the firm and support, each lawyer in a browser of their own.
import type { Page } from '@playwright/test';
import {
  expect,
  newLawyer,
  registerLawyerViaApi,
  signedInClient,
  signInThroughUi,
  test,
} from './support/fixtures.ts';

/**
 * Returns a locator, which is looked up afresh at each assertion, so it finds the message shown at
 * that moment and not an earlier one.
 */
const snackbar = (page: Page) => page.getByTestId('snackbar');

/**
 * Fills one field of the open dialog, presses a button inside it and waits until the dialog is
 * gone. Searching inside the dialog matters because the page behind it can have a button of the
 * same name, as "Yukle" on the wallet does. The final wait keeps the next step from picking up a
 * dialog that is still closing. It expects exactly one open dialog, and one that closes on
 * submission even when the request is refused.
 */
async function confirmIn(page: Page, field: string, text: string, button: string) {
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel(field).fill(text);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toBeHidden();
}

test('a lawyer redeems ADLIRA, tops up and withdraws, and the wallet agrees with the database', async ({
  app,
  page,
}) => {
  const lawyer = newLawyer({ fullName: 'Ayse Kaya' });
  await registerLawyerViaApi(app, lawyer);
  await signInThroughUi(page, lawyer.email, lawyer.password);
  await page.goto('/wallet');
  const balance = page.getByTestId('balance');
  // The new wallet starts at zero, so the later balances can be checked as exact figures.
  await expect(balance).toHaveText('0.00 TL');
  await expect(page.getByText('Henuz islem yok')).toBeVisible();

  await page.getByRole('button', { name: 'Kupon Kodu Kullan' }).click();
  // Lower case and surrounding blanks must still be recognised as the coupon ADLIRA.
  await confirmIn(page, 'Kupon Kodu', ' adlira ', 'Kullan');
  await expect(snackbar(page)).toHaveText('100 TL bakiyenize eklendi!');
  await expect(balance).toHaveText('100.00 TL');

  await page.getByRole('button', { name: 'Yukle', exact: true }).click();
  await confirmIn(page, 'Tutar (TL)', '250.75', 'Yukle');
  // The message rounds to whole lira, so 250.75 is shown as 251, while the balance keeps the exact
  // sum: 100 + 250.75 = 350.75.
  await expect(snackbar(page)).toHaveText('251 TL yuklendi');
  await expect(balance).toHaveText('350.75 TL');

  await page.getByRole('button', { name: 'Para Cek' }).click();
  // The amount is chosen with the dialog's "100" button instead of being typed, so `confirmIn`,
  // which fills a field, does not fit here.
  await page.getByRole('dialog').getByRole('button', { name: '100', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cek', exact: true }).click();
  await expect(snackbar(page)).toHaveText('100 TL cekildi');
  // 350.75 − 100 = 250.75.
  await expect(balance).toHaveText('250.75 TL');

  const rows = page.getByTestId('history-row');
  await expect(page.getByText('Islem Gecmisi (3)')).toBeVisible();
  // The newest movement comes first. Amount and title stand in neighbouring elements, so their
  // texts join without a space.
  await expect(rows.nth(0)).toContainText('-100 TLPara Cekme');
  await expect(rows.nth(1)).toContainText('+251 TLBakiye Yukleme');
  await expect(rows.nth(2)).toContainText('+100 TLKupon Kodu');

  const client = await signedInClient(app, lawyer);
  const { data: profile } = await client.rpc('get_my_profile').single().throwOnError();
  // `Number` makes the comparison work whether the amount arrives as a number or as a string. The
  // exact 250.75 must match the balance on screen.
  expect(Number((profile as { wallet_balance: number }).wallet_balance)).toBe(250.75);
  const { data: movements } = await client
    .from('payments')
    .select('payment_type, amount, net_amount, status')
    .order('created_at', { ascending: false })
    .throwOnError();
  // Sorted newest first, like the rows on screen. Amounts are stored unrounded and positive, also
  // for the withdrawal, so `payment_type` tells the direction.
  expect(movements!.map((m) => [m.payment_type, Number(m.amount), m.status])).toEqual([
    ['withdraw', 100, 'released'],
    ['topup', 250.75, 'released'],
    ['coupon', 100, 'released'],
  ]);

  // The same coupon a second time.
  await page.getByRole('button', { name: 'Kupon Kodu Kullan' }).click();
  // Written in capitals this time, where the first redemption used lower case and blanks: both
  // spellings must count as the same coupon.
  await confirmIn(page, 'Kupon Kodu', 'ADLIRA', 'Kullan');
  await expect(snackbar(page)).toHaveText(/^Exception: Bu kuponu zaten kullandiniz/);
  await expect(balance).toHaveText('250.75 TL');
  // The refused redemption must leave no trace in the history either.
  await expect(rows).toHaveCount(3);
});

test("a lawyer founds a firm and invites a colleague, who accepts and sees the firm without the owner's buttons", async ({
  app,
  newUser,
}) => {
  const owner = newLawyer({ fullName: 'Ayse Kaya' });
  const colleague = newLawyer({ fullName: 'Burak Demir' });
  for (const lawyer of [owner, colleague]) await registerLawyerViaApi(app, lawyer);

  const { page: ownerPage } = await newUser();
  await signInThroughUi(ownerPage, owner.email, owner.password);
  await ownerPage.goto('/firm');
  await ownerPage.getByRole('button', { name: 'Buro Olustur' }).click();
  const create = ownerPage.getByRole('dialog');
  await create.getByLabel('Buro Adi').fill('Kaya Hukuk');
  await create.getByLabel('Sehir').fill('Ankara');
  await create.getByRole('button', { name: 'Olustur' }).click();
  // The founding dialog has to be gone before `confirmIn` runs, because that looks for any dialog
  // on the page.
  await expect(create).toBeHidden();
  await ownerPage.getByRole('button', { name: 'Uye Ekle' }).click();
  await confirmIn(ownerPage, 'E-posta Adresi', colleague.email, 'Ekle');
  await expect(snackbar(ownerPage)).toHaveText('Davet gonderildi');
  // An invitation alone adds no member: the owner's card stays the only one until the colleague
  // accepts.
  await expect(ownerPage.getByTestId('member-card')).toHaveCount(1);

  const { page: colleaguePage } = await newUser();
  await signInThroughUi(colleaguePage, colleague.email, colleague.password);
  await colleaguePage.goto('/firm');
  await expect(
    colleaguePage.getByText('"Kaya Hukuk" burosu sizi Avukat olarak ekibine davet etti.'),
  ).toBeVisible();
  await colleaguePage.getByRole('button', { name: 'Kabul Et' }).click();
  const cards = colleaguePage.getByTestId('member-card');
  // Newest member first.
  await expect(cards).toHaveText(['BBurak DemirAvukatAnkara', 'AAyse KayaSahipAnkara']);
  // A count of zero also holds on a page that is still loading, so the missing buttons are checked
  // only after both cards have appeared.
  await expect(colleaguePage.getByRole('button', { name: 'Uye Ekle' })).toHaveCount(0);
  await expect(colleaguePage.getByRole('button', { name: 'Uye Cikar' })).toHaveCount(0);

  // The owner's dashboard, reloaded, counts the colleague and may remove them.
  await ownerPage.reload();
  await expect(ownerPage.getByTestId('member-card')).toHaveCount(2);
  // Two cards but one remove button, so one of the two members cannot be removed here.
  await expect(ownerPage.getByRole('button', { name: 'Uye Cikar' })).toHaveCount(1);
  const client = await signedInClient(app, owner);
  const { data: rows } = await client
    .from('firm_members')
    .select('role, is_active')
    .order('joined_at')
    .throwOnError();
  // Ordered by joining time, oldest first, which is the reverse of the cards on the firm screen.
  expect(rows).toEqual([
    { role: 'owner', is_active: true },
    { role: 'lawyer', is_active: true },
  ]);
});

test('a lawyer opens a support ticket and finds it under "Taleplerim"', async ({ app, page }) => {
  const lawyer = newLawyer();
  await registerLawyerViaApi(app, lawyer);
  await signInThroughUi(page, lawyer.email, lawyer.password);
  await page.goto('/support');
  await page.getByRole('tab', { name: 'Talep Olustur' }).click();
  await page.getByRole('combobox', { name: /Kategori/ }).click();
  await page.getByRole('option', { name: 'Odeme' }).click();
  await page.getByLabel('Konu').fill('Iade gelmedi');
  await page.getByLabel('Mesajiniz').fill('Iptal edilen gorevin ucreti cuzdanima donmedi.');
  await page.getByRole('button', { name: 'Gonder' }).click();
  await expect(snackbar(page)).toHaveText('Destek talebiniz olusturuldu');
  // The test does not click this tab: sending the ticket has to switch to it.
  await expect(page.getByRole('tab', { name: 'Taleplerim' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  const ticket = page.getByTestId('ticket-row').first();
  await expect(ticket).toContainText('Iade gelmedi');
  await expect(ticket).toContainText('Odeme •');
  await expect(ticket).toContainText('Acik');
  await ticket.click();
  await expect(page.getByTestId('ticket-detail')).toContainText(
    'Iptal edilen gorevin ucreti cuzdanima donmedi.',
  );
});

test('a visitor who is not signed in sees the questions and no ticket form', async ({ page }) => {
  await page.goto('/support');
  // With an array, `toHaveText` also checks the number of elements, so a second tab would fail
  // here.
  await expect(page.getByRole('tab')).toHaveText(['SSS']);
  await expect(page.getByText('Adlira nedir?')).toBeVisible();
  await page.getByText('Hesabimi nasil silerim?').click();
  await expect(page.getByText(/Talepleriniz 7 is gunu icinde degerlendirilir/)).toBeVisible();
  // By now the questions are on screen, so the absent form is not just a page that has yet to
  // render.
  await expect(page.getByLabel('Konu')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Gonder' })).toHaveCount(0);
  await expect(page).toHaveURL(/\/support$/);
});
