import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from './types.ts';

const bootstrapDir = new URL('./bootstrap/', import.meta.url);

async function sqlFiles(dir: string | URL): Promise<string[]> {
  const names = await readdir(dir).catch(() => [] as string[]);
  return names.filter((n) => n.endsWith('.sql')).sort();
}

/** The platform's own schemas and roles; runs at every start and changes nothing the second time. */
export async function applyBootstrap(db: Database): Promise<void> {
  for (const name of await sqlFiles(bootstrapDir)) {
    await db.exec(await readFile(new URL(name, bootstrapDir), 'utf8'));
  }
}

export interface MigrationReport {
  applied: string[];
  /** True when no migration had ever run on this database before. */
  wasEmpty: boolean;
}

/** Applies `migrationsDir/*.sql` in name order, each once, recording it as the CLI does. */
export async function applyMigrations(
  db: Database,
  migrationsDir: string,
): Promise<MigrationReport> {
  const done = new Set(
    (
      await db.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations',
      )
    ).rows.map((r) => r.version),
  );
  const wasEmpty = done.size === 0;
  const applied: string[] = [];
  for (const file of await sqlFiles(migrationsDir)) {
    const [version, ...rest] = file.replace(/\.sql$/, '').split('_');
    if (done.has(version)) continue;
    const sql = await readFile(join(migrationsDir, file), 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query(
          'insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)',
          [version, rest.join('_'), [sql]],
        );
      });
    } catch (error) {
      throw new Error(`migration ${file} failed: ${(error as Error).message}`, { cause: error });
    }
    applied.push(file);
  }
  return { applied, wasEmpty };
}

/** Runs the seed with the demo password available to it as `adlira.demo_password`. */
export async function applySeed(
  db: Database,
  seedFile: string,
  demoPassword: string,
): Promise<boolean> {
  const sql = await readFile(seedFile, 'utf8').catch(() => null);
  if (sql === null) return false;
  await db.transaction(async (tx) => {
    await tx.query("select set_config('adlira.demo_password', $1, true)", [demoPassword]);
    await tx.exec(sql);
  });
  return true;
}
