/*
 * Turns a backend row into an immutable `Courthouse`, throwing when the id, name or city is
 * missing.
 */
import { JsonReader, type JsonMap } from './json.ts';

/** One row of `courthouses`. */
export class Courthouse {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly city: string,
    readonly district: string | null,
    readonly latitude: number | null,
    readonly longitude: number | null,
    readonly courthouseType: string,
    readonly address: string | null = null,
  ) {}

  static fromJson(map: JsonMap): Courthouse {
    const r = new JsonReader('Courthouse', map);
    // Absent coordinates stay null instead of becoming 0, so a courthouse without a position can
    // be told from one at latitude 0, longitude 0.
    return new Courthouse(
      r.text('id'),
      r.text('name'),
      r.text('city'),
      r.textOrNull('district'),
      r.decimalOrNull('latitude'),
      r.decimalOrNull('longitude'),
      r.textOr('courthouse_type', 'adliye'),
      r.textOrNull('address'),
    );
  }

  toString(): string {
    return `${this.name} (${this.city})`;
  }
}
