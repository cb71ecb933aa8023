-- Database Webhooks as the platform offers them: a trigger function called with
-- (url, method, headers json, params json, timeout_ms). Here each call queues its delivery and
-- notifies the stack, which sends it once the transaction has committed.
create schema if not exists supabase_functions;

create table if not exists supabase_functions.webhook_deliveries (
  id bigserial primary key,
  -- The trigger's table and name; none for a call of net.http_post.
  hook_table text,
  hook_name text,
  url text not null,
  method text not null,
  headers jsonb not null default '{}',
  params jsonb not null default '{}',
  timeout_ms integer not null default 1000,
  payload jsonb,
  status text not null default 'pending'
    check (status in ('pending', 'sending', 'delivered', 'failed', 'dropped')),
  response_status integer,
  response_body text,
  error text,
  created_at timestamptz not null default now(),
  delivered_at timestamptz
);
create index if not exists webhook_deliveries_pending
  on supabase_functions.webhook_deliveries (id) where status in ('pending', 'sending');
revoke all on supabase_functions.webhook_deliveries from public, anon, authenticated;
alter table supabase_functions.webhook_deliveries
  alter column hook_table drop not null, alter column hook_name drop not null;

-- Security definer: any role whose write fires the trigger may queue, none may read the queue.
create or replace function supabase_functions.http_request() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  _url text := TG_ARGV[0];
  _method text := upper(coalesce(TG_ARGV[1], 'POST'));
  _headers jsonb := coalesce(nullif(TG_ARGV[2], 'null'), '{}')::jsonb;
  _params jsonb := coalesce(nullif(TG_ARGV[3], 'null'), '{}')::jsonb;
  _timeout_ms integer := coalesce(nullif(TG_ARGV[4], 'null'), '1000')::integer;
  _id bigint;
begin
  if _url is null or _url = 'null' then
    raise exception 'url argument is missing';
  end if;
  if _method not in ('GET', 'POST') then
    raise exception 'method argument % is invalid', _method;
  end if;
  insert into supabase_functions.webhook_deliveries
    (hook_table, hook_name, url, method, headers, params, timeout_ms, payload)
  values (
    TG_TABLE_SCHEMA || '.' || TG_TABLE_NAME, TG_NAME, _url, _method, _headers, _params, _timeout_ms,
    jsonb_build_object(
      'type', TG_OP,
      'table', TG_TABLE_NAME,
      'schema', TG_TABLE_SCHEMA,
      'record', case when TG_OP in ('INSERT', 'UPDATE') then to_jsonb(NEW) end,
      'old_record', case when TG_OP in ('UPDATE', 'DELETE') then to_jsonb(OLD) end
    )
  )
  returning id into _id;
  perform pg_notify('supabase_functions_webhooks', _id::text);
  return coalesce(NEW, OLD);
end
$$;
revoke execute on function supabase_functions.http_request() from public;

-- The platform's HTTP client in the database (pg_net), for its one call that migrations use: a
-- POST queued as a delivery, sent after commit.
create schema if not exists net;
revoke all on schema net from public;

create or replace function net.http_post(
  url text,
  body jsonb default '{}',
  params jsonb default '{}',
  headers jsonb default '{"Content-Type": "application/json"}',
  timeout_milliseconds integer default 5000
) returns bigint
language plpgsql security definer set search_path = '' as $$
declare
  _id bigint;
begin
  if url is null then
    raise exception 'url must not be null';
  end if;
  insert into supabase_functions.webhook_deliveries (url, method, headers, params, timeout_ms, payload)
  values (url, 'POST', coalesce(headers, '{}'), coalesce(params, '{}'), coalesce(timeout_milliseconds, 5000), body)
  returning id into _id;
  perform pg_notify('supabase_functions_webhooks', _id::text);
  return _id;
end
$$;
revoke all on function net.http_post(text, jsonb, jsonb, jsonb, integer) from public;
