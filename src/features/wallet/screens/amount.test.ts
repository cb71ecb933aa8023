/*
 * Pins which typed texts count as an amount: plain decimals above zero pass, while commas,
 * exponents, words, zero and negatives give null.
 */
import { describe, expect, it } from 'vitest';
import { parseAmount } from './amount.ts';

describe('parseAmount', () => {
  it.each([
    ['12.5', 12.5],
    [' 250 ', 250],
    ['0.01', 0.01],
    ['.5', 0.5],
    ['abc', null],
    ['0', null],
    ['-5', null],
    ['12,5', null],
    ['1,000', null],
    ['', null],
    ['1e3', null],
    ['Infinity', null],
    ['NaN', null],
  ])('%j → %j', (text, expected) => expect(parseAmount(text)).toBe(expected));
});
