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

/**
 * Puts `secrets` (name → value) in the vault, replacing a secret of the same name. The local
 * stack keeps its own address and service key there, as a deployer does on the platform, so
 * migrations that call the project's functions find them.
 */
export async function storeVaultSecrets(
  db: Database,
  secrets: Record<string, string>,
): Promise<void> {
  await db.transaction(async (tx) => {
    for (const [name, value] of Object.entries(secrets)) {
      const { rows } = await tx.query<{ id: string }>(
        'select id from vault.secrets where name = $1',
        [name],
      );
      if (rows[0]) await tx.query('select vault.update_secret($1, $2)', [rows[0].id, value]);
      else await tx.query('select vault.create_secret($1, $2)', [value, name]);
    }
  });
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

/** Runs the seed, if there is one; answers whether it ran. */
export async function applySeed(db: Database, seedFile: string): Promise<boolean> {
  const sql = await readFile(seedFile, 'utf8').catch(() => null);
  if (sql === null) return false;
  await db.transaction((tx) => tx.exec(sql));
  return true;
}

/**
 * Gives the seed's demo accounts, which it makes without a usable password, the local
 * stack's demo password. A deployed project has no such step, so no known password.
 */
export async function setDemoPassword(db: Database, password: string): Promise<void> {
  await db.query(
    `with hashed as (select extensions.crypt($1, extensions.gen_salt('bf', 10)) as hash)
     update auth.users set encrypted_password = hashed.hash
       from hashed where raw_app_meta_data ->> 'demo' = 'true'`,
    [password],
  );
}
