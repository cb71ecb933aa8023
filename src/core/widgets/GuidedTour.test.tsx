/*
 * Drives a two-step tour through its own buttons, with two real elements on the page as targets.
 * Spies on both callbacks show that a step is reported when it is left forwards and that the end
 * is reported as finished.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderView } from '../../testing/render.tsx';
import { GuidedTour } from './GuidedTour.tsx';

describe('GuidedTour', () => {
  it('walks the targets in order and reports each completed step and the end', async () => {
    const user = userEvent.setup();
    const onStepComplete = vi.fn();
    const onEnd = vi.fn();
    renderView(
      <>
        <button data-tour="filter">Filtre</button>
        <button data-tour="bell">Zil</button>
        <GuidedTour
          run
          steps={[
            { target: '[data-tour="filter"]', text: 'Gorevleri filtreleyebilirsiniz' },
            { target: '[data-tour="bell"]', text: 'Bildirimlerinizi buradan takip edin' },
          ]}
          onStepComplete={onStepComplete}
          onEnd={onEnd}
        />
      </>,
    );
    // Awaited, because the tour's view is loaded lazily and its text is not there on the first
    // render.
    expect(await screen.findByText('Gorevleri filtreleyebilirsiniz')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: /Ileri/ }));
    expect(await screen.findByText('Bildirimlerinizi buradan takip edin')).toBeTruthy();
    // The index is that of the step just left, not of the one now shown.
    expect(onStepComplete).toHaveBeenCalledWith(0);
    await user.click(screen.getByRole('button', { name: /Tamam/ }));
    // `true` stands for a tour walked to its end, as opposed to a skipped one.
    await waitFor(() => expect(onEnd).toHaveBeenCalledWith(true));
    expect(onStepComplete).toHaveBeenCalledWith(1);
  });
});
