/*
 * Opens the support route without a session, checks that the question tab stands alone, then opens
 * one question and reads its answer.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderRoutes } from '../../../testing/render.tsx';

describe('SupportScreen for a visitor', () => {
  it('shows the questions and answers alone, with no ticket form', async () => {
    // No backend session: a ticket request would fail at once on this empty client.
    renderRoutes('/support', { signedIn: false });
    const tabs = await screen.findAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['SSS']);
    expect(screen.queryByLabelText('Konu')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Gonder' })).toBeNull();

    // Matches only buttons that report aria-expanded as false, so buttons without that state stay
    // out. The text runs number and question together, as in "1Adlira nedir?".
    const questions = screen.getAllByRole('button', { expanded: false });
    expect(questions.map((q) => q.textContent)).toEqual([
      '1Adlira nedir?',
      '2Nasil gorev olustururum?',
      '3Odeme nasil yapilir?',
      '4Cuzdan bakiyemi nasil cekerim?',
      '5Abonelik planlari nelerdir?',
      '6Deger lendirme nasil calisir?',
      '7UYAP entegrasyonu nedir?',
      '8Hesabimi nasil silerim?',
    ]);
    await userEvent.click(questions[1]);
    // getByRole throws on none or several, so this also proves that one click opened exactly one
    // answer.
    const region = screen.getByRole('region');
    expect(within(region).getByText(/^Ana sayfadaki "Gorev Olustur" butonuna/)).toBeTruthy();
  });
});
