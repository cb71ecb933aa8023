// The task detail screen driven through a task's life by its creator, an applicant and a third
// lawyer, each with the real services against a local stack.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { overrideFileSaver } from '../../../core/platform/index.ts';
import { formatDateTime } from '../../../core/utils/format.ts';
import type { Task } from '../../../models/index.ts';
import { renderRoutes } from '../../../testing/render.tsx';
import { recordSnackBars } from '../../../testing/snackBarLog.ts';
import { startScreenStack, type Lawyer, type ScreenStack } from '../../../testing/stackScreens.ts';

/**
 * One stack and three lawyers serve the whole file, so tasks and applications of earlier tests
 * stay in the database for later ones.
 */
let stack: ScreenStack;
const snacks = recordSnackBars();
let ayse: Lawyer; // creates
let burak: Lawyer; // applies and carries out
let cemile: Lawyer; // neither

// The stack must be up before lawyers can be made. Ayse's wallet is filled through the admin
// client before any test assigns one of her paid tasks.
beforeAll(async () => {
  stack = await startScreenStack();
  ayse = await stack.lawyer({ fullName: 'Ayse Kaya' });
  burak = await stack.lawyer({ fullName: 'Burak Demir', barAssociation: 'Ankara Barosu' });
  cemile = await stack.lawyer({ fullName: 'Cemile Ak', city: 'Izmir' });
  await stack.admin.from('profiles').update({ wallet_balance: 100_000 }).eq('id', ayse.id);
});

// The optional call covers a failed start: stack is then still undefined, and a second error here
// would hide the first.
afterAll(() => stack?.stop());

/**
 * Opens the route with that lawyer's own backend, so the page sees what this user may see. A bare
 * id is accepted for a task that does not exist.
 */
function open(lawyer: Lawyer, task: Task | string) {
  const id = typeof task === 'string' ? task : task.id;
  return renderRoutes(`/tasks/${id}`, { backend: lawyer.backend });
}

/**
 * Waits for the bar, whether filled or an empty box. It fails when the bar's kind is "none", so an
 * empty text proves the bar was drawn with nothing in it.
 */
const bar = () => screen.findByTestId('task-bottom-bar');
const button = (name: string) => screen.findByRole('button', { name });

/**
 * Takes a task through posting, applying and accepting, each step done by the party entitled to it
 * and in the order the next one needs. The returned object dates from the posting, so its status
 * is out of date; read it again through getTask when that matters. Fields given by a test override
 * the 1500 fee.
 */
async function assigned(fields: Partial<Parameters<ScreenStack['postTask']>[1]> = {}) {
  const task = await stack.postTask(ayse, { fee: 1500, ...fields });
  const application = await burak.service.applyToTask(task.id);
  await ayse.service.acceptApplication(task.id, application.id, burak.id);
  return task;
}

/**
 * Leaves a task awaiting approval as if completion had been requested that many seconds ago.
 * Against the two minute limit, 180 is already past it, 118 leaves about two seconds and 10 leaves
 * about 110.
 */
async function pending(askedSecondsAgo: number) {
  const task = await assigned();
  await burak.service.requestCompletion(task.id);
  // The request time is moved back through the admin client. throwOnError matters because a
  // Supabase query otherwise returns its error quietly, and the test would go on with a fresh
  // request.
  await stack.admin
    .from('tasks')
    .update({ pending_completion_at: new Date(Date.now() - askedSecondsAgo * 1000).toISOString() })
    .eq('id', task.id)
    .throwOnError();
  return task;
}

describe('TaskDetailScreen', () => {
  it('shows the task: title, chips, facts, description, creator; no fee chip without a fee', async () => {
    const task = await stack.postTask(ayse, {
      title: 'Kesif katilimi',
      taskType: 'inspection',
      urgency: 'urgent',
      fee: null,
      caseNumber: '2026/77',
      description: 'Saat 10:00 da adliyede olunmali.',
    });
    open(cemile, task);
    expect(await screen.findByRole('heading', { name: 'Kesif katilimi' })).toBeTruthy();
    const chips = within(screen.getByTestId('task-chips'));
    // Compares the full list in order, so an unexpected fee chip would fail here as well as a
    // missing label.
    expect(chips.getAllByText(/.+/).map((c) => c.textContent)).toEqual(['Acik', 'Acil', 'Kesif']);
    expect(screen.getByText('Ankara Adliyesi')).toBeTruthy();
    expect(screen.getByText('2026/77')).toBeTruthy();
    // No deadline is passed above, so this row relies on one being filled in when the task is
    // posted. No court name is given either, and its row must be missing.
    expect(screen.getByText('Son Basvuru')).toBeTruthy();
    expect(screen.queryByText('Mahkeme')).toBeNull();
    expect(screen.getByText('Saat 10:00 da adliyede olunmali.')).toBeTruthy();
    expect(within(screen.getByTestId('creator-card')).getByText('Ayse Kaya')).toBeTruthy();
    // Not assigned: no tevkilname or chat yet.
    expect(screen.queryByRole('button', { name: 'Mesajlar' })).toBeNull();
  });

  it('lets another lawyer apply once', async () => {
    const task = await stack.postTask(ayse, { fee: 1500 });
    open(burak, task);
    expect(await screen.findByText('1500 TL')).toBeTruthy();
    await userEvent.click(await button('Basvur'));
    await snacks.shown('Basvurunuz gonderildi!');
    // The chip's text lacks the exclamation mark of the snack bar, and string matches are exact,
    // so the two checks cannot be met by the same element.
    expect(await screen.findByText('Basvurunuz gonderildi')).toBeTruthy();
    expect(await burak.service.hasApplied(task.id)).toBe(true);
  });

  it('gives the creator the applications and the candidates, and assigns the chosen one', async () => {
    const task = await stack.postTask(ayse, { fee: 1500 });
    await burak.service.applyToTask(task.id);
    open(ayse, task);
    expect(await screen.findByText('Basvurular (1)')).toBeTruthy();
    const application = screen.getByTestId('application-card');
    expect(within(application).getByText('Burak Demir')).toBeTruthy();
    expect(screen.getByText(/^Onerilen Avukatlar \(\d+\)$/)).toBeTruthy();
    // The sort runs on a copy because sort changes its array in place; sorting scores itself would
    // make the comparison pass whatever the order.
    const scores = screen.getAllByTestId('candidate-score').map((b) => Number(b.textContent));
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    // For the creator of an open task the bar exists but holds no action.
    expect((await bar()).textContent).toBe('');

    await userEvent.click(within(application).getByRole('button', { name: 'Sec' }));
    await snacks.shown('Avukat atandi!');
    expect(await screen.findByText('Secildi')).toBeTruthy();
    const payment = screen.getByTestId('payment-block');
    // There is no space after "Emanette" because textContent joins the two lines of the block
    // directly. The commission is 150 on a fee of 1500.
    expect(payment.textContent).toBe('Odeme: Emanette1500 TL (komisyon: 150 TL)');
    expect(screen.queryByText(/^Onerilen Avukatlar/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Tevkilname Olustur' })).toBeTruthy();
  });

  it('lets the assignee ask for completion, then wait; the creator may reject', async () => {
    const task = await assigned();
    const view = open(burak, task);
    await userEvent.click(await button('Gorevi Tamamla'));
    await snacks.shown('Tamamlama talebi gonderildi. Gorev sahibinin onayi bekleniyor.');
    expect(await screen.findByText('Gorev sahibinin onayi bekleniyor...')).toBeTruthy();
    // The assignee's page has to go before the creator's opens; both would otherwise sit in the
    // same document and queries could match either.
    view.unmount();

    open(ayse, task);
    expect(await screen.findByText(/Avukat gorevi tamamladigini bildirdi\./)).toBeTruthy();
    await userEvent.click(await button('Reddet'));
    await snacks.shown('Tamamlama reddedildi, gorev devam ediyor.');
    // Asks the service rather than the page, so the rejection is shown to have put the stored task
    // back to assigned.
    await waitFor(async () =>
      expect((await ayse.service.getTask(task.id))?.status).toBe('assigned'),
    );
  });

  it('approves at once when the creator opens a request older than two minutes', async () => {
    // At 180 seconds the limit has passed, so opening the page is enough and no button is clicked.
    const task = await pending(180);
    open(ayse, task);
    await snacks.shown('Gorev onaylandi, odeme serbest birakildi.');
    await waitFor(() =>
      expect(screen.getByTestId('payment-block').dataset.status).toBe('released'),
    );
    expect(screen.getByText('Odeme: Odendi')).toBeTruthy();
    expect(await button('Degerlendirme Yap')).toBeTruthy();
  });

  it('approves by itself on the open page when the two minutes run out', async () => {
    // With 118 of 120 seconds gone, the question is still shown first; the release must then come
    // from the open page itself, without a click.
    const task = await pending(118);
    open(ayse, task);
    expect(await screen.findByText(/Avukat gorevi tamamladigini bildirdi\./)).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByTestId('payment-block').dataset.status).toBe('released'),
    );
    expect((await ayse.service.getTask(task.id))?.status).toBe('completed');
  });

  it('says so when the payment could not be released after an approval', async () => {
    // Ten seconds leaves ample time to click before the automatic approval could step in.
    const task = await pending(10);
    // A refunded payment cannot be released, so the approval succeeds while the release fails, and
    // the message has to tell both.
    await stack.admin.from('payments').update({ status: 'refunded' }).eq('task_id', task.id);
    open(ayse, task);
    await userEvent.click(await button('Onayla'));
    await snacks.shown(
      'Gorev onaylandi, ancak odeme serbest birakilamadi: Odeme serbest birakilamaz',
    );
    // An earlier test shows this very text, so the check also relies on the log no longer holding
    // it.
    expect(snacks.messages).not.toContain('Gorev onaylandi, odeme serbest birakildi.');
  });

  it('takes one review per side: all fives and no comment when untouched', async () => {
    const task = await pending(180);
    // Approves through the service, since this test is about the review and not the approval
    // buttons.
    await ayse.service.approveCompletion(task.id);
    const view = open(burak, task);
    await userEvent.click(await button('Degerlendirme Yap'));
    const dialog = await screen.findByRole('dialog', { name: 'Degerlendirme' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Gonder' }));
    await snacks.shown('Degerlendirmeniz kaydedildi!');
    expect((await button('Degerlendirildi')).hasAttribute('disabled')).toBe(true);
    // Reads the reviews written about Ayse. The taskId below confirms that the first one belongs
    // to this task, and an untouched comment must be stored as null, not as an empty string.
    const [review] = await ayse.service.getUserReviews(ayse.id);
    expect(review).toMatchObject({
      taskId: task.id,
      reviewerId: burak.id,
      rating: 5,
      communicationRating: 5,
      punctualityRating: 5,
      qualityRating: 5,
      professionalismRating: 5,
      comment: null,
    });
    view.unmount();

    // Opened again, the screen knows the review is done.
    open(burak, task);
    expect((await button('Degerlendirildi')).hasAttribute('disabled')).toBe(true);
  });

  it('shows a third lawyer an assigned task with its actions, but nothing to do', async () => {
    const task = await assigned();
    open(cemile, task);
    expect(await screen.findByRole('button', { name: 'Tevkilname Olustur' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mesajlar' })).toBeTruthy();
    // The bar is present but empty for a lawyer who is neither creator nor assignee. The calendar
    // button is missing for the same viewer, while the messages button is there.
    expect((await bar()).textContent).toBe('');
    expect(screen.queryByText(/^Basvurular/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Takvime Ekle' })).toBeNull();
  });

  it('gives a party of an assigned task its calendar file', async () => {
    const task = await assigned({ title: 'Kira, tahliye; tespit' });
    // Collects what would have been downloaded, so name, type and content can be checked without a
    // real file.
    const saved: { name: string; type: string; content: string }[] = [];
    const restore = overrideFileSaver({
      save: (name, type, content) => saved.push({ name, type, content }),
    });
    try {
      open(burak, task);
      await userEvent.click(await button('Takvime Ekle'));
      expect(saved).toHaveLength(1);
      expect(saved[0].name).toBe(`gorev-${task.id}.ics`);
      expect(saved[0].type).toBe('text/calendar;charset=utf-8');
      // iCalendar text needs a backslash before commas and semicolons, and its lines end in CRLF.
      // The doubled backslashes here stand for single ones in the file.
      expect(saved[0].content).toContain('SUMMARY:Kira\\, tahliye\\; tespit\r\n');
      // The pattern strips dashes, colons and milliseconds: 2027-03-10T07:00:00.000Z becomes
      // 20270310T070000Z.
      expect(saved[0].content).toContain(
        `DTSTART:${task.taskDate.toISOString().replace(/[-:]|\.\d{3}/g, '')}`,
      );
    } finally {
      // Runs even when a check above fails, so later tests do not inherit the replaced saver.
      restore();
    }
  });

  describe('with another task of the applicant close by', () => {
    // 10:00 in Istanbul on a day no other test uses.
    const at = Date.UTC(2027, 2, 10, 7, 0);
    // Shared by both tests below, which must run in order: the second needs the application sent
    // by the first.
    let task: Task;

    beforeAll(async () => {
      // Burak already holds a task 90 minutes earlier, at 08:30 in Istanbul against 10:00 for the
      // new one, and that is the clash both tests expect.
      await assigned({ title: 'Sabah durusmasi', taskDate: new Date(at - 90 * 60_000) });
      task = await stack.postTask(ayse, { title: 'Ogle durusmasi', taskDate: new Date(at) });
    });

    it('warns the applicant, who may stop or go on', async () => {
      const view = open(burak, task);
      await userEvent.click(await button('Basvur'));
      const dialog = await screen.findByRole('dialog', { name: 'Program Cakismasi' });
      const row = within(dialog).getByTestId('clash-row');
      expect(row.textContent).toContain('Sabah durusmasi');
      expect(row.textContent).toContain('Ankara Adliyesi');
      expect(row.textContent).toContain(formatDateTime(new Date(at - 90 * 60_000)));
      await userEvent.click(within(dialog).getByRole('button', { name: 'Vazgec' }));
      // The first dialog must be gone before the next click, or the second search could find the
      // old one under the same name.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(await burak.service.hasApplied(task.id)).toBe(false);
      // Stopping must also free the button again, otherwise the applicant could not change their
      // mind.
      expect((await button('Basvur')).hasAttribute('disabled')).toBe(false);

      await userEvent.click(await button('Basvur'));
      const again = await screen.findByRole('dialog', { name: 'Program Cakismasi' });
      await userEvent.click(within(again).getByRole('button', { name: 'Yine de Basvur' }));
      await snacks.shown('Basvurunuz gonderildi!');
      expect(await burak.service.hasApplied(task.id)).toBe(true);
      view.unmount();
    });

    it('warns the creator before choosing that applicant', async () => {
      open(ayse, task);
      const application = await screen.findByTestId('application-card');
      await userEvent.click(within(application).getByRole('button', { name: 'Sec' }));
      const dialog = await screen.findByRole('dialog', { name: 'Program Cakismasi' });
      expect(within(dialog).getByTestId('clash-row').textContent).toContain('Sabah durusmasi');
      await userEvent.click(within(dialog).getByRole('button', { name: 'Yine de Ata' }));
      await snacks.shown('Avukat atandi!');
      expect((await ayse.service.getTask(task.id))?.assignedTo).toBe(burak.id);
    });
  });

  it('answers an unknown task with "Gorev bulunamadi" and releases its channel on leaving', async () => {
    // A well formed id that matches no task, so the page gets an empty answer rather than a
    // malformed request.
    const { unmount } = open(cemile, '00000000-0000-4000-8000-000000000000');
    expect(await screen.findByText('Gorev bulunamadi')).toBeTruthy();
    unmount();
    // Counts the channels of Cemile's whole client, so one left behind by her earlier pages would
    // fail here too. Removal is asynchronous, hence the wait.
    await waitFor(() => expect(cemile.backend.client.getChannels()).toHaveLength(0));
  });
});
