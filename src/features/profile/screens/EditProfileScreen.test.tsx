/*
 * Drives the profile editor as a user would, with nobody signed in and preferences held in memory.
 * Before each test a bare backend and fresh preferences are installed, and afterwards the
 * preferences override is undone. The tests cover validation on save, specialty chips, channel
 * fields that come and go with their switches, and when the guided tour counts as seen.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferences, overridePreferences } from '../../../core/platform/index.ts';
import { setSharedBackend } from '../../../services/supabase/index.ts';
import { renderView } from '../../../testing/render.tsx';
import { walkTour } from '../../../testing/tour.ts';
import { EditProfileScreen } from './EditProfileScreen.tsx';

// Nobody is signed in: the form starts from its initial values, and a refused save sends nothing.
let restore = () => undefined as void;
/**
 * Kept at module level so that the tour test can change and read the same store the screen uses.
 */
let stored = memoryPreferences();
beforeEach(() => {
  setSharedBackend({ client: {} as never, session: null, user: null });
  // The tour is marked as seen, so it stays out of the way of the tests that are not about it.
  stored = memoryPreferences({ tutorial_profile: 'true' });
  restore = overridePreferences(stored);
});
afterEach(() => restore());

/**
 * Waits for the name field, since the screen shows a spinner in place of the form until its load
 * attempt has ended.
 */
async function open() {
  renderView(<EditProfileScreen />);
  return screen.findByLabelText('Ad Soyad');
}

// The form is long; fields are filled by pasting, one change event each.
describe('EditProfileScreen', { timeout: 60_000 }, () => {
  it('shows its checks under the fields when saving', async () => {
    const user = userEvent.setup();
    await open();
    await user.click(screen.getByRole('switch', { name: 'E-posta' }));
    await user.click(screen.getByLabelText('Iletisim e-posta adresi'));
    // The address has no @ sign, and the name is still empty, so a single save has to bring up
    // both messages.
    await user.paste('ornek.com');
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(screen.getByText('Ad soyad gerekli')).toBeTruthy();
    expect(screen.getByText('Gecerli bir e-posta girin')).toBeTruthy();
    // The messages follow the typing once shown.
    await user.click(screen.getByLabelText('Ad Soyad'));
    await user.paste('Ayse');
    await waitFor(() => expect(screen.queryByText('Ad soyad gerekli')).toBeNull());
    // Turned off, the e-mail field goes (its text stays) and passes the check.
    await user.click(screen.getByRole('switch', { name: 'E-posta' }));
    expect(screen.queryByLabelText('Iletisim e-posta adresi')).toBeNull();
    await user.click(screen.getByRole('switch', { name: 'E-posta' }));
    // The old text can come back because it is kept in the form state, not in the removed input.
    expect(screen.getByLabelText('Iletisim e-posta adresi')).toHaveProperty('value', 'ornek.com');
  });

  it('moves suggestions to the chosen specialties and back to their place', async () => {
    const user = userEvent.setup();
    await open();
    // A function and not a value, because the chips must be read from the page again after each
    // click.
    const suggestions = () =>
      within(screen.getByTestId('suggestions'))
        .getAllByRole('button')
        .map((b) => b.textContent);
    const before = suggestions();
    expect(before).toHaveLength(11);
    await user.click(within(screen.getByTestId('suggestions')).getByText('Aile Hukuku'));
    expect(within(screen.getByTestId('chosen')).getByText('Aile Hukuku')).toBeTruthy();
    expect(suggestions()).not.toContain('Aile Hukuku');
    await user.click(screen.getByLabelText('Aile Hukuku kaldir'));
    // Comparing the whole array checks the order too: the chip must return to its old position,
    // not to the end.
    expect(suggestions()).toEqual(before);
  });

  it('shows the value fields of WhatsApp and Telegram only while their switch is on', async () => {
    const user = userEvent.setup();
    await open();
    expect(screen.queryByLabelText('WhatsApp numarasi (uluslararasi format)')).toBeNull();
    await user.click(screen.getByRole('switch', { name: 'WhatsApp' }));
    await user.click(screen.getByLabelText('WhatsApp numarasi (uluslararasi format)'));
    await user.paste('+90532');
    await user.click(screen.getByRole('switch', { name: 'WhatsApp' }));
    await user.click(screen.getByRole('switch', { name: 'WhatsApp' }));
    expect(screen.getByLabelText('WhatsApp numarasi (uluslararasi format)')).toHaveProperty(
      'value',
      '+90532',
    );
    await user.click(screen.getByRole('switch', { name: 'Telegram' }));
    expect(screen.getByPlaceholderText('kullaniciadi (@ olmadan)')).toBeTruthy();
    // Phone call and SMS both carry this subtitle, hence two matches.
    expect(screen.getAllByText('Profil telefon numaraniz kullanilir')).toHaveLength(2);
  });

  it('walks its tour once loaded and remembers it only when walked to the save action', async () => {
    const user = userEvent.setup();
    // Removes the mark set before each test, so that the tour starts here.
    stored.values.delete('tutorial_profile');
    const texts = [
      'Adinizi ve soyadinizi buraya girin — diger avukatlar sizi bu isimle gorecek',
      'Bulundugunuz sehri secin — gorevler buna gore filtrelenir',
      'Uzmanlik alanlarinizi ekleyin — muvekkilleriniz sizi daha kolay bulsun',
      'Degisiklikleri kaydetmeyi unutmayin!',
    ];
    const first = renderView(<EditProfileScreen />);
    expect(await screen.findByText(texts[0])).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Atla' }));
    await waitFor(() => expect(screen.queryByText(texts[0])).toBeNull());
    expect(stored.values.has('tutorial_profile')).toBe(false);
    // With two screens on the page at once, the single-element queries below would find duplicates
    // and throw.
    first.unmount();

    // The skipped tour left no mark, so a second visit has to start it from the first step again.
    renderView(<EditProfileScreen />);
    await walkTour(texts);
    await waitFor(() => expect(stored.values.get('tutorial_profile')).toBe('true'));
  });
});
