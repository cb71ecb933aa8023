import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, link, mkdir, rename, rmdir, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { errors } from './errors.ts';

const BUCKET_ID = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,99}$/;
const VERSION = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const MAX_NAME_BYTES = 1024;
const MAX_SEGMENT_BYTES = 255;
// Control characters (NUL included) and the backslash never make a name.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f\u007f\\]/;

export function checkBucketId(id: unknown): string {
  if (typeof id !== 'string' || !BUCKET_ID.test(id)) throw errors.invalidBucketName();
  return id;
}

/** An object name from decoded segments: no empty, `.` or `..` segment, no control or backslash. */
export function checkObjectSegments(segments: string[]): string {
  if (segments.length === 0) throw errors.invalidKey('The object name is empty');
  for (const segment of segments) {
    if (
      segment === '' ||
      segment === '.' ||
      segment === '..' ||
      segment.includes('/') ||
      FORBIDDEN.test(segment)
    ) {
      throw errors.invalidKey(`Invalid key: ${segments.join('/')}`);
    }
    if (Buffer.byteLength(segment) > MAX_SEGMENT_BYTES)
      throw errors.invalidKey('A path segment is too long');
  }
  const name = segments.join('/');
  if (Buffer.byteLength(name) > MAX_NAME_BYTES)
    throw errors.invalidKey('The object name is too long');
  return name;
}

/** An object name given in a JSON body (list, remove, move, sign). */
export function checkObjectName(name: unknown): string {
  if (typeof name !== 'string') throw errors.invalidKey('The object name must be text');
  return checkObjectSegments(name.split('/'));
}

/** URL path segments, percent-decoded one by one so an encoded `/` stays inside its segment. */
export function decodeSegments(rawPath: string): string[] {
  return rawPath.split('/').map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      throw errors.invalidKey('The path is not valid percent-encoding');
    }
  });
}

/**
 * Objects on disk: `<root>/<bucket>/<name>/<version>`. Every write makes a new version file, so
 * a row always names a complete file and an old version is removed only once no row names it.
 */
export class FileStore {
  readonly root: string;
  private readonly tmp: string;

  constructor(filesDir: string) {
    this.root = resolve(filesDir, 'storage');
    this.tmp = join(this.root, '.tmp');
  }

  private objectDir(bucket: string, name: string): string {
    checkBucketId(bucket);
    const dir = resolve(this.root, bucket, ...checkObjectName(name).split('/'));
    // The checks above already rule it out; this is the last line should they ever change.
    if (!dir.startsWith(this.root + sep + bucket + sep)) throw errors.invalidKey();
    return dir;
  }

  versionPath(bucket: string, name: string, version: string): string {
    if (!VERSION.test(version)) throw new Error(`bad object version ${version}`);
    return join(this.objectDir(bucket, name), version);
  }

  bucketDir(bucket: string): string {
    return join(this.root, checkBucketId(bucket));
  }

  /** Writes a new version through a temporary file and a rename, so no reader sees half a file. */
  async write(bucket: string, name: string, version: string, bytes: Uint8Array): Promise<void> {
    const target = this.versionPath(bucket, name, version);
    await mkdir(this.tmp, { recursive: true });
    const temp = join(this.tmp, randomUUID());
    try {
      await writeFile(temp, bytes, { flag: 'wx' });
      await this.place(target, (to) => rename(temp, to));
    } catch (error) {
      await unlink(temp).catch(() => undefined);
      throw error;
    }
  }

  /** Copies a version to a new object (copy) through a temporary file. */
  async copy(from: string, bucket: string, name: string, version: string): Promise<void> {
    const target = this.versionPath(bucket, name, version);
    await mkdir(this.tmp, { recursive: true });
    const temp = join(this.tmp, randomUUID());
    try {
      await copyFile(from, temp);
      await this.place(target, (to) => rename(temp, to));
    } catch (error) {
      await unlink(temp).catch(() => undefined);
      throw error;
    }
  }

  /** Gives an existing version file a second name (move); the old name goes once the move commits. */
  async link(from: string, bucket: string, name: string, version: string): Promise<void> {
    await this.place(this.versionPath(bucket, name, version), (to) => link(from, to));
  }

  // A concurrent removal may prune the fresh folder between mkdir and the move; try once more.
  private async place(target: string, move: (to: string) => Promise<void>) {
    for (let attempt = 0; ; attempt++) {
      await mkdir(dirname(target), { recursive: true });
      try {
        await move(target);
        return;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || attempt > 0) throw error;
      }
    }
  }

  async size(path: string): Promise<number | null> {
    try {
      return (await stat(path)).size;
    } catch {
      return null;
    }
  }

  stream(path: string): ReadableStream<Uint8Array> {
    return Readable.toWeb(createReadStream(path)) as ReadableStream<Uint8Array>;
  }

  /** Removes a version file and the folders it leaves empty; a file already gone is fine. */
  async remove(bucket: string, name: string, version: string | null): Promise<void> {
    if (!version || !VERSION.test(version)) return;
    let path: string;
    try {
      path = this.versionPath(bucket, name, version);
    } catch {
      return;
    }
    await unlink(path).catch(() => undefined);
    const stop = join(this.root, bucket);
    for (let dir = dirname(path); dir.startsWith(stop + sep); dir = dirname(dir)) {
      try {
        await rmdir(dir);
      } catch {
        break;
      }
    }
  }

  async removeBucketDir(bucket: string): Promise<void> {
    await rmdir(this.bucketDir(bucket)).catch(() => undefined);
  }
}
