import pg from 'pg';
import type { Database, QueryResult, Queryable } from './types.ts';
import { parserFor } from './typeParsers.ts';

const types = { getTypeParser: (oid: number) => parserFor(oid) };

function result<Row>(r: pg.QueryResult): QueryResult<Row> {
  const writes = r.command === 'INSERT' || r.command === 'UPDATE' || r.command === 'DELETE';
  return {
    rows: r.rows as Row[],
    fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: writes ? (r.rowCount ?? 0) : undefined,
  };
}

function wrap(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<Row>(sql: string, params: unknown[] = []) {
      return result<Row>(await client.query({ text: sql, values: params, types }));
    },
    async exec(sql: string) {
      await client.query({ text: sql, types });
    },
  };
}

/** A pooled connection to a PostgreSQL 15+ server. */
export async function openPostgres(connectionString: string, maxConnections = 20): Promise<Database> {
  // UTC sessions, as the hosted platform runs them, so timestamps render the same on both drivers.
  const pool = new pg.Pool({ connectionString, max: maxConnections, options: '-c TimeZone=UTC' });
  await pool.query('select 1');
  const listeners = new Set<pg.PoolClient>();
  return {
    kind: 'postgres',
    ...wrap(pool),
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const value = await fn(wrap(client));
        await client.query('commit');
        return value;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async listen(channel, onPayload) {
      // LISTEN needs a connection of its own that stays open.
      const client = await pool.connect();
      listeners.add(client);
      client.on('notification', (n) => {
        if (n.channel === channel) onPayload(n.payload ?? '');
      });
      await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      return async () => {
        if (!listeners.delete(client)) return;
        await client.query(`unlisten ${pg.escapeIdentifier(channel)}`).catch(() => undefined);
        client.release();
      };
    },
    async close() {
      for (const client of listeners) client.release();
      listeners.clear();
      await pool.end();
    },
  };
}
