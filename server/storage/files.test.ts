/*
 * Pins down which object names and bucket ids may become paths on disk, and how FileStore writes
 * and prunes version files. The name checks run on plain strings; the store test works in a
 * temporary folder of its own and removes it even when an assertion fails.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkBucketId, checkObjectName, decodeSegments, FileStore } from './files.ts';

describe('object names', () => {
  it.each([
    'a/b.txt',
    'ş/ğüçö İstanbul.pdf',
    '8f1c/brief 1.pdf',
    "a/(x)'!@$&=;:+,.txt",
    'a/..b/c..',
  ])('accepts %j', (name) => {
    expect(checkObjectName(name)).toBe(name);
  });

  // The last two cases hit different limits: 256 bytes is one over the segment limit, while six
  // segments of 200 bytes each pass it but total 1205 bytes with their slashes, over 1024.
  it.each([
    ['a parent segment', 'a/../b'],
    ['a leading parent', '../b'],
    ['a dot segment', 'a/./b'],
    ['an absolute name', '/etc/passwd'],
    ['an empty segment', 'a//b'],
    ['a trailing slash', 'a/'],
    ['a backslash', 'a\\..\\b'],
    ['a NUL', 'a\u0000b'],
    ['a newline', 'a\nb'],
    ['nothing', ''],
    ['a segment longer than a file name may be', `a/${'x'.repeat(256)}`],
    ['a name over 1024 bytes', Array.from({ length: 6 }, () => 'ş'.repeat(100)).join('/')],
  ])('refuses %s', (_label, name) => {
    expect(() => checkObjectName(name)).toThrow();
  });

  it('decodes per segment, so an encoded slash or dot pair is judged as the name it spells', () => {
    expect(decodeSegments('a%2Fb/c%20d')).toEqual(['a/b', 'c d']);
    expect(() => checkObjectName(decodeSegments('%2e%2e/x').join('/'))).toThrow();
    // The final escape is cut short, so decodeURIComponent throws and the error is turned into an
    // invalid key.
    expect(() => decodeSegments('%E0%A4%A')).toThrow();
  });

  // The last id has 101 characters, one more than allowed.
  it.each(['.', '..', '../x', 'a/b', 'a\\b', '', 'x'.repeat(101)])(
    'refuses the bucket id %j',
    (id) => {
      expect(() => checkBucketId(id)).toThrow();
    },
  );
});

describe('FileStore', () => {
  it('writes versions inside the root and prunes the folders a removal empties', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'adlira-files-'));
    try {
      const store = new FileStore(dir);
      const version = '0b7e3c1a-4d2f-4c8e-9a6b-5f1d2e3c4b5a';
      await store.write('docs', 'u/a/b.txt', version, new TextEncoder().encode('x'));
      expect(store.versionPath('docs', 'u/a/b.txt', version)).toBe(
        join(dir, 'storage', 'docs', 'u', 'a', 'b.txt', version),
      );
      expect(() => store.versionPath('docs', 'u/a/b.txt', '../../x')).toThrow();
      await store.remove('docs', 'u/a/b.txt', version);
      // The folders u, a and b.txt are pruned, but the bucket's own folder stays.
      expect(await readdir(join(dir, 'storage', 'docs'))).toEqual([]);
      expect(await readdir(join(dir, 'storage', '.tmp'))).toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
