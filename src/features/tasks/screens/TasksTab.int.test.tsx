// The tasks tab against a local stack, as a signed-in lawyer with the real services.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NotificationType } from '../../../models/index.ts';
import { NotificationService } from '../../../services/notificationService.ts';
import { renderRoutes } from '../../../testing/render.tsx';
import { walkTour } from '../../../testing/tour.ts';
import { startScreenStack, type Lawyer, type ScreenStack } from '../../../testing/stackScreens.ts';
import { forgetTasksTab } from './tasksTabMemory.ts';
import { unreadBadgeText } from './TasksTab.tsx';

/**
 * One stack serves all tests, so rows written by one test are visible to those after it. "Acik
 * (3)" in the first test holds only until the live-feed test posts a fourth open task.
 */
let stack: ScreenStack;
let ayse: Lawyer; // posts tasks
let burak: Lawyer; // applies

// The order of posting matters, because the summary test expects the newest task first. Three
// tasks stay open: two hearings, posted without a task type, and one petition.
beforeAll(async () => {
  stack = await startScreenStack();
  ayse = await stack.lawyer({ fullName: 'Ayse Kaya' });
  burak = await stack.lawyer({ fullName: 'Burak Demir' });
  const hearing = await stack.postTask(ayse, { title: 'Ankara durusmasi', fee: 1500 });
  await stack.postTask(ayse, {
    title: 'Izmir dilekcesi',
    taskType: 'petition',
    courthouse: 'Izmir Adliyesi',
    fee: 400,
  });
  await stack.postTask(ayse, { title: 'Ikinci durusma', fee: 900 });
  const cancelled = await stack.postTask(ayse, { title: 'Iptal edilen gorev' });
  // Written straight to the table with the admin client. The Supabase client normally returns an
  // error in its result; throwOnError makes a failed update stop the setup instead.
  await stack.admin
    .from('tasks')
    .update({ status: 'cancelled' })
    .eq('id', cancelled.id)
    .throwOnError();
  // Gives Burak his single entry under "Basvurulan", which the summary test counts and the
  // back-navigation test opens.
  await burak.service.applyToTask(hearing.id);
});

// The optional call covers a setup that failed before `stack` was assigned.
afterAll(() => stack?.stop());

beforeEach(() => {
  // Marks the tour as seen so that it does not cover the screen, and drops the tab, filters and
  // lists kept from the test before. The tour test removes this key again.
  localStorage.setItem('tutorial_home', 'true');
  forgetTasksTab();
});

/**
 * Matches only the start of the name, since the count behind it changes. `hidden` keeps the tabs
 * findable while the open filter sheet hides the rest of the page from the accessibility tree.
 */
const tab = (name: RegExp) => screen.getByRole('tab', { name, hidden: true });

/**
 * The summary appears only when the lists are loaded and at least one task is open, so waiting for
 * it means the counts are ready. The test with no open tasks has to render the route itself for
 * the same reason.
 */
async function openTab(lawyer: Lawyer, width = 390) {
  const view = renderRoutes('/home', { backend: lawyer.backend, width });
  await screen.findByTestId('task-type-summary');
  return view;
}

describe('TasksTab', () => {
  it('counts each list in its tab text and leaves cancelled tasks out of the personal lists', async () => {
    await openTab(ayse);
    expect(tab(/^Acik/).textContent).toBe('Acik (3)');
    expect(tab(/^Verilen/).textContent).toBe('Verilen (3)');
    expect(tab(/^Basvurulan/).textContent).toBe('Basvurulan (0)');
    expect(tab(/^Alinan/).textContent).toBe('Alinan (0)');
    // All four lists are in the DOM side by side, so the search has to be limited to one panel.
    const created = screen.getByTestId('task-list-created');
    expect(within(created).queryByText('Iptal edilen gorev')).toBeNull();
    await userEvent.click(tab(/^Basvurulan/));
    const applied = screen.getByTestId('task-list-applied');
    expect(within(applied).getByText('Henuz basvuru yapmadiniz')).toBeTruthy();
    expect(within(applied).getByText('Acik gorevlere basvurarak is alabilirsiniz')).toBeTruthy();
  });

  it('sums the open tasks per type in the order the types first occur', async () => {
    await openTab(burak);
    const summary = screen.getByTestId('task-type-summary');
    // Newest first: the second hearing, then the petition, then the first hearing.
    const columns = within(summary).getAllByTestId(/^type-summary-/);
    // The text of a column is its count directly followed by its label, with the icon adding
    // nothing.
    expect(columns.map((c) => c.textContent)).toEqual(['2Durusma', '1Dilekce']);
    expect(tab(/^Basvurulan/).textContent).toBe('Basvurulan (1)');
  });

  it('filters live from the sheet, counts the filters on the badge and hints at them when empty', async () => {
    await openTab(burak);
    await userEvent.click(screen.getByRole('button', { name: 'Filtrele' }));
    const sheet = await screen.findByTestId('task-filter-sheet');
    expect(screen.getByTestId('draggable-sheet').dataset.height).toBe('0.70');

    await userEvent.click(within(sheet).getByRole('button', { name: 'Dilekce' }));
    await waitFor(() => expect(tab(/^Acik/).textContent).toBe('Acik (1)'));
    // The second choice replaces the first. Were both types accepted together, the petition would
    // still be listed and the count would stay at 1 instead of falling to 0.
    await userEvent.click(within(sheet).getByRole('button', { name: 'Arabuluculuk' }));
    await waitFor(() => expect(tab(/^Acik/).textContent).toBe('Acik (0)'));
    expect(screen.getByText('Filtreleri degistirmeyi deneyin')).toBeTruthy();

    await userEvent.click(within(sheet).getByRole('button', { name: 'Durusma' }));
    await userEvent.click(within(sheet).getByRole('combobox', { name: /^Sehir/ }));
    await userEvent.click(await screen.findByRole('option', { name: 'Ankara' }));
    // A minimum of 1000 keeps the Ankara hearing at 1500 and drops the second hearing at 900, so
    // one task is left.
    await userEvent.type(within(sheet).getByRole('textbox', { name: 'Min' }), '1000');
    await waitFor(() => expect(tab(/^Acik/).textContent).toBe('Acik (1)'));
    // The button's parent is the badge wrapper, and the button holds only an icon, so the text is
    // the badge number alone: type, city and minimum fee make 3.
    expect(
      screen.getByRole('button', { name: 'Filtrele', hidden: true }).parentElement!.textContent,
    ).toBe('3');
  });

  it('shows the hint for new tasks when the open list is empty without filters', async () => {
    const other = await stack.lawyer();
    // Empties the open list for everybody by moving its tasks to another status, without giving
    // them an assignee. That missing assignee is how the finally block finds the rows to reopen,
    // and it runs even after a failed expectation because later tests need open tasks.
    await stack.admin.from('tasks').update({ status: 'assigned' }).eq('status', 'open');
    try {
      renderRoutes('/home', { backend: other.backend });
      expect(await screen.findByText('Yeni gorevler olusturulunca burada gorunecek')).toBeTruthy();
      expect(screen.getByText('Henuz gorev olusturmadiniz')).toBeTruthy();
      expect(
        screen.getByText('"Gorev Olustur" butonuna tiklayarak baslayabilirsiniz'),
      ).toBeTruthy();
    } finally {
      // Only the test's own tasks were open.
      await stack.admin
        .from('tasks')
        .update({ status: 'open' })
        .eq('status', 'assigned')
        .is('assigned_to', null);
    }
  });

  it('takes a task posted elsewhere in without a reload, and releases its channel on leaving', async () => {
    const { unmount } = await openTab(burak);
    // Takes the starting count from the tab, for example 3 out of "Acik (3)", so the test does not
    // depend on what earlier tests posted.
    const before = Number(/\((\d+)\)/.exec(tab(/^Acik/).textContent!)![1]);
    // A task posted before the channel has joined could be missed by the feed, and the count would
    // then never rise.
    await waitFor(() =>
      expect(burak.backend.client.getChannels().map((c) => c.state)).toContain('joined'),
    );
    await stack.postTask(ayse, { title: 'Canli gelen gorev' });
    // The event, the 500 ms pause before the reload and the fetch all have to fit in, which is
    // more than the one-second default of waitFor leaves room for.
    await waitFor(() => expect(tab(/^Acik/).textContent).toBe(`Acik (${before + 1})`), {
      timeout: 10_000,
    });
    expect(screen.getByText('Canli gelen gorev')).toBeTruthy();
    unmount();
    // The cleanup starts the removal without awaiting it, so the channel list may empty a little
    // after unmounting.
    await waitFor(() => expect(burak.backend.client.getChannels()).toHaveLength(0));
  });

  it('counts new notifications on the badge and clears it when the list is opened', async () => {
    const { router } = await openTab(burak);
    const button = screen.getByRole('button', { name: 'Bildirimler' });
    expect(button.parentElement!.querySelector('.MuiBadge-invisible')).toBeTruthy();
    // The notification reaches the component through a listener and sets state outside any React
    // event, hence the act wrapper.
    act(() => NotificationService.instance.show('Yeni Gorev', 'x', null, NotificationType.task));
    await waitFor(() => expect(button.parentElement!.textContent).toBe('1'));
    fireEvent.click(button);
    await waitFor(() => expect(router.state.location.pathname).toBe('/notifications'));
    expect(NotificationService.instance.unreadCount).toBe(0);
  });

  // The rows sit on both sides of the limit: 99 is the last count written out, 100 the first one
  // shortened.
  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('an unread count of %i reads %s', (count, text) => expect(unreadBadgeText(count)).toBe(text));

  it('runs the first-run tour over tabs, filter and notifications, once', async () => {
    localStorage.removeItem('tutorial_home');
    await openTab(ayse);
    const texts = [
      'Acik gorevler, verdikleriniz, basvurulariniz ve atanmis gorevler arasinda gecis yapin',
      'Gorevleri filtreleyebilirsiniz',
      'Bildirimlerinizi buradan takip edin',
    ];
    await walkTour(texts);
    await waitFor(() => expect(localStorage.getItem('tutorial_home')).toBe('true'));
  });

  it('comes back from a pushed page on the same list with the same filters', async () => {
    const { router } = await openTab(burak);
    await userEvent.click(tab(/^Basvurulan/));
    await userEvent.click(screen.getByRole('button', { name: 'Filtrele' }));
    const sheet = await screen.findByTestId('task-filter-sheet');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Dilekce' }));
    await waitFor(() => expect(tab(/^Acik/).textContent).toBe('Acik (1)'));
    // The sheet must be gone before the card is clicked, and before the last assertion, which
    // looks up the filter button without `hidden`.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('task-filter-sheet')).toBeNull());

    await userEvent.click(
      within(screen.getByTestId('task-list-applied'))
        .getAllByTestId('task-card')[0]
        .querySelector('button')!,
    );
    await waitFor(() => expect(router.state.location.pathname).toMatch(/^\/tasks\//));
    // Goes back within the same router, with no call to forgetTasksTab in between, so the tab has
    // to restore itself from what it remembered.
    await act(() => router.navigate(-1));
    // Shown at once from what was kept, without the first-load indicator.
    expect(await screen.findByTestId('task-list-applied')).toBeTruthy();
    expect(tab(/^Basvurulan/).getAttribute('aria-selected')).toBe('true');
    expect(tab(/^Acik/).textContent).toBe('Acik (1)');
    expect(screen.getByRole('button', { name: 'Filtrele' }).parentElement!.textContent).toBe('1');
  });

  it('opens the task detail from a card and the creation form from the add button', async () => {
    const { router } = await openTab(burak);
    // Burak has applied for this task, so its title is found in two lists; the first match lies in
    // the open list, the panel on view.
    await userEvent.click(screen.getAllByText('Ankara durusmasi')[0]);
    // A UUID in text form has 36 characters: 32 hexadecimal digits and 4 hyphens.
    expect(router.state.location.pathname).toMatch(/^\/tasks\/[0-9a-f-]{36}$/);
    await act(() => router.navigate(-1));
    await userEvent.click(await screen.findByRole('button', { name: 'Gorev Olustur' }));
    expect(router.state.location.pathname).toBe('/tasks/create');
  });
});
