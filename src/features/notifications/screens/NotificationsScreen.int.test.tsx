// The notifications screen over the process's notification centre, with the stack's Novu feed.
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../../../core/config.ts';
import { NotificationType } from '../../../models/index.ts';
import { NotificationService } from '../../../services/notificationService.ts';
import { NovuService } from '../../../services/novuService.ts';
import { renderView } from '../../../testing/render.tsx';
import { startTaskParties, type TaskParties } from '../../../testing/taskParties.ts';
import { NotificationsScreen } from './NotificationsScreen.tsx';

let parties: TaskParties;
/**
 * A function, so the instance is looked up at each use and not while the module loads.
 */
const centre = () => NotificationService.instance;

beforeAll(async () => {
  parties = await startTaskParties({ creator: { fullName: 'Ayse Kaya' } });
  // The addresses of the local stack must be in the config before the subscriber is registered,
  // which is the first Novu call here.
  Object.assign(config, {
    NOVU_URL: parties.stack.info.novuUrl,
    NOVU_APP_ID: parties.stack.info.novuAppId,
  });
  parties.as(parties.creator);
  await NovuService.registerSubscriber(parties.creator.email, 'Ayse Kaya', parties.creator.id);
});

afterAll(async () => {
  centre().dispose();
  NovuService.onLogout();
  await parties?.stop();
});

const rows = () => screen.getAllByTestId('notification-row');
const unread = () => rows().filter((row) => row.dataset.unread === 'true');
/**
 * Asks the Novu service itself, so a test can tell what is marked there from what is marked in the
 * centre.
 */
const novuFeed = () => NovuService.getInAppFeed();

/**
 * Adds an entry that exists in the centre alone. It has no task to go to, so its sheet shows no
 * "Goreve Git" button.
 */
function remind(title: string) {
  centre().show(title, 'Yeni gorevleri kontrol etmeyi unutmayin!', null, NotificationType.reminder);
}

// The tests share one centre and depend on their order. The first needs it still empty, and the
// last counts a single unread entry because the one before it has read the other two.
describe('NotificationsScreen', () => {
  it('says so when there is nothing', () => {
    renderView(<NotificationsScreen />);
    expect(screen.getByText('Bildirim yok')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tumunu Oku' })).toBeNull();
  });

  it('lists newest first and marks an entry read in the centre, and on Novu when it came from there', async () => {
    const user = userEvent.setup();
    // The fixture's application reached the creator's feed.
    await waitFor(async () => expect((await novuFeed()).length).toBe(1));
    // Polls just long enough for the one feed entry to reach the centre. With polling stopped
    // again, no later delivery reloads the screen in the middle of the checks.
    centre().init();
    NovuService.startPolling();
    await waitFor(() => expect(centre().notifications).toHaveLength(1));
    NovuService.stopPolling();
    // Created last, so it has to be the first row although it was added after the feed's entry.
    remind('Gunluk Gorev Kontrolu');

    renderView(<NotificationsScreen />);
    expect(rows().map((row) => row.textContent)).toEqual([
      expect.stringMatching(/^Gunluk Gorev Kontrolu.*biraz önce$/),
      expect.stringMatching(/^Yeni Basvuru"Kira tespit durusmasi".*önce$/),
    ]);
    expect(unread()).toHaveLength(2);

    await user.click(rows()[0]);
    const local = await screen.findByTestId('notification-detail');
    expect(within(local).getByText('Gunluk Gorev Kontrolu')).toBeTruthy();
    expect(within(local).queryByRole('button', { name: 'Goreve Git' })).toBeNull();
    expect(unread()).toHaveLength(1);
    expect(centre().unreadCount).toBe(1);
    // Reading the local entry must leave the feed's entry unread on Novu.
    expect((await novuFeed())[0].read).toBe(false);
    await user.keyboard('{Escape}');
    // Waits until the sheet is gone, so that the button looked up next belongs to the second
    // entry.
    await waitFor(() => expect(screen.queryByTestId('notification-detail')).toBeNull());

    await user.click(rows()[1]);
    // The screen does not wait for Novu's answer, so the feed is asked repeatedly until the mark
    // shows.
    await waitFor(async () => expect((await novuFeed())[0].read).toBe(true));
    expect(centre().unreadCount).toBe(0);
    await user.click(screen.getByRole('button', { name: 'Goreve Git' }));
    expect(await screen.findByTestId('elsewhere')).toBeTruthy();
  });

  it('reloads with each feed delivery, and marks all read at once', async () => {
    const user = userEvent.setup();
    renderView(<NotificationsScreen />);
    remind('Yeni hatirlatma');
    // Adding to the centre does not redraw the screen by itself; its copy is still the one from
    // the render.
    expect(screen.queryByText('Yeni hatirlatma')).toBeNull();
    // The empty list does no harm, because the screen ignores what is delivered and reads the
    // centre again. `act` makes React apply the update before the next line.
    act(() => NovuService.feedStream.emit([]));
    expect(screen.getByText('Yeni hatirlatma')).toBeTruthy();
    expect(unread()).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Tumunu Oku' }));
    expect(unread()).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Tumunu Oku' })).toBeNull();
    expect(centre().unreadCount).toBe(0);
  });
});
