import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect } from 'vitest';

/** Goes through a guided tour step by step, checking each step's text. */
export async function walkTour(texts: string[]): Promise<void> {
  for (const [i, text] of texts.entries()) {
    expect(await screen.findByText(text)).toBeTruthy();
    await userEvent.click(
      screen.getByRole('button', { name: i === texts.length - 1 ? 'Tamam' : 'Ileri' }),
    );
  }
}
