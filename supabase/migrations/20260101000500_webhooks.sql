-- Row changes that notify lawyers through Novu. Each one is posted, as a Database Webhook
-- does, to the function "novu-dispatch", which picks the workflow and the recipients. Every
-- change of a live location share goes to "location-broadcast", which sends a
-- "location_update" broadcast naming only the lawyer.
--
-- The hook needs supabase_functions.http_request (hosted: enable Database Webhooks; the
-- local stack provides it). The functions URL and any headers are per deployment and are
-- never written here: the migration installs the hooks for the local stack (or for the
-- URL in the setting adlira.functions_url), and a deployer re-runs
--   select private.install_dispatch_webhooks('<project url>/functions/v1', '{"Authorization": "Bearer <service role key>"}');
-- once (see supabase/README.md).

create function private.install_dispatch_webhooks(p_functions_url text, p_headers jsonb default '{}')
returns integer
language plpgsql security definer set search_path = '' as $$
declare
  v_base text := rtrim(p_functions_url, '/');
  v_headers text := (jsonb_build_object('Content-Type', 'application/json') || coalesce(p_headers, '{}'::jsonb))::text;
  v_hook record;
  v_count integer := 0;
begin
  if to_regprocedure('supabase_functions.http_request()') is null then
    raise notice 'supabase_functions.http_request is not available; no dispatch hooks installed';
    return 0;
  end if;
  for v_hook in
    select * from (values
      ('novu_dispatch_insert', 'tasks', 'insert', null, 'novu-dispatch'),
      ('novu_dispatch_insert', 'applications', 'insert', null, 'novu-dispatch'),
      ('novu_dispatch_update', 'applications', 'update',
       'new.status = ''accepted'' and old.status is distinct from new.status', 'novu-dispatch'),
      ('novu_dispatch_insert', 'messages', 'insert', null, 'novu-dispatch'),
      ('novu_dispatch_update', 'payments', 'update',
       'new.status = ''released'' and old.status is distinct from new.status', 'novu-dispatch'),
      ('novu_dispatch_insert', 'reviews', 'insert', null, 'novu-dispatch'),
      ('location_broadcast', 'live_locations', 'insert or update or delete', null, 'location-broadcast')
    ) as h (trigger_name, table_name, events, condition, function_name)
  loop
    execute format('drop trigger if exists %I on public.%I', v_hook.trigger_name, v_hook.table_name);
    execute format(
      'create trigger %I after %s on public.%I for each row %s execute function supabase_functions.http_request(%L, %L, %L, %L, %L)',
      v_hook.trigger_name, v_hook.events, v_hook.table_name,
      case when v_hook.condition is null then '' else 'when (' || v_hook.condition || ')' end,
      v_base || '/' || v_hook.function_name, 'POST', v_headers, '{}', '5000'
    );
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;

revoke all on function private.install_dispatch_webhooks(text, jsonb) from public, anon, authenticated, service_role;

select private.install_dispatch_webhooks(
  coalesce(nullif(current_setting('adlira.functions_url', true), ''), 'http://127.0.0.1:54321/functions/v1')
);
