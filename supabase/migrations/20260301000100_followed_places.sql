-- Followed places: the cities, and within them optionally the courthouses, whose new tasks a
-- lawyer wants to hear of. A row without a courthouse follows its whole city. A lawyer with no
-- row follows every city, as before; only the owner reads or changes the choice.
create table public.followed_places (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid(),
  city text not null check (length(btrim(city)) > 0),
  courthouse_id uuid,
  created_at timestamptz not null default now(),
  constraint followed_places_user_id_fkey foreign key (user_id) references public.profiles (id) on delete cascade,
  constraint followed_places_courthouse_id_fkey foreign key (courthouse_id) references public.courthouses (id) on delete cascade,
  constraint followed_places_user_place_key unique nulls not distinct (user_id, city, courthouse_id)
);

-- A followed courthouse belongs to its own city, whatever the client wrote.
create function private.followed_place_city() returns trigger
language plpgsql set search_path = '' as $$
begin
  if new.courthouse_id is not null then
    select c.city into new.city from public.courthouses c where c.id = new.courthouse_id;
  end if;
  return new;
end
$$;

create trigger followed_places_city
  before insert or update on public.followed_places
  for each row execute function private.followed_place_city();

alter table public.followed_places enable row level security;
revoke all on public.followed_places from public, anon, authenticated;
grant select, delete on public.followed_places to authenticated;
grant insert (city, courthouse_id) on public.followed_places to authenticated;
create policy followed_places_own on public.followed_places for all to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- Whether a followed place covers a task at the courthouse in the city.
create function private.place_covers(p_place public.followed_places, p_courthouse_id uuid, p_city text)
returns boolean
language sql immutable set search_path = '' as $$
  select p_place.courthouse_id = p_courthouse_id
      or (p_place.courthouse_id is null and p_place.city = p_city)
$$;

-- Whether the signed-in lawyer follows the task's place; true for one who follows nothing. Read
-- as the computed field `followed` of a task.
create function public.followed(p_task public.tasks) returns boolean
language sql stable set search_path = '' as $$
  select not exists (select 1 from public.followed_places f where f.user_id = (select auth.uid()))
      or exists (
        select 1
          from public.followed_places f
          join public.courthouses c on c.id = p_task.courthouse_id
         where f.user_id = (select auth.uid()) and private.place_covers(f, c.id, c.city)
      )
$$;

-- Replaces the signed-in lawyer's choice in one step: whole cities, and single courthouses.
create function public.set_followed_places(p_cities text[], p_courthouse_ids uuid[])
returns void
language plpgsql set search_path = '' as $$
declare
  v_uid uuid := private.require_user();
begin
  delete from public.followed_places where user_id = v_uid;
  insert into public.followed_places (city)
  select distinct btrim(city) from unnest(coalesce(p_cities, '{}')) as city
   where length(btrim(city)) > 0;
  insert into public.followed_places (city, courthouse_id)
  select c.city, c.id from public.courthouses c
   where c.id = any (coalesce(p_courthouse_ids, '{}'));
end
$$;

-- Who hears of a new task through the feed: available lawyers but its creator, by their followed
-- places, or, following nothing, by their own city as before. For the dispatch function only.
create function public.new_task_audience(p_task_id uuid)
returns setof uuid
language sql stable security definer set search_path = '' as $$
  select p.id
    from public.tasks t
    join public.courthouses c on c.id = t.courthouse_id
    join public.profiles p on p.id <> t.created_by and p.is_available
   where t.id = p_task_id
     and case
           when exists (select 1 from public.followed_places f where f.user_id = p.id)
             then exists (
               select 1 from public.followed_places f
                where f.user_id = p.id and private.place_covers(f, c.id, c.city)
             )
           else p.city = c.city
         end
$$;

revoke all on function
  private.followed_place_city(),
  private.place_covers(public.followed_places, uuid, text),
  public.followed(public.tasks),
  public.set_followed_places(text[], uuid[]),
  public.new_task_audience(uuid)
from public, anon, authenticated;
grant execute on function
  private.place_covers(public.followed_places, uuid, text),
  public.followed(public.tasks),
  public.set_followed_places(text[], uuid[])
to authenticated, service_role;
grant execute on function public.new_task_audience(uuid) to service_role;
-- It reads only the caller's own id; the choice is written as the caller, under its policy.
grant execute on function private.require_user() to authenticated;
