import { waitFor } from '@testing-library/react';
import { afterAll, beforeEach, expect } from 'vitest';
import { snackBars } from '../core/utils/snackbar.ts';

/**
 * Every snack bar message shown during a test, so a test can check one that has already gone
 * again (a busy machine may take longer than the message stays).
 */
export function recordSnackBars() {
  const messages: string[] = [];
  const stop = snackBars.subscribe(() => {
    if (snackBars.state) messages.push(snackBars.state.message);
  });
  beforeEach(() => void messages.splice(0));
  afterAll(() => void stop());
  return {
    messages,
    shown: (message: string) => waitFor(() => expect(messages).toContain(message)),
  };
}
