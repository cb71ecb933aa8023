/**
 * A total of lira amounts, added in whole kuruş: the backend's numeric(12, 2) values are exact
 * in kuruş, while adding them as floating-point lira drifts (0.1 + 0.2).
 */
export function sumMoney(amounts: Iterable<number>): number {
  let kurus = 0;
  for (const amount of amounts) kurus += Math.round(amount * 100);
  return kurus / 100;
}
