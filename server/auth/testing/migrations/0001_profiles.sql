-- A profile per new user, made by a trigger as the real migrations do; a full_name of
-- "Trigger Fails" makes the trigger refuse the row, to show that sign-up is one transaction.
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text,
  city text
);

create function public.handle_new_user() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.raw_user_meta_data ->> 'full_name' = 'Trigger Fails' then
    raise exception 'profile refused';
  end if;
  insert into public.profiles (id, full_name, city)
  values (new.id, new.raw_user_meta_data ->> 'full_name', new.raw_user_meta_data ->> 'city');
  return new;
end
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_user();
