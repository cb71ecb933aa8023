-- What a lawyer may read of another: the columns the public lawyer page, the task cards and
-- the candidate lists show. The phone and the contact channels are on the public page, so
-- they stay readable; created_at too, as every profile record carries it. Everything else
-- (e-mail, wallet, plan, monthly count, verification status and note, trust score, district,
-- role, update time) is the owner's, read through get_my_profile.
revoke select on public.profiles from authenticated;
grant select (
  id, full_name, phone, bar_number, bar_association, city, specialties, bio, avatar_url,
  total_tasks_completed, total_tasks_created, total_reviews, average_rating, is_available, is_verified,
  whatsapp_number, telegram_username, contact_email, whatsapp_enabled, telegram_enabled,
  contact_email_enabled, phone_call_enabled, sms_enabled, created_at
) on public.profiles to authenticated;

-- The signed-in lawyer's own row, every column.
create function public.get_my_profile() returns setof public.profiles
language sql stable security definer set search_path = '' as $$
  select * from public.profiles where id = (select auth.uid())
$$;

revoke all on function public.get_my_profile() from public, anon, authenticated;
grant execute on function public.get_my_profile() to authenticated, service_role;
