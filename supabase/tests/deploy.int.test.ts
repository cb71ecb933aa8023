// What a hosted project gets from the migrations and the seed where the local stack's own steps
// are missing: no vault secrets, no demo password, the platform's open default privileges.
import { copyFile, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyMigrations, applySeed, storeVaultSecrets } from '../../server/db/migrate.ts';
import type { StackHandle } from '../../server/stack.ts';
import { startTestStack } from '../../server/testing/testStack.ts';
import { anonClient } from './support.ts';

const repoMigrations = join(import.meta.dirname, '..', 'migrations');
const seedFile = join(import.meta.dirname, '..', 'seed.sql');

/**
 * One temporary folder for the whole file, with a random suffix so that parallel runs do not
 * collide. The migration folders are made inside it and go with it at the end.
 */
let scratch: string;
beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'adlira-deploy-'));
});
afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

/** A migrations folder with the given files of the repository's and extra ones. */
async function migrationsDir(name: string, repoFiles: string[], extra: Record<string, string>) {
  // mkdir without `recursive` throws if the folder exists, so each call needs a name of its own.
  // Extra files are written after the copies and would replace a copied file of the same name.
  const dir = join(scratch, name);
  await mkdir(dir);
  for (const file of repoFiles) await copyFile(join(repoMigrations, file), join(dir, file));
  for (const [file, sql] of Object.entries(extra)) await writeFile(join(dir, file), sql);
  return dir;
}

describe('migrations and seed without the local stack’s settings', () => {
  // The three tests share this stack and depend on their order: the last one fills the vault and
  // installs the hooks, after which the first one's expectations would no longer hold.
  let stack: StackHandle;
  beforeAll(async () => {
    // The platform's bootstrap only; then the migrations and the seed as a deployer runs them,
    // with nothing in the vault.
    stack = await startTestStack({
      migrationsDir: await migrationsDir('none', [], {}),
      seedFile: null,
    });
    // The two secrets have to be gone before applyMigrations runs, because the first test expects
    // the migrations to find none and so install no hook. The seed comes last, as it needs the
    // tables, and its rows are inserted with no hook in place.
    await stack.db.exec(
      `delete from vault.secrets where name in ('project_url', 'service_role_key')`,
    );
    await applyMigrations(stack.db, repoMigrations);
    await applySeed(stack.db, seedFile);
  });
  afterAll(async () => {
    await stack?.stop();
  });

  // to_jsonb lets the list of missing items arrive as a plain array, which toEqual compares in
  // order. The view is read afresh on each call, so the same helper serves before and after the
  // installation.
  const status = async () =>
    (
      await stack.db.query(
        'select working, installed, expected, to_jsonb(missing) as missing from private.dispatch_webhooks_status',
      )
    ).rows[0];

  it('install no hook, post nothing, and say what is missing', async () => {
    expect(await status()).toEqual({
      working: false,
      installed: 0,
      expected: 7,
      missing: ['vault secret project_url', 'vault secret service_role_key'],
    });
    // The seed has already inserted its rows by now, so a count of 0 shows that none of them
    // caused a delivery. The cast to int gives a plain number to compare with.
    const { rows } = await stack.db.query(
      `select count(*)::int as n from supabase_functions.webhook_deliveries`,
    );
    expect(rows).toEqual([{ n: 0 }]);
  });

  it('give the demo accounts no password anyone knows', async () => {
    const { rows } = await stack.db.query<{ email: string; encrypted_password: string }>(
      `select email, encrypted_password from auth.users where raw_app_meta_data ->> 'demo' = 'true'`,
    );
    expect(rows).toHaveLength(12);
    // The set folds the twelve rows into their distinct values, so one account with a different
    // stored password would make it larger and fail the test. The sign-ins below then try the
    // first account from outside, with the local stack's own demo password among the guesses.
    expect(new Set(rows.map((r) => r.encrypted_password))).toEqual(new Set(['']));
    for (const password of ['', stack.info.demoPassword, 'Demo-1234567890']) {
      const { error } = await anonClient(stack).auth.signInWithPassword({
        email: rows[0].email,
        password,
      });
      expect(error?.message).toMatch(/Invalid login credentials|password/i);
    }
  });

  it('install the hooks once the deployer has put the secrets in the vault', async () => {
    // Storing the secrets installs nothing by itself; the hooks come from the explicit call that
    // follows. It returns how many it installed, and that 7 has to agree with both `installed` and
    // `expected` in the status view.
    await storeVaultSecrets(stack.db, {
      project_url: 'https://project.example',
      service_role_key: stack.info.serviceRoleKey,
    });
    const { rows } = await stack.db.query('select private.install_dispatch_webhooks() as n');
    expect(rows).toEqual([{ n: 7 }]);
    expect(await status()).toEqual({ working: true, installed: 7, expected: 7, missing: [] });
    // The definitions carry neither the address nor the key.
    const defs = await stack.db.query<{ def: string }>(
      `select pg_get_triggerdef(oid) as def from pg_trigger
        where tgfoid = 'private.post_row_change()'::regprocedure`,
    );
    // Looks for the host of the address and for the letters a JWT starts with, over all trigger
    // definitions joined into one text.
    expect(defs.rows.map((r) => r.def).join('\n')).not.toMatch(/project\.example|eyJ/);
  });
});

describe('an object a later migration makes', () => {
  // The file name is dated far ahead so that it sorts behind the repository's migrations.
  // `later_notes` and `later_count` get no grant, and the bigserial column brings a sequence whose
  // rights are checked too. `later_granted` is the counterpart: it shows that an explicit grant
  // does take effect.
  const later = {
    '20991231000000_later.sql': `
      create table public.later_notes (id bigserial primary key, body text);
      create function public.later_count() returns bigint language sql
        set search_path = '' as $$ select count(*) from public.later_notes $$;
      create table public.later_granted (id int);
      grant select on public.later_granted to authenticated;`,
  };
  // The has_..._privilege functions answer for the role passed to them, so nobody has to sign in
  // as either. Ordering by role puts anon first, which the last test relies on when it takes
  // rows[0].
  const rights = (stack: StackHandle) =>
    stack.db.query<Record<string, boolean>>(
      `select role,
              has_table_privilege(role, 'public.later_notes', 'select') as table_select,
              has_table_privilege(role, 'public.later_notes', 'insert') as table_insert,
              has_sequence_privilege(role, 'public.later_notes_id_seq', 'usage') as sequence,
              has_function_privilege(role, 'public.later_count()', 'execute') as function,
              has_table_privilege(role, 'public.later_granted', 'select') as granted
         from unnest(array['anon', 'authenticated']) as role order by role`,
    );

  it('is closed to anon and authenticated until a migration grants it', async () => {
    const files = (await readdir(repoMigrations)).filter((f) => f.endsWith('.sql'));
    const stack = await startTestStack({
      migrationsDir: await migrationsDir('all', files, later),
      seedFile: null,
    });
    try {
      expect((await rights(stack)).rows).toEqual([
        {
          role: 'anon',
          table_select: false,
          table_insert: false,
          sequence: false,
          function: false,
          granted: false,
        },
        {
          role: 'authenticated',
          table_select: false,
          table_insert: false,
          sequence: false,
          function: false,
          granted: true,
        },
      ]);
      // 42501 is PostgreSQL's code for insufficient privilege. The request therefore fails on the
      // missing grant; a row policy that merely hid the rows would have given an empty list and no
      // error.
      const { error } = await anonClient(stack).from('later_notes').select('*');
      expect(error?.code).toBe('42501');
    } finally {
      await stack.stop();
    }
  });

  it('would be open on a project that never closed its default privileges, as locally too', async () => {
    // Only the later migration runs here, without the repository's. That all four rights are now
    // open to anon shows that it is the repository's migrations which close them in the test
    // above, and not the platform.
    const stack = await startTestStack({
      migrationsDir: await migrationsDir('later-only', [], later),
      seedFile: null,
    });
    try {
      const anon = (await rights(stack)).rows[0];
      expect(anon).toMatchObject({
        table_select: true,
        table_insert: true,
        sequence: true,
        function: true,
      });
    } finally {
      await stack.stop();
    }
  });
});
