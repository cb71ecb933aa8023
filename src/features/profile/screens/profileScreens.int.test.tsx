// The profile screens with the real services against a local stack; only the file picker and
// the URL launcher are replaced.
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startStackProcess, type StackProcess } from '../../../../server/testing/stackProcess.ts';
import {
  overrideFilePicker,
  overrideFileSaver,
  overrideUrlLauncher,
  type PickedFile,
} from '../../../core/platform/index.ts';
import { config } from '../../../core/config.ts';
import { snackBars } from '../../../core/utils/snackbar.ts';
import { setSharedBackend } from '../../../services/supabase/index.ts';
import {
  AVATAR_MAX_BYTES,
  AVATAR_NOT_AN_IMAGE,
  AVATAR_TOO_LARGE,
} from '../../../services/supabase/profiles.ts';
import {
  adminClient,
  signUpLawyer,
  type Lawyer,
} from '../../../services/testing/backendHarness.ts';
import { renderView } from '../../../testing/render.tsx';
import { EditProfileScreen } from './EditProfileScreen.tsx';
import { LawyerProfileScreen } from './LawyerProfileScreen.tsx';
import { ProfileScreen } from './ProfileScreen.tsx';

/**
 * One stack serves the whole run, and the tests build on each other's rows. The edit test, for
 * instance, makes the owner unavailable, and the public page test later expects that state.
 * Reordering the tests or running one alone can change what they find.
 */
let stack: StackProcess;
/**
 * The lawyer whose profile is shown, edited and reviewed throughout.
 */
let owner: Lawyer;
/**
 * They create the tasks that the owner carries out, and one of them later views the owner's public
 * page.
 */
let reviewers: Lawyer[];
/**
 * Undo functions for replaced platform services, collected here because a test may replace more
 * than one.
 */
let restores: (() => void)[] = [];
/**
 * Reads and writes rows directly, so stored results can be checked apart from the services under
 * test.
 */
let admin: ReturnType<typeof adminClient>;

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const image = (name: string, bytes = PNG): PickedFile => ({
  name,
  bytes,
  size: bytes.byteLength,
  type: 'image/png',
});

/**
 * Serves the files one per pick, in order; once they run out, a pick behaves as if it were
 * cancelled.
 */
function picks(...files: PickedFile[]) {
  const queue = [...files];
  restores.push(overrideFilePicker({ pick: async () => queue.shift() ?? null }));
}

/**
 * Reads the owner's row from the database and not from the screen. A failed query or a missing row
 * throws, so a test cannot go on with empty data.
 */
async function ownRow(columns: string) {
  const { data } = await admin
    .from('profiles')
    .select(columns)
    .eq('id', owner.id)
    .single()
    .throwOnError();
  return data as unknown as Record<string, unknown>;
}

const snackText = () => screen.getByTestId('snackbar').textContent;

/** A task of `creator` carried out by the owner and approved, reviewed `rating` by its creator. */
async function reviewedTask(creator: Lawyer, index: number, courthouseId: string) {
  // The date lies one day ahead (86,400,000 ms), although the task is completed at once in the
  // steps below.
  const task = await creator.service.createTask({
    title: `Durusma ${index}`,
    description: null,
    caseNumber: null,
    courtName: null,
    courthouseId,
    fee: null,
    taskDate: new Date(Date.now() + 86_400_000),
    taskType: 'hearing',
    urgency: 'normal',
  });
  // The steps alternate between the two sides: the owner applies, the creator accepts, the owner
  // asks for completion, the creator approves. Each one builds on the state the previous one left.
  const application = await owner.service.applyToTask(task.id);
  await creator.service.acceptApplication(task.id, application.id, owner.id);
  await owner.service.requestCompletion(task.id);
  await creator.service.approveCompletion(task.id);
  // Cycles through 1 to 5: index 0 gives 1, index 4 gives 5, index 5 gives 1 again. Fifteen tasks
  // therefore average exactly 3.0, which the profile test expects.
  const rating = 1 + (index % 5);
  // Index 14 is the last one the setup loop creates. A single detailed review lets the public page
  // test expect exactly one detail block.
  if (index === 14)
    // The newest review carries the detailed ratings, as the task page sends them.
    await creator.service.createReview({
      taskId: task.id,
      revieweeId: owner.id,
      rating,
      communicationRating: 4,
      punctualityRating: 3,
      qualityRating: 5,
      professionalismRating: 2,
      comment: `Yorum ${index}`,
    });
  else
    await creator.backend.client
      .from('reviews')
      .insert({
        task_id: task.id,
        reviewer_id: creator.id,
        reviewee_id: owner.id,
        rating,
        comment: `Yorum ${index}`,
      })
      .throwOnError();
}

beforeAll(async () => {
  // Started without a seed file; the lawyers, the courthouse and the tasks that the tests rely on
  // are created below.
  stack = await startStackProcess({ seedFile: null });
  owner = await signUpLawyer(stack.info, WebSocket, { fullName: 'Ayse Yilmaz', city: 'Ankara' });
  reviewers = [
    await signUpLawyer(stack.info, WebSocket, { fullName: 'Burak Kaya' }),
    await signUpLawyer(stack.info, WebSocket, { fullName: 'Can Ozturk' }),
  ];
  admin = adminClient(stack.info, WebSocket);
  // Each task refers to a courthouse by id, so this row must exist before the loop.
  const { data } = await admin
    .from('courthouses')
    .insert({ name: 'Ankara Adliyesi', city: 'Ankara' })
    .select('id')
    .single()
    .throwOnError();
  // Awaited one at a time so the creation order follows the index and "Yorum 14" is the newest
  // review. The creators alternate, eight tasks from the first reviewer and seven from the second.
  for (let i = 0; i < 15; i++) await reviewedTask(reviewers[i % 2], i, data!.id as string);
  // A fractional amount makes the rounding on the wallet card matter.
  await owner.service.simulateTopUp(1234.56);
  await owner.service.subscribeToPlan('pro');
});

afterAll(async () => {
  setSharedBackend(null);
  // The optional calls cover a setup that failed halfway, when some of these variables were still
  // unset; the cleanup then does not hide the first error behind its own.
  for (const lawyer of [owner, ...(reviewers ?? [])]) await lawyer?.close();
  await stack?.stop();
});

afterEach(() => {
  // The list is emptied afterwards so that an undo function does not run again after a later test.
  for (const restore of restores) restore();
  restores = [];
  act(() => snackBars.hide());
});

describe('ProfileScreen', () => {
  it('shows the figures, the private cards and the first ten of fifteen reviews', async () => {
    setSharedBackend(owner.backend);
    renderView(<ProfileScreen />);
    expect(await screen.findByRole('heading', { name: 'Ayse Yilmaz' })).toBeTruthy();
    const { wallet_balance } = await ownRow('wallet_balance');
    // textContent joins the figure and its caption without a space, hence "TLCuzdan". The balance
    // is read from the database, so the expectation does not depend on what the plan costs.
    expect(screen.getByTestId('card-Cuzdan').textContent).toBe(
      `${Math.round(Number(wallet_balance))} TLCuzdan`,
    );
    expect(screen.getByTestId('card-Plan').textContent).toBe('PROPlan');
    expect(screen.getByTestId('figure-Tamamlanan').textContent).toBe('15Tamamlanan');
    expect(screen.getByTestId('figure-Degerlendirme').textContent).toBe('15Degerlendirme');
    // Ratings 1 to 5, three times each.
    expect(screen.getByTestId('figure-Puan').textContent).toBe('3.0Puan');
    expect(screen.getByRole('heading', { name: 'Degerlendirmeler (15)' })).toBeTruthy();
    const cards = screen.getAllByTestId('review-card');
    // Newest first, ten cards run from "Yorum 14" down to "Yorum 5"; the heading and the figure
    // still count all fifteen.
    expect(cards).toHaveLength(10);
    expect(cards[0].textContent).toContain('Yorum 14');
    expect(cards[9].textContent).toContain('Yorum 5');
    // The own page leaves the detailed ratings to the public one.
    expect(screen.queryByTestId('detailed-ratings')).toBeNull();
    // No phone: three rows.
    expect(screen.getAllByTestId('info-row').map((r) => r.textContent)).toEqual([
      'SehirAnkara',
      `E-posta${owner.email}`,
      'DurumMusait',
    ]);
    expect(screen.getByTestId('verification-badge').textContent).toBe('Dogrulanmamis');
  });

  it('refuses a photo that is no image or too large, and stores one that is', async () => {
    setSharedBackend(owner.backend);
    const user = userEvent.setup();
    // One byte over the limit. The PNG bytes are copied to its start so that it passes as an image
    // and the size alone gets it refused.
    const large = new Uint8Array(AVATAR_MAX_BYTES + 1);
    large.set(PNG);
    // One file for each of the three clicks below: not an image, too large, acceptable.
    picks(
      image('belge.png', new TextEncoder().encode('%PDF-1.4 aslinda bir belge')),
      image('buyuk.png', large),
      image('Yuz.PNG'),
    );
    renderView(<ProfileScreen />);
    const photo = await screen.findByRole('button', { name: 'Profil fotografini degistir' });
    await user.click(photo);
    await waitFor(() => expect(snackText()).toContain(`Hata: Exception: ${AVATAR_NOT_AN_IMAGE}`));
    await user.click(photo);
    await waitFor(() => expect(snackText()).toContain(`Hata: Exception: ${AVATAR_TOO_LARGE}`));
    // Neither refusal may have touched the row; the check has to come before the successful
    // upload.
    expect((await ownRow('avatar_url')).avatar_url).toBeNull();

    await user.click(photo);
    await waitFor(() => expect(snackText()).toBe('Profil fotografi guncellendi'));
    const { avatar_url } = await ownRow('avatar_url');
    // The path holds the owner's id and a numbered file name. The picked name ends in capital PNG,
    // yet the stored one ends in lower case.
    expect(avatar_url).toMatch(new RegExp(`/avatars/${owner.id}/avatar_\\d+\\.png$`));
    // The open page shows the stored address without being rendered anew by the test.
    expect(screen.getByRole('img', { name: 'Ayse Yilmaz' }).getAttribute('src')).toBe(avatar_url);
  });

  it('sends the three documents and shows the awaited verification', async () => {
    setSharedBackend(owner.backend);
    const user = userEvent.setup();
    picks(image('baro.png'), image('kimlik.png'), image('sicil.png'));
    renderView(<ProfileScreen />);
    // This button opens the upload sheet, so the test covers the way from the profile page to the
    // stored rows.
    await user.click(await screen.findByRole('button', { name: 'Dogrulama Basvurusu Yap' }));
    for (const slot of ['baro_card', 'id_card', 'bar_certificate']) {
      await user.click(screen.getByTestId(`slot-${slot}`));
      // Waiting for each slot keeps the queued files matched to their documents, and the send
      // button needs all three.
      await waitFor(() => expect(screen.getByTestId(`slot-${slot}`).dataset.filled).toBe('true'));
    }
    await user.click(screen.getByRole('button', { name: 'Basvuruyu Gonder' }));
    await waitFor(() =>
      expect(snackText()).toBe('Dogrulama basvurunuz alindi. 1-3 is gunu icinde incelenecektir.'),
    );
    // The success message can appear before the page shows the new status, so the badge gets a
    // wait of its own.
    await waitFor(() =>
      expect(screen.getByTestId('verification-badge').textContent).toBe('Dogrulama Bekleniyor'),
    );
    expect(screen.getByTestId('verification-card').dataset.kind).toBe('pending');
    const { data: rows } = await admin
      .from('verification_documents')
      .select('document_type, file_name')
      .eq('user_id', owner.id)
      .throwOnError();
    // Sorted because the query asks for no order. Joining type and name proves that each file was
    // stored under the slot it was picked for.
    expect(rows!.map((r) => `${r.document_type}:${r.file_name}`).sort()).toEqual([
      'bar_certificate:sicil.png',
      'baro_card:baro.png',
      'id_card:kimlik.png',
    ]);
  });
});

describe('EditProfileScreen', () => {
  it('fills the form from the profile and saves exactly what it shows', async () => {
    // Gives both fields a value first, so that clearing them in the form has something to remove.
    await owner.service.updateProfile({ phone: '0532 111 22 33', bio: 'Eski' });
    setSharedBackend(owner.backend);
    const user = userEvent.setup();
    // The profile page sits behind the form in the history, so the return after saving shows up as
    // a change of path.
    const { router } = renderView(<EditProfileScreen />, {
      entries: [{ pathname: '/profile' }, { pathname: '/screen', state: { depth: 1 } }],
    });
    const name = await screen.findByLabelText('Ad Soyad');
    expect(name).toHaveProperty('value', 'Ayse Yilmaz');
    await user.clear(screen.getByLabelText('Telefon'));
    await user.clear(screen.getByLabelText('Hakkimda'));
    await user.click(screen.getByRole('switch', { name: 'WhatsApp' }));
    // The paste goes to the focused element, so the field is clicked first.
    await user.click(screen.getByLabelText('WhatsApp numarasi (uluslararasi format)'));
    // The surrounding spaces are deliberate: the stored number is expected as "+90 532".
    await user.paste(' +90 532 ');
    // Switched off again after the number is entered. The expected row keeps the number with the
    // channel disabled, so the two are saved independently.
    await user.click(screen.getByRole('switch', { name: 'WhatsApp' }));
    // The owner was available until now, so one click stores false; the public page test depends
    // on it.
    await user.click(screen.getByRole('switch', { name: 'Musaitlik Durumu' }));
    // The lookup is limited to the suggestions, so the same text elsewhere on the page cannot
    // match.
    await user.click(within(screen.getByTestId('suggestions')).getByText('Vergi Hukuku'));
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/profile'));
    expect(snackText()).toBe('Profil guncellendi');
    // Cleared text fields are expected as null and not as empty strings.
    expect(
      await ownRow(
        'full_name, phone, bio, is_available, specialties, whatsapp_number, whatsapp_enabled',
      ),
    ).toEqual({
      full_name: 'Ayse Yilmaz',
      phone: null,
      bio: null,
      is_available: false,
      specialties: ['Vergi Hukuku'],
      whatsapp_number: '+90 532',
      whatsapp_enabled: false,
    });
  });
});

describe('LawyerProfileScreen', () => {
  it('lists every review with its details, opens the channels, and shows no private figure', async () => {
    // Fixed bases make the expected links predictable. One ends in a slash and the other does not,
    // and both must give a link with a single slash before the name or number.
    config.WHATSAPP_BASE = 'https://wa.example';
    config.TELEGRAM_BASE = 'https://tg.example/';
    // Three channels are on. The e-mail address is filled in but disabled, and SMS is off although
    // a phone number exists, so neither may produce a button.
    await owner.service.updateProfile({
      phone: '0532 111 22 33',
      whatsapp_number: '+90 (532) 111-22-33',
      whatsapp_enabled: true,
      telegram_username: '@ayse',
      telegram_enabled: true,
      contact_email: 'ayse@ornek.com',
      contact_email_enabled: false,
      phone_call_enabled: true,
      sms_enabled: false,
      bio: 'Ceza avukati',
    });
    const opened: string[] = [];
    let answer = true;
    // Records each address instead of opening it and returns the current value of answer, which
    // the test later turns to false.
    restores.push(overrideUrlLauncher({ launch: async (url) => (opened.push(url), answer) }));
    // The viewer is another lawyer, so the page is seen as the public sees it.
    setSharedBackend(reviewers[0].backend);
    const user = userEvent.setup();
    renderView(<LawyerProfileScreen id={owner.id} />);

    const page = within(await screen.findByTestId('lawyer-profile'));
    expect(page.getByRole('heading', { name: 'Ayse Yilmaz' })).toBeTruthy();
    // All fifteen are listed here, whereas the owner's own page stops at ten.
    expect(page.getAllByTestId('review-card')).toHaveLength(15);
    expect(page.getByTestId('figure-Yorum').textContent).toBe('15Yorum');
    // Only the captions are text. One entry is expected, since a single review was given detailed
    // ratings.
    expect(page.getAllByTestId('detailed-ratings').map((d) => d.textContent)).toEqual([
      'IletisimDakiklikKaliteProf.',
    ]);
    // "Mesgul" comes from the edit test, which switched the availability off.
    expect(page.getAllByTestId('info-row').map((r) => r.textContent)).toEqual([
      'SehirAnkara',
      'DurumMesgul',
      'HakkindaCeza avukati',
    ]);
    const { wallet_balance } = await ownRow('wallet_balance');
    const text = screen.getByTestId('lawyer-profile').textContent!;
    // Checks the rendered text for values that really exist in the owner's data: the rounded
    // balance, the plan, the wallet caption and the account e-mail.
    for (const hidden of [String(Math.round(Number(wallet_balance))), 'PRO', 'Cuzdan', owner.email])
      expect(text).not.toContain(hidden);

    const buttons = page.getAllByRole('button').map((b) => b.textContent);
    expect(buttons).toEqual(['WhatsApp', 'Telegram', 'Ara']);
    await user.click(page.getByRole('button', { name: 'WhatsApp' }));
    await user.click(page.getByRole('button', { name: 'Telegram' }));
    await user.click(page.getByRole('button', { name: 'Ara' }));
    // Each channel treats its input differently: the WhatsApp number loses spaces, brackets and
    // dashes but keeps the plus, the Telegram name loses its @, and the phone number stays as
    // typed.
    expect(opened).toEqual([
      'https://wa.example/+905321112233?text=Merhaba%2C%20Adlira%20%C3%BCzerinden%20sizinle%20ileti%C5%9Fime%20ge%C3%A7mek%20istiyorum.',
      'https://tg.example/ayse',
      'tel:0532 111 22 33',
    ]);
    // A launcher that reports failure must lead to a message instead of silence.
    answer = false;
    await user.click(page.getByRole('button', { name: 'Ara' }));
    await waitFor(() => expect(snackText()).toBe('Uygulama açılamadı'));
  });

  it('answers an unknown id with "Profil bulunamadi"', async () => {
    setSharedBackend(reviewers[0].backend);
    // A well-formed id with no profile behind it, so the page reaches its not-found state; its
    // title is still shown.
    renderView(<LawyerProfileScreen id="00000000-0000-4000-8000-000000000000" />);
    expect(await screen.findByText('Profil bulunamadi')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Avukat Profili' })).toBeTruthy();
  });
});

// Last: it gives the owner tasks that the figures above do not count.
describe('ProfileScreen calendar', () => {
  it('saves the upcoming tasks as one calendar file, and says so when there are none', async () => {
    const saved: string[] = [];
    // Keeps just the content, so the length of the list equals the number of files saved.
    restores.push(overrideFileSaver({ save: (_name, _type, content) => saved.push(content) }));
    setSharedBackend(owner.backend);
    const view = renderView(<ProfileScreen />);
    // Fifteen tasks, all completed: nothing ahead.
    await userEvent.click(await screen.findByRole('button', { name: 'Takvimi Indir' }));
    await waitFor(() => expect(snackText()).toBe('Yaklasan gorev yok'));
    // With nothing ahead, the message replaces the file; no empty calendar is saved.
    expect(saved).toEqual([]);

    const { data } = await admin.from('courthouses').select('id').limit(1).single().throwOnError();
    // Two days ahead, so the task still lies in the future when the calendar is built.
    const upcoming = (title: string, by: Lawyer) =>
      by.service.createTask({
        title,
        description: null,
        caseNumber: null,
        courtName: null,
        courthouseId: data.id as string,
        fee: null,
        taskDate: new Date(Date.now() + 2 * 86_400_000),
        taskType: 'hearing',
        urgency: 'normal',
      });
    // The owner becomes the assignee once the application is accepted. The second task is created
    // by the owner and has no assignee, so both roles are covered.
    const assigned = await upcoming('Alinan durusma', reviewers[0]);
    const application = await owner.service.applyToTask(assigned.id);
    await reviewers[0].service.acceptApplication(assigned.id, application.id, owner.id);
    await upcoming('Verilen durusma', owner);
    // The page is still the one rendered before these tasks existed, so the click must pick up the
    // new rows.
    await userEvent.click(screen.getByRole('button', { name: 'Takvimi Indir' }));
    await waitFor(() => expect(saved).toHaveLength(1));
    // The m flag anchors the pattern to each line, so this lists the titles in file order, and a
    // third event would fail the comparison.
    expect(saved[0].match(/^SUMMARY:.*$/gm)).toEqual([
      'SUMMARY:Alinan durusma',
      'SUMMARY:Verilen durusma',
    ]);
    view.unmount();
  });
});
