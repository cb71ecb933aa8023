-- What the database does on its own: profiles for new users, the phone used for sign-in,
-- counters and ratings, and the task lifecycle with its side effects.
--
-- Guards apply to the client roles only. Procedures run as the table owner (security
-- definer), so `current_user` tells a client's own statement from a procedure's.

create function private.is_client() returns boolean
language sql stable set search_path = '' as $$
  select current_user in ('anon', 'authenticated')
$$;

-- Turkish numbers as the auth service stores phones: E.164 digits without "+"
-- ("0532 123 45 67" -> "905321234567"). Null when the text is not a phone number.
create function private.phone_e164(p_phone text) returns text
language plpgsql immutable set search_path = '' as $$
declare
  v_plus boolean;
  v_digits text;
begin
  if p_phone is null then
    return null;
  end if;
  v_plus := left(btrim(p_phone), 1) = '+';
  v_digits := regexp_replace(p_phone, '[^0-9]', '', 'g');
  if v_plus then
    -- "+90" typed before a national number that keeps its leading 0
    if v_digits ~ '^900[0-9]{10}$' then
      v_digits := '90' || substr(v_digits, 4);
    end if;
  elsif v_digits ~ '^00' then
    v_digits := substr(v_digits, 3);
  elsif v_digits ~ '^0[0-9]{10}$' then
    v_digits := '90' || substr(v_digits, 2);
  elsif v_digits ~ '^[0-9]{10}$' then
    v_digits := '90' || v_digits;
  end if;
  if v_digits !~ '^[1-9][0-9]{7,14}$' then
    return null;
  end if;
  return v_digits;
end
$$;

create function private.touch_updated_at() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- A profile for every new account, filled from the sign-up metadata.
create function private.handle_new_user() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
begin
  insert into public.profiles (id, email, full_name, city, bar_number, bar_association)
  values (
    new.id,
    coalesce(new.email, ''),
    coalesce(v_meta ->> 'full_name', ''),
    coalesce(v_meta ->> 'city', ''),
    nullif(v_meta ->> 'bar_number', ''),
    nullif(v_meta ->> 'bar_association', '')
  )
  on conflict (id) do nothing;
  return new;
end
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.handle_new_user();

create function private.handle_user_email_change() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.profiles set email = coalesce(new.email, '') where id = new.id;
  return new;
end
$$;

create trigger on_auth_user_email_changed
  after update of email on auth.users
  for each row when (old.email is distinct from new.email)
  execute function private.handle_user_email_change();

-- The auth user's phone follows the profile's, so that sign-in by phone works.
create function private.sync_auth_phone() returns trigger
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
         phone_confirmed_at = case when v_phone is null then null else coalesce(phone_confirmed_at, now()) end,
         updated_at = now()
   where id = new.id and phone is distinct from v_phone;
  return new;
end
$$;

create trigger profiles_sync_auth_phone
  after insert or update of phone on public.profiles
  for each row execute function private.sync_auth_phone();

-- Clients change only their editable columns (column grants); these value rules come on top.
create function private.guard_profile_update() returns trigger
language plpgsql set search_path = '' as $$
begin
  if not private.is_client() then
    return new;
  end if;
  if new.role is distinct from old.role then
    raise exception 'Rol degistirilemez' using errcode = '42501';
  end if;
  if new.verification_status is distinct from old.verification_status
     and new.verification_status <> 'pending' then
    raise exception 'Dogrulama durumu yalnizca basvuru ile degistirilebilir' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger profiles_guard_update
  before update on public.profiles
  for each row execute function private.guard_profile_update();

create trigger profiles_touch_updated_at
  before update on public.profiles
  for each row execute function private.touch_updated_at();

-- Counters. Each recount first locks the row it writes, so concurrent changes queue and
-- the last one counts everything committed before it.
create function private.refresh_trust_score(p_user_id uuid) returns void
language sql security definer set search_path = '' as $$
  update public.profiles
     set trust_score = least(100, round(
           average_rating * 10
           + least(total_tasks_completed, 25) * 1.5
           + case when is_verified then 12.5 else 0 end, 2))
   where id = p_user_id;
$$;

create function private.refresh_created_counts(p_user_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_month_start timestamptz := timezone('Europe/Istanbul', date_trunc('month', timezone('Europe/Istanbul', now())));
begin
  perform 1 from public.profiles where id = p_user_id for update;
  update public.profiles p
     set total_tasks_created = (select count(*) from public.tasks t where t.created_by = p_user_id),
         monthly_task_count = (
           select count(*) from public.tasks t where t.created_by = p_user_id and t.created_at >= v_month_start
         )
   where p.id = p_user_id;
end
$$;

create function private.refresh_completed_count(p_user_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform 1 from public.profiles where id = p_user_id for update;
  update public.profiles p
     set total_tasks_completed = (
       select count(*) from public.tasks t where t.assigned_to = p_user_id and t.status = 'completed'
     )
   where p.id = p_user_id;
  perform private.refresh_trust_score(p_user_id);
end
$$;

create function private.refresh_rating(p_user_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform 1 from public.profiles where id = p_user_id for update;
  update public.profiles p
     set total_reviews = r.n,
         average_rating = r.avg
    from (
      select count(*)::integer as n, coalesce(round(avg(rating), 2), 0) as avg
        from public.reviews where reviewee_id = p_user_id
    ) r
   where p.id = p_user_id;
  perform private.refresh_trust_score(p_user_id);
end
$$;

create function private.on_task_created_or_deleted() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'DELETE' then
    perform private.refresh_created_counts(old.created_by);
    if old.assigned_to is not null and old.status = 'completed' then
      perform private.refresh_completed_count(old.assigned_to);
    end if;
    return old;
  end if;
  perform private.refresh_created_counts(new.created_by);
  return new;
end
$$;

create trigger tasks_counts
  after insert or delete on public.tasks
  for each row execute function private.on_task_created_or_deleted();

create function private.on_review_changed() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform private.refresh_rating(old.reviewee_id);
  end if;
  if tg_op in ('INSERT', 'UPDATE') and (tg_op = 'INSERT' or new.reviewee_id <> old.reviewee_id) then
    perform private.refresh_rating(new.reviewee_id);
  end if;
  return null;
end
$$;

create trigger reviews_rating
  after insert or update or delete on public.reviews
  for each row execute function private.on_review_changed();

-- Applications: the task is locked first, so an application cannot slip in while the
-- creator accepts another one, and application_count stays exact. The check itself runs as
-- the caller, so that it knows a client's insert from a procedure's.
create function private.lock_task(p_task_id uuid) returns public.tasks
language sql security definer set search_path = '' as $$
  select * from public.tasks where id = p_task_id for update
$$;

create function private.check_new_application() returns trigger
language plpgsql set search_path = '' as $$
declare
  v_task public.tasks := private.lock_task(new.task_id);
begin
  if v_task.id is null then
    raise exception 'Gorev bulunamadi' using errcode = 'P0001';
  end if;
  if private.is_client() then
    if v_task.created_by = new.applicant_id then
      raise exception 'Kendi gorevinize basvuramazsiniz' using errcode = 'P0001';
    end if;
    if v_task.status <> 'open' then
      raise exception 'Gorev basvuruya acik degil' using errcode = 'P0001';
    end if;
  end if;
  return new;
end
$$;

create trigger applications_check_insert
  before insert on public.applications
  for each row execute function private.check_new_application();

create function private.on_application_count() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_task_id uuid := case when tg_op = 'DELETE' then old.task_id else new.task_id end;
begin
  perform 1 from public.tasks where id = v_task_id for update;
  update public.tasks
     set application_count = (select count(*) from public.applications a where a.task_id = v_task_id)
   where id = v_task_id;
  return null;
end
$$;

create trigger applications_count
  after insert or delete on public.applications
  for each row execute function private.on_application_count();

-- The task lifecycle a client may drive by updating its own task:
--   creator, open task: edit its details;
--   assignee: assigned (or in_progress, a status the backend sets) -> pending_completion,
--             the server stamping the time;
--   creator: pending_completion -> completed, or back to assigned.
-- Assignment happens only through accept_application.
create function private.guard_task_update() returns trigger
language plpgsql set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_details_changed boolean;
begin
  if not private.is_client() then
    return new;
  end if;
  v_details_changed :=
    (new.title, new.description, new.task_type, new.urgency, new.case_number, new.court_name,
     new.case_type, new.task_date, new.fee, new.deadline, new.courthouse_id)
    is distinct from
    (old.title, old.description, old.task_type, old.urgency, old.case_number, old.court_name,
     old.case_type, old.task_date, old.fee, old.deadline, old.courthouse_id);

  if new.status is distinct from old.status then
    if v_details_changed then
      raise exception 'Durum degisikligi ile birlikte gorev bilgileri degistirilemez' using errcode = '42501';
    end if;
    if v_uid = old.assigned_to and old.status in ('assigned', 'in_progress') and new.status = 'pending_completion' then
      new.pending_completion_at := now();
    elsif v_uid = old.created_by and old.status = 'pending_completion'
          and new.status in ('completed', 'assigned') then
      new.pending_completion_at := null;
    else
      raise exception 'Bu durum degisikligini yapma yetkiniz yok' using errcode = '42501';
    end if;
    return new;
  end if;

  if new.pending_completion_at is distinct from old.pending_completion_at then
    raise exception 'Tamamlama zamani degistirilemez' using errcode = '42501';
  end if;
  if v_details_changed and not (v_uid = old.created_by and old.status = 'open') then
    raise exception 'Yalnizca acik gorevler gorev sahibi tarafindan duzenlenebilir' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger tasks_guard_update
  before update on public.tasks
  for each row execute function private.guard_task_update();

create function private.stamp_task_completion() returns trigger
language plpgsql set search_path = '' as $$
begin
  if new.status = 'completed' and old.status is distinct from 'completed' then
    new.completed_at := now();
    new.pending_completion_at := null;
  end if;
  new.updated_at := now();
  return new;
end
$$;

-- Runs after the guard (trigger names fire in alphabetical order).
create trigger tasks_stamp
  before update on public.tasks
  for each row execute function private.stamp_task_completion();

-- Releases a task's held payment once: the payee's wallet grows by the net amount.
-- Returns false when there is nothing held to release.
create function private.release_task_payment(p_task_id uuid) returns boolean
language plpgsql security definer set search_path = '' as $$
declare
  v_payment public.payments;
begin
  select * into v_payment from public.payments where task_id = p_task_id for update;
  if not found or v_payment.status <> 'escrow' then
    return false;
  end if;
  update public.payments set status = 'released', released_at = now() where id = v_payment.id;
  update public.profiles set wallet_balance = wallet_balance + v_payment.net_amount where id = v_payment.payee_id;
  return true;
end
$$;

-- Completion in one step with the task's own update: the assignment is completed, the
-- assignee's count grows and the held payment is released.
create function private.on_task_completed() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.assignments
     set status = 'completed', completed_at = new.completed_at
   where task_id = new.id and status <> 'completed';
  if new.assigned_to is not null then
    perform private.refresh_completed_count(new.assigned_to);
  end if;
  perform private.release_task_payment(new.id);
  return null;
end
$$;

create trigger tasks_completed
  after update of status on public.tasks
  for each row when (new.status = 'completed' and old.status is distinct from 'completed')
  execute function private.on_task_completed();

revoke all on function
  private.is_client(),
  private.phone_e164(text),
  private.touch_updated_at(),
  private.handle_new_user(),
  private.handle_user_email_change(),
  private.sync_auth_phone(),
  private.guard_profile_update(),
  private.refresh_trust_score(uuid),
  private.refresh_created_counts(uuid),
  private.refresh_completed_count(uuid),
  private.refresh_rating(uuid),
  private.on_task_created_or_deleted(),
  private.on_review_changed(),
  private.lock_task(uuid),
  private.check_new_application(),
  private.on_application_count(),
  private.guard_task_update(),
  private.stamp_task_completion(),
  private.release_task_payment(uuid),
  private.on_task_completed()
from public, anon, authenticated;
-- The guards call these while running as the client.
grant execute on function private.is_client() to anon, authenticated;
grant execute on function private.lock_task(uuid) to authenticated;
