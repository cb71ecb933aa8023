-- Tables for the realtime tests: one per visibility rule.

-- Closed by default, as the app's migrations make a new project; the grants below open
-- what the tests need.
alter default privileges in schema public revoke all on tables from anon, authenticated;
alter default privileges in schema public revoke all on sequences from anon, authenticated;

-- Rows only their applicant may read; default replica identity (old record = key).
create table public.applications (
  id bigserial primary key,
  applicant_id uuid not null,
  status text not null default 'open',
  note text,
  tags text[],
  meta jsonb,
  fee numeric(12, 2),
  created_at timestamptz not null default now()
);
alter table public.applications enable row level security;
create policy applications_read_own on public.applications
  for select to authenticated using (applicant_id = auth.uid());
grant select, insert, update, delete on public.applications to authenticated;
grant usage on sequence public.applications_id_seq to authenticated;

-- No row-level security, full replica identity; anon may read only some columns.
create table public.notes (
  id int primary key,
  body text,
  secret text
);
alter table public.notes replica identity full;
grant select (id, body) on public.notes to anon;
grant select on public.notes to authenticated;

-- Anon holds the grant but no policy admits it.
create table public.members_only (
  id int primary key,
  title text
);
alter table public.members_only enable row level security;
create policy members_only_read on public.members_only for select to authenticated using (true);
grant select on public.members_only to anon, authenticated;

-- The policy form that computes auth.uid() once per statement, and one that fails for a
-- token carrying a `boom` claim.
create table public.assignments (
  id int primary key,
  owner uuid not null
);
alter table public.assignments enable row level security;
create policy assignments_read_own on public.assignments for select to authenticated
  using (case when auth.jwt() ? 'boom' then (auth.jwt() ->> 'boom')::int / 0 = 1 else owner = (select auth.uid()) end);
grant select on public.assignments to authenticated;

create table public.unpublished (
  id int primary key
);
grant select on public.unpublished to anon, authenticated;

alter publication supabase_realtime add table public.applications, public.notes, public.members_only, public.assignments;
