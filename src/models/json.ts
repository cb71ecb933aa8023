// Typed reads of one backend row. A required key that is missing or of the wrong type throws, which
// makes the whole operation that read the row fail; defaults and optional keys cover absent or null.

export type JsonMap = Record<string, unknown>;

export class JsonFormatError extends TypeError {
  constructor(record: string, key: string, expected: string, value: unknown) {
    const got =
      value === undefined
        ? 'missing'
        : value === null
          ? 'null'
          : `${typeof value} ${JSON.stringify(value)}`;
    super(`${record}: "${key}" must be ${expected}, got ${got}`);
    this.name = 'JsonFormatError';
  }
}

function absent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** Reads the fields of one row for the record named `record` (used in error texts). */
export class JsonReader {
  constructor(
    readonly record: string,
    readonly map: JsonMap,
  ) {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new JsonFormatError(record, '(row)', 'an object', map);
    }
  }

  private fail(key: string, expected: string): never {
    throw new JsonFormatError(this.record, key, expected, this.map[key]);
  }

  textOrNull(key: string): string | null {
    const value = this.map[key];
    if (absent(value)) return null;
    if (typeof value !== 'string') this.fail(key, 'text');
    return value;
  }

  text(key: string): string {
    const value = this.textOrNull(key);
    if (value === null) this.fail(key, 'text');
    return value;
  }

  textOr(key: string, fallback: string): string {
    return this.textOrNull(key) ?? fallback;
  }

  intOrNull(key: string): number | null {
    const value = this.map[key];
    if (absent(value)) return null;
    if (typeof value !== 'number' || !Number.isInteger(value)) this.fail(key, 'an integer');
    return value;
  }

  intOr(key: string, fallback: number): number {
    return this.intOrNull(key) ?? fallback;
  }

  int(key: string): number {
    const value = this.intOrNull(key);
    if (value === null) this.fail(key, 'an integer');
    return value;
  }

  /** Any JSON number, as a real. */
  decimalOrNull(key: string): number | null {
    const value = this.map[key];
    if (absent(value)) return null;
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(key, 'a number');
    return value;
  }

  decimalOr(key: string, fallback: number): number {
    return this.decimalOrNull(key) ?? fallback;
  }

  boolOrNull(key: string): boolean | null {
    const value = this.map[key];
    if (absent(value)) return null;
    if (typeof value !== 'boolean') this.fail(key, 'a boolean');
    return value;
  }

  boolOr(key: string, fallback: boolean): boolean {
    return this.boolOrNull(key) ?? fallback;
  }

  dateTimeOrNull(key: string): Date | null {
    const value = this.map[key];
    if (absent(value)) return null;
    if (typeof value !== 'string') this.fail(key, 'an ISO-8601 date-time');
    const parsed = parseDateTime(value);
    if (parsed === null) this.fail(key, 'an ISO-8601 date-time');
    return parsed;
  }

  dateTime(key: string): Date {
    const value = this.dateTimeOrNull(key);
    if (value === null) this.fail(key, 'an ISO-8601 date-time');
    return value;
  }

  textListOr(key: string, fallback: readonly string[]): string[] {
    const value = this.map[key];
    if (absent(value)) return [...fallback];
    if (!Array.isArray(value) || value.some((item) => typeof item !== 'string'))
      this.fail(key, 'a list of texts');
    return [...(value as string[])];
  }

  mapOrNull(key: string): JsonMap | null {
    const value = this.map[key];
    if (absent(value)) return null;
    if (typeof value !== 'object' || Array.isArray(value)) this.fail(key, 'an object');
    return value as JsonMap;
  }
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO-8601 text as it stands: with "Z" or an offset it is that instant; without one it is the
 * device's local wall-clock time (a date alone is local midnight). Postgres forms ("2025-01-01
 * 10:00:00.123456+00") are accepted too. Null when the text is no date-time.
 */
export function parseDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = match;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    ms,
  ] as const;
  if (
    parts[1] > 11 ||
    parts[2] < 1 ||
    parts[2] > 31 ||
    parts[3] > 24 ||
    parts[4] > 59 ||
    parts[5] > 59
  )
    return null;
  let result: Date;
  if (zone === undefined) {
    result = new Date(...parts);
    // Date's constructor treats years 0–99 as 1900–1999.
    if (parts[0] < 100) result.setFullYear(parts[0]);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(parts[0], parts[1], parts[2]);
    utc.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
    result = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(result.getTime()) ? null : result;
}
