/*
 * Requests the app over plain HTTP and compares what arrives with the build on disk, so the
 * running server must be serving the same build as the folder read here. Node's `get` leaves
 * bodies compressed, which lets the test look at encoding and size first and then decode the bytes
 * itself. Each path is asked for once per encoding, then a page is fetched with no encoding
 * offered, and last the runtime configuration.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { get } from 'node:http';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { expect, test } from './support/fixtures.ts';

const dist = resolve(process.env.ADLIRA_DIST ?? join(import.meta.dirname, '..', 'dist'));

/** One answer as it comes over the wire, not decoded. */
function fetchRaw(url: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: Record<string, string>; body: Buffer }>(
    (done, fail) => {
      // Node adds no Accept-Encoding of its own, so leaving the argument out really asks for the
      // plain file.
      const headers = acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : undefined;
      get(url, { headers }, (res) => {
        // Chunks stay buffers until the end, because turning compressed bytes into text would
        // corrupt them.
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            headers: res.headers as Record<string, string>,
            body: Buffer.concat(parts),
          }),
        );
      }).on('error', fail);
    },
  );
}

// What Chromium sends, and the same without brotli.
const encodings = [
  { accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: brotliDecompressSync },
  { accept: 'gzip, deflate', encoding: 'gzip', decode: gunzipSync },
];

test('the built files go out pre-compressed, with cache headers by kind', async ({ app }) => {
  // The middle of the bundle's name varies, so it is found by pattern: "index-Ab3_x.js" would
  // match, "index.js" would not.
  const entry = readdirSync(join(dist, 'assets')).find((f) => /^index-[\w-]+\.js$/.test(f))!;
  const index = readFileSync(join(dist, 'index.html'));
  // The last path names a screen of the app and not a built file; it must answer with index.html
  // so that a deep link can start the app.
  const cases = [
    { path: `/assets/${entry}`, file: join(dist, 'assets', entry), cache: 'immutable' },
    { path: '/', file: join(dist, 'index.html'), cache: 'no-cache' },
    { path: '/tasks/some-task', file: join(dist, 'index.html'), cache: 'no-cache' },
  ];
  for (const { path, file, cache } of cases) {
    const plain = readFileSync(file);
    for (const { accept, encoding, decode } of encodings) {
      const answer = await fetchRaw(app.appUrl + path, accept);
      expect(answer.status, path).toBe(200);
      expect(answer.headers['content-encoding'], path).toBe(encoding);
      expect(answer.headers.vary, path).toContain('Accept-Encoding');
      // Being smaller than the file shows that the body really is compressed, whatever the header
      // claims.
      expect(answer.body.length, path).toBeLessThan(plain.length);
      expect(decode(answer.body).equals(plain), path).toBe(true);
      expect(answer.headers['cache-control'], path).toBe(
        cache === 'immutable' ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    }
  }
  // A client that takes no encoding gets the file itself.
  const identity = await fetchRaw(`${app.appUrl}/login`);
  expect(identity.headers['content-encoding']).toBeUndefined();
  expect(identity.body.equals(index)).toBe(true);

  // The configuration must not be cached for long, since it tells the app which API address to
  // use.
  const config = await fetchRaw(`${app.appUrl}/runtime-config.js`);
  expect(config.headers['cache-control']).toBe('no-cache');
  expect(config.body.toString()).toContain(app.info.apiUrl);
});
