import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import type { Database, QueryResult, Queryable } from './types.ts';
import { parserFor } from './typeParsers.ts';

// Every type id resolves to our parser; PGlite's own defaults would turn numerics and
// timestamps into JS values that the PostgreSQL driver leaves as text.
const uniformParsers = new Proxy({} as Record<number, (value: string) => unknown>, {
  get: (_target, key) => parserFor(Number(key)),
});

// Text goes to the server as it is, to be read there by the parameter's type, as the
// PostgreSQL driver sends it: PGlite's own serializers would refuse a bad literal in the client
// with an error that has no SQLSTATE. Other values keep PGlite's serializers.
function serializersOf(pg: PGlite) {
  return new Proxy({} as Record<number, (value: unknown) => string>, {
    get: (_target, key) => {
      const own = pg.serializers[Number(key)];
      return (value: unknown) =>
        typeof value === 'string' ? value : own ? own(value) : String(value);
    },
  });
}

function wrap(
  q: Pick<PGlite, 'query' | 'exec'>,
  serializers: Record<number, (value: unknown) => string>,
): Queryable {
  return {
    async query<Row>(sql: string, params: unknown[] = []) {
      const result = await q.query<Row>(sql, params, { parsers: uniformParsers, serializers });
      return result as QueryResult<Row>;
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  };
}

/** PGlite in `dataDir`, or in memory when `dataDir` is null. */
export async function openPglite(dataDir: string | null): Promise<Database> {
  const pg = await PGlite.create({
    ...(dataDir ? { dataDir } : {}),
    extensions: { pgcrypto },
  });
  await pg.exec("set timezone to 'UTC'");
  const serializers = serializersOf(pg);
  const base = wrap(pg, serializers);
  return {
    kind: 'pglite',
    ...base,
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx, serializers))),
    // In process there is no round trip to save: a plain transaction does.
    pipeline: (setup, main) =>
      pg.transaction(async (tx) => {
        const q = wrap(tx, serializers);
        await q.query(setup.sql, setup.params);
        return q.query(main.sql, main.params);
      }),
    listen: async (channel, onPayload) => {
      const stop = await pg.listen(channel, onPayload);
      return async () => stop();
    },
    close: () => pg.close(),
  };
}
