-- The row-change hooks read the project's address and service key from the vault when they
-- fire, instead of carrying them in their definitions, and are installed only once both are
-- there. Before, the hooks were installed for a local address when none was configured, and
-- every change posted to the database host's own localhost and failed without a word.
--
-- A deployer stores the two secrets once and installs the hooks (see supabase/README.md):
--   select vault.create_secret('https://<ref>.supabase.co', 'project_url');
--   select vault.create_secret('<service role key>', 'service_role_key');
--   select private.install_dispatch_webhooks();
-- and checks the outcome in the one row of private.dispatch_webhooks_status.

do $$
declare
  v_trigger record;
begin
  for v_trigger in
    select tgrelid::regclass as rel, tgname from pg_trigger
     where (tgname like 'novu_dispatch_%' or tgname = 'location_broadcast') and not tgisinternal
  loop
    execute format('drop trigger %I on %s', v_trigger.tgname, v_trigger.rel);
  end loop;
end
$$;
drop function private.install_dispatch_webhooks(text, jsonb);

-- The hooks, each with the function it posts to.
create table private.dispatch_webhooks (
  trigger_name text not null,
  table_name text not null,
  events text not null,
  condition text,
  function_name text not null,
  primary key (trigger_name, table_name)
);
insert into private.dispatch_webhooks values
  ('novu_dispatch_insert', 'tasks', 'insert', null, 'novu-dispatch'),
  ('novu_dispatch_insert', 'applications', 'insert', null, 'novu-dispatch'),
  ('novu_dispatch_update', 'applications', 'update',
   'new.status = ''accepted'' and old.status is distinct from new.status', 'novu-dispatch'),
  ('novu_dispatch_insert', 'messages', 'insert', null, 'novu-dispatch'),
  ('novu_dispatch_update', 'payments', 'update',
   'new.status = ''released'' and old.status is distinct from new.status', 'novu-dispatch'),
  ('novu_dispatch_insert', 'reviews', 'insert', null, 'novu-dispatch'),
  ('location_broadcast', 'live_locations', 'insert or update or delete', null, 'location-broadcast');

create function private.vault_secret(p_name text) returns text
language sql stable security definer set search_path = '' as $$
  select decrypted_secret from vault.decrypted_secrets where name = p_name
$$;

-- Posts the change, as a Database Webhook does, to the function named by the trigger's
-- argument. A hook whose secrets have gone since it was installed posts nothing and warns.
create function private.post_row_change() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_url text := private.vault_secret('project_url');
  v_key text := private.vault_secret('service_role_key');
begin
  if v_url is null or v_key is null then
    raise warning 'hook % on %: project_url or service_role_key is missing from the vault',
      tg_name, tg_table_name;
    return null;
  end if;
  perform net.http_post(
    url := rtrim(v_url, '/') || '/functions/v1/' || tg_argv[0],
    body := jsonb_build_object(
      'type', tg_op,
      'table', tg_table_name,
      'schema', tg_table_schema,
      'record', case when tg_op <> 'DELETE' then to_jsonb(new) end,
      'old_record', case when tg_op <> 'INSERT' then to_jsonb(old) end),
    headers := jsonb_build_object(
      'Content-Type', 'application/json', 'Authorization', 'Bearer ' || v_key),
    timeout_milliseconds := 5000);
  return null;
end
$$;

-- What is missing before the hooks can work; empty when nothing is.
create function private.dispatch_webhooks_missing() returns text[]
language sql stable security definer set search_path = '' as $$
  select array_remove(array[
    case when private.vault_secret('project_url') is null then 'vault secret project_url' end,
    case when private.vault_secret('service_role_key') is null then 'vault secret service_role_key' end,
    case when to_regprocedure('net.http_post(text, jsonb, jsonb, jsonb, integer)') is null
      then 'the pg_net extension (net.http_post)' end
  ], null)
$$;

-- (Re)creates the hooks once their secrets are in the vault; otherwise creates none and
-- says what is missing. Answers the number of hooks installed.
create function private.install_dispatch_webhooks() returns integer
language plpgsql security definer set search_path = '' as $$
declare
  v_missing text[] := private.dispatch_webhooks_missing();
  v_hook record;
  v_count integer := 0;
begin
  for v_hook in select * from private.dispatch_webhooks loop
    execute format('drop trigger if exists %I on public.%I', v_hook.trigger_name, v_hook.table_name);
  end loop;
  if cardinality(v_missing) > 0 then
    raise notice 'No notification hooks installed; missing: %. See supabase/README.md.',
      array_to_string(v_missing, ', ');
    return 0;
  end if;
  for v_hook in select * from private.dispatch_webhooks loop
    execute format(
      'create trigger %I after %s on public.%I for each row %s execute function private.post_row_change(%L)',
      v_hook.trigger_name, v_hook.events, v_hook.table_name,
      case when v_hook.condition is null then '' else 'when (' || v_hook.condition || ')' end,
      v_hook.function_name);
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;

-- The deployer's check: one row saying whether the hooks work and, if not, what to do.
create view private.dispatch_webhooks_status as
select cardinality(m.missing) = 0 and i.installed = e.expected as working,
       i.installed,
       e.expected,
       m.missing
  from (select private.dispatch_webhooks_missing() as missing) m,
       (select count(*)::int as installed from pg_trigger
         where tgfoid = 'private.post_row_change()'::regprocedure) i,
       (select count(*)::int as expected from private.dispatch_webhooks) e;

revoke all on table private.dispatch_webhooks, private.dispatch_webhooks_status
  from public, anon, authenticated, service_role;
revoke all on function private.vault_secret(text), private.post_row_change(),
  private.dispatch_webhooks_missing(), private.install_dispatch_webhooks()
  from public, anon, authenticated, service_role;

select private.install_dispatch_webhooks();
