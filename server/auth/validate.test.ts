/*
 * Pins down the pure checks and conversions with tables of input and expected output, where null
 * stands for refused input or, for timestamps, an absent value. The redirect table holds
 * look-alike hosts and odd schemes next to the accepted loopback and site addresses. No setup or
 * order is needed between the cases.
 */
import { describe, expect, it } from 'vitest';
import {
  allowedRedirect,
  isoTimestamp,
  normalizeEmail,
  normalizePhone,
  passwordProblem,
} from './validate.ts';

const site = 'https://app.adlira.example/';
const api = 'http://127.0.0.1:54321';

describe('allowedRedirect', () => {
  it.each([
    ['http://127.0.0.1:5173/reset', 'http://127.0.0.1:5173/reset'],
    ['http://localhost:3000/a?b=1#old-fragment', 'http://localhost:3000/a?b=1'],
    ['http://[::1]:8080/x', 'http://[::1]:8080/x'],
    ['https://app.adlira.example/sifre', 'https://app.adlira.example/sifre'],
    ['http://app.adlira.example/sifre', null], // other scheme, other origin
    ['https://app.adlira.example.evil.example/', null],
    ['https://evil.example/', null],
    ['http://127.0.0.1@evil.example/', null],
    ['http://user:pw@127.0.0.1/', null],
    ['http://127.0.0.1.evil.example/', null],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['//evil.example/', null],
    ['/relative/path', null],
    ['', null],
    [null, null],
  ])('%s → %s', (raw, expected) => {
    expect(allowedRedirect(raw, [site, api])).toBe(expected);
  });
});

describe('isoTimestamp', () => {
  // A zero offset becomes "Z", a bare hour gains ":00", and fraction digits are kept as they are.
  it.each([
    ['2025-01-02 03:04:05.123456+00', '2025-01-02T03:04:05.123456Z'],
    ['2025-01-02 03:04:05+00', '2025-01-02T03:04:05Z'],
    ['2025-01-02 03:04:05.5+03', '2025-01-02T03:04:05.5+03:00'],
    ['2025-01-02 03:04:05-05:30', '2025-01-02T03:04:05-05:30'],
    [null, null],
  ])('%s → %s', (raw, expected) => {
    expect(isoTimestamp(raw)).toBe(expected);
  });
});

describe('contact normalisation', () => {
  it.each([
    ['+90 532 111 22 33', '905321112233'],
    ['905321112233', '905321112233'],
    ['+1 (555) 555-0100', '15555550100'],
    ['0532 111 22 33', null], // national form, no country code
    ['+90abc', null],
    ['+1234567890123456', null], // 16 digits
  ])('phone %s → %s', (raw, expected) => {
    expect(normalizePhone(raw)).toBe(expected);
  });

  it.each([
    [' Ayse@Example.COM ', 'ayse@example.com'],
    ['no-at-sign', null],
    ['a@b', null],
    [`${'a'.repeat(251)}@b.co`, null], // 256 characters: more than the column holds
  ])('e-mail %s → %s', (raw, expected) => {
    expect(normalizeEmail(raw)).toBe(expected);
  });

  it('measures passwords in characters for the minimum and in bytes for the bcrypt limit', () => {
    // Each "ş" takes two bytes in UTF-8: six are enough characters, while 37 make 74 bytes, over
    // the 72 allowed.
    expect(passwordProblem('şşşşşş')).toBeNull();
    expect(passwordProblem('abcde')).toBe('length');
    expect(passwordProblem('a'.repeat(72))).toBeNull();
    expect(passwordProblem('ş'.repeat(37))).toBe('too_long');
  });
});
