/*
 * Checks that sumMoney gives exact lira totals for fractions, ten repeated tenths and an empty
 * list.
 */
import { describe, expect, it } from 'vitest';
import { sumMoney } from './money.ts';

describe('sumMoney', () => {
  it('adds in kuruş, so lira amounts add up exactly', () => {
    expect(0.1 + 0.2).not.toBe(0.3);
    expect(sumMoney([0.1, 0.2])).toBe(0.3);
    expect(sumMoney([1250.1, 0.2, 99.7])).toBe(1350);
    expect(sumMoney(Array(10).fill(0.1))).toBe(1);
    expect(sumMoney([])).toBe(0);
  });
});
