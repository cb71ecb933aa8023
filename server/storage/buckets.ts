/*
 * Turns the bucket calls of the Storage API into SQL on storage.buckets, run with the caller's
 * claims. Input is checked before a query uses it, and bad input or a refused change surfaces as a
 * StorageError. Where files are involved, the database call comes first and the disk is touched
 * only after it succeeds, so a refused delete leaves the files in place.
 */
import type { Context } from 'hono';
import type { StackContext } from '../core/context.ts';
import type { DbError } from '../db/index.ts';
import { withClaims } from '../db/session.ts';
import { errors } from './errors.ts';
import { checkBucketId, type FileStore } from './files.ts';
import type { ObjectOps } from './objects.ts';
import { allowDeletes, callerClaims, iso, readJson, requestInfo } from './request.ts';

/**
 * Shared by list and get, so both return a bucket in the same shape.
 */
const BUCKET_COLUMNS = `id, name, owner, owner_id, public, file_size_limit::float8 as file_size_limit,
  to_jsonb(allowed_mime_types) as allowed_mime_types, type, avif_autodetection,
  ${iso('created_at')} as created_at, ${iso('updated_at')} as updated_at`;
/**
 * A column name cannot be a bound parameter and is spliced into the SQL, so only these names may
 * pass.
 */
const SORT_COLUMNS = new Set(['id', 'name', 'created_at', 'updated_at']);
/**
 * Binary multiples: "10MB" is 10 * 1024 * 1024 = 10485760 bytes.
 */
const UNITS: Record<string, number> = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 };

/** A size limit as the client may give it: bytes, or text such as "10MB"; null for none. */
function parseSizeLimit(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  // Negative, fractional and NaN numbers fall through to the error.
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  if (typeof value === 'string') {
    const match = /^\s*(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?\s*$/i.exec(value);
    // Text without a unit counts as bytes. "1.5kb" gives 1536, and a leftover fraction of a byte
    // is dropped.
    if (match) return Math.floor(Number(match[1]) * UNITS[(match[2] ?? 'b').toLowerCase()]);
  }
  throw errors.invalidRequest('file_size_limit must be a number of bytes or a size such as "10MB"');
}

function parseMimeTypes(value: unknown): string[] | null {
  if (value === null || value === undefined) return null;
  // An empty list passes too, since every is true for it.
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value;
  throw errors.invalidRequest('allowed_mime_types must be a list of mime types');
}

/** Bucket calls run as the caller too: the grants and policies on storage.buckets decide. */
export function createBucketOps(ctx: StackContext, files: FileStore, objects: ObjectOps) {
  async function run<T>(c: Context, fn: Parameters<typeof withClaims<T>>[2]): Promise<T> {
    const claims = await callerClaims(ctx, c);
    return withClaims(ctx.db, claims, fn, requestInfo(c));
  }

  async function list(c: Context) {
    const limit = c.req.query('limit');
    const offset = c.req.query('offset');
    const column = c.req.query('sortColumn') ?? 'name';
    const order = (c.req.query('sortOrder') ?? 'asc').toLowerCase();
    if (!SORT_COLUMNS.has(column) || (order !== 'asc' && order !== 'desc')) {
      throw errors.invalidRequest('sortColumn or sortOrder is not known');
    }
    const params: unknown[] = [c.req.query('search') ?? ''];
    // strpos looks for a plain substring, so % and _ in the search are ordinary characters. The
    // column and order were checked above.
    let sql = `select ${BUCKET_COLUMNS} from storage.buckets where strpos(lower(name), lower($1)) > 0 or $1 = ''
               order by ${column} ${order}`;
    // Placeholders are numbered by the parameters so far: with both given, limit is $2 and offset
    // $3; offset alone becomes $2.
    for (const [word, value] of [
      ['limit', limit],
      ['offset', offset],
    ] as const) {
      if (value === undefined) continue;
      // Refuses signs, decimals and blanks before the conversion.
      if (!/^\d+$/.test(value)) throw errors.invalidRequest(`${word} must be a whole number`);
      params.push(Number(value));
      sql += ` ${word} $${params.length}`;
    }
    const { rows } = await run(c, (tx) => tx.query(sql, params));
    return c.json(rows);
  }

  async function get(c: Context, id: string) {
    checkBucketId(id);
    const { rows } = await run(c, (tx) =>
      tx.query(`select ${BUCKET_COLUMNS} from storage.buckets where id = $1`, [id]),
    );
    // A bucket hidden by the caller's policies returns no row either, so it looks the same as a
    // missing one.
    if (!rows[0]) throw errors.noSuchBucket();
    return c.json(rows[0]);
  }

  async function create(c: Context) {
    const body = await readJson(ctx, c);
    // Either field is enough: a body with only the name "docs" gets "docs" as its id too.
    const id = checkBucketId(body.id ?? body.name);
    const name = body.name === undefined ? id : checkBucketId(body.name);
    const params = [
      id,
      name,
      body.public === true,
      parseSizeLimit(body.file_size_limit),
      parseMimeTypes(body.allowed_mime_types),
    ];
    // Fetched here instead of through run, because the insert also needs the caller's sub for
    // owner_id.
    const claims = await callerClaims(ctx, c);
    try {
      await withClaims(
        ctx.db,
        claims,
        (tx) =>
          tx.query(
            `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types, owner_id)
             values ($1, $2, $3, $4, $5, $6)`,
            [...params, claims.sub ?? null],
          ),
        requestInfo(c),
      );
    } catch (error) {
      // 23505 is Postgres's unique violation. It is translated here to get the bucket's own error
      // code; fromDbError would report a duplicate object key.
      if ((error as DbError).code === '23505') throw errors.bucketExists();
      throw error;
    }
    return c.json({ name: id });
  }

  async function update(c: Context, id: string) {
    checkBucketId(id);
    const body = await readJson(ctx, c);
    const sets: string[] = [];
    // The id holds $1, so the first changed column gets $2.
    const params: unknown[] = [id];
    const set = (column: string, value: unknown) => {
      params.push(value);
      sets.push(`${column} = $${params.length}`);
    };
    if (body.public !== undefined) set('public', body.public === true);
    // Tests for the key, not the value: an explicit null clears the limit, while a missing key
    // leaves it alone.
    if ('file_size_limit' in body) set('file_size_limit', parseSizeLimit(body.file_size_limit));
    if ('allowed_mime_types' in body)
      set('allowed_mime_types', parseMimeTypes(body.allowed_mime_types));
    // Also keeps the set list from being empty when the body changes nothing.
    sets.push('updated_at = now()');
    const result = await run(c, (tx) =>
      tx.query(`update storage.buckets set ${sets.join(', ')} where id = $1`, params),
    );
    if (result.affectedRows === 0) throw errors.noSuchBucket();
    return c.json({ message: 'Successfully updated' });
  }

  async function remove(c: Context, id: string) {
    checkBucketId(id);
    let result;
    try {
      result = await run(c, async (tx) => {
        await allowDeletes(tx);
        return tx.query('delete from storage.buckets where id = $1', [id]);
      });
    } catch (error) {
      // 23503 is a foreign key violation: rows still refer to this bucket. fromDbError reads the
      // same code as a missing bucket, so it must be caught here.
      if ((error as DbError).code === '23503') throw errors.bucketNotEmpty();
      throw error;
    }
    if (result.affectedRows === 0) throw errors.noSuchBucket();
    // Uses rmdir, which takes only an empty folder, and ignores failure, so leftover files do not
    // fail the call.
    await files.removeBucketDir(id);
    return c.json({ message: 'Successfully deleted' });
  }

  async function empty(c: Context, id: string) {
    checkBucketId(id);
    const rows = await run(c, async (tx) => {
      // Without this check a missing bucket would look like an empty one, as the delete returns no
      // rows for either.
      const found = await tx.query('select 1 from storage.buckets where id = $1', [id]);
      if (found.rows.length === 0) throw errors.noSuchBucket();
      await allowDeletes(tx);
      return (
        await tx.query<{ bucket_id: string; name: string; version: string | null }>(
          'delete from storage.objects where bucket_id = $1 returning bucket_id, name, version',
          [id],
        )
      ).rows;
    });
    // The deleted rows carry the name and version needed to find their files.
    await objects.removeFilesOf(rows);
    return c.json({ message: 'Successfully emptied' });
  }

  return { list, get, create, update, remove, empty };
}
