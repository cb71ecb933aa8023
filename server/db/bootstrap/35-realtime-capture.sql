-- Row changes of the tables in the supabase_realtime publication: captured by row triggers
-- and announced on the channel `realtime_changes` for the realtime service. Idempotent.
create schema if not exists realtime;

-- Also part of each announcement, so two identical changes in one transaction are not
-- folded into one by NOTIFY.
create sequence if not exists realtime.change_seq;

-- Announcements larger than NOTIFY allows (8000 bytes) wait here; the service reads them by
-- `id` and prunes old rows.
create table if not exists realtime.changes (
  id bigint primary key,
  created_at timestamptz not null default now(),
  payload text not null
);
revoke all on realtime.changes from public;

create or replace function realtime.capture_change() returns trigger
language plpgsql security definer set search_path = pg_catalog, pg_temp as $$
declare
  seq bigint := nextval('realtime.change_seq');
  body text;
begin
  body := json_build_object(
    'seq', seq,
    'rel', TG_RELID::bigint,
    'schema', TG_TABLE_SCHEMA,
    'table', TG_TABLE_NAME,
    'type', TG_OP,
    'ts', to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'record', case when TG_OP <> 'DELETE' then row_to_json(NEW) end,
    'old', case when TG_OP <> 'INSERT' then row_to_json(OLD) end)::text;
  if octet_length(body) > 7800 then
    insert into realtime.changes (id, payload) values (seq, body);
    body := json_build_object('seq', seq, 'stored', true)::text;
  end if;
  perform pg_notify('realtime_changes', body);
  return null;
end
$$;

-- Puts the capture trigger on every table of the publication and takes it off tables that
-- left it.
create or replace function realtime.sync_capture_triggers() returns void
language plpgsql security definer set search_path = pg_catalog, pg_temp as $$
declare
  rel regclass;
begin
  for rel in
    select format('%I.%I', p.schemaname, p.tablename)::regclass
    from pg_publication_tables p
    where p.pubname = 'supabase_realtime'
      and not exists (
        select 1 from pg_trigger t
        where t.tgrelid = format('%I.%I', p.schemaname, p.tablename)::regclass
          and t.tgname = 'realtime_capture')
  loop
    execute format(
      'create trigger realtime_capture after insert or update or delete on %s '
      'for each row execute function realtime.capture_change()', rel);
  end loop;
  for rel in
    select t.tgrelid::regclass
    from pg_trigger t
    where t.tgname = 'realtime_capture'
      and t.tgfoid = 'realtime.capture_change()'::regprocedure
      and not exists (
        select 1 from pg_publication_tables p
        where p.pubname = 'supabase_realtime'
          and format('%I.%I', p.schemaname, p.tablename)::regclass = t.tgrelid)
  loop
    execute format('drop trigger realtime_capture on %s', rel);
  end loop;
end
$$;
revoke all on function realtime.sync_capture_triggers() from public;

-- Which of the rows of `rel` named by `keys` (a JSON array of objects carrying the primary
-- key) each of `claims` may select, asked under that claim set's role so row-level security
-- and privileges decide. Answers a JSON array with, per claim set, the 1-based positions of
-- the visible keys, or null for a table without a primary key.
--
-- One statement per claim set: a policy's `(select auth.uid())` is computed once per
-- statement, so claim sets never share one. The statement is static SQL of a function made
-- for the table (named after a hash of its text, so a changed key gets a new one), whose
-- cached plan then serves every claim set of the same role.
drop function if exists realtime.visible_to(oid, json, jsonb[]);
create or replace function realtime.visible_to(rel oid, keys json, claims jsonb[]) returns text
language plpgsql set search_path = pg_catalog, pg_temp as $$
declare
  q text;
  body text;
  fn text;
  answers text;
begin
  select format(
    'select coalesce(array_agg(e.i::int), ''{}'') from json_array_elements(keys) with ordinality e(v, i), '
    'json_populate_record(null::%1$s, e.v) r where exists (select 1 from %1$s t where %2$s)',
    rel::regclass, string_agg(format('t.%1$I = r.%1$I', a.attname), ' and '))
  into q
  from pg_index i
  join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
  where i.indrelid = rel and i.indisprimary;
  if q is null then
    return null;
  end if;
  body := format($body$
declare
  c jsonb;
  seen int[];
  answers jsonb;
  current_role_name text;
  careful boolean := false;
  prev_role text := current_setting('role');
  prev_claims text := coalesce(current_setting('request.jwt.claims', true), '');
begin
  -- auth.role() and auth.email() read them from request.jwt.claims when these are empty.
  perform set_config('request.jwt.claim.role', '', true), set_config('request.jwt.claim.email', '', true);
  -- First without a subtransaction per claim set; if any check fails (a policy that raises,
  -- a missing privilege), again with one each, so a failure hides only that claim set's rows.
  loop
    begin
      answers := '[]';
      current_role_name := '';
      foreach c in array claims loop
        seen := '{}';
        if c ->> 'role' in ('anon', 'authenticated', 'service_role') then
          if c ->> 'role' <> current_role_name then
            perform set_config('role', c ->> 'role', true);
            current_role_name := c ->> 'role';
          end if;
          perform set_config('request.jwt.claims', c::text, true),
                  set_config('request.jwt.claim.sub', coalesce(c ->> 'sub', ''), true);
          if careful then
            begin
              %1$s into seen;
            exception when others then
              seen := '{}';
            end;
          else
            %1$s into seen;
          end if;
        end if;
        answers := answers || jsonb_build_array(to_jsonb(coalesce(seen, '{}')));
      end loop;
      exit;
    exception when others then
      if careful then
        raise;
      end if;
      careful := true;
    end;
  end loop;
  perform set_config('role', prev_role, true),
          set_config('request.jwt.claims', prev_claims, true),
          set_config('request.jwt.claim.sub', '', true);
  return answers::text;
end
$body$, q);
  fn := format('visible_%s_%s', rel, left(md5(body), 12));
  if to_regprocedure(format('realtime.%I(json, jsonb[])', fn)) is null then
    begin
      execute format(
        'create function realtime.%I(keys json, claims jsonb[]) returns text language plpgsql '
        'set search_path = pg_catalog, pg_temp set plan_cache_mode = force_generic_plan as %L',
        fn, body);
      execute format('revoke all on function realtime.%I(json, jsonb[]) from public', fn);
    exception when duplicate_function or unique_violation then
      null; -- made meanwhile by another connection
    end;
  end if;
  execute format('select realtime.%I($1, $2)', fn) into answers using keys, claims;
  return answers;
end
$$;
revoke all on function realtime.visible_to(oid, json, jsonb[]) from public;

-- Publication and table changes re-sync the triggers right away, inside the same transaction
-- as the DDL, and tell the service to drop what it cached about tables.
create or replace function realtime.on_ddl() returns event_trigger
language plpgsql set search_path = pg_catalog, pg_temp as $$
begin
  if tg_tag in ('CREATE PUBLICATION', 'ALTER PUBLICATION', 'DROP PUBLICATION', 'CREATE TABLE') then
    perform realtime.sync_capture_triggers();
  end if;
  perform pg_notify('realtime_reload', tg_tag);
exception when others then
  raise warning 'realtime: could not re-sync capture triggers: %', sqlerrm;
end
$$;

-- Event triggers need a superuser; without one the service re-scans on its own.
do $$
begin
  drop event trigger if exists realtime_ddl;
  create event trigger realtime_ddl on ddl_command_end
    when tag in ('CREATE PUBLICATION', 'ALTER PUBLICATION', 'DROP PUBLICATION', 'CREATE TABLE',
                 'ALTER TABLE', 'DROP TABLE', 'GRANT', 'REVOKE')
    execute function realtime.on_ddl();
exception when insufficient_privilege then
  raise notice 'realtime: no event trigger (not a superuser); publication changes apply on re-scan';
end
$$;
