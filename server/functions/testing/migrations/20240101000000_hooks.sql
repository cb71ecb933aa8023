-- A table whose changes go to the `hook` function, as the app's migrations wire their webhooks.
create table public.notes (id serial primary key, body text not null);
grant select, insert, update, delete on public.notes to authenticated;
grant usage on sequence public.notes_id_seq to authenticated;
alter table public.notes enable row level security;
create policy "anyone signed in" on public.notes to authenticated using (true) with check (true);

create trigger notes_webhook after insert or update or delete on public.notes
  for each row execute function supabase_functions.http_request(
    'http://host.docker.internal:54321/functions/v1/hook', 'POST',
    '{"Content-Type":"application/json","x-hook":"notes"}', '{}', '5000');

-- Not on this machine: must be dropped, never sent.
create table public.elsewhere (id serial primary key);
create trigger elsewhere_webhook after insert on public.elsewhere
  for each row execute function supabase_functions.http_request(
    'https://hooks.example.invalid/receive', 'POST', '{}', '{}', '1000');
