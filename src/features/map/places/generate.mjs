// Writes placeCoordinates.json, the coordinates of Turkey's province and district centres by
// place name, from the tr-places reference data (see SOURCE.md beside this file):
//   node src/features/map/places/generate.mjs [path to tr-places]
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format } from 'prettier';

const here = import.meta.dirname;
const source =
  process.argv[2] ?? join(here, '..', '..', '..', '..', '..', 'shared', 'reference', 'tr-places');
const places = JSON.parse(readFileSync(join(source, 'tr-places.json'), 'utf8'));

// The values that the screen's own tables give for these names win over the data set.
const quoted = {
  Istanbul: [41.0082, 28.9784],
  Ankara: [39.9334, 32.8597],
  Izmir: [38.4237, 27.1428],
  Adana: [37.0, 35.3213],
  Antalya: [36.8969, 30.7133],
  Bursa: [40.1826, 29.0665],
  Kadikoy: [40.9927, 29.023],
  Seyhan: [36.9917, 35.3213],
};
// Districts that keep their Turkish letters in the key.
const turkishKeys = new Set(['Sarıyer', 'Alaplı']);

const provinces = places.filter((p) => p.district === null);
// "Merkez" is the seat of 51 provinces, so it names no place by itself.
const districts = places.filter((p) => p.district !== null && p.district !== 'Merkez');
const seen = new Map();
for (const d of districts) seen.set(d.district_ascii, (seen.get(d.district_ascii) ?? 0) + 1);

const table = {};
const put = (key, lat, lon) => {
  if (Object.hasOwn(table, key)) throw new Error(`duplicate key ${key}`);
  table[key] = quoted[key] ?? [lat, lon];
};
for (const p of provinces) put(p.province_ascii, p.lat, p.lon);
for (const d of districts) {
  const name = turkishKeys.has(d.district) ? d.district : d.district_ascii;
  // A name shared by several provinces carries its province behind a hyphen.
  put(seen.get(d.district_ascii) > 1 ? `${name}-${d.province_ascii}` : name, d.lat, d.lon);
}
for (const key of Object.keys(quoted))
  if (!Object.hasOwn(table, key)) throw new Error(`no place ${key}`);

const out = join(here, 'placeCoordinates.json');
writeFileSync(out, await format(JSON.stringify(table), { parser: 'json', printWidth: 100 }));
console.log(`${Object.keys(table).length} places written to ${out}`);
