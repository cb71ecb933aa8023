// The support screen of a signed-in lawyer against a local stack.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppColors, withOpacity } from '../../../core/theme/appTheme.ts';
import { renderRoutes } from '../../../testing/render.tsx';
import { recordSnackBars } from '../../../testing/snackBarLog.ts';
import { startScreenStack, type Lawyer, type ScreenStack } from '../../../testing/stackScreens.ts';

/**
 * Set once before the tests; the rows created for this lawyer are what the counts below refer to.
 */
let stack: ScreenStack;
let lawyer: Lawyer;
const snacks = recordSnackBars();

beforeAll(async () => {
  stack = await startScreenStack();
  lawyer = await stack.lawyer();
  // Seeds one older ticket. Its fixed creation time places it after the ticket the test opens, and
  // its closed status exercises the badge for a status without a label of its own.
  await stack.admin
    .from('support_tickets')
    .insert({
      user_id: lawyer.id,
      subject: 'Eski talep',
      message: 'Bekliyor',
      category: 'account',
      status: 'closed',
      created_at: '2026-01-05T09:00:00Z',
    })
    .throwOnError();
});

// The optional call covers a stack that never started.
afterAll(() => stack?.stop());

/**
 * Newest first, the same order in which the screen is expected to list the tickets.
 */
async function storedTickets() {
  const { data } = await stack.admin
    .from('support_tickets')
    .select('subject, message, category, status')
    .eq('user_id', lawyer.id)
    .order('created_at', { ascending: false })
    .throwOnError();
  return data!;
}

/**
 * Replaces the content of a field. The text is pasted in one step, line breaks included, and paste
 * goes to the focused element, hence the focus call; an empty text just leaves the field cleared.
 */
async function fill(label: string, text: string) {
  const field = screen.getByLabelText(label);
  await userEvent.clear(field);
  field.focus();
  if (text) await userEvent.paste(text);
}

/**
 * Throws while there are no rows, so callers that expect them to appear later wrap it in waitFor.
 */
const rows = () => screen.getAllByTestId('ticket-row');

describe('SupportScreen for a signed-in lawyer', () => {
  it('opens a ticket with trimmed texts, once, and finds it first under "Taleplerim"', async () => {
    renderRoutes('/support', { backend: lawyer.backend });
    const tabs = await screen.findAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['SSS', 'Talep Olustur', 'Taleplerim']);

    await userEvent.click(screen.getByRole('tab', { name: 'Taleplerim' }));
    await waitFor(() => expect(rows()).toHaveLength(1), { timeout: 30_000 });
    // The parts of the row join without separators: subject, category label, time and status. The
    // hour is left open because it depends on the time zone of the run, and 'closed' appears as
    // stored.
    expect(rows()[0].textContent).toMatch(/^Eski talepHesap • 05 Oca 2026, \d\d:00closed$/);
    // Unknown statuses are teal.
    const badge = getComputedStyle(within(rows()[0]).getByText('closed'));
    expect([badge.color, badge.backgroundColor]).toEqual([
      'rgb(23, 162, 184)',
      withOpacity(AppColors.info, 0.15),
    ]);

    await userEvent.click(screen.getByRole('tab', { name: 'Talep Olustur' }));
    // Three spaces count as empty, so the form must refuse them although the message is filled in.
    await fill('Konu', '   ');
    await fill('Mesajiniz', 'Uygulama kapaniyor');
    await userEvent.click(screen.getByRole('button', { name: 'Gonder' }));
    await snacks.shown('Konu ve mesaj alanlari zorunludur');
    // Still just the seeded ticket, so the refused form stored nothing.
    expect(await storedTickets()).toHaveLength(1);

    await userEvent.click(screen.getByRole('combobox', { name: /Kategori/ }));
    await userEvent.click(await screen.findByRole('option', { name: 'Hata Bildirimi' }));
    await fill('Konu', '  Harita acilmiyor ');
    await fill('Mesajiniz', ' Harita ekrani bos kaliyor.\nTesekkurler ');
    // The double click checks that sending twice in quick succession stores one ticket; the two
    // rows expected below are this one and the seeded one.
    await userEvent.dblClick(screen.getByRole('button', { name: 'Gonder' }));
    await snacks.shown('Destek talebiniz olusturuldu');

    // The screen moves to the list by itself after sending; the test does not click the tab.
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: 'Taleplerim' }).getAttribute('aria-selected')).toBe(
        'true',
      ),
    );
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The list shows the shorter label 'Hata' for the category chosen as 'Hata Bildirimi', and
    // 'Acik' for the stored status 'open'.
    expect(rows()[0].textContent).toMatch(/^Harita acilmiyorHata • .*Acik$/);
    // Outer spaces are gone from both texts while the line break inside the message is kept.
    expect(await storedTickets()).toEqual([
      {
        subject: 'Harita acilmiyor',
        message: 'Harita ekrani bos kaliyor.\nTesekkurler',
        category: 'bug',
        status: 'open',
      },
      expect.objectContaining({ subject: 'Eski talep' }),
    ]);

    await userEvent.click(rows()[0]);
    const sheet = await screen.findByTestId('ticket-detail');
    expect(sheet.textContent).toContain('Harita ekrani bos kaliyor.\nTesekkurler');
    // Closes the detail sheet; the tab lookup that follows waits, because the page behind an open
    // sheet can be hidden from role queries.
    await userEvent.keyboard('{Escape}');

    // The form is cleared; the category stays.
    await userEvent.click(await screen.findByRole('tab', { name: 'Talep Olustur' }));
    expect(screen.getByLabelText('Konu')).toHaveProperty('value', '');
    expect(screen.getByLabelText('Mesajiniz')).toHaveProperty('value', '');
    expect(screen.getByRole('combobox', { name: /Kategori/ }).textContent).toBe('Hata Bildirimi');
  });
});
