// Type parsing shared by both drivers, so callers never see which one answered.
const identity = (value: string) => value;
const toNumber = (value: string) => Number(value);

const parsers: Record<number, (value: string) => unknown> = {
  16: (value) => value === 't' || value === 'true', // bool
  21: toNumber, // int2
  23: toNumber, // int4
  26: toNumber, // oid
  700: toNumber, // float4
  701: toNumber, // float8
  114: (value) => JSON.parse(value), // json
  3802: (value) => JSON.parse(value), // jsonb
};

export function parserFor(typeId: number): (value: string) => unknown {
  return parsers[typeId] ?? identity;
}
