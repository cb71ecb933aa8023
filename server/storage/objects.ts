/*
 * Implements the object calls: upload, download, signing, info, listing, deletion, move and copy.
 * Each object is a row in `storage.objects` plus a file addressed by bucket, name and version, and
 * the code keeps the two in step around a database transaction. New files are placed inside the
 * transaction and removed again if it fails, while old files go only after it has succeeded. Most
 * row access runs through `asCaller` under the caller's claims; public and signed downloads read
 * the row directly after their own check. Uploads, moves and copies share one `KeyedLock`, so
 * those touching the same object run in turn.
 */
import type { Context } from 'hono';
import { createHash, randomUUID } from 'node:crypto';
import type { StackContext } from '../core/context.ts';
import type { Queryable } from '../db/index.ts';
import { withClaims, type RequestClaims } from '../db/session.ts';
import { errors, StorageError } from './errors.ts';
import { checkBucketId, checkObjectName, type FileStore } from './files.ts';
import {
  allowDeletes,
  callerClaims,
  iso,
  KeyedLock,
  ownerOf,
  readBytes,
  readJson,
  requestInfo,
} from './request.ts';

export interface BucketRow {
  id: string;
  public: boolean;
  /**
   * Held as text because `findBucket` casts it; convert with `Number` before comparing. Null means
   * the bucket sets no limit.
   */
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
}

interface ObjectRow {
  id: string;
  name: string;
  bucket_id: string;
  /**
   * Names the file that holds the current bytes. A row with null here has nothing to serve, and
   * `serve` answers as if the key did not exist.
   */
  version: string | null;
  updated_at: string | null;
  metadata: Record<string, unknown> | null;
  user_metadata: Record<string, unknown> | null;
  [column: string]: unknown;
}

/**
 * The timestamps come back as fixed-width UTC text, so `list` can order them by plain string
 * comparison.
 */
const OBJECT_COLUMNS = `id, name, bucket_id, owner, owner_id, version, ${iso('created_at')} as created_at,
  ${iso('updated_at')} as updated_at, ${iso('last_accessed_at')} as last_accessed_at, metadata, user_metadata`;

/**
 * `list` uses the requested column as a key into its entries, so each name here must also be a
 * property that both its file and folder entries carry.
 */
const SORT_COLUMNS = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at']);
/**
 * Caps the names in one bulk delete and also the paths in one `signMany` call.
 */
const MAX_REMOVE = 1000;
const NOT_ACCESSIBLE = 'Either the object does not exist or you do not have access to it';
/**
 * Parameters after the semicolon may hold printable ASCII only, so a type with control characters
 * does not match and `readUpload` replaces it.
 */
const MIME = /^[\w.+-]+\/[\w.+-]+(\s*;[\x20-\x7e]*)?$/;

function mimeAllowed(mime: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const type = mime.split(';')[0].trim().toLowerCase();
  return allowed.some((entry) => {
    const rule = entry.trim().toLowerCase();
    return rule === type || (rule.endsWith('/*') && type.startsWith(rule.slice(0, -1)));
  });
}

/**
 * Text that does not parse is an error, while valid JSON of another shape, such as `[1]` or `3`,
 * gives null, the same as no metadata.
 */
function parseUserMetadata(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
  } catch {
    throw errors.invalidRequest('metadata is not a JSON object');
  }
}

/** `attachment` with an ASCII fallback and the UTF-8 name, so no name can break the header. */
function contentDisposition(filename: string): string {
  // The name `a"ü.png` becomes `a__.png` here, while the encoded form keeps it whole as
  // `a%22%C3%BC.png`.
  const ascii = filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

// Objects come from users and are served from the API's origin: a browser may show an image
// in place, anything else (HTML, scripts, SVG, PDF…) is a download and can run nothing.
const INLINE_TYPES = /^image\/(png|jpeg|gif|webp|avif|bmp)$/;
const OBJECT_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox",
};

/** The destination bucket's size and type rules hold for an object copied or moved into it. */
function checkFits(bucket: BucketRow, metadata: Record<string, unknown> | null) {
  // An object without a recorded size counts as 0 and passes the limit. A size equal to the limit
  // is still accepted.
  const size = Number(metadata?.size ?? 0);
  if (bucket.file_size_limit !== null && size > Number(bucket.file_size_limit))
    throw errors.tooLarge();
  const mimetype =
    typeof metadata?.mimetype === 'string' ? metadata.mimetype : 'application/octet-stream';
  if (!mimeAllowed(mimetype, bucket.allowed_mime_types)) throw errors.badMime(mimetype);
}

export function createObjectOps(ctx: StackContext, files: FileStore) {
  // Keys are `bucket/name`. Every operation that takes this lock must build its keys the same way,
  // or two writers of one object would not wait for each other.
  const locks = new KeyedLock();

  // Throws for an unknown bucket, so callers can use the result without a null check. The casts
  // fix the shape of `BucketRow`: the limit as text, the type list as a JSON array.
  async function findBucket(id: string): Promise<BucketRow> {
    checkBucketId(id);
    // Bucket settings are read as the platform reads them, whatever the caller may see of buckets.
    const { rows } = await ctx.db.query<BucketRow>(
      `select id, public, file_size_limit::text as file_size_limit,
              to_jsonb(allowed_mime_types) as allowed_mime_types
         from storage.buckets where id = $1`,
      [id],
    );
    if (!rows[0]) throw errors.noSuchBucket();
    return rows[0];
  }

  // Everything done through `tx` in one `fn` belongs to one transaction under the caller's claims;
  // a throw inside `fn` undoes it. Steps that must stand or fall together belong in a single call.
  function asCaller<T>(
    c: Context,
    claims: RequestClaims,
    fn: (tx: Queryable) => Promise<T>,
  ): Promise<T> {
    return withClaims(ctx.db, claims, fn, requestInfo(c));
  }

  // A row that a policy hides yields no result, so the caller gets the same error for a hidden
  // object as for a missing one.
  async function objectAsCaller(c: Context, claims: RequestClaims, bucket: string, name: string) {
    const { rows } = await asCaller(c, claims, (tx) =>
      tx.query<ObjectRow>(
        `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
        [bucket, name],
      ),
    );
    if (!rows[0]) throw errors.noSuchKey();
    return rows[0];
  }

  // Applies no caller claims, so whoever calls this must first have settled access: a public
  // bucket, or a signed token for exactly this object.
  async function objectAsPlatform(bucket: string, name: string) {
    const { rows } = await ctx.db.query<ObjectRow>(
      `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
      [bucket, name],
    );
    if (!rows[0]) throw errors.noSuchKey();
    return rows[0];
  }

  // Accepts either a multipart form or a raw body and reduces both to the same four values. The
  // type and size checks at the end apply to both forms.
  async function readUpload(c: Context, bucket: BucketRow) {
    // `Infinity` lets the `Math.min` and the size comparison below work without a special case for
    // unlimited buckets.
    const limit = bucket.file_size_limit === null ? Infinity : Number(bucket.file_size_limit);
    const type = c.req.header('content-type') ?? '';
    let bytes: Uint8Array;
    let mimetype: string;
    let cacheControl: string;
    let userMetadata: Record<string, unknown> | null;
    if (/^multipart\/form-data/i.test(type)) {
      // Only the server-wide limit applies here, because the form's boundaries and other fields
      // add to the body. The bucket's limit is checked on the extracted file further down.
      const body = await readBytes(c, ctx.maxBodyBytes);
      let form: FormData;
      try {
        // Wrapping the bytes in a `Request` borrows its form parser. The URL is never fetched, but
        // the original content type must be passed along because it holds the boundary.
        form = await new Request('http://storage.local/', {
          method: 'POST',
          headers: { 'content-type': type },
          body: body as BodyInit,
        }).formData();
      } catch {
        throw errors.invalidRequest('The multipart body could not be read');
      }
      // Takes the first file in the form, whatever its field is called; further files are ignored.
      const file = [...form.values()].find((value): value is File => typeof value !== 'string');
      if (!file) throw errors.invalidRequest('The form carries no file');
      bytes = new Uint8Array(await file.arrayBuffer());
      mimetype = file.type || 'application/octet-stream';
      const maxAge = form.get('cacheControl');
      // The form sends bare seconds, so `3600` becomes `max-age=3600`; anything but digits falls
      // back to `no-cache`. The raw branch stores its header as it came.
      cacheControl =
        typeof maxAge === 'string' && /^\d+$/.test(maxAge) ? `max-age=${maxAge}` : 'no-cache';
      const metadata = form.get('metadata');
      userMetadata = parseUserMetadata(typeof metadata === 'string' ? metadata : null);
    } else {
      // The raw body is the file itself, so reading can stop at the smaller of the two limits.
      bytes = await readBytes(c, Math.min(ctx.maxBodyBytes, limit));
      mimetype = type || 'application/octet-stream';
      cacheControl = c.req.header('cache-control') ?? 'no-cache';
      // The header carries base64 of UTF-8 JSON, which lets non-ASCII metadata travel in a header.
      const encoded = c.req.header('x-metadata');
      userMetadata = parseUserMetadata(
        encoded ? Buffer.from(encoded, 'base64').toString('utf8') : null,
      );
    }
    if (!MIME.test(mimetype)) mimetype = 'application/octet-stream';
    if (bytes.byteLength > limit) throw errors.tooLarge();
    if (!mimeAllowed(mimetype, bucket.allowed_mime_types)) throw errors.badMime(mimetype);
    return { bytes, mimetype, cacheControl, userMetadata };
  }

  // These keys are read back elsewhere: `checkFits` uses `size` and `mimetype`, and `serve` uses
  // `mimetype`, `cacheControl` and `eTag`. The tag is stored with its quotes so that `serve` can
  // send and compare it unchanged.
  function metadataOf(bytes: Uint8Array, mimetype: string, cacheControl: string) {
    return {
      eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
      size: bytes.byteLength,
      mimetype,
      cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: bytes.byteLength,
      httpStatusCode: 200,
    };
  }

  /** POST (insert, or upsert with `x-upsert: true`) and PUT (always overwrites). */
  async function upload(c: Context, bucketId: string, name: string) {
    // The token and the bucket are checked before the body is read, so a request without either is
    // refused without taking in its bytes.
    const claims = await callerClaims(ctx, c);
    const bucket = await findBucket(bucketId);
    const upsert = c.req.method === 'PUT' || c.req.header('x-upsert') === 'true';
    const { bytes, mimetype, cacheControl, userMetadata } = await readUpload(c, bucket);
    const { owner, ownerId } = ownerOf(claims);
    const metadata = metadataOf(bytes, mimetype, cacheControl);

    // The body has already been read at this point, so a slow client does not hold the lock. The
    // lock spans the lookup of the previous version, the write and the removal, so that no other
    // upload replaces the version in between.
    const id = await locks.run([`${bucketId}/${name}`], async () => {
      // Read without the caller's claims, so an existing row is found even if the caller may not
      // select it. A plain insert skips this, since a conflict will fail it anyway.
      const previous = upsert
        ? (
            await ctx.db.query<{ id: string; version: string | null }>(
              'select id, version from storage.objects where bucket_id = $1 and name = $2',
              [bucketId, name],
            )
          ).rows[0]
        : undefined;
      // The conflict update leaves `id` unchanged, so reusing the existing id keeps the `Id` in
      // the answer equal to the one in the row.
      const objectId = previous?.id ?? randomUUID();
      // A fresh version gives the new bytes a file of their own, leaving the old file intact until
      // the row has switched over.
      const version = randomUUID();
      const params = [objectId, bucketId, name, owner, ownerId, metadata, userMetadata, version];
      // Separates a failure before the file existed from one after it, such as a failed commit;
      // only the latter leaves a file to remove.
      let written = false;
      try {
        // No RETURNING: an insert policy alone must be enough to upload, as on the platform.
        await asCaller(c, claims, async (tx) => {
          await tx.query(
            `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
             values ($1, $2, $3, $4, $5, $6, $7, $8)
             ${
               upsert
                 ? `on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
                      metadata = excluded.metadata, user_metadata = excluded.user_metadata,
                      version = excluded.version, updated_at = now(), last_accessed_at = now()`
                 : ''
             }`,
            params,
          );
          // The file is written only once the database has allowed the row.
          await files.write(bucketId, name, version, bytes);
          written = true;
        });
      } catch (error) {
        if (written) await files.remove(bucketId, name, version);
        throw error;
      }
      // Runs only after the transaction has succeeded. Removing the old file earlier would leave
      // the old row without its bytes if the write were rolled back.
      if (previous?.version) await files.remove(bucketId, name, previous.version);
      return objectId;
    });
    return c.json({ Key: `${bucketId}/${name}`, Id: id });
  }

  // The common last step of the public, authenticated and signed downloads. It makes no access
  // check, so the row must come from a lookup that has settled that.
  async function serve(c: Context, row: ObjectRow): Promise<Response> {
    if (!row.version) throw errors.noSuchKey();
    const path = files.versionPath(row.bucket_id, row.name, row.version);
    const size = await files.size(path);
    // A row whose file is missing on disk is reported as a missing key, before any header is
    // built.
    if (size === null) throw errors.noSuchKey();
    const meta = row.metadata ?? {};
    const type = typeof meta.mimetype === 'string' ? meta.mimetype : 'application/octet-stream';
    const headers = new Headers({
      'Content-Type': type,
      'Content-Length': String(size),
      'Cache-Control': typeof meta.cacheControl === 'string' ? meta.cacheControl : 'no-cache',
      ...OBJECT_HEADERS,
    });
    if (typeof meta.eTag === 'string') headers.set('ETag', meta.eTag);
    if (row.updated_at) headers.set('Last-Modified', new Date(row.updated_at).toUTCString());
    const download = c.req.query('download');
    const inline = INLINE_TYPES.test(type.split(';')[0].trim().toLowerCase());
    // Any `download` parameter forces an attachment, even for images. With `?download=` the value
    // is empty, so the name falls back to the last path segment: `a/b.png` is saved as `b.png`.
    if (download !== undefined || !inline) {
      headers.set(
        'Content-Disposition',
        contentDisposition(download || row.name.split('/').pop()!),
      );
    }
    // The header is compared as a whole with the stored tag. A 304 has no body, so the length set
    // above is dropped.
    if (typeof meta.eTag === 'string' && c.req.header('if-none-match') === meta.eTag) {
      headers.delete('Content-Length');
      return new Response(null, { status: 304, headers });
    }
    // HEAD gets the same headers, with the real length, but the file is not opened for streaming.
    const body = c.req.method === 'HEAD' ? null : files.stream(path);
    return new Response(body, { status: 200, headers });
  }

  async function downloadAuthenticated(c: Context, bucket: string, name: string) {
    const claims = await callerClaims(ctx, c);
    return serve(c, await objectAsCaller(c, claims, bucket, name));
  }

  async function downloadPublic(c: Context, bucketId: string, name: string) {
    const bucket = await findBucket(bucketId);
    // The same error as for an unknown bucket, so the answer does not reveal that a private one
    // exists.
    if (!bucket.public) throw errors.noSuchBucket();
    return serve(c, await objectAsPlatform(bucketId, name));
  }

  async function downloadSigned(c: Context, bucket: string, name: string) {
    const token = c.req.query('token');
    if (!token) throw errors.invalidJwt('Missing token');
    const result = await ctx.jwt.verifyPayload(token);
    if (!result.ok) throw errors.invalidJwt(result.message);
    // Ties the token to one object: a token signed for `photos/a.png` cannot fetch `photos/b.png`.
    // No caller token is needed, as the access check was made when the link was signed.
    if (result.payload.url !== `${bucket}/${name}`) throw errors.invalidSignature();
    return serve(c, await objectAsPlatform(bucket, name));
  }

  // Numeric strings such as `"60"` pass. A missing value turns into NaN and is refused, as are 0
  // and 1.5.
  function expiresInOf(body: Record<string, unknown>): number {
    const expiresIn = Number(body.expiresIn);
    if (!Number.isInteger(expiresIn) || expiresIn < 1) {
      throw errors.invalidRequest('expiresIn must be a positive whole number of seconds');
    }
    return expiresIn;
  }

  // Checks nothing about the object, so callers must confirm first that the requester can read it.
  // Token times are in seconds: signing at 1000 with `expiresIn` 60 gives an `exp` of 1060.
  async function signedUrl(bucket: string, name: string, expiresIn: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const token = await ctx.jwt.sign({ url: `${bucket}/${name}`, iat: now, exp: now + expiresIn });
    // Not percent-encoded: the client runs encodeURI over the whole link.
    return `/object/sign/${bucket}/${name}?token=${token}`;
  }

  async function sign(c: Context, bucket: string, name: string) {
    const claims = await callerClaims(ctx, c);
    const expiresIn = expiresInOf(await readJson(ctx, c));
    checkBucketId(bucket);
    // The row is not used; the call is here because it throws when the caller cannot see the
    // object, which stops the signing.
    await objectAsCaller(c, claims, bucket, name);
    return c.json({ signedURL: await signedUrl(bucket, name, expiresIn) });
  }

  async function signMany(c: Context, bucket: string) {
    const claims = await callerClaims(ctx, c);
    const body = await readJson(ctx, c);
    const expiresIn = expiresInOf(body);
    checkBucketId(bucket);
    if (!Array.isArray(body.paths) || body.paths.length > MAX_REMOVE) {
      throw errors.invalidRequest(`paths must be a list of at most ${MAX_REMOVE} names`);
    }
    const paths = body.paths.map((p) => String(p));
    // One bad name does not fail the batch. It is left out of the query, so it never becomes
    // visible and gets the not-accessible entry below.
    const valid = paths.filter((p) => {
      try {
        checkObjectName(p);
        return true;
      } catch {
        return false;
      }
    });
    const { rows } = await asCaller(c, claims, (tx) =>
      tx.query<{ name: string }>(
        'select name from storage.objects where bucket_id = $1 and name = any($2::text[])',
        [bucket, valid],
      ),
    );
    const visible = new Set(rows.map((r) => r.name));
    const out = [];
    // Walks the requested paths rather than the rows, so the answer keeps their order and repeats
    // duplicates, with one entry per path.
    for (const path of paths) {
      out.push(
        visible.has(path)
          ? { error: null, path, signedURL: await signedUrl(bucket, path, expiresIn) }
          : { error: NOT_ACCESSIBLE, path, signedURL: null },
      );
    }
    return c.json(out);
  }

  // With `anyone` set, the bucket must be public and no token is asked for; otherwise the row is
  // read under the caller's claims.
  async function info(c: Context, bucket: string, name: string, anyone = false) {
    let row: ObjectRow;
    if (anyone) {
      if (!(await findBucket(bucket)).public) throw errors.noSuchBucket();
      row = await objectAsPlatform(bucket, name);
    } else {
      row = await objectAsCaller(c, await callerClaims(ctx, c), bucket, name);
    }
    const meta = row.metadata ?? {};
    // `metadata` in the answer is what the uploader attached, from `user_metadata`. The values
    // recorded by the server appear as the separate size, type, cache and tag fields, each null
    // when absent.
    return c.json({
      id: row.id,
      version: row.version,
      name: row.name,
      bucket_id: row.bucket_id,
      created_at: row.created_at,
      updated_at: row.updated_at,
      last_modified: row.updated_at,
      size: meta.size ?? null,
      content_type: meta.mimetype ?? null,
      cache_control: meta.cacheControl ?? null,
      etag: meta.eTag ?? null,
      metadata: row.user_metadata,
    });
  }

  // Returns only the rows that were really deleted; names that are missing or that the caller may
  // not delete are simply absent from the result.
  async function removeNames(c: Context, bucket: string, names: string[]): Promise<ObjectRow[]> {
    const claims = await callerClaims(ctx, c);
    checkBucketId(bucket);
    // Every name is checked before the delete starts, so one invalid name refuses the whole call
    // with nothing removed.
    names.forEach(checkObjectName);
    const { rows } = await asCaller(c, claims, async (tx) => {
      // The setting lasts only for the current transaction, so it must be made on the same `tx`
      // just before the delete.
      await allowDeletes(tx);
      return tx.query<ObjectRow>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
        [bucket, names],
      );
    });
    // Files go only after the delete has committed; a rolled-back delete keeps them.
    for (const row of rows) await files.remove(row.bucket_id, row.name, row.version);
    return rows;
  }

  async function removeMany(c: Context, bucket: string) {
    const body = await readJson(ctx, c);
    if (
      !Array.isArray(body.prefixes) ||
      body.prefixes.length === 0 ||
      body.prefixes.length > MAX_REMOVE
    ) {
      throw errors.invalidRequest(`prefixes must be a list of 1 to ${MAX_REMOVE} names`);
    }
    // Despite the field's name, the entries are matched as complete object names, so `a/` does not
    // delete what lies below folder `a`.
    return c.json(await removeNames(c, bucket, body.prefixes as string[]));
  }

  async function removeOne(c: Context, bucket: string, name: string) {
    const rows = await removeNames(c, bucket, [name]);
    // A single delete reports a missing object as an error, whereas `removeMany` answers with an
    // empty list.
    if (rows.length === 0) throw errors.noSuchKey();
    return c.json({ message: 'Successfully deleted' });
  }

  /** Direct children of a folder: files and (virtual) folders, as Storage's search lists them. */
  async function list(c: Context, bucket: string) {
    const claims = await callerClaims(ctx, c);
    checkBucketId(bucket);
    const body = await readJson(ctx, c);
    // `/a/b` becomes `a/b/`. The added slash keeps a sibling such as `a/bc.txt` out of the listing
    // of folder `a/b`.
    let prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+/, '') : '';
    if (prefix !== '' && !prefix.endsWith('/')) prefix += '/';
    const search = typeof body.search === 'string' ? body.search.toLowerCase() : '';
    const limit = body.limit === undefined ? 100 : Number(body.limit);
    const offset = body.offset === undefined ? 0 : Number(body.offset);
    if (!Number.isInteger(limit) || limit < 0 || !Number.isInteger(offset) || offset < 0) {
      throw errors.invalidRequest('limit and offset must be whole numbers');
    }
    const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
    const column = sortBy.column === undefined ? 'name' : String(sortBy.column);
    const order = sortBy.order === undefined ? 'asc' : String(sortBy.order).toLowerCase();
    if (!SORT_COLUMNS.has(column) || (order !== 'asc' && order !== 'desc')) {
      throw errors.invalidRequest('sortBy names an unknown column or order');
    }
    // Escapes the LIKE wildcards so they match literally: the folder `a_b/` gives `a\_b/%`, which
    // does not match `axb/`.
    const pattern = prefix.replace(/[\\%_]/g, (ch) => `\\${ch}`) + '%';
    const { rows } = await asCaller(c, claims, (tx) =>
      tx.query<ObjectRow>(
        `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name like $2 escape '\\'`,
        [bucket, pattern],
      ),
    );
    // Keyed by kind and name, so many rows below one folder collapse into one entry, while a file
    // and a folder of the same name both stay. With prefix `a/`, the rows `a/x.txt`, `a/b/1` and
    // `a/b/2` give the file `x.txt` and the folder `b`.
    const entries = new Map<string, Record<string, unknown>>();
    for (const row of rows) {
      // Cutting by length is enough because the query returned only names that start with the
      // prefix.
      const rest = row.name.slice(prefix.length);
      if (!rest.toLowerCase().startsWith(search)) continue;
      const slash = rest.indexOf('/');
      if (slash === -1) {
        entries.set(`f:${rest}`, {
          name: rest,
          id: row.id,
          updated_at: row.updated_at,
          created_at: row.created_at,
          last_accessed_at: row.last_accessed_at,
          metadata: row.metadata,
        });
      } else {
        const folder = rest.slice(0, slash);
        entries.set(`d:${folder}`, {
          name: folder,
          id: null,
          updated_at: null,
          created_at: null,
          last_accessed_at: null,
          metadata: null,
        });
      }
    }
    const sign = order === 'asc' ? 1 : -1;
    // Folders have null timestamps, so ordering by `created_at` puts them after the files when
    // ascending and before them when descending.
    const sorted = [...entries.values()].sort((a, b) => {
      const x = a[column] as string | null;
      const y = b[column] as string | null;
      // As PostgreSQL orders: nulls last ascending, first descending.
      if (x === null || y === null) return x === y ? 0 : x === null ? sign : -sign;
      return x < y ? -sign : x > y ? sign : 0;
    });
    // Paging has to follow the grouping, since `limit` and `offset` count entries, not rows: a
    // folder with 50 objects takes one place.
    return c.json(sorted.slice(offset, offset + limit));
  }

  async function moveOrCopy(c: Context, mode: 'move' | 'copy') {
    const claims = await callerClaims(ctx, c);
    const body = await readJson(ctx, c);
    const fromBucket = checkBucketId(body.bucketId);
    // Without a destination bucket, the object stays in its source bucket under the new name.
    const toBucket = checkBucketId(body.destinationBucket ?? body.bucketId);
    const from = checkObjectName(body.sourceKey);
    const to = checkObjectName(body.destinationKey);
    const destination = await findBucket(toBucket);
    const { owner, ownerId } = ownerOf(claims);
    // Both names are locked, since one may lose a file and the other gains one. `KeyedLock` sorts
    // and deduplicates the keys, so opposite moves between A and B cannot block each other, and
    // equal names do not wait on themselves.
    return locks.run([`${fromBucket}/${from}`, `${toBucket}/${to}`], async () => {
      // Used by a copy only; a move keeps the row's id and version.
      const newId = randomUUID();
      const newVersion = randomUUID();
      let source: ObjectRow | undefined;
      // Holds the version of a file already put at the destination, which tells the `catch` below
      // what to take away. It is set only after the link or copy has succeeded.
      let placed: string | null = null;
      try {
        await asCaller(c, claims, async (tx) => {
          if (mode === 'move') {
            // The destination must be one the caller may create, as for an upload.
            await tx.query('savepoint can_insert');
            await tx.query(
              'insert into storage.objects (bucket_id, name, owner, owner_id) values ($1, $2, $3, $4)',
              [toBucket, to, owner, ownerId],
            );
            // Drops the trial row so that the update can take its name. If the insert itself
            // fails, through a policy or a name already in use, the error ends the whole
            // transaction and nothing moves.
            await tx.query('rollback to savepoint can_insert');
            ({
              rows: [source],
            } = await tx.query<ObjectRow>(
              `update storage.objects set bucket_id = $3, name = $4, updated_at = now()
                where bucket_id = $1 and name = $2 returning ${OBJECT_COLUMNS}`,
              [fromBucket, from, toBucket, to],
            ));
            if (!source) throw errors.noSuchKey();
            // The row has already been renamed here, but a throw rolls that back along with the
            // rest.
            checkFits(destination, source.metadata);
            if (source.version) {
              const old = files.versionPath(fromBucket, from, source.version);
              if ((await files.size(old)) !== null) {
                // The old path stays in place until the commit, so a rollback still leaves the
                // source row with its file.
                await files.link(old, toBucket, to, source.version);
                placed = source.version;
              }
            }
          } else {
            ({
              rows: [source],
            } = await tx.query<ObjectRow>(
              `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
              [fromBucket, from],
            ));
            if (!source) throw errors.noSuchKey();
            checkFits(destination, source.metadata);
            // The copy belongs to the caller, not to the source's owner, while both kinds of
            // metadata carry over. There is no conflict clause, so an existing destination makes
            // the copy fail instead of being replaced.
            await tx.query(
              `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
               values ($1, $2, $3, $4, $5, $6, $7, $8)`,
              [
                newId,
                toBucket,
                to,
                owner,
                ownerId,
                source.metadata,
                source.user_metadata,
                newVersion,
              ],
            );
            if (source.version) {
              const old = files.versionPath(fromBucket, from, source.version);
              if ((await files.size(old)) !== null) {
                await files.copy(old, toBucket, to, newVersion);
                placed = newVersion;
              }
            }
          }
        });
      } catch (error) {
        if (placed) await files.remove(toBucket, to, placed);
        throw error;
      }
      if (mode === 'move') {
        // Safe to drop only now that the row points at the destination; this is the counterpart of
        // the link made inside the transaction.
        if (source?.version) await files.remove(fromBucket, from, source.version);
        return c.json({ message: 'Successfully moved' });
      }
      return c.json({ Key: `${toBucket}/${to}`, Id: newId });
    });
  }

  return {
    findBucket,
    upload,
    downloadAuthenticated,
    downloadPublic,
    downloadSigned,
    sign,
    signMany,
    info,
    removeMany,
    removeOne,
    list,
    move: (c: Context) => moveOrCopy(c, 'move'),
    copy: (c: Context) => moveOrCopy(c, 'copy'),
    // Removes files only; deleting the matching rows is left to the caller.
    removeFilesOf: async (rows: { bucket_id: string; name: string; version: string | null }[]) => {
      for (const row of rows) await files.remove(row.bucket_id, row.name, row.version);
    },
  };
}

export type ObjectOps = ReturnType<typeof createObjectOps>;
export { StorageError };
