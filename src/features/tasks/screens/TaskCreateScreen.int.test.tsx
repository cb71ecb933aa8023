// Posting a task through the form, against a local stack.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formatDateTime } from '../../../core/utils/format.ts';
import { renderRoutes } from '../../../testing/render.tsx';
import { walkTour } from '../../../testing/tour.ts';
import { recordSnackBars } from '../../../testing/snackBarLog.ts';
import { startScreenStack, type Lawyer, type ScreenStack } from '../../../testing/stackScreens.ts';
import { validateCreateForm } from './TaskCreateScreen.tsx';

/**
 * One stack and one lawyer serve every test in the file, so a test that changes shared rows has to
 * put them back.
 */
let stack: ScreenStack;
const snacks = recordSnackBars();
let ayse: Lawyer;

beforeAll(async () => {
  stack = await startScreenStack();
  ayse = await stack.lawyer({ fullName: 'Ayse Kaya' });
});

// The optional call covers a start that failed: stack is then still undefined, and the cleanup
// must not hide the first error with its own.
afterAll(() => stack?.stop());

// Marks the tour as seen, so its overlay does not cover the form. The tour test removes the mark
// again.
beforeEach(() => localStorage.setItem('tutorial_task_create', 'true'));

/**
 * Renders the form as the shared lawyer and returns only when a courthouse is selected. An empty
 * MUI select renders a zero-width space, so any other text means that the choice has arrived.
 * Tests that submit rely on this, since the form refuses to post without a courthouse.
 */
async function openForm() {
  const view = renderRoutes('/tasks/create', { backend: ayse.backend });
  // The default city's first courthouse is chosen once loaded.
  // The first answer of a freshly started stack can be slow on a busy machine.
  await waitFor(
    () => expect(screen.getByRole('combobox', { name: /^Adliye/ }).textContent).not.toBe('\u200b'),
    { timeout: 30_000 },
  );
  return view;
}

/**
 * Opens a select and picks an option by its full visible label. The option is awaited because the
 * menu appears only after the click, and for courthouses the list may still be loading.
 */
async function choose(field: RegExp, option: string) {
  await userEvent.click(screen.getByRole('combobox', { name: field }));
  await userEvent.click(await screen.findByRole('option', { name: option }));
}

describe('validateCreateForm', () => {
  // Blank and missing titles share one message, while the fee has two: one for nothing typed and
  // one for anything that is not an amount above zero. The first row shows that a decimal fee such
  // as 750.5 passes with no errors at all.
  it.each([
    ['Durusma', '750.5', {}],
    ['', '500', { title: 'Baslik gerekli' }],
    ['   ', '500', { title: 'Baslik gerekli' }],
    ['Durusma', '', { fee: 'Ucret gerekli' }],
    ['Durusma', '0', { fee: 'Ucret 0 TL den buyuk olmali' }],
    ['Durusma', 'abc', { fee: 'Ucret 0 TL den buyuk olmali' }],
    ['Durusma', '-5', { fee: 'Ucret 0 TL den buyuk olmali' }],
  ])('title %j, fee %j → %j', (title, fee, errors) =>
    expect(validateCreateForm(title, fee)).toEqual(errors),
  );
});

describe('TaskCreateScreen', () => {
  // Follows one task from the form to the stored row. Every select is moved off its default, so a
  // value that was not passed on would show up in the row.
  it('posts the task with trimmed texts, empty optional fields as null, and opens it', async () => {
    const { router } = await openForm();
    expect(screen.getByRole('combobox', { name: /^Sehir/ }).textContent).toBe('Istanbul');
    await choose(/^Sehir/, 'Ankara');
    // Changing the city selects the first courthouse of the new city by itself. Waiting for it
    // makes sure the list has arrived before another one is picked; otherwise the late answer
    // would overwrite that choice.
    await waitFor(() =>
      expect(screen.getByRole('combobox', { name: /^Adliye/ }).textContent).toBe('Sincan Adliyesi'),
    );
    await choose(/^Adliye/, 'Ankara Adliyesi');
    await choose(/^Gorev Turu/, 'Dilekce Teslimi');
    await choose(/^Aciliyet/, 'Cok Acil (2 dk)');
    await userEvent.type(screen.getByLabelText('Gorev Basligi *'), '  Dilekce teslimi  ');
    await userEvent.type(screen.getByLabelText('Ucret Teklifi (TL) *'), '750.5');
    // Blanks only, so case_number must be stored as null. Court name and description are never
    // touched and must be null as well.
    await userEvent.type(screen.getByLabelText('Esas No'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Gorevi Olustur' }));

    // The screen moves to the new task only after the insert has succeeded, so the path both
    // proves the success and supplies the id.
    await waitFor(() => expect(router.state.location.pathname).toMatch(/^\/tasks\/[0-9a-f-]{36}$/));
    await snacks.shown('Gorev olusturuldu!');
    const id = router.state.location.pathname.split('/')[2];
    // Reads the row through the admin client and not through the screen, so the check covers what
    // was stored and not what the form believes it sent.
    const { data: row } = await stack.admin.from('tasks').select('*').eq('id', id).single();
    expect(row).toMatchObject({
      title: 'Dilekce teslimi',
      fee: 750.5,
      courthouse_id: stack.courthouseId('Ankara Adliyesi'),
      task_type: 'petition',
      urgency: 'very_urgent',
      description: null,
      case_number: null,
      court_name: null,
      created_by: ayse.id,
    });
    // Instants travel as UTC: the stored moment is the one shown on the form.
    const stored = new Date(row!.task_date as string).getTime();
    // The date was left at its default, 86,400,000 ms or 24 hours after the form opened. The 60
    // seconds of tolerance cover the time spent filling in the form.
    expect(Math.abs(stored - (Date.now() + 86_400_000))).toBeLessThan(60_000);
    // The chosen urgency is labelled two minutes, which is 120,000 ms. The deadline must lie more
    // than 100,000 ms after creation, so small timing differences do not fail the test.
    expect(
      new Date(row!.deadline as string).getTime() - new Date(row!.created_at).getTime(),
    ).toBeGreaterThan(100_000);
  });

  // Both fields are filled in but invalid, so both messages must appear from a single submit and
  // not one after the other.
  it('shows the messages under the fields and sends nothing while they are invalid', async () => {
    await openForm();
    await userEvent.type(screen.getByLabelText('Gorev Basligi *'), '   ');
    await userEvent.type(screen.getByLabelText('Ucret Teklifi (TL) *'), '0');
    await userEvent.click(screen.getByRole('button', { name: 'Gorevi Olustur' }));
    expect(await screen.findByText('Baslik gerekli')).toBeTruthy();
    expect(screen.getByText('Ucret 0 TL den buyuk olmali')).toBeTruthy();
    const { count } = await stack.admin
      .from('tasks')
      .select('id', { count: 'exact', head: true })
      .eq('title', '   ');
    expect(count).toBe(0);
  });

  it('refuses without a courthouse: a city without active courthouses leaves none', async () => {
    // Takes away every courthouse the default city offers, so the form loads but has nothing to
    // select.
    await stack.admin.from('courthouses').update({ is_active: false }).eq('city', 'Istanbul');
    try {
      // Does not use openForm, which waits for a selected courthouse and would time out here.
      renderRoutes('/tasks/create', { backend: ayse.backend });
      await waitFor(() =>
        expect(screen.getByRole('combobox', { name: /^Sehir/ }).textContent).toBe('Istanbul'),
      );
      // Title and fee are valid, so the submit gets past the field checks and reaches the
      // courthouse check.
      await userEvent.type(screen.getByLabelText('Gorev Basligi *'), 'Durusma');
      await userEvent.type(screen.getByLabelText('Ucret Teklifi (TL) *'), '500');
      await userEvent.click(screen.getByRole('button', { name: 'Gorevi Olustur' }));
      await snacks.shown('Adliye secimi gerekli');
    } finally {
      // Runs even when an expectation fails, because the other tests need the default city to have
      // courthouses again.
      await stack.admin.from('courthouses').update({ is_active: true }).eq('city', 'Istanbul');
    }
  });

  // Goes through the picker twice: first the time step is cancelled and the date must stay, then
  // both steps are confirmed and the date must change.
  it('takes a new date only when a time is chosen too', async () => {
    await openForm();
    const before = screen.getByTestId('task-date').textContent;
    // Matched by the start of the name, since the button's accessible name ends with the current
    // date and changes with it.
    const openPicker = () =>
      userEvent.click(screen.getByRole('button', { name: /^Durusma \/ Islem Tarihi/ }));

    await openPicker();
    // Three days ahead, so the target differs from the default of one day ahead and a change is
    // visible.
    const target = new Date(Date.now() + 3 * 86_400_000);
    let dialog = await screen.findByRole('dialog', { name: 'Tarih Secin' });
    await pickDay(dialog, target);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Tamam' }));
    dialog = await screen.findByRole('dialog', { name: 'Saat Secin' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Iptal' }));
    // The closing dialog leaves the page with a delay. Waiting for it keeps the second round from
    // finding the old dialog.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('task-date').textContent).toBe(before);

    await openPicker();
    dialog = await screen.findByRole('dialog', { name: 'Tarih Secin' });
    await pickDay(dialog, target);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Tamam' }));
    dialog = await screen.findByRole('dialog', { name: 'Saat Secin' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Tamam' }));
    // The chosen day at the time the form showed before (the time step starts from it).
    const day = formatDateTime(target).split(', ')[0];
    // The formatted text is date and time joined by a comma and a blank, so part 0 is the day and
    // part 1 the time. The expected text joins the new day with the old time.
    const time = before!.split(', ')[1];
    await waitFor(() =>
      expect(screen.getByTestId('task-date').textContent).toBe(`${day}, ${time}`),
    );
  });

  it('runs its first-run tour over title, place, fee and button, once', async () => {
    // Undoes the mark set before each test, so the form opens as it would for a first visit.
    localStorage.removeItem('tutorial_task_create');
    await openForm();
    const texts = [
      'Gorevinize kisa ve aciklayici bir baslik verin',
      'Gorevin yapilacagi sehir ve adliyeyi secin',
      'Gorev icin teklif edeceginiz ucreti girin (TL)',
      'Her sey hazirsa gorevi olusturun!',
    ];
    await walkTour(texts);
    // The mark is written when the tour finishes, and it is what keeps the tour from running at
    // the next opening.
    await waitFor(() => expect(localStorage.getItem('tutorial_task_create')).toBe('true'));
  });
});

/** Moves the calendar to the month of `day` and taps that day. */
async function pickDay(dialog: HTMLElement, day: Date) {
  const now = new Date();
  if (day.getMonth() !== now.getMonth())
    await userEvent.click(within(dialog).getByRole('button', { name: /sonraki ay|next month/i }));
  // A string name has to match in full, so day 3 does not also match 13 or 30.
  await userEvent.click(within(dialog).getByRole('gridcell', { name: String(day.getDate()) }));
}
