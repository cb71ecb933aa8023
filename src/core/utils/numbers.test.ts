/*
 * Checks which typed texts parseDecimal accepts, with point or comma, and which give null.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimal } from './numbers.ts';

describe('parseDecimal', () => {
  // Number() alone would accept '1e3', '0x10' and 'Infinity' and turn '' into 0; the null rows
  // rule that out.
  it.each([
    ['1500', 1500],
    ['750.5', 750.5],
    ['750,5', 750.5],
    [' 12 ', 12],
    ['.5', 0.5],
    ['0', 0],
    ['', null],
    ['   ', null],
    ['12a', null],
    ['abc', null],
    ['1e3', null],
    ['0x10', null],
    ['Infinity', null],
    ['1.2.3', null],
  ])('%j → %j', (text, expected) => expect(parseDecimal(text)).toBe(expected));
});
