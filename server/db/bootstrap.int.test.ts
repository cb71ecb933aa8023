// The local platform bootstrap where a migration could see a difference from the platform.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StackHandle } from '../stack.ts';
import { startTestStack } from '../testing/testStack.ts';
import { queryWithClaims } from './session.ts';

/**
 * One stack and its database serve every test here, so rows a test adds stay visible to the later
 * ones unless it removes them.
 */
let stack: StackHandle;
let noMigrations: string;
beforeAll(async () => {
  // An empty directory gives the migration step no `.sql` files to apply; with the seed off as
  // well, the tests see what the bootstrap alone creates.
  noMigrations = await mkdtemp(join(tmpdir(), 'adlira-bootstrap-'));
  stack = await startTestStack({ migrationsDir: noMigrations, seedFile: null });
});
afterAll(async () => {
  // The `?.` matters when startup failed: `stack` is then still unset, and the temporary directory
  // must be removed all the same.
  await stack?.stop();
  await rm(noMigrations, { recursive: true, force: true });
});

describe('platform bootstrap', () => {
  it('has the roles as the platform: inheriting client roles, and the gateway role', async () => {
    // `pg_has_role` with 'member' asks about membership, direct or indirect, not about inherited
    // privileges. The `order by` is needed because `toEqual` compares rows in order.
    const { rows } = await stack.db.query(
      `select rolname as role, rolinherit as inherit, rolbypassrls as bypass_rls,
              pg_has_role('authenticator', rolname, 'member') as authenticator_may_become
         from pg_roles where rolname in ('anon', 'authenticated', 'service_role') order by rolname`,
    );
    expect(rows).toEqual([
      { role: 'anon', inherit: true, bypass_rls: false, authenticator_may_become: true },
      { role: 'authenticated', inherit: true, bypass_rls: false, authenticator_may_become: true },
      { role: 'service_role', inherit: true, bypass_rls: true, authenticator_may_become: true },
    ]);
  });

  it('types the columns the platform types as enums', async () => {
    // `format_type` yields the type's name, qualified when its schema is not on the search path; a
    // plain text column would give `text` and fail.
    const { rows } = await stack.db.query(
      `select format_type(atttypid, atttypmod) as type from pg_attribute
        where (attrelid, attname) in (('auth.sessions'::regclass, 'aal'), ('storage.buckets'::regclass, 'type'))
        order by 1`,
    );
    expect(rows).toEqual([{ type: 'auth.aal_level' }, { type: 'storage.buckettype' }]);
  });

  it('refuses deletes of storage rows that do not come through the Storage API', async () => {
    await stack.db.exec(
      `insert into storage.buckets (id, name) values ('b', 'b');
       insert into storage.objects (bucket_id, name) values ('b', 'x.txt');`,
    );
    for (const sql of [
      'delete from storage.objects',
      "delete from storage.buckets where id = 'b'",
    ]) {
      // 42501 is PostgreSQL's insufficient_privilege; matching the code keeps an unrelated
      // failure, such as a constraint or syntax error, from passing as a refusal.
      await expect(stack.db.query(sql)).rejects.toMatchObject({ code: '42501' });
    }
    // The third argument of `set_config` limits the setting to this transaction, so the deletes
    // must run inside it. They also clear the rows inserted above, objects before the bucket they
    // name.
    await stack.db.transaction(async (tx) => {
      await tx.query("select set_config('storage.allow_delete_query', 'true', true)");
      await tx.query('delete from storage.objects');
      await tx.query('delete from storage.buckets');
    });
  });

  it('keeps vault secrets encrypted, readable by the owner only', async () => {
    const { rows } = await stack.db.query<{ secret: string; decrypted_secret: string }>(
      `select s.secret, d.decrypted_secret from vault.secrets s
         join vault.decrypted_secrets d using (id) where s.name = 'service_role_key'`,
    );
    expect(rows[0].decrypted_secret).toBe(stack.info.serviceRoleKey);
    // Comparing with a 20-character prefix also catches a key stored in the clear but cut short.
    expect(rows[0].secret).not.toContain(stack.info.serviceRoleKey.slice(0, 20));
    for (const role of ['anon', 'authenticated', 'service_role'] as const) {
      for (const sql of [
        'select decrypted_secret from vault.decrypted_secrets',
        'select secret from vault.secrets',
        "select vault.create_secret('x', 'y')",
      ]) {
        // Three roles times three statements give nine checks, so the label names the failing
        // pair. `service_role` is refused too: bypassing row-level security grants no privileges
        // on tables or functions.
        await expect(
          queryWithClaims(stack.db, { role }, { sql }),
          `${role}: ${sql}`,
        ).rejects.toMatchObject({
          code: '42501',
        });
      }
    }
  });

  it('queues a POST of net.http_post as a delivery, for the owner only', async () => {
    const { rows } = await stack.db.query<{ id: string }>(
      `select net.http_post('http://127.0.0.1:9/nowhere', '{"a": 1}'::jsonb) as id`,
    );
    // The id returned by `net.http_post` finds the queued row. Only the queue is inspected, so
    // nothing has to listen at the target.
    const queued = await stack.db.query(
      'select url, method, payload from supabase_functions.webhook_deliveries where id = $1',
      [rows[0].id],
    );
    expect(queued.rows).toEqual([
      { url: 'http://127.0.0.1:9/nowhere', method: 'POST', payload: { a: 1 } },
    ]);
    await expect(
      queryWithClaims(
        stack.db,
        { role: 'authenticated' },
        { sql: "select net.http_post('http://x')" },
      ),
    ).rejects.toMatchObject({ code: '42501' });
  });
});
