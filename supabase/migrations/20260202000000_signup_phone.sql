-- The profile of a new account also takes the phone of the sign-up metadata. Under e-mail
-- confirmation the sign-up has no session, so no profile update of the client can land; the
-- phone would be lost and phone sign-in would never work. The profile keeps the number as typed,
-- like the client's update; the phone sync gives the account its E.164 form.
--
-- A number another account already holds is left out, so the sign-up still succeeds: the sync
-- would refuse it and fail the whole sign-up with a database error. With a session, the client's
-- update that follows reports the conflict in words.
create or replace function private.handle_new_user() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  v_phone text := nullif(btrim(v_meta ->> 'phone'), '');
  v_e164 text := private.phone_e164(v_phone);
begin
  if v_e164 is not null and exists (
    select 1 from auth.users where phone = v_e164 and id <> new.id
  ) then
    v_phone := null;
  end if;
  insert into public.profiles (id, email, full_name, city, bar_number, bar_association, phone)
  values (
    new.id,
    coalesce(new.email, ''),
    coalesce(v_meta ->> 'full_name', ''),
    coalesce(v_meta ->> 'city', ''),
    nullif(v_meta ->> 'bar_number', ''),
    nullif(v_meta ->> 'bar_association', ''),
    v_phone
  )
  on conflict (id) do nothing;
  return new;
end
$$;

revoke all on function private.handle_new_user() from public, anon, authenticated;

-- A phone counts as confirmed only on an account whose e-mail address is (no SMS can be sent):
-- now that the phone comes with the sign-up, it would otherwise open phone sign-in to an account
-- whose address was never confirmed.
create or replace function private.sync_auth_phone() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_phone text := private.phone_e164(new.phone);
begin
  if v_phone is not null and exists (
    select 1 from auth.users where phone = v_phone and id <> new.id
  ) then
    raise exception 'Bu telefon numarasi baska bir hesapta kayitli' using errcode = '23505';
  end if;
  update auth.users
     set phone = v_phone,
         phone_confirmed_at = case
           when v_phone is null then null
           when email is not null and email_confirmed_at is null then null
           else coalesce(phone_confirmed_at, now())
         end,
         updated_at = now()
   where id = new.id and phone is distinct from v_phone;
  return new;
end
$$;

-- Confirming the address confirms the phone that came with the sign-up.
create function private.confirm_phone_with_email() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update auth.users
     set phone_confirmed_at = now()
   where id = new.id and phone is not null and phone_confirmed_at is null;
  return new;
end
$$;

create trigger on_auth_user_email_confirmed
  after update of email_confirmed_at on auth.users
  for each row when (old.email_confirmed_at is null and new.email_confirmed_at is not null)
  execute function private.confirm_phone_with_email();

revoke all on function private.sync_auth_phone(), private.confirm_phone_with_email()
  from public, anon, authenticated;
