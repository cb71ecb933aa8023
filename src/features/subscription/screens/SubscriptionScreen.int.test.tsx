// The plans screen with the real services against a local stack.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderRoutes } from '../../../testing/render.tsx';
import { recordSnackBars } from '../../../testing/snackBarLog.ts';
import { startScreenStack, type Lawyer, type ScreenStack } from '../../../testing/stackScreens.ts';

/**
 * Both tests use the same stack and lawyer, so the rows written by the first are still there in
 * the second.
 */
let stack: ScreenStack;
let lawyer: Lawyer;
const snacks = recordSnackBars();

beforeAll(async () => {
  stack = await startScreenStack();
  lawyer = await stack.lawyer();
});

// If the stack failed to start, stack is still undefined here; the optional call keeps the
// teardown from adding a second error.
afterAll(() => stack?.stop());

/**
 * Reads the lawyer's rows past the screen, oldest first; the exact array comparisons below depend
 * on that order.
 */
async function subscriptions() {
  const { data } = await stack.admin
    .from('subscriptions')
    .select('plan, status, amount')
    .eq('user_id', lawyer.id)
    .order('created_at')
    .throwOnError();
  // Number makes the amounts comparable with plain literals, whether the client delivers them as
  // text or as numbers.
  return data!.map((row) => ({ ...row, amount: Number(row.amount) }));
}

/**
 * The current-plan line is rendered only once loading has ended, so finding it means the plan
 * request has settled and the initial 'free' is not mistaken for a result.
 */
async function openPlans() {
  renderRoutes('/subscription', { backend: lawyer.backend });
  return screen.findByTestId('current-plan', {}, { timeout: 30_000 });
}

const card = (id: string) => screen.getByTestId(`plan-${id}`);
const cardButton = (id: string) => within(card(id)).getByRole('button');
/**
 * React writes the boolean data-current as the text "true" or "false". Returning a list makes two
 * marked cards fail the comparison as well.
 */
const currentCards = () =>
  ['free', 'pro', 'firm', 'enterprise'].filter((id) => card(id).dataset.current === 'true');

describe('SubscriptionScreen', () => {
  it('switches after a confirmation, writes one row per switch, and asks nothing for the current plan', async () => {
    expect((await openPlans()).textContent).toBe('Mevcut plan: FREE');
    expect(currentCards()).toEqual(['free']);
    expect(cardButton('free').textContent).toBe('Mevcut Plan');
    expect((cardButton('free') as HTMLButtonElement).disabled).toBe(true);
    expect(within(card('pro')).getByText('299 TL/ay')).toBeTruthy();
    expect(within(card('enterprise')).getByText('Ozel Fiyat')).toBeTruthy();

    await userEvent.click(cardButton('pro'));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Pro Plani');
    // The line is found by a pattern and then compared through textContent, because the text
    // matcher collapses the line break that the exact comparison should check.
    expect(within(dialog).getByText(/TL\/ay/).textContent).toBe(
      '299 TL/ay odeme yapilacak (simulasyon).\nOnayliyor musunuz?',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'Iptal' }));
    // The dialog hides the page behind it from role queries while it is open, so the next
    // cardButton lookup needs it gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The lawyer starts without any subscription row although the screen shows FREE, and
    // cancelling leaves it that way.
    expect(await subscriptions()).toEqual([]);

    await userEvent.click(cardButton('pro'));
    dialog = await screen.findByRole('dialog');
    // The double click checks that a repeated confirmation still writes a single row, as the
    // comparison below demands.
    await userEvent.dblClick(within(dialog).getByRole('button', { name: 'Onayla' }));
    await snacks.shown('Pro planina gecildi!');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('current-plan').textContent).toBe('Mevcut plan: PRO');
    expect(currentCards()).toEqual(['pro']);
    expect(await subscriptions()).toEqual([{ plan: 'pro', status: 'active', amount: 299 }]);

    await userEvent.click(cardButton('free'));
    dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Ucretsiz Plani');
    expect(
      within(dialog).getByText('Ucretsiz plana gecmek istediginize emin misiniz?'),
    ).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Onayla' }));
    await snacks.shown('Ucretsiz planina gecildi!');
    // A switch keeps the earlier row, now cancelled with its amount of 299, and adds a new active
    // one.
    expect(await subscriptions()).toEqual([
      { plan: 'pro', status: 'cancelled', amount: 299 },
      { plan: 'free', status: 'active', amount: 0 },
    ]);
    // The plan is also kept on the profile, which has to follow the switch.
    const { data: profile } = await stack.admin
      .from('profiles')
      .select('subscription_plan')
      .eq('id', lawyer.id)
      .single()
      .throwOnError();
    expect(profile!.subscription_plan).toBe('free');
  });

  it('sends the enterprise plan to a conversation and writes nothing', async () => {
    await openPlans();
    // Compared with a snapshot rather than an empty list, since the first test has already left
    // rows for this lawyer.
    const before = await subscriptions();
    expect(cardButton('enterprise').textContent).toBe('Iletisime Gec');
    await userEvent.click(cardButton('enterprise'));
    await snacks.shown('Kurumsal plan icin bizimle iletisime gecin');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await subscriptions()).toEqual(before);
  });
});
