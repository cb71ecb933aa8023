/*
 * Maps each HTTP request under `/storage/v1` to one bucket or object operation and turns whatever
 * that operation throws into a JSON answer. The catch-all handler calls `route`, which decodes the
 * path into segments, picks an operation by area, keyword, method and segment count, and returns
 * its response. Checks run top to bottom and the first match wins, so keyword routes must stay
 * above the general `<bucket>/<name>` ones. One `FileStore` is shared by the object and bucket
 * operations, so both work on the same files.
 */
import { Hono, type Context } from 'hono';
import type { StackContext, StackService } from '../core/context.ts';
import { createBucketOps } from './buckets.ts';
import { errors, fromDbError, StorageError } from './errors.ts';
import { checkObjectSegments, decodeSegments, FileStore } from './files.ts';
import { createObjectOps } from './objects.ts';

const PREFIX = '/storage/v1';

/**
 * Storage as the platform serves it: objects on disk under `<filesDir>/storage`, their rows in
 * storage.objects, every object call run as the caller so the migrations' policies decide.
 */
export function createStorageService(ctx: StackContext): StackService {
  const files = new FileStore(ctx.filesDir);
  const objects = createObjectOps(ctx, files);
  const buckets = createBucketOps(ctx, files, objects);
  const app = new Hono();

  // Routes by decoded segments of the raw path, so `%2F` inside a name never becomes a separator
  // and an encoded keyword ("%70ublic") cannot reach a different route than it reads as.
  async function route(c: Context): Promise<Response> {
    // The leading slash goes first; otherwise the first segment would be empty and the check for
    // `storage` would fail.
    const all = decodeSegments(new URL(c.req.url).pathname.replace(/^\//, ''));
    if (all[0] !== 'storage' || all[1] !== 'v1') throw errors.invalidRequest('Unknown path');
    const segments = all.slice(2);
    // HEAD takes the GET routes; handlers still see the real method in `c.req.method`, which is
    // how `serve` knows to leave out the body.
    const method = c.req.method === 'HEAD' ? 'GET' : c.req.method;
    const [area, second] = segments;
    // `<bucket>/<name…>` starting at segment `at`.
    const target = (at: number) => {
      // For `object/photos/a/b.png`, `target(1)` gives bucket `photos` and the name built from `a`
      // and `b.png`.
      const bucket = segments[at];
      if (bucket === undefined || bucket === '') throw errors.invalidBucketName();
      return [bucket, checkObjectSegments(segments.slice(at + 1))] as const;
    };

    if (area === 'bucket') {
      const id = second;
      // The second half accepts `bucket/` with a trailing slash, which decodes to an empty id.
      if (segments.length === 1 || (segments.length === 2 && id === '')) {
        if (method === 'GET') return buckets.list(c);
        if (method === 'POST') return buckets.create(c);
      } else if (segments.length === 2) {
        if (method === 'GET') return buckets.get(c, id);
        if (method === 'PUT') return buckets.update(c, id);
        if (method === 'DELETE') return buckets.remove(c, id);
      } else if (segments.length === 3 && segments[2] === 'empty' && method === 'POST') {
        return buckets.empty(c, id);
      }
    }

    if (area === 'object') {
      if (second === 'public' && method === 'GET') return objects.downloadPublic(c, ...target(2));
      if (second === 'authenticated' && method === 'GET')
        return objects.downloadAuthenticated(c, ...target(2));
      if (second === 'info') {
        // `info/public/photos/a.png` has its bucket at index 3, `info/photos/a.png` at index 2.
        const at = segments[2] === 'authenticated' || segments[2] === 'public' ? 3 : 2;
        if (method === 'GET') return objects.info(c, ...target(at), segments[2] === 'public');
      }
      if (second === 'sign') {
        if (method === 'GET') return objects.downloadSigned(c, ...target(2));
        // Exactly three segments means a batch for one bucket, so this must come before the
        // single-object case, whose `target(2)` expects a name too.
        if (method === 'POST' && segments.length === 3) return objects.signMany(c, segments[2]);
        if (method === 'POST') return objects.sign(c, ...target(2));
      }
      if (second === 'list' && method === 'POST' && segments.length === 3)
        return objects.list(c, segments[2]);
      if (second === 'move' && method === 'POST' && segments.length === 2) return objects.move(c);
      if (second === 'copy' && method === 'POST' && segments.length === 2) return objects.copy(c);
      if (method === 'DELETE' && segments.length === 2) return objects.removeMany(c, second);
      if (segments.length >= 3) {
        if (method === 'GET') return objects.downloadAuthenticated(c, ...target(1));
        if (method === 'POST' || method === 'PUT') return objects.upload(c, ...target(1));
        if (method === 'DELETE') return objects.removeOne(c, ...target(1));
      }
    }
    return c.json(
      { statusCode: '404', code: 'NotFound', error: 'Not Found', message: 'Route not found' },
      404,
    );
  }

  app.all('*', async (c) => {
    try {
      // The `await` matters: without it a rejected promise would leave this `try` and skip the
      // error mapping below.
      return await route(c);
    } catch (error) {
      const known = error instanceof StorageError ? error : fromDbError(error);
      if (known) return c.json(known.body(), 400);
      ctx.log(`storage: ${c.req.method} ${c.req.path} failed: ${(error as Error).stack ?? error}`);
      return c.json(
        {
          statusCode: '500',
          code: 'InternalError',
          error: 'internal',
          message: 'Internal Server Error',
        },
        500,
      );
    }
  });

  return { mount: { prefix: PREFIX, app } };
}
