/*
 * Drives the sign-in, registration and password reset forms as a user would, typing into labelled
 * fields and pressing buttons, and then reads the messages on screen. Each test renders a fresh
 * screen, so none depends on what another typed. The registration tests also follow the stepper
 * forwards and backwards and check that cancelling leads to the sign-in route.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderView } from '../../../testing/render.tsx';
import { ForgotPasswordScreen } from './ForgotPasswordScreen.tsx';
import { LoginScreen } from './LoginScreen.tsx';
import { RegisterScreen } from './RegisterScreen.tsx';

// Validation stops every form before it reaches the backend, so no stack is needed here.

describe('LoginScreen validation', () => {
  // The second identifier has nine digits, one short of the ten that count as a phone number, and
  // no @, so it fails both ways. The last one cleans to eleven digits and passes, which leaves the
  // empty password as the sole complaint.
  it.each([
    {
      identifier: '',
      password: '',
      messages: ['E-posta veya telefon numarasi gerekli', 'Sifre gerekli'],
    },
    {
      identifier: '532123456',
      password: 'x',
      messages: ['Gecerli bir e-posta veya telefon girin'],
    },
    { identifier: 'avukat', password: 'x', messages: ['Gecerli bir e-posta veya telefon girin'] },
    { identifier: '0532 123 45 67', password: '', messages: ['Sifre gerekli'] },
  ])('"$identifier" / "$password" → $messages', async ({ identifier, password, messages }) => {
    const user = userEvent.setup();
    renderView(<LoginScreen />);
    // Empty values are not typed, so those cases submit an untouched field.
    if (identifier) await user.type(screen.getByLabelText('E-posta veya Telefon'), identifier);
    if (password) await user.type(screen.getByLabelText('Sifre'), password);
    await user.click(screen.getByRole('button', { name: 'Giris Yap' }));
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    // Every message the form could show here. Those a case does not list must be absent, so the
    // second case also proves that neither "gerekli" message appears.
    const all = [
      'E-posta veya telefon numarasi gerekli',
      'Gecerli bir e-posta veya telefon girin',
      'Sifre gerekli',
    ];
    for (const other of all.filter((m) => !messages.includes(m)))
      expect(screen.queryByText(other)).toBeNull();
  });

  it('flips the hidden password with the eye button', async () => {
    const user = userEvent.setup();
    renderView(<LoginScreen />);
    // The label is matched as a whole string, so 'Sifre' finds the input and not the button
    // labelled 'Sifreyi goster'. The same element is read again after the click, as only its type
    // changes.
    const field = screen.getByLabelText('Sifre') as HTMLInputElement;
    expect(field.type).toBe('password');
    await user.click(screen.getByRole('button', { name: 'Sifreyi goster' }));
    expect(field.type).toBe('text');
  });
});

// The limit applies to each test in the group. Typing sends its events character by character and
// the screen renders again on each change, which makes these tests slow.
describe('RegisterScreen validation', { timeout: 30_000 }, () => {
  it('checks step 0 on its own and blocks a five-character password', async () => {
    const user = userEvent.setup();
    renderView(<RegisterScreen />);
    await user.click(screen.getByRole('button', { name: 'Devam' }));
    for (const message of ['Ad soyad gerekli', 'E-posta gerekli', 'Sifre gerekli'])
      expect(screen.getByText(message)).toBeTruthy();
    // The bar number is empty too, but it belongs to step 1 and must not be reported yet.
    expect(screen.queryByText('Baro sicil no gerekli')).toBeNull();

    await user.type(screen.getByLabelText('Ad Soyad'), 'Ayse Yilmaz');
    // An address without @ and a password of five characters, one below the minimum, while the
    // name is now valid. The second attempt must therefore swap the old messages for two new ones
    // and drop the one about the name.
    await user.type(screen.getByLabelText('E-posta'), 'ayse.ornek.com');
    await user.type(screen.getByLabelText('Sifre'), '12345');
    await user.click(screen.getByRole('button', { name: 'Devam' }));
    expect(screen.getByText('Gecerli e-posta girin')).toBeTruthy();
    expect(screen.getByText('En az 6 karakter')).toBeTruthy();
    expect(screen.queryByText('Ad soyad gerekli')).toBeNull();
  });

  it('needs the bar number and association on step 1, and keeps values when going back', async () => {
    const user = userEvent.setup();
    renderView(<RegisterScreen />);
    await user.type(screen.getByLabelText('Ad Soyad'), 'Ayse Yilmaz');
    await user.type(screen.getByLabelText('E-posta'), 'ayse@ornek.com');
    await user.type(screen.getByLabelText('Sifre'), '123456');
    await user.click(screen.getByRole('button', { name: 'Devam' }));

    // findByRole retries while no button or several match, so it copes with the old step's button
    // lingering while the next step opens.
    await user.click(await screen.findByRole('button', { name: 'Devam' }));
    expect(screen.getByText('Baro sicil no gerekli')).toBeTruthy();
    expect(screen.getByText('Baro secimi gerekli')).toBeTruthy();
    // With the number filled in, the next attempt clears its message and keeps the one for the
    // association, so the two are judged separately.
    await user.type(screen.getByLabelText('Baro Sicil Numarasi'), '12345');
    await user.click(screen.getByRole('button', { name: 'Devam' }));
    expect(screen.queryByText('Baro sicil no gerekli')).toBeNull();
    expect(screen.getByText('Baro secimi gerekli')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Geri' }));
    // The name field has to appear again after going back, and its value then comes from the
    // screen's state.
    await waitFor(() =>
      expect((screen.getByLabelText('Ad Soyad') as HTMLInputElement).value).toBe('Ayse Yilmaz'),
    );
    // Step 0 passes without retyping, the password included. The bar number must also have
    // survived, although step 1 was left while still incomplete.
    await user.click(screen.getByRole('button', { name: 'Devam' }));
    expect(((await screen.findByLabelText('Baro Sicil Numarasi')) as HTMLInputElement).value).toBe(
      '12345',
    );
  });

  it('leaves the screen with "Iptal" on step 0', async () => {
    const user = userEvent.setup();
    // The history is seeded with /login below the registration screen, so cancelling has an
    // earlier entry to return to.
    const { router } = renderView(<RegisterScreen />, {
      entries: [{ pathname: '/login' }, { pathname: '/screen', state: { depth: 1 } }],
    });
    await user.click(screen.getByRole('button', { name: 'Iptal' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
  });
});

describe('ForgotPasswordScreen validation', () => {
  it.each([
    ['', 'E-posta gerekli'],
    ['ayse.ornek.com', 'Gecerli bir e-posta girin'],
  ])('"%s" → %s', async (typed, message) => {
    const user = userEvent.setup();
    renderView(<ForgotPasswordScreen />);
    if (typed) await user.type(screen.getByLabelText('E-posta'), typed);
    await user.click(screen.getByRole('button', { name: 'Sifirlama Baglantisi Gonder' }));
    expect(screen.getByText(message)).toBeTruthy();
    // The confirmation must stay away, which shows that the form was stopped and did not just
    // display a message.
    expect(screen.queryByText('E-posta Gonderildi')).toBeNull();
  });
});
