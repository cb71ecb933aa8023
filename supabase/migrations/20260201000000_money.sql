-- Money that adds up. Amounts are finite and bounded; accepting an applicant moves the fee
-- from the creator's wallet into the task's held payment; a held payment goes back to the
-- creator when its task is cancelled or deleted.

-- numeric takes 'NaN', and NaN passes every ">= 0" check (it sorts above all numbers);
-- numeric(12, 2) itself refuses the infinities and anything past 9 999 999 999.99.
alter table public.profiles
  add constraint profiles_wallet_balance_finite check (wallet_balance <> 'NaN');
alter table public.tasks
  add constraint tasks_fee_finite check (fee <> 'NaN');
alter table public.payments
  add constraint payments_amounts_finite
  check (amount <> 'NaN' and commission_amount <> 'NaN' and net_amount <> 'NaN');
alter table public.coupons
  add constraint coupons_amount_finite check (amount <> 'NaN');
alter table public.subscriptions
  add constraint subscriptions_amount_finite check (amount <> 'NaN');

-- Settings of the money rules, changed by the operator with SQL (no client reads them).
create table private.settings (
  name text primary key,
  value numeric not null check (value <> 'NaN')
);
revoke all on private.settings from public, anon, authenticated;
insert into private.settings (name, value) values ('wallet_max_top_up', 100000);

create function private.setting(p_name text) returns numeric
language sql stable set search_path = '' as $$
  select value from private.settings where name = p_name
$$;

-- An amount in lira as the columns hold it, or "Gecersiz tutar" for anything that is not a
-- finite number within the columns' range.
create function private.valid_amount(p_amount numeric) returns numeric
language plpgsql immutable set search_path = '' as $$
begin
  if p_amount is null or p_amount = 'NaN' or not (p_amount between 0 and 9999999999.99) then
    raise exception 'Gecersiz tutar' using errcode = 'P0001';
  end if;
  return round(p_amount, 2);
end
$$;

create or replace function private.wallet_amount(p_amount numeric) returns numeric
language plpgsql immutable set search_path = '' as $$
declare
  v_amount numeric := private.valid_amount(p_amount);
begin
  if v_amount <= 0 then
    raise exception 'Gecersiz tutar' using errcode = 'P0001';
  end if;
  return v_amount;
end
$$;

-- A posted or edited fee speaks the wallet's message rather than a constraint's name.
create function private.check_task_fee() returns trigger
language plpgsql set search_path = '' as $$
begin
  if new.fee is not null then
    new.fee := private.valid_amount(new.fee);
  end if;
  return new;
end
$$;

create trigger tasks_check_fee
  before insert or update of fee on public.tasks
  for each row execute function private.check_task_fee();

create or replace function public.wallet_top_up(p_amount numeric)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_user();
  v_amount numeric(12, 2) := private.wallet_amount(p_amount);
  v_cap numeric := private.setting('wallet_max_top_up');
begin
  if v_amount > v_cap then
    raise exception 'Tek seferde en fazla % TL yuklenebilir', trim_scale(v_cap) using errcode = 'P0001';
  end if;
  perform 1 from public.profiles where id = v_uid for update;
  if not found then
    raise exception 'Profil bulunamadi' using errcode = 'P0001';
  end if;
  update public.profiles set wallet_balance = wallet_balance + v_amount where id = v_uid;
  perform private.log_wallet_movement(v_uid, v_amount, 'topup');
end
$$;

-- The creator pays the fee into escrow as the applicant is chosen; with too little in the
-- wallet nothing changes.
create or replace function public.accept_application(p_task_id uuid, p_application_id uuid, p_assignee_id uuid)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_user();
  v_task public.tasks;
  v_application public.applications;
  v_amount numeric(12, 2);
  v_commission numeric(12, 2);
  v_balance numeric(12, 2);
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

  v_amount := private.valid_amount(coalesce(v_task.fee, 0));
  v_commission := round(v_amount * 10 / 100, 2);
  select wallet_balance into v_balance from public.profiles where id = v_uid for update;
  if not found then
    raise exception 'Profil bulunamadi' using errcode = 'P0001';
  end if;
  if v_amount > v_balance then
    raise exception 'Yetersiz bakiye' using errcode = 'P0001';
  end if;

  update public.profiles set wallet_balance = wallet_balance - v_amount where id = v_uid;
  update public.tasks set status = 'assigned', assigned_to = p_assignee_id where id = p_task_id;
  update public.applications
     set status = case when id = p_application_id then 'accepted' else 'rejected' end
   where task_id = p_task_id and status = 'pending';
  insert into public.assignments (task_id, assignee_id, assigned_by, application_id)
  values (p_task_id, p_assignee_id, v_uid, p_application_id);
  insert into public.payments (
    task_id, payer_id, payee_id, amount, commission_rate, commission_amount, net_amount,
    status, payment_type, escrow_at
  ) values (
    p_task_id, v_uid, p_assignee_id, v_amount, 10, v_commission, v_amount - v_commission,
    'escrow', 'task', now()
  );
end
$$;

-- Gives a task's held payment back to its payer once; false when nothing is held.
create function private.refund_task_payment(p_task_id uuid) returns boolean
language plpgsql security definer set search_path = '' as $$
declare
  v_payment public.payments;
begin
  select * into v_payment from public.payments where task_id = p_task_id for update;
  if not found or v_payment.status <> 'escrow' then
    return false;
  end if;
  update public.payments set status = 'refunded' where id = v_payment.id;
  update public.profiles set wallet_balance = wallet_balance + v_payment.amount where id = v_payment.payer_id;
  return true;
end
$$;

create function private.on_task_cancelled() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform private.refund_task_payment(new.id);
  return null;
end
$$;

create trigger tasks_cancelled
  after update of status on public.tasks
  for each row when (new.status = 'cancelled' and old.status is distinct from 'cancelled')
  execute function private.on_task_cancelled();

-- Before the delete: afterwards the payment no longer names its task.
create function private.on_task_deleted() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform private.refund_task_payment(old.id);
  return old;
end
$$;

create trigger tasks_refund_on_delete
  before delete on public.tasks
  for each row execute function private.on_task_deleted();

revoke all on function
  private.setting(text),
  private.valid_amount(numeric),
  private.wallet_amount(numeric),
  private.check_task_fee(),
  public.wallet_top_up(numeric),
  public.accept_application(uuid, uuid, uuid),
  private.refund_task_payment(uuid),
  private.on_task_cancelled(),
  private.on_task_deleted()
from public, anon, authenticated;
-- The fee check runs as whoever writes the task.
grant execute on function private.valid_amount(numeric) to authenticated, service_role;
grant execute on function public.wallet_top_up(numeric), public.accept_application(uuid, uuid, uuid)
  to authenticated, service_role;
