import { openPglite } from './pglite.ts';
import { openPostgres } from './postgres.ts';
import type { Database } from './types.ts';

export type { Database, Queryable, QueryResult, DbError, Statement } from './types.ts';

/** PostgreSQL when a URL is given, otherwise PGlite in `dataDir` (in memory when null). */
export function openDatabase(options: {
  databaseUrl?: string;
  dataDir: string | null;
  log?: (line: string) => void;
}): Promise<Database> {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, { log: options.log })
    : openPglite(options.dataDir);
}
