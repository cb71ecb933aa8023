/*
 * Renders the badge and the card together from one profile and checks that they read different
 * fields: the badge goes by the status, while the card first asks whether the profile is verified.
 * Profiles are built through `Profile.fromJson` from column names, so the tests also cover how the
 * model reads missing or unknown statuses. One table covers the combinations, and the later cases
 * look at the card's texts, buttons and rejection reason.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Profile } from '../../../models/index.ts';
import { renderView } from '../../../testing/render.tsx';
import { VerificationBadge, VerificationCard } from './verification.tsx';

/**
 * The base columns shared by every case; `show` lays the case's own columns over them.
 */
const row = { id: 'u1', created_at: '2026-01-01T00:00:00Z' };

/**
 * Both components get the same profile, so a difference between badge and card comes from their
 * own rules and not from the data. `onApply` does nothing because no test presses the button.
 */
function show(columns: Record<string, unknown>) {
  const profile = Profile.fromJson({ ...row, ...columns });
  renderView(
    <>
      <VerificationBadge status={profile.verificationStatus} />
      <VerificationCard profile={profile} onApply={() => undefined} />
    </>,
  );
}

describe('verification badge and card', () => {
  // The first three rows are verified and expect no card, even while the status is pending. The
  // last one uses an unknown status, which must end up like "unverified" and not break the
  // rendering.
  it.each([
    { is_verified: true, verification_status: 'verified', badge: 'Dogrulanmis Avukat', card: null },
    {
      is_verified: true,
      verification_status: 'pending',
      badge: 'Dogrulama Bekleniyor',
      card: null,
    },
    { is_verified: true, verification_status: null, badge: 'Dogrulanmis Avukat', card: null },
    // The badge follows the status, the card only `is_verified`.
    {
      is_verified: false,
      verification_status: 'verified',
      badge: 'Dogrulanmis Avukat',
      card: 'invite',
    },
    {
      is_verified: false,
      verification_status: 'pending',
      badge: 'Dogrulama Bekleniyor',
      card: 'pending',
    },
    {
      is_verified: false,
      verification_status: 'rejected',
      badge: 'Dogrulama Reddedildi',
      card: 'rejected',
    },
    {
      is_verified: false,
      verification_status: 'unverified',
      badge: 'Dogrulanmamis',
      card: 'invite',
    },
    {
      is_verified: false,
      verification_status: 'bilinmiyor',
      badge: 'Dogrulanmamis',
      card: 'invite',
    },
  ])('is_verified $is_verified, status $verification_status: "$badge", card $card', (c) => {
    show({ is_verified: c.is_verified, verification_status: c.verification_status });
    expect(screen.getByTestId('verification-badge').textContent).toBe(c.badge);
    const card = screen.queryByTestId('verification-card');
    // A missing card yields undefined through the optional chain, and `?? null` turns that into
    // the null the table uses for "no card".
    expect(card?.dataset.kind ?? null).toBe(c.card);
  });

  // `is_verified` is left out here, so these cases also rely on the model treating a profile
  // without it as not verified. The null in the last row stands for a card without a button.
  it.each([
    ['invite', 'unverified', 'Hesabinizi Dogrulayin', 'Dogrulama Basvurusu Yap'],
    ['rejected', 'rejected', 'Basvurunuz Reddedildi', 'Yeniden Basvur'],
    ['pending', 'pending', 'Basvurunuz Inceleniyor', null],
  ])('the %s card reads "%s" with its button', (_kind, status, title, button) => {
    show({ verification_status: status });
    const card = within(screen.getByTestId('verification-card'));
    expect(card.getByText(title)).toBeTruthy();
    // Comparing the full list of button texts proves that no further button is present; for the
    // pending card the list must be empty.
    expect(card.queryAllByRole('button').map((b) => b.textContent)).toEqual(button ? [button] : []);
  });

  it('shows the reason of a rejection when there is one', () => {
    // The note is sent together with the rejected status because the card shows it for that kind
    // alone.
    show({ verification_status: 'rejected', verification_note: 'Belge okunamiyor' });
    expect(screen.getByText('Red Nedeni:')).toBeTruthy();
    expect(screen.getByText('Belge okunamiyor')).toBeTruthy();
  });
});
