/*
 * Pins down which identifiers count as phone numbers and the form in which a phone number is sent.
 */
import { describe, expect, it } from 'vitest';
import { _isPhone, normalisePhone } from './phone.ts';

describe('_isPhone', () => {
  // A leading + decides on its own, even before letters. Without it, ten or more digits and
  // nothing else must remain, so nine digits or a trailing letter fail.
  it.each([
    ['0532 123 45 67', true],
    ['0532-123-45-67', true],
    ['(0532) 123 45 67', true],
    ['+90 532 123 45 67', true],
    ['5321234567', true],
    ['532123456', false],
    ['avukat@ornek.com', false],
    ['+avukat@ornek.com', true],
    ['05321234567a', false],
  ])('%j → %s', (identifier, expected) => expect(_isPhone(identifier)).toBe(expected));
});

describe('normalisePhone', () => {
  it.each([
    // The trunk 0 of the national form is dropped after +90.
    ['0532 123 45 67', '+905321234567'],
    ['0532-123-45-67', '+905321234567'],
    ['(0532) 123 45 67', '+905321234567'],
    ['5321234567', '+905321234567'],
    ['+90 532 123 45 67', '+905321234567'],
    ['+44 20 7946 0958', '+442079460958'],
    ['  0532 123 45 67  ', '+905321234567'],
  ])('%j → %s', (typed, sent) => expect(normalisePhone(typed)).toBe(sent));
});
