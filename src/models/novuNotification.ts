/*
 * Turns a feed entry into a `NovuNotification`, more leniently than the row records do. No key is
 * required: absent or null values get defaults or null, but a present value of the wrong type
 * throws.
 */
import { parseDateTime, type JsonMap } from './json.ts';

/**
 * The caller must pick a `T` that matches `type`, since the cast is not checked by the compiler.
 */
function field<T>(map: JsonMap, key: string, type: 'string' | 'boolean'): T | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== type) throw new TypeError(`NovuNotification: "${key}" must be a ${type}`);
  return value as T;
}

/** One entry of the Novu in-app feed. */
export class NovuNotification {
  constructor(
    readonly id: string,
    readonly templateIdentifier: string | null,
    readonly content: string,
    readonly read: boolean,
    readonly seen: boolean,
    readonly createdAt: Date,
    readonly payload: Readonly<JsonMap>,
  ) {}

  static fromJson(map: JsonMap): NovuNotification {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new TypeError('NovuNotification: entry must be an object');
    }
    const rawPayload = map.payload;
    if (
      rawPayload !== null &&
      rawPayload !== undefined &&
      (typeof rawPayload !== 'object' || Array.isArray(rawPayload))
    ) {
      throw new TypeError('NovuNotification: "payload" must be an object');
    }
    // Copied so that freezing it below leaves the caller's object alone. The copy is shallow:
    // nested values are still shared and can change.
    const payload: JsonMap = { ...((rawPayload as JsonMap | null | undefined) ?? {}) };
    const createdText = field<string>(map, 'createdAt', 'string');
    // The content falls back to the payload's `message`, then to an empty text. An unparseable
    // `createdAt` takes the current time, so parsing such an entry twice can give different times.
    return new NovuNotification(
      field<string>(map, '_id', 'string') ?? '',
      field<string>(map, 'templateIdentifier', 'string'),
      field<string>(map, 'content', 'string') ?? field<string>(payload, 'message', 'string') ?? '',
      field<boolean>(map, 'read', 'boolean') ?? false,
      field<boolean>(map, 'seen', 'boolean') ?? false,
      (createdText !== null ? parseDateTime(createdText) : null) ?? new Date(),
      Object.freeze(payload),
    );
  }
}
