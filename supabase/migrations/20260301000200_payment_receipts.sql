-- The receipt of a released task payment: payer, payee, task, gross amount, commission, net
-- amount, date and payment id, as the payment row holds them. Only its payer and its payee may
-- open it.
create function public.get_payment_receipt(p_payment_id uuid)
returns table (
  payment_id uuid,
  task_id uuid,
  task_title text,
  payer_name text,
  payer_bar text,
  payee_name text,
  payee_bar text,
  gross_amount numeric,
  commission_rate numeric,
  commission_amount numeric,
  net_amount numeric,
  released_at timestamptz
)
language plpgsql stable security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_user();
  v_payment public.payments;
begin
  select * into v_payment from public.payments where id = p_payment_id;
  if not found then
    raise exception 'Makbuz bulunamadi' using errcode = 'P0001';
  end if;
  if v_uid not in (v_payment.payer_id, v_payment.payee_id) then
    raise exception 'Bu makbuzu gorme yetkiniz yok' using errcode = '42501';
  end if;
  if v_payment.payment_type is distinct from 'task' or v_payment.status <> 'released' then
    raise exception 'Bu odeme icin makbuz yok' using errcode = 'P0001';
  end if;
  return query
    select v_payment.id, v_payment.task_id, t.title,
           payer.full_name, nullif(concat_ws(' ', payer.bar_association, payer.bar_number), ''),
           payee.full_name, nullif(concat_ws(' ', payee.bar_association, payee.bar_number), ''),
           v_payment.amount, v_payment.commission_rate, v_payment.commission_amount,
           v_payment.net_amount, coalesce(v_payment.released_at, v_payment.created_at)
      from public.profiles payer
      join public.profiles payee on payee.id = v_payment.payee_id
      left join public.tasks t on t.id = v_payment.task_id
     where payer.id = v_payment.payer_id;
end
$$;

revoke all on function public.get_payment_receipt(uuid) from public, anon, authenticated;
grant execute on function public.get_payment_receipt(uuid) to authenticated, service_role;
