import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { snackBars } from '../core/utils/snackbar.ts';

// findBy… and waitFor give up after one second by default, too soon on a busy machine.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
  // The snack bar is process-wide; one test's message is not the next one's.
  snackBars.hide();
});

// Waits are on conditions; a busy machine (or a real backend) may take longer than a second.
configure({ asyncUtilTimeout: 10_000 });

// jsdom does not scroll; the router restores scroll positions on navigation.
window.scrollTo = () => undefined;
