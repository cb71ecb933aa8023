// The hosted platform's security lints that matter here, run as SQL over the catalogue of the
// migrated database. Each lint answers its findings as text; none may remain but the
// SECURITY DEFINER procedures that clients are meant to call.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StackHandle } from '../../server/stack.ts';
import { startBackend } from './support.ts';

/**
 * Queries the PostgreSQL catalogue of a freshly started backend and fails when a query returns a
 * row. The lints are a map from a description to an SQL text, and one parametrised test runs each
 * entry over the shared `stack`, so adding an entry adds a test. Two schema lists are pasted into
 * the SQL as text, while the list of permitted procedures travels as a bound parameter. A last
 * test reads that list from the other side, so an entry that no longer matches a procedure fails
 * too.
 */
let stack: StackHandle;

beforeAll(async () => {
  stack = await startBackend();
});
afterAll(async () => {
  // The hook runs even when `beforeAll` threw, and `stack` is then still undefined. The optional
  // call keeps a second error from hiding the startup failure.
  await stack?.stop();
});

// Schemas the platform owns; its own objects are not this project's to lint.
const PLATFORM = `('auth', 'storage', 'realtime', 'extensions', 'supabase_functions',
  'supabase_migrations', 'vault', 'net', 'pg_catalog', 'information_schema', 'pg_toast')`;

// The schemas the REST interface serves.
const EXPOSED = `('public')`;

/** Procedures the app calls by name, and the helpers its own statements run in policies and guards. */
const CALLABLE_DEFINERS = [
  'private.is_task_document_party(p_name text)',
  'private.is_task_party(p_task_id uuid)',
  'private.lock_task(p_task_id uuid)',
  'private.my_firm_ids()',
  'private.my_invited_firm_ids()',
  'private.shares_firm_with(p_user_id uuid)',
  'private.shares_task_with(p_user_id uuid)',
  'public.accept_application(p_task_id uuid, p_application_id uuid, p_assignee_id uuid)',
  'public.accept_firm_invitation(p_invitation_id uuid)',
  'public.add_firm_member(p_firm_id uuid, p_user_email text, p_role text)',
  'public.approve_completion(p_task_id uuid)',
  'public.create_firm(p_name text, p_city text, p_description text, p_district text, p_address text, p_phone text, p_email text)',
  'public.decline_firm_invitation(p_invitation_id uuid)',
  'public.get_firm_analytics(p_firm_id uuid, p_months integer)',
  'public.get_my_profile()',
  'public.get_payment_receipt(p_payment_id uuid)',
  'public.get_user_analytics(p_user_id uuid, p_months integer)',
  'public.leave_firm(p_firm_id uuid)',
  'public.redeem_coupon(p_code text)',
  'public.release_payment(p_task_id uuid)',
  'public.remove_firm_member(p_firm_id uuid, p_user_id uuid)',
  'public.schedule_clashes(p_task_id uuid, p_applicant_id uuid)',
  'public.submit_verification(p_documents jsonb)',
  'public.subscribe_to_plan(p_plan text)',
  'public.wallet_top_up(p_amount numeric)',
  'public.wallet_withdraw(p_amount numeric)',
];

/**
 * A key completes the test title "finds no ...", and its query must yield one text column that
 * names the offender. Backslashes are doubled because these are template literals: `\\s` reaches
 * PostgreSQL as `\s`. In the bucket lint, whitespace and parentheses are stripped before
 * comparing, so for a bucket `files` the condition `(bucket_id = 'files'::text)` becomes
 * `bucket_id='files'::text` and is a finding. A condition with a further test joined to it no
 * longer matches the whole pattern and passes.
 */
const lints: Record<string, string> = {
  'table in an exposed schema without row-level security': `
    select format('%I.%I', n.nspname, c.relname) from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where c.relkind in ('r', 'p') and n.nspname in ${EXPOSED} and not c.relrowsecurity`,

  'row-level security enabled without a policy': `
    select format('%I.%I', n.nspname, c.relname) from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where c.relkind in ('r', 'p') and n.nspname not in ${PLATFORM} and c.relrowsecurity
       and not exists (select 1 from pg_policy p where p.polrelid = c.oid)`,

  'policy on a table without row-level security': `
    select format('%I.%I', n.nspname, c.relname) from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname not in ${PLATFORM} and not c.relrowsecurity
       and exists (select 1 from pg_policy p where p.polrelid = c.oid)`,

  'function with a mutable search_path': `
    select p.oid::regprocedure::text from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname not in ${PLATFORM} and n.nspname not like 'pg_temp%'
       and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) setting where setting like 'search_path=%')`,

  'SECURITY DEFINER view readable by clients': `
    select format('%I.%I', n.nspname, c.relname) from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where c.relkind = 'v' and n.nspname not in ${PLATFORM}
       and (has_table_privilege('anon', c.oid, 'select') or has_table_privilege('authenticated', c.oid, 'select'))
       and not coalesce(c.reloptions, '{}') && array['security_invoker=true', 'security_invoker=on', 'security_invoker=1']`,

  'view exposing auth.users': `
    select distinct format('%I.%I', n.nspname, c.relname) from pg_depend d
      join pg_rewrite r on r.oid = d.objid join pg_class c on c.oid = r.ev_class
      join pg_namespace n on n.oid = c.relnamespace
     where d.refobjid = 'auth.users'::regclass and c.relkind in ('v', 'm') and n.nspname in ${EXPOSED}
       and (has_table_privilege('anon', c.oid, 'select') or has_table_privilege('authenticated', c.oid, 'select'))`,

  'function in an exposed schema reading auth.users for clients': `
    select p.oid::regprocedure::text from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname in ${EXPOSED} and p.prosrc ~* 'auth\\.users'
       and (has_function_privilege('anon', p.oid, 'execute') or has_function_privilege('authenticated', p.oid, 'execute'))`,

  'public bucket whose SELECT policy allows listing': `
    select format('%s: %s', b.id, p.policyname) from storage.buckets b
      join pg_policies p on p.schemaname = 'storage' and p.tablename = 'objects'
     where b.public and p.cmd in ('SELECT', 'ALL') and p.permissive = 'PERMISSIVE'
       and p.roles && array['public', 'anon', 'authenticated']::name[]
       and (p.qual is null or regexp_replace(lower(p.qual), '[\\s()]', '', 'g') in ('true', '1=1')
            or regexp_replace(p.qual, '[\\s()]', '', 'g') ~ ('^bucket_id=''' || b.id || '''(::text)?$'))`,

  'SECURITY DEFINER function executable by anon': `
    select p.oid::regprocedure::text from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where p.prosecdef and n.nspname not in ${PLATFORM} and has_function_privilege('anon', p.oid, 'execute')`,

  'SECURITY DEFINER function executable by authenticated, not meant to be called': `
    select format('%s.%s(%s)', n.nspname, p.proname, pg_get_function_identity_arguments(p.oid))
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where p.prosecdef and n.nspname not in ${PLATFORM} and has_function_privilege('authenticated', p.oid, 'execute')
       and format('%s.%s(%s)', n.nspname, p.proname, pg_get_function_identity_arguments(p.oid)) <> all ($1)`,
};

describe('security lints', () => {
  // The privilege functions count rights inherited through PUBLIC as well as direct grants.
  // PostgreSQL grants EXECUTE on a new function to PUBLIC by default, so a new SECURITY DEFINER
  // function can turn up here although no migration granted it to `anon`.
  it.each(Object.entries(lints))('finds no %s', async (_lint, sql) => {
    // PostgreSQL rejects a bind whose parameter count differs from the statement's, so the list
    // goes only to the query that mentions `$1`. There `<> all ($1)` keeps a signature that
    // differs from every permitted one.
    const params = sql.includes('$1') ? [CALLABLE_DEFINERS] : [];
    const { rows } = await stack.db.query<Record<string, string>>(sql, params);
    // The column name varies with the SELECT expression, so the first value is taken by position.
    // Comparing the names with an empty list, rather than counting rows, puts the offenders into
    // the failure message.
    expect(rows.map((row) => Object.values(row)[0])).toEqual([]);
  });

  // This guards the list against stale entries, as the last lint guards the database against
  // unlisted procedures. Signatures are compared as text, including parameter names: if `p_amount`
  // of `wallet_top_up` were renamed, the old entry would fail here and the new signature would
  // fail the lint. A change to such a procedure therefore needs the same change in the list.
  it('allows only procedures that exist and clients can execute', async () => {
    const { rows } = await stack.db.query<{ name: string }>(
      `select format('%s.%s(%s)', n.nspname, p.proname, pg_get_function_identity_arguments(p.oid)) as name
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where p.prosecdef and has_function_privilege('authenticated', p.oid, 'execute')`,
    );
    // `arrayContaining` ignores order and tolerates extra rows. It has to, because this query does
    // not leave out the platform's schemas and may return their functions as well.
    expect(rows.map((row) => row.name)).toEqual(expect.arrayContaining(CALLABLE_DEFINERS));
  });
});
