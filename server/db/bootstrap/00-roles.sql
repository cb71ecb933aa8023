-- Roles and schemas every hosted project has. Idempotent: roles are cluster-wide on a
-- PostgreSQL server and the bootstrap runs at every start.
-- Two stacks starting on one server at once may both find a role missing or unaltered; the
-- loser of that race takes the other's work.
do $$
declare
  r record;
begin
  -- The client roles inherit, as the platform has altered them to; the gateway's own role
  -- may become each of them. The stack itself connects as the database owner and never logs
  -- in as authenticator, so here it has no login.
  for r in select * from (values
    ('anon', 'nologin inherit'),
    ('authenticated', 'nologin inherit'),
    ('service_role', 'nologin inherit bypassrls'),
    ('authenticator', 'nologin noinherit')
  ) as v (name, options)
  loop
    begin
      if not exists (select 1 from pg_roles where rolname = r.name) then
        execute format('create role %I %s', r.name, r.options);
      elsif r.name <> 'authenticator'
        and not (select rolinherit from pg_roles where rolname = r.name) then
        execute format('alter role %I inherit', r.name);
      end if;
    exception when duplicate_object or unique_violation then
      null;
    when others then
      if sqlerrm not like '%concurrently%' then raise; end if;
    end;
  end loop;
  for r in select unnest(array['anon', 'authenticated', 'service_role']) as name loop
    if not pg_has_role('authenticator', r.name, 'member') then
      begin
        execute format('grant %I to authenticator', r.name);
      exception when others then
        if sqlerrm not like '%concurrently%' then raise; end if;
      end;
    end if;
  end loop;
end
$$;

create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;
grant usage on schema extensions to anon, authenticated, service_role;

grant usage on schema public to anon, authenticated, service_role;
-- A new database gets the platform's default privileges: every table, function and sequence
-- a migration makes in public is open to the client roles until a migration closes it. Only
-- once: a migration may change them, and the next start must not undo that.
do $$
begin
  if to_regclass('supabase_migrations.schema_migrations') is null then
    alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
    alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
    alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
  end if;
end
$$;

create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  name text,
  statements text[]
);
