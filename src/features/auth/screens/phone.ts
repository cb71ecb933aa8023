const SEPARATORS = /[\s\-()]/g;

/** The sign-in identifier is a phone number: "+…" or ten or more digits once separators are gone. */
export function _isPhone(identifier: string): boolean {
  const cleaned = identifier.replace(SEPARATORS, '');
  return cleaned.startsWith('+') || /^\d{10,}$/.test(cleaned);
}

/**
 * The international form of a typed phone number. A number without "+" is Turkish: "+90" goes in
 * front, and the trunk 0 of the national form is dropped (0532 123 45 67 → +905321234567), since
 * "+900…" is no number at all.
 */
export function normalisePhone(identifier: string): string {
  const cleaned = identifier.trim().replace(SEPARATORS, '');
  if (cleaned.startsWith('+')) return cleaned;
  return `+90${cleaned.startsWith('0') ? cleaned.slice(1) : cleaned}`;
}
