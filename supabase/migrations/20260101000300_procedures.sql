-- Remote procedures. Each checks its caller, locks the rows it changes and does all its
-- writes in the caller's one transaction. Business refusals raise P0001 (HTTP 400) with a
-- Turkish message; refusals of access raise 42501.

create function private.require_user() returns uuid
language plpgsql stable set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Oturum acmaniz gerekiyor' using errcode = '42501';
  end if;
  return v_uid;
end
$$;

-- Task marketplace --------------------------------------------------------------------

create function public.accept_application(p_task_id uuid, p_application_id uuid, p_assignee_id uuid)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_user();
  v_task public.tasks;
  v_application public.applications;
  v_amount numeric(12, 2);
  v_commission numeric(12, 2);
begin
  select * into v_task from public.tasks where id = p_task_id for update;
  if not found then
    raise exception 'Gorev bulunamadi' using errcode = 'P0001';
  end if;
  if v_task.created_by <> v_uid then
    raise exception 'Bu gorev icin avukat secme yetkiniz yok' using errcode = '42501';
  end if;
  if v_task.status <> 'open' then
    raise exception 'Gorev basvuruya acik degil' using errcode = 'P0001';
  end if;
  select * into v_application from public.applications
   where id = p_application_id and task_id = p_task_id and applicant_id = p_assignee_id
     for update;
  if not found then
    raise exception 'Basvuru bulunamadi' using errcode = 'P0001';
  end if;
  if v_application.status <> 'pending' then
    raise exception 'Basvuru artik gecerli degil' using errcode = 'P0001';
  end if;

  update public.tasks set status = 'assigned', assigned_to = p_assignee_id where id = p_task_id;
  update public.applications
     set status = case when id = p_application_id then 'accepted' else 'rejected' end
   where task_id = p_task_id and status = 'pending';
  insert into public.assignments (task_id, assignee_id, assigned_by, application_id)
  values (p_task_id, p_assignee_id, v_uid, p_application_id);

  v_amount := coalesce(v_task.fee, 0);
  v_commission := round(v_amount * 10 / 100, 2);
  insert into public.payments (
    task_id, payer_id, payee_id, amount, commission_rate, commission_amount, net_amount,
    status, payment_type, escrow_at
  ) values (
    p_task_id, v_uid, p_assignee_id, v_amount, 10, v_commission, v_amount - v_commission,
    'escrow', 'task', now()
  );
end
$$;

-- The creator's approval: pending_completion -> completed. The task's completion trigger
-- completes the assignment, counts it and releases the held payment in the same step.
-- A second approval of a completed task changes nothing.
create function public.approve_completion(p_task_id uuid)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_user();
  v_task public.tasks;
begin
  select * into v_task from public.tasks where id = p_task_id for update;
  if not found then
    raise exception 'Gorev bulunamadi' using errcode = 'P0001';
  end if;
  if v_task.created_by <> v_uid then
    raise exception 'Bu gorevi onaylama yetkiniz yok' using errcode = '42501';
  end if;
  if v_task.status = 'completed' then
    return;
  end if;
  if v_task.status <> 'pending_completion' then
    raise exception 'Gorev onay beklemiyor' using errcode = 'P0001';
  end if;
  update public.tasks set status = 'completed', pending_completion_at = null where id = p_task_id;
end
$$;

-- Releases the held payment of a completed task to the assignee; once only.
create function public.release_payment(p_task_id uuid)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_user();
  v_task public.tasks;
  v_status text;
begin
  select * into v_task from public.tasks where id = p_task_id;
  if not found then
    raise exception 'Gorev bulunamadi' using errcode = 'P0001';
  end if;
  if v_task.created_by <> v_uid then
    raise exception 'Bu odemeyi serbest birakma yetkiniz yok' using errcode = '42501';
  end if;
  if v_task.status <> 'completed' then
    raise exception 'Gorev tamamlanmadan odeme serbest birakilamaz' using errcode = 'P0001';
  end if;
  if private.release_task_payment(p_task_id) then
    return;
  end if;
  select status into v_status from public.payments where task_id = p_task_id;
  if v_status is null then
    raise exception 'Odeme bulunamadi' using errcode = 'P0001';
  end if;
  if v_status <> 'released' then
    raise exception 'Odeme serbest birakilamaz' using errcode = 'P0001';
  end if;
end
$$;

-- Wallet ----------------------------------------------------------------------------------

-- Wallet movements: the user pays the user, already settled.
create function private.log_wallet_movement(p_user_id uuid, p_amount numeric, p_type text)
returns void
language sql security definer set search_path = '' as $$
  insert into public.payments (payer_id, payee_id, amount, net_amount, status, payment_type)
  values (p_user_id, p_user_id, p_amount, p_amount, 'released', p_type);
$$;

create function private.wallet_amount(p_amount numeric) returns numeric
language plpgsql immutable set search_path = '' as $$
begin
  if p_amount is null or round(p_amount, 2) <= 0 then
    raise exception 'Gecersiz tutar' using errcode = 'P0001';
  end if;
  return round(p_amount, 2);
end
$$;

create function public.redeem_coupon(p_code text)
returns numeric
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_user();
  v_coupon public.coupons;
begin
  select * into v_coupon from public.coupons
   where code = btrim(upper(coalesce(p_code, ''))) and is_active
     for update;
  if not found then
    raise exception 'Gecersiz kupon kodu' using errcode = 'P0001';
  end if;
  if v_coupon.used_count >= v_coupon.max_uses then
    raise exception 'Kupon limiti dolmus' using errcode = 'P0001';
  end if;
  if v_coupon.expires_at is not null and v_coupon.expires_at < now() then
    raise exception 'Kupon suresi dolmus' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.coupon_uses where coupon_id = v_coupon.id and user_id = v_uid) then
    raise exception 'Bu kuponu zaten kullandiniz' using errcode = 'P0001';
  end if;
  perform 1 from public.profiles where id = v_uid for update;
  if not found then
    raise exception 'Profil bulunamadi' using errcode = 'P0001';
  end if;

  update public.profiles set wallet_balance = wallet_balance + v_coupon.amount where id = v_uid;
  insert into public.coupon_uses (coupon_id, user_id) values (v_coupon.id, v_uid);
  update public.coupons set used_count = used_count + 1 where id = v_coupon.id;
  perform private.log_wallet_movement(v_uid, v_coupon.amount, 'coupon');
  return v_coupon.amount;
end
$$;

create function public.wallet_top_up(p_amount numeric)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_user();
  v_amount numeric(12, 2) := private.wallet_amount(p_amount);
begin
  perform 1 from public.profiles where id = v_uid for update;
  if not found then
    raise exception 'Profil bulunamadi' using errcode = 'P0001';
  end if;
  update public.profiles set wallet_balance = wallet_balance + v_amount where id = v_uid;
  perform private.log_wallet_movement(v_uid, v_amount, 'topup');
end
$$;

create function public.wallet_withdraw(p_amount numeric)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_user();
  v_amount numeric(12, 2) := private.wallet_amount(p_amount);
  v_balance numeric(12, 2);
begin
  select wallet_balance into v_balance from public.profiles where id = v_uid for update;
  if not found then
    raise exception 'Profil bulunamadi' using errcode = 'P0001';
  end if;
  if v_amount > v_balance then
    raise exception 'Yetersiz bakiye' using errcode = 'P0001';
  end if;
  update public.profiles set wallet_balance = wallet_balance - v_amount where id = v_uid;
  perform private.log_wallet_movement(v_uid, v_amount, 'withdraw');
end
$$;

-- Plans: a 30-day subscription row and the plan on the profile; the wallet is untouched.
create function public.subscribe_to_plan(p_plan text)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_user();
  v_expires timestamptz := now() + interval '30 days';
  v_amount numeric(12, 2);
begin
  if p_plan = 'enterprise' then
    raise exception 'Kurumsal plan icin bizimle iletisime gecin' using errcode = 'P0001';
  end if;
  v_amount := case p_plan when 'free' then 0 when 'pro' then 299 when 'firm' then 799 end;
  if v_amount is null then
    raise exception 'Gecersiz plan' using errcode = 'P0001';
  end if;
  perform 1 from public.profiles where id = v_uid for update;
  if not found then
    raise exception 'Profil bulunamadi' using errcode = 'P0001';
  end if;
  update public.subscriptions set status = 'cancelled' where user_id = v_uid and status = 'active';
  insert into public.subscriptions (user_id, plan, status, expires_at, amount)
  values (v_uid, p_plan, 'active', v_expires, v_amount);
  update public.profiles set subscription_plan = p_plan, subscription_expires_at = v_expires where id = v_uid;
end
$$;

-- Firms -----------------------------------------------------------------------------------

create function public.create_firm(
  p_name text,
  p_city text,
  p_description text default null,
  p_district text default null,
  p_address text default null,
  p_phone text default null,
  p_email text default null
)
returns text
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_user();
  v_firm_id uuid;
begin
  if coalesce(btrim(p_name), '') = '' then
    raise exception 'Buro adi gerekli' using errcode = 'P0001';
  end if;
  if coalesce(btrim(p_city), '') = '' then
    raise exception 'Sehir gerekli' using errcode = 'P0001';
  end if;
  perform 1 from public.profiles where id = v_uid for update;
  if not found then
    raise exception 'Profil bulunamadi' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.firms where owner_id = v_uid and is_active) then
    raise exception 'Zaten bir buronuz var' using errcode = 'P0001';
  end if;
  if exists (
    select 1 from public.firm_members m join public.firms f on f.id = m.firm_id and f.is_active
     where m.user_id = v_uid and m.is_active
  ) then
    raise exception 'Zaten bir buronun uyesisiniz' using errcode = 'P0001';
  end if;

  insert into public.firms (name, owner_id, description, city, district, address, phone, email)
  values (btrim(p_name), v_uid, p_description, btrim(p_city), p_district, p_address, p_phone, p_email)
  returning id into v_firm_id;
  insert into public.firm_members (firm_id, user_id, role) values (v_firm_id, v_uid, 'owner');
  return v_firm_id::text;
end
$$;

-- The owner or an admin adds a registered lawyer by e-mail; returns the membership id.
create function public.add_firm_member(p_firm_id uuid, p_user_email text, p_role text)
returns text
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_user();
  v_firm public.firms;
  v_user_id uuid;
  v_member_id uuid;
  v_count integer;
begin
  select * into v_firm from public.firms where id = p_firm_id and is_active for update;
  if not found then
    raise exception 'Buro bulunamadi' using errcode = 'P0001';
  end if;
  if v_firm.owner_id <> v_uid and not exists (
    select 1 from public.firm_members
     where firm_id = p_firm_id and user_id = v_uid and is_active and role = 'admin'
  ) then
    raise exception 'Bu buroya uye ekleme yetkiniz yok' using errcode = '42501';
  end if;
  if p_role is null or p_role not in ('lawyer', 'admin', 'clerk') then
    raise exception 'Gecersiz rol' using errcode = 'P0001';
  end if;
  select id into v_user_id from public.profiles
   where lower(email) = lower(btrim(coalesce(p_user_email, '')))
   limit 1;
  if v_user_id is null then
    raise exception 'Bu e-posta adresiyle kayitli kullanici bulunamadi' using errcode = 'P0001';
  end if;
  -- The lawyer's lock keeps two firms from adding the same lawyer at once.
  perform 1 from public.profiles where id = v_user_id for update;
  if exists (select 1 from public.firm_members where firm_id = p_firm_id and user_id = v_user_id and is_active) then
    raise exception 'Bu kullanici zaten buronun uyesi' using errcode = 'P0001';
  end if;
  if exists (
    select 1 from public.firm_members m join public.firms f on f.id = m.firm_id and f.is_active
     where m.user_id = v_user_id and m.is_active
  ) or exists (select 1 from public.firms where owner_id = v_user_id and is_active) then
    raise exception 'Bu kullanici baska bir buronun uyesi' using errcode = 'P0001';
  end if;
  select count(*) into v_count from public.firm_members where firm_id = p_firm_id and is_active;
  if v_count >= v_firm.max_members then
    raise exception 'Uye limiti doldu (en fazla % uye)', v_firm.max_members using errcode = 'P0001';
  end if;

  insert into public.firm_members (firm_id, user_id, role) values (p_firm_id, v_user_id, p_role)
  on conflict (firm_id, user_id) do update set role = excluded.role, is_active = true, joined_at = now()
  returning id into v_member_id;
  return v_member_id::text;
end
$$;

create function public.remove_firm_member(p_firm_id uuid, p_user_id uuid)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_user();
  v_firm public.firms;
begin
  select * into v_firm from public.firms where id = p_firm_id and is_active for update;
  if not found then
    raise exception 'Buro bulunamadi' using errcode = 'P0001';
  end if;
  if v_firm.owner_id <> v_uid then
    raise exception 'Yalnizca buro sahibi uye cikarabilir' using errcode = '42501';
  end if;
  if p_user_id = v_firm.owner_id then
    raise exception 'Buro sahibi burodan cikarilamaz' using errcode = 'P0001';
  end if;
  update public.firm_members set is_active = false
   where firm_id = p_firm_id and user_id = p_user_id and is_active;
  if not found then
    raise exception 'Uye bulunamadi' using errcode = 'P0001';
  end if;
end
$$;

-- Analytics ---------------------------------------------------------------------------------

-- The last p_months calendar months in Turkish time, oldest first, as instants.
create function private.analytics_months(p_months integer)
returns table (month text, starts_at timestamptz, ends_at timestamptz)
language plpgsql stable set search_path = '' as $$
declare
  v_current timestamp := date_trunc('month', timezone('Europe/Istanbul', now()));
begin
  if p_months is null or p_months < 1 or p_months > 60 then
    raise exception 'Ay sayisi 1 ile 60 arasinda olmali' using errcode = 'P0001';
  end if;
  return query
    select to_char(m, 'YYYY-MM'),
           timezone('Europe/Istanbul', m),
           timezone('Europe/Istanbul', m + interval '1 month')
      from generate_series(v_current - make_interval(months => p_months - 1), v_current, interval '1 month') m
     order by m;
end
$$;

-- Figures per month for a set of lawyers: earnings are released task payments received,
-- completions count tasks they carried out, ratings are those they received.
create function private.monthly_figures(p_user_ids uuid[], p_months integer)
returns table (month text, earnings numeric, tasks_completed integer, tasks_created integer, avg_rating numeric)
language sql stable security definer set search_path = '' as $$
  select m.month,
         coalesce((
           select sum(p.net_amount) from public.payments p
            where p.payee_id = any (p_user_ids) and p.payment_type = 'task' and p.status = 'released'
              and p.released_at >= m.starts_at and p.released_at < m.ends_at
         ), 0)::numeric(12, 2),
         (select count(*) from public.tasks t
           where t.assigned_to = any (p_user_ids) and t.status = 'completed'
             and t.completed_at >= m.starts_at and t.completed_at < m.ends_at)::integer,
         (select count(*) from public.tasks t
           where t.created_by = any (p_user_ids)
             and t.created_at >= m.starts_at and t.created_at < m.ends_at)::integer,
         coalesce((
           select round(avg(r.rating), 2) from public.reviews r
            where r.reviewee_id = any (p_user_ids)
              and r.created_at >= m.starts_at and r.created_at < m.ends_at
         ), 0)::numeric(3, 2)
    from private.analytics_months(p_months) m
   order by m.starts_at
$$;

create function public.get_user_analytics(p_user_id uuid, p_months integer default 6)
returns table (month text, earnings numeric, tasks_completed integer, tasks_created integer, avg_rating numeric)
language plpgsql stable security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_user();
begin
  if p_user_id is distinct from v_uid then
    raise exception 'Bu kullanicinin verilerine erisim yetkiniz yok' using errcode = '42501';
  end if;
  return query select * from private.monthly_figures(array[p_user_id], p_months);
end
$$;

-- The firm's figures are those of its active members.
create function public.get_firm_analytics(p_firm_id uuid, p_months integer default 6)
returns table (month text, earnings numeric, tasks_completed integer, tasks_created integer, avg_rating numeric)
language plpgsql stable security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_user();
  v_members uuid[];
begin
  if not exists (
    select 1 from public.firms f
     where f.id = p_firm_id and f.is_active
       and (f.owner_id = v_uid or exists (
         select 1 from public.firm_members m where m.firm_id = f.id and m.user_id = v_uid and m.is_active
       ))
  ) then
    raise exception 'Bu buronun verilerine erisim yetkiniz yok' using errcode = '42501';
  end if;
  select coalesce(array_agg(user_id), '{}') into v_members
    from public.firm_members where firm_id = p_firm_id and is_active;
  return query select * from private.monthly_figures(v_members, p_months);
end
$$;

-- Per courthouse with tasks: all its tasks, and the distinct lawyers who posted or took them.
create function public.get_courthouse_stats()
returns table (
  courthouse_id uuid, courthouse_name text, city text, district text,
  latitude double precision, longitude double precision, total_tasks integer, active_lawyers integer
)
language sql stable set search_path = '' as $$
  select c.id, c.name, c.city, c.district, c.latitude, c.longitude,
         count(distinct t.id)::integer,
         count(distinct l.lawyer_id)::integer
    from public.courthouses c
    join public.tasks t on t.courthouse_id = c.id
    cross join lateral (values (t.created_by), (t.assigned_to)) l (lawyer_id)
   where c.is_active
   group by c.id
   order by count(distinct t.id) desc, c.name
$$;

revoke all on function
  private.require_user(),
  public.accept_application(uuid, uuid, uuid),
  public.approve_completion(uuid),
  public.release_payment(uuid),
  private.log_wallet_movement(uuid, numeric, text),
  private.wallet_amount(numeric),
  public.redeem_coupon(text),
  public.wallet_top_up(numeric),
  public.wallet_withdraw(numeric),
  public.subscribe_to_plan(text),
  public.create_firm(text, text, text, text, text, text, text),
  public.add_firm_member(uuid, text, text),
  public.remove_firm_member(uuid, uuid),
  private.analytics_months(integer),
  private.monthly_figures(uuid[], integer),
  public.get_user_analytics(uuid, integer),
  public.get_firm_analytics(uuid, integer),
  public.get_courthouse_stats()
from public, anon, authenticated;

grant execute on function
  public.accept_application(uuid, uuid, uuid),
  public.approve_completion(uuid),
  public.release_payment(uuid),
  public.redeem_coupon(text),
  public.wallet_top_up(numeric),
  public.wallet_withdraw(numeric),
  public.subscribe_to_plan(text),
  public.create_firm(text, text, text, text, text, text, text),
  public.add_firm_member(uuid, text, text),
  public.remove_firm_member(uuid, uuid),
  public.get_user_analytics(uuid, integer),
  public.get_firm_analytics(uuid, integer),
  public.get_courthouse_stats()
to authenticated;

grant execute on all functions in schema public to service_role;
