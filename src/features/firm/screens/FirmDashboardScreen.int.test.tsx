// The firm dashboard against a local stack: founding, what each role may do, removal, tasks.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sumMoney } from '../../../core/utils/money.ts';
import { renderRoutes } from '../../../testing/render.tsx';
import { recordSnackBars } from '../../../testing/snackBarLog.ts';
import { startScreenStack, type Lawyer, type ScreenStack } from '../../../testing/stackScreens.ts';

/**
 * One stack and its accounts serve the whole file, and the tests build on each other in order:
 * founding, inviting, removing the clerk, posting tasks, then the admin leaving. Running one alone
 * or moving it changes the counts that the later ones expect.
 */
let stack: ScreenStack;
let owner: Lawyer;
/**
 * Set at the end of the founding test and needed by the tests after it.
 */
let firmId: string;
/**
 * Starts empty and is filled in beforeAll, before any test reads it; the cast covers that gap for
 * the type checker.
 */
const members: Record<'admin' | 'lawyer' | 'clerk', Lawyer> = {} as never;
const snacks = recordSnackBars();

beforeAll(async () => {
  stack = await startScreenStack();
  owner = await stack.lawyer({ fullName: 'Ayse Kaya', city: 'Ankara' });
  for (const [role, name] of [
    ['admin', 'Burak Demir'],
    ['lawyer', 'Can Ozturk'],
    ['clerk', 'Deniz Ak'],
  ] as const)
    members[role] = await stack.lawyer({ fullName: name, city: 'Izmir' });
});

// The optional call matters when the stack failed to start: stack is then undefined, and the
// clean-up adds no second error.
afterAll(() => stack?.stop());

const stat = (label: string) =>
  within(screen.getByTestId(`stat-${label}`)).getByTestId('stat-value').textContent;
const memberCards = () => screen.getAllByTestId('member-card');
/**
 * Uses queryAll, which gives an empty list when nothing matches, so tests can assert that there
 * are no such buttons. memberCards uses getAll and fails instead when there is no card.
 */
const removeButtons = () => screen.queryAllByRole('button', { name: 'Uye Cikar' });

/**
 * The screen shows its progress indicator until the first load ends, so waiting for it to go
 * leaves either the dashboard or the view for a lawyer without a firm.
 */
async function openFirm(lawyer: Lawyer) {
  const view = renderRoutes('/firm', { backend: lawyer.backend });
  await waitFor(() => expect(screen.queryByTestId('centered-progress')).toBeNull(), {
    timeout: 30_000,
  });
  return view;
}

describe('FirmDashboardScreen', () => {
  it('founds a firm: the name and city are needed, then the owner sees the empty dashboard', async () => {
    await openFirm(owner);
    expect(screen.getByText('Henuz bir buronuz yok')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Buro Olustur' }));
    const dialog = await screen.findByRole('dialog');
    within(dialog).getByLabelText('Buro Adi').focus();
    await userEvent.paste('Kaya Hukuk');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Olustur' }));
    // The city is still empty: the dialog must stay open and no create request may have been sent.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(owner.requests).not.toContain('POST /rest/v1/rpc/create_firm');

    within(dialog).getByLabelText('Sehir').focus();
    await userEvent.paste('Ankara');
    // A double click must found one firm, not two; the request log is counted below to prove it.
    await userEvent.dblClick(within(dialog).getByRole('button', { name: 'Olustur' }));
    await screen.findByTestId('stat-Uyeler');
    expect(owner.requests.filter((r) => r === 'POST /rest/v1/rpc/create_firm')).toHaveLength(1);
    // The founder counts as the first member, while the other figures start at zero.
    expect([stat('Uyeler'), stat('Gorevler'), stat('Tamamlanan'), stat('Kazanc')]).toEqual([
      '1',
      '0',
      '0',
      '0 TL',
    ]);
    // textContent joins the parts of the card without spaces: the initial A, the name, the role
    // Sahip and the city.
    expect(memberCards().map((card) => card.textContent)).toEqual(['AAyse KayaSahipAnkara']);
    // The owner's own card has no remove button; the owner may add.
    expect(removeButtons()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Uye Ekle' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Burodan Ayril' })).toBeNull();
    expect(screen.getByText('Henuz gorev yok')).toBeTruthy();
    firmId = (await owner.service.getCurrentFirm())!.id;
  });

  // The three cases run one after another and each adds a member, so the firm has four once they
  // are done.
  it.each(['admin', 'lawyer', 'clerk'] as const)(
    'shows an invited %s the firm once accepted, without the add and remove buttons',
    async (role) => {
      await owner.service.addFirmMember(firmId, members[role].email, role);
      await openFirm(members[role]);
      // An invitation alone does not make a member: the dashboard still reports no firm until it
      // is accepted.
      expect(screen.getByText('Henuz bir buronuz yok')).toBeTruthy();
      await userEvent.click(await screen.findByRole('button', { name: 'Kabul Et' }));
      await screen.findByTestId('stat-Uyeler');
      expect(memberCards().some((card) => card.textContent?.startsWith('AAyse Kaya'))).toBe(true);
      expect(screen.queryByRole('button', { name: 'Uye Ekle' })).toBeNull();
      // This holds for the admin role too, because the screen ties these buttons to owning the
      // firm and not to the member's role.
      expect(removeButtons()).toEqual([]);
      expect(screen.getByRole('button', { name: 'Burodan Ayril' })).toBeTruthy();
    },
  );

  it('lets the owner remove anyone but the owner, after a confirmation', async () => {
    await openFirm(owner);
    await screen.findByTestId('stat-Uyeler');
    // The owner plus the three who accepted. There are only three remove buttons because the
    // owner's own card has none.
    expect(stat('Uyeler')).toBe('4');
    expect(removeButtons()).toHaveLength(3);
    const card = memberCards().find((c) => c.textContent?.includes('Deniz Ak'))!;
    await userEvent.click(within(card).getByRole('button', { name: 'Uye Cikar' }));
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText('Deniz Ak burodan cikarmak istediginize emin misiniz?'),
    ).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cikar' }));
    await waitFor(() => expect(stat('Uyeler')).toBe('3'));
    expect(memberCards().some((c) => c.textContent?.includes('Deniz Ak'))).toBe(false);
    // Removal keeps the membership row and marks it inactive, so the table is read directly to
    // check the flag.
    const { data } = await stack.admin
      .from('firm_members')
      .select('is_active')
      .eq('user_id', members.clerk.id)
      .single()
      .throwOnError();
    expect(data!.is_active).toBe(false);
    // Failures on this screen are announced with the prefix 'Hata', so no such message means that
    // no step failed visibly.
    expect(snacks.messages.filter((m) => m.startsWith('Hata'))).toEqual([]);
  });

  it("lists the members' ten newest tasks and totals that agree with the firm's figures", async () => {
    // Each post is awaited before the next, so creation follows the numbering. Odd numbers go to
    // the lawyer and even ones to the owner, giving six and five tasks with fees from 100 to 1100.
    for (let i = 1; i <= 11; i += 1)
      await stack.postTask(i % 2 ? members.lawyer : owner, { title: `Gorev ${i}`, fee: 100 * i });
    const { router } = await openFirm(owner);
    await screen.findByTestId('stat-Uyeler');
    const tasks = screen.getAllByTestId('firm-task');
    // The list runs from the newest down: k = 0 gives Gorev 11 with 1100 TL and k = 9 gives Gorev
    // 2 with 200 TL. Gorev 1 is the one cut off.
    expect(tasks.map((t) => t.textContent)).toEqual(
      Array.from({ length: 10 }, (_, k) => `Gorev ${11 - k}Durusma - Acik${100 * (11 - k)} TL`),
    );
    // The figures are computed again from the monthly data. The count is 11 although ten rows are
    // shown, which proves that it does not come from the visible list.
    const months = await owner.service.getFirmAnalytics(firmId);
    expect(stat('Gorevler')).toBe(String(months.reduce((n, m) => n + m.tasksCreated, 0)));
    expect(stat('Gorevler')).toBe('11');
    expect(stat('Kazanc')).toBe(`${sumMoney(months.map((m) => m.earnings)).toFixed(0)} TL`);

    // The first row must open the task that the service also returns first.
    await userEvent.click(tasks[0]);
    const newest = (await owner.service.getFirmTasks(firmId))[0];
    await waitFor(() => expect(router.state.location.pathname).toBe(`/tasks/${newest.id}`));
  });

  it('lets a member leave the firm, after a confirmation', async () => {
    await openFirm(members.admin);
    await userEvent.click(await screen.findByRole('button', { name: 'Burodan Ayril' }));
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText('Kaya Hukuk burosundan ayrilmak istediginize emin misiniz?'),
    ).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ayril' }));
    // After leaving, the screen loads again, finds no firm and returns to the founding view.
    expect(await screen.findByText('Henuz bir buronuz yok')).toBeTruthy();
    expect(snacks.messages).toContain('Burodan ayrildiniz');
    expect(await members.admin.service.getCurrentFirm()).toBeNull();
    // Checked from the owner's side as well, so the departure is not just a matter of what the
    // leaver sees.
    expect(
      (await owner.service.getFirmMembers(firmId)).map((m) => m.profile?.fullName),
    ).not.toContain('Burak Demir');
  });
});
