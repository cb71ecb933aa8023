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

// jsdom does not scroll; the router restores scroll positions on navigation.
window.scrollTo = () => undefined;
