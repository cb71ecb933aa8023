-- Vault as the platform offers it, for what migrations use: vault.create_secret,
-- vault.update_secret and the view vault.decrypted_secrets, all for the database owner only.
-- Secrets are stored encrypted; the key is made once per database and kept in a table of its
-- own that no client role can read (the platform keeps its key outside the database).
create schema if not exists vault;
revoke all on schema vault from public;

create table if not exists vault.secrets (
  id uuid primary key default gen_random_uuid(),
  name text,
  description text not null default '',
  secret text not null,
  key_id uuid,
  nonce bytea,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index if not exists secrets_name_idx on vault.secrets (name) where name is not null;

create table if not exists vault.root_key (
  only_one boolean primary key default true check (only_one),
  key text not null
);
insert into vault.root_key (key)
values (encode(extensions.gen_random_bytes(32), 'base64'))
on conflict do nothing;
revoke all on vault.secrets, vault.root_key from public, anon, authenticated, service_role;

create or replace function vault.create_secret(
  new_secret text,
  new_name text default null,
  new_description text default '',
  new_key_id uuid default null
) returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_id uuid;
begin
  insert into vault.secrets (name, description, secret, key_id)
  values (
    new_name, coalesce(new_description, ''),
    encode(extensions.pgp_sym_encrypt(new_secret, (select key from vault.root_key)), 'base64'),
    new_key_id)
  returning id into v_id;
  return v_id;
end
$$;

create or replace function vault.update_secret(
  secret_id uuid,
  new_secret text default null,
  new_name text default null,
  new_description text default null,
  new_key_id uuid default null
) returns void
language plpgsql security definer set search_path = '' as $$
begin
  update vault.secrets
     set secret = case when new_secret is null then secret else
           encode(extensions.pgp_sym_encrypt(new_secret, (select key from vault.root_key)), 'base64') end,
         name = coalesce(new_name, name),
         description = coalesce(new_description, description),
         key_id = coalesce(new_key_id, key_id),
         updated_at = now()
   where id = secret_id;
end
$$;

revoke all on function vault.create_secret(text, text, text, uuid),
  vault.update_secret(uuid, text, text, text, uuid) from public, anon, authenticated, service_role;

create or replace view vault.decrypted_secrets as
select s.id, s.name, s.description, s.secret,
       extensions.pgp_sym_decrypt(decode(s.secret, 'base64'), k.key) as decrypted_secret,
       s.key_id, s.nonce, s.created_at, s.updated_at
  from vault.secrets s cross join vault.root_key k;
revoke all on vault.decrypted_secrets from public, anon, authenticated, service_role;
