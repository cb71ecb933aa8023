// The chat of a task between its two parties, against a local stack.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../../../core/config.ts';
import { overrideUrlLauncher } from '../../../core/platform/index.ts';
import { renderView } from '../../../testing/render.tsx';
import { recordSnackBars } from '../../../testing/snackBarLog.ts';
import { startTaskParties, type TaskParties } from '../../../testing/taskParties.ts';
import type { Lawyer } from '../../../services/testing/backendHarness.ts';
import { ChatScreen } from './ChatScreen.tsx';

/**
 * Shared by the tests below: started in the first hook and stopped in the last. Each test picks
 * who is looking at the screen with `parties.as` before it renders.
 */
let parties: TaskParties;
const snackBars = recordSnackBars();
/**
 * Undo functions, run from the end. The entry at index 0 puts the config back and has to outlive
 * the single tests, so `afterEach` pops down to a length of one and leaves the rest to `afterAll`.
 */
const restores: (() => void)[] = [];

beforeAll(async () => {
  parties = await startTaskParties({
    creator: { fullName: 'Ayse Kaya' },
    assignee: { fullName: 'Burak Demir' },
  });
  // The number is stored with spaces, brackets and dashes on purpose of the link check in the
  // first test: '+90 (532) 111-22-01' has to come out as +905321112201.
  await parties.creator.service.updateProfile({
    whatsapp_enabled: true,
    whatsapp_number: '+90 (532) 111-22-01',
    telegram_enabled: true,
    telegram_username: '',
  });
  // Keeps the old value before it is overwritten, since `Object.assign` changes the shared config
  // object in place.
  const base = { WHATSAPP_BASE: config.WHATSAPP_BASE };
  Object.assign(config, { WHATSAPP_BASE: 'https://wa.me/' });
  restores.push(() => Object.assign(config, base));
});

afterAll(async () => {
  // `splice(0)` empties the array while handing over its entries, so no undo function can run
  // twice.
  for (const restore of restores.splice(0)) restore();
  // `parties` is still undefined when the start itself failed; the optional call keeps that first
  // error from being followed by a second one here.
  await parties?.stop();
});

afterEach(() => {
  // Launcher overrides of one test end with it.
  while (restores.length > 1) restores.pop()!();
});

/**
 * Looks into the lawyer's own realtime client. A channel is listed there before the server has
 * confirmed it, hence the check of the state besides the topic.
 */
function chatJoined(lawyer: Lawyer, taskId: string): boolean {
  return lawyer.backend.client
    .getChannels()
    .some((channel) => channel.topic === `realtime:chat:${taskId}` && channel.state === 'joined');
}

describe('ChatScreen', () => {
  it('shows the history and opens the channels the other party offers', async () => {
    const user = userEvent.setup();
    // Sent before the screen exists, so the text can reach it through the history load and not
    // through the live channel.
    await parties.creator.service.sendMessage('Merhaba, dosya hazir mi?', parties.task.id);
    const launched: string[] = [];
    restores.push(
      overrideUrlLauncher({
        // Records the link and answers false, which drives the screen into its "could not open"
        // snack bar, checked at the end of the test.
        async launch(url) {
          launched.push(url);
          return false;
        },
      }),
    );
    parties.as(parties.assignee);
    renderView(<ChatScreen taskId={parties.task.id} />);

    const bubble = (await screen.findByText('Merhaba, dosya hazir mi?')).closest(
      '[data-testid=message-bubble]',
    ) as HTMLElement;
    expect(bubble.dataset.own).toBe('false');
    expect(within(bubble).getByText('A')).toBeTruthy();
    expect(within(bubble).getByText('Ayse Kaya')).toBeTruthy();
    expect(screen.getByText('Kira tespit durusmasi')).toBeTruthy();
    expect(screen.getByText('Izmir Adliyesi')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Diger Kanallar' }));
    expect(await screen.findByText('Ayse Kaya ile İletişim')).toBeTruthy();
    expect(screen.getByText('Uygulama dışı kanallar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Telegram' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'WhatsApp' }));
    await waitFor(() => expect(launched).toHaveLength(1));
    expect(launched[0]).toMatch(/^https:\/\/wa\.me\/\+905321112201\?text=Merhaba%2C%20Adlira/);
    await snackBars.shown('Uygulama açılamadı');
  });

  it('shows typing and messages of the other party live, and sends its own', async () => {
    const user = userEvent.setup();
    parties.as(parties.assignee);
    const view = renderView(<ChatScreen taskId={parties.task.id} />);
    const input = await screen.findByRole('textbox', { name: 'Mesaj' });
    // A typing signal is a broadcast and is not replayed to late subscribers. Sent before the join
    // it would be lost and the next expectation would time out.
    await waitFor(() => expect(chatJoined(parties.assignee, parties.task.id)).toBe(true));

    parties.creator.service.sendTypingIndicator(parties.task.id);
    expect(await screen.findByText('yazıyor...')).toBeTruthy();
    await parties.creator.service.sendMessage('Evet, yarin sabah.', parties.task.id);
    expect(await screen.findByText('Evet, yarin sabah.')).toBeTruthy();
    // Checked without waiting: the arriving message must end the typing line itself, not the three
    // second timeout.
    expect(screen.queryByText('yazıyor...')).toBeNull();

    // Blanks trim to nothing, so `send` returns before it clears the field and the three spaces
    // stay.
    await user.type(input, '   {Enter}');
    expect((input as HTMLInputElement).value).toBe('   ');
    await user.clear(input);
    await user.type(input, '  Tamam, tesekkurler  {Enter}');
    const own = await screen.findByText('Tamam, tesekkurler');
    expect(own.closest<HTMLElement>('[data-testid=message-bubble]')!.dataset.own).toBe('true');
    expect((input as HTMLInputElement).value).toBe('');
    // Read through the other party's service, which shows that the trimmed text was stored and not
    // just drawn.
    const history = await parties.creator.service.getMessages(parties.task.id);
    expect(history.at(-1)).toMatchObject({ content: 'Tamam, tesekkurler' });

    view.unmount();
    await waitFor(() => expect(chatJoined(parties.assignee, parties.task.id)).toBe(false));
  });

  it('offers no contact button on a task nobody has taken yet', async () => {
    // Without an assignee the creator has no other party, so no profile is loaded and no channels
    // can be offered.
    const open = await parties.stack.postTask(parties.creator, { title: 'Bos gorev' });
    parties.as(parties.creator);
    renderView(<ChatScreen taskId={open.id} />);
    expect(await screen.findByText(/Henuz mesaj yok\./)).toBeTruthy();
    expect(screen.getByText('Bos gorev')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Diger Kanallar' })).toBeNull();
  });
});
