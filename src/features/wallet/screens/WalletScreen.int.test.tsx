// The wallet screen and its dialogs with the real services against a local stack.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderRoutes } from '../../../testing/render.tsx';
import { recordSnackBars } from '../../../testing/snackBarLog.ts';
import { startScreenStack, type Lawyer, type ScreenStack } from '../../../testing/stackScreens.ts';

/**
 * One stack and one lawyer serve the whole file, and the tests build on each other in order: the
 * first needs an untouched wallet, the second leaves 100 TL and one history row, and the last
 * counts on that row.
 */
let stack: ScreenStack;
let lawyer: Lawyer;
const snacks = recordSnackBars();

beforeAll(async () => {
  stack = await startScreenStack();
  lawyer = await stack.lawyer({ fullName: 'Ayse Kaya' });
  // Ten uses are allowed, so when the same lawyer's second try is refused, it is not because the
  // coupon ran out.
  await stack.admin
    .from('coupons')
    .insert({ code: 'ADLIRA', amount: 100, max_uses: 10, used_count: 0, is_active: true })
    .throwOnError();
});

// `stack` is still unset if starting it failed; the `?.` keeps that first error from being
// followed by another one here.
afterAll(() => stack?.stop());

/**
 * Reads the balance through the admin client, past the screen, so a test can compare what is shown
 * with what is stored. `throwOnError` turns a failed read into a failed test, which is what allows
 * `data!`.
 */
async function storedBalance(): Promise<number> {
  const { data } = await stack.admin
    .from('profiles')
    .select('wallet_balance')
    .eq('id', lawyer.id)
    .single()
    .throwOnError();
  return Number(data!.wallet_balance);
}

/**
 * Compares the whole recorded entry, so only a POST to exactly this function is counted.
 */
const rpcCalls = (fn: string) =>
  lawyer.requests.filter((r) => r === `POST /rest/v1/rpc/${fn}`).length;

async function openWallet() {
  renderRoutes('/wallet', { backend: lawyer.backend });
  // This heading is rendered only after the first load has ended, so the checks that follow never
  // meet the spinner.
  await screen.findByText(/^Islem Gecmisi/, {}, { timeout: 30_000 });
}

async function openDialog(button: string) {
  await userEvent.click(screen.getByRole('button', { name: button }));
  return screen.findByRole('dialog');
}

async function type(dialog: HTMLElement, label: string, text: string) {
  const field = within(dialog).getByLabelText(label);
  await userEvent.clear(field);
  // `paste` goes to the focused element, so the field must have focus; an empty text just leaves
  // it cleared.
  field.focus();
  if (text) await userEvent.paste(text);
}

const balanceText = () => screen.getByTestId('balance').textContent;

describe('WalletScreen', () => {
  it('starts empty: no balance, the free plan, no history', async () => {
    await openWallet();
    expect(balanceText()).toBe('0.00 TL');
    // `textContent` joins the caption and the value without a space, hence "PlanFREE".
    expect(screen.getByTestId('figure-Plan').textContent).toBe('PlanFREE');
    expect(screen.getByTestId('figure-Ay/Gorev').textContent).toBe('Ay/Gorev0');
    expect(screen.getByText('Islem Gecmisi (0)')).toBeTruthy();
    expect(screen.getByText('Henuz islem yok')).toBeTruthy();
  });

  it('redeems a coupon once: a blank code does nothing, a second use is refused as printed', async () => {
    await openWallet();
    const dialog = await openDialog('Kupon Kodu Kullan');
    expect(within(dialog).getByText('Kupon Kodu', { selector: 'h2' })).toBeTruthy();
    // Three spaces are trimmed to an empty code, so the dialog must stay and no request may go
    // out.
    await type(dialog, 'Kupon Kodu', '   ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Kullan' }));
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(rpcCalls('redeem_coupon')).toBe(0);

    // The dialog only trims, so the lower-case code reaches the service as "adlira" and must still
    // match the stored "ADLIRA".
    await type(dialog, 'Kupon Kodu', '  adlira ');
    // The second click of the pair must not start a second redemption; the request count below
    // proves it.
    await userEvent.dblClick(within(dialog).getByRole('button', { name: 'Kullan' }));
    await snacks.shown('100 TL bakiyenize eklendi!');
    // The success message comes before the reload has answered, so the new balance has to be
    // waited for.
    await waitFor(() => expect(balanceText()).toBe('100.00 TL'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rpcCalls('redeem_coupon')).toBe(1);
    expect(await storedBalance()).toBe(100);
    const row = screen.getByTestId('history-row');
    expect(row.textContent).toMatch(/^\+100 TLKupon Kodu • \d\d \S+ \d{4}, \d\d:\d\dKupon$/);

    const again = await openDialog('Kupon Kodu Kullan');
    await type(again, 'Kupon Kodu', 'ADLIRA');
    await userEvent.click(within(again).getByRole('button', { name: 'Kullan' }));
    await snacks.shown('Exception: Bu kuponu zaten kullandiniz');
    // A refusal from the service closes the dialog too, unlike a blank code, because `redeem`
    // catches the error and its promise resolves.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(balanceText()).toBe('100.00 TL');
    expect(await storedBalance()).toBe(100);
  });

  it('refuses amounts that are not a number above zero, a comma included, and keeps the dialog', async () => {
    await openWallet();
    const dialog = await openDialog('Yukle');
    expect(within(dialog).getByText('Bakiye Yukle')).toBeTruthy();
    for (const text of ['abc', '0', '-5', '12,5', '']) {
      // Empties the log in place; otherwise the message of the previous round would satisfy the
      // wait in this one.
      snacks.messages.splice(0);
      await type(dialog, 'Tutar (TL)', text);
      await userEvent.click(within(dialog).getByRole('button', { name: 'Yukle' }));
      await snacks.shown('Gecerli bir tutar girin');
      expect(screen.getByRole('dialog')).toBe(dialog);
    }
    expect(rpcCalls('wallet_top_up')).toBe(0);
  });

  it('tops up once on a double tap, withdraws, refuses more than the balance, and matches the database', async () => {
    await openWallet();
    const before = await storedBalance();
    const topUp = await openDialog('Yukle');
    await type(topUp, 'Tutar (TL)', ' 12.5 ');
    await userEvent.dblClick(within(topUp).getByRole('button', { name: 'Yukle' }));
    // The message rounds 12.5 up to whole lira, while the balance checked below grows by exactly
    // 12.5.
    await snacks.shown('13 TL yuklendi');
    expect(rpcCalls('wallet_top_up')).toBe(1);
    await waitFor(() => expect(balanceText()).toBe(`${(before + 12.5).toFixed(2)} TL`));

    const withdraw = await openDialog('Para Cek');
    expect(
      within(withdraw).getByText(`Mevcut bakiye: ${(before + 12.5).toFixed(2)} TL`),
    ).toBeTruthy();
    // A quick amount fills the field without confirming.
    await userEvent.click(within(withdraw).getByRole('button', { name: '50' }));
    expect((within(withdraw).getByLabelText('Tutar (TL)') as HTMLInputElement).value).toBe('50');
    expect(rpcCalls('wallet_withdraw')).toBe(0);
    await userEvent.click(within(withdraw).getByRole('button', { name: 'Cek' }));
    await snacks.shown('50 TL cekildi');
    // After the coupon test this is 100 + 12.5 - 50 = 62.5.
    const after = before + 12.5 - 50;
    await waitFor(() => expect(balanceText()).toBe(`${after.toFixed(2)} TL`));

    const tooMuch = await openDialog('Para Cek');
    // One hundredth above the balance, 62.51 against 62.5, is the smallest excess that two
    // decimals can show.
    await type(tooMuch, 'Tutar (TL)', String(after + 0.01));
    await userEvent.click(within(tooMuch).getByRole('button', { name: 'Cek' }));
    await snacks.shown('Hata: Exception: Yetersiz bakiye');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(balanceText()).toBe(`${after.toFixed(2)} TL`);
    expect(await storedBalance()).toBe(after);

    const rows = screen.getAllByTestId('history-row').map((row) => row.textContent);
    // Newest first, and the refused withdrawal leaves no row. The coupon row comes from the
    // earlier test.
    expect(rows).toEqual([
      expect.stringMatching(/^-50 TLPara Cekme • .*Cekme$/),
      expect.stringMatching(/^\+13 TLBakiye Yukleme • .*Yukleme$/),
      expect.stringMatching(/^\+100 TLKupon Kodu • .*Kupon$/),
    ]);
    expect(screen.getByText('Islem Gecmisi (3)')).toBeTruthy();
  });
});
