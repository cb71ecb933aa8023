import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';

/** The same server with another database: where to stand while the stack's one is recreated. */
function maintenanceUrl(url: string, database: string): string {
  const other = new URL(url);
  other.pathname = `/${database === 'postgres' ? 'template1' : 'postgres'}`;
  return other.toString();
}

async function withClient<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => undefined);
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end().catch(() => undefined);
  }
}

/**
 * Drops the database of `url` and creates it again, empty, with its owner, encoding and locale:
 * whatever the migrations made (schemas, roles' grants in it, default privileges, event
 * triggers, publications) is gone. Other sessions on it are ended.
 */
async function recreatePostgresDatabase(url: string): Promise<void> {
  const { rows } = await withClient(url, (client) =>
    client.query<{ name: string; owner: string; encoding: string; collate: string; ctype: string }>(
      `select datname as name, pg_get_userbyid(datdba) as owner,
              pg_encoding_to_char(encoding) as encoding, datcollate as collate, datctype as ctype
         from pg_database where datname = current_database()`,
    ),
  );
  const db = rows[0];
  await withClient(maintenanceUrl(url, db.name), async (client) => {
    try {
      await client.query(`drop database ${pg.escapeIdentifier(db.name)} with (force)`);
      await client.query(
        `create database ${pg.escapeIdentifier(db.name)} owner ${pg.escapeIdentifier(db.owner)}
           template template0 encoding ${pg.escapeLiteral(db.encoding)}
           lc_collate ${pg.escapeLiteral(db.collate)} lc_ctype ${pg.escapeLiteral(db.ctype)}`,
      );
    } catch (error) {
      throw new Error(
        `--reset could not recreate the database "${db.name}": ${(error as Error).message}. ` +
          'It needs a user that may drop and create that database (its owner with CREATEDB, or a superuser).',
        { cause: error },
      );
    }
  });
}

/** Forgets every row and file: the next start is a first start. */
export async function resetDatabase(options: {
  databaseUrl?: string;
  dataDir: string | null;
  filesDir: string;
}): Promise<void> {
  await rm(options.filesDir, { recursive: true, force: true });
  if (options.databaseUrl) await recreatePostgresDatabase(options.databaseUrl);
  else if (options.dataDir)
    await rm(join(options.dataDir, 'pgdata'), { recursive: true, force: true });
}
