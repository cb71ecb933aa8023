import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { openPostgres } from './postgres.ts';

// Schemas the bootstrap and migrations create; dropping them empties a PostgreSQL database.
const OWN_SCHEMAS = [
  'public',
  'auth',
  'storage',
  'extensions',
  'realtime',
  'supabase_functions',
  'supabase_migrations',
];

/** Forgets every row and file: the next start is a first start. */
export async function resetDatabase(options: {
  databaseUrl?: string;
  dataDir: string | null;
  filesDir: string;
}): Promise<void> {
  await rm(options.filesDir, { recursive: true, force: true });
  if (options.databaseUrl) {
    const db = await openPostgres(options.databaseUrl, 1);
    try {
      for (const schema of OWN_SCHEMAS) await db.exec(`drop schema if exists "${schema}" cascade`);
      await db.exec('create schema public; grant usage on schema public to public');
      await db.exec('drop publication if exists supabase_realtime');
    } finally {
      await db.close();
    }
  } else if (options.dataDir) {
    await rm(join(options.dataDir, 'pgdata'), { recursive: true, force: true });
  }
}
