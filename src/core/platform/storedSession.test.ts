// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { mayBeSignedIn, sessionStorageKey } from './storedSession.ts';

const URL_ = 'http://127.0.0.1:54321';

// Storage and address outlive a test; a leftover key or token would make a later row true.
afterEach(() => {
  localStorage.clear();
  window.history.replaceState(null, '', '/');
});

describe('stored session', () => {
  it.each([
    ['http://127.0.0.1:54321', 'sb-127-auth-token'],
    ['https://abcdefgh.supabase.co', 'sb-abcdefgh-auth-token'],
    ['http://localhost:54321', 'sb-localhost-auth-token'],
  ])('the client keeps the session of %s under %s', (url, key) => {
    expect(sessionStorageKey(url)).toBe(key);
  });

  // The other project's key must not count, while an e-mail link counts with nothing stored.
  it.each([
    ['nothing stored, a plain address', null, '/login', false],
    ['a stored session', 'sb-127-auth-token', '/home', true],
    ["another project's session", 'sb-other-auth-token', '/home', false],
    ['an e-mail link with tokens', null, '/#access_token=x&refresh_token=y&type=signup', true],
    ['an e-mail link with a code', null, '/home?code=abc', true],
    ['an e-mail link with an error', null, '/#error_description=Link+expired', true],
  ])('%s', (_, storedKey, address, expected) => {
    // Only the key's presence is checked, so an empty object will do as the session.
    if (storedKey) localStorage.setItem(storedKey, '{}');
    window.history.replaceState(null, '', address);
    expect(mayBeSignedIn(URL_)).toBe(expected);
  });
});
