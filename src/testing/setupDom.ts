import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// findBy… and waitFor give up after one second by default, too soon on a busy machine.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => cleanup());

// jsdom does not scroll; the router restores scroll positions on navigation.
window.scrollTo = () => undefined;
