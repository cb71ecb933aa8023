-- Authorisation of private channels as the hosted platform provides it: row-level security
-- policies on realtime.messages, which migrations add, decide who may join (select) and who
-- may send (insert) on a topic; realtime.topic() names the topic under check. Idempotent.
create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;

create table if not exists realtime.messages (
  id uuid primary key default gen_random_uuid(),
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp not null default now(),
  inserted_at timestamp not null default now()
);
create index if not exists messages_topic_idx on realtime.messages (topic);
alter table realtime.messages enable row level security;
grant select, insert, update on realtime.messages to anon, authenticated, service_role;

create or replace function realtime.topic() returns text
language sql stable set search_path = '' as $$
  select nullif(current_setting('realtime.topic', true), '')::text
$$;
grant execute on function realtime.topic() to anon, authenticated, service_role;

-- What the claims may do on the topic, asked the way the hosted service asks: for reading,
-- one message per extension is inserted and the claims' role selects them; for writing, the
-- role inserts them itself. Everything is rolled back. Answers the extensions ('broadcast',
-- 'presence') allowed; a policy that fails allows nothing.
create or replace function realtime.channel_access(p_claims jsonb, p_topic text, p_write boolean)
returns text[]
language plpgsql set search_path = pg_catalog, pg_temp as $$
declare
  v_allowed text[] := '{}';
  v_ids uuid[];
  v_extension text;
begin
  if p_claims ->> 'role' is null or p_claims ->> 'role' not in ('anon', 'authenticated', 'service_role') then
    return v_allowed;
  end if;
  begin
    if not p_write then
      with added as (
        insert into realtime.messages (topic, extension, private)
        select p_topic, e, true from unnest(array['broadcast', 'presence']) e
        returning id
      )
      select array_agg(id) into v_ids from added;
    end if;
    perform set_config('role', p_claims ->> 'role', true),
            set_config('realtime.topic', p_topic, true),
            set_config('request.jwt.claims', p_claims::text, true),
            set_config('request.jwt.claim.sub', coalesce(p_claims ->> 'sub', ''), true),
            set_config('request.jwt.claim.role', p_claims ->> 'role', true),
            set_config('request.jwt.claim.email', coalesce(p_claims ->> 'email', ''), true);
    if p_write then
      foreach v_extension in array array['broadcast', 'presence'] loop
        begin
          insert into realtime.messages (topic, extension, private) values (p_topic, v_extension, true);
          v_allowed := v_allowed || v_extension;
        exception when insufficient_privilege then
          null;
        end;
      end loop;
    else
      select coalesce(array_agg(extension order by extension), '{}') into v_allowed
        from realtime.messages where topic = p_topic and id = any (v_ids);
    end if;
    -- Undoes the messages and the settings of the check.
    raise exception using errcode = 'RT000';
  exception
    when sqlstate 'RT000' then
      null;
    when others then
      v_allowed := '{}';
  end;
  return v_allowed;
end
$$;
revoke all on function realtime.channel_access(jsonb, text, boolean) from public;
