// A point is the one decimal separator here: "12,5" is refused, not read as 12.5 or as 125.
const AMOUNT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The typed amount when it is a plain decimal number above zero, else null. */
export function parseAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!AMOUNT.test(trimmed)) return null;
  const amount = Number(trimmed);
  return amount > 0 ? amount : null;
}
