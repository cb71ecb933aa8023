/*
 * Tests how `errorText` turns whatever was thrown into text for the screen, with one case per kind
 * of value.
 */
import { AuthApiError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { ClientException } from '../../services/supabase/shared.ts';
import { errorText } from './errors.ts';

describe('errorText', () => {
  // Only the client's own exception keeps its "Exception: " prefix; the backend object is no
  // `Error` instance, so its `message` is read as a plain property.
  it.each([
    ['a check of the client', new ClientException('Yetersiz bakiye'), 'Exception: Yetersiz bakiye'],
    ['a plain error', new Error('Gorev bulunamadi'), 'Gorev bulunamadi'],
    [
      'an auth error',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'Invalid login credentials',
    ],
    [
      'a backend error object',
      { message: 'permission denied', code: '42501' },
      'permission denied',
    ],
    ['a text', 'kopuk baglanti', 'kopuk baglanti'],
  ])('%s', (_label, error, text) => expect(errorText(error)).toBe(text));
});
