-- Schedule clashes: before an application and before an acceptance, the applicant's other
-- assigned tasks that start on the same Istanbul day within two hours of this task. Only the
-- applicant and the creator of a task the applicant applied to may ask, and they learn no more
-- than each clash's title, time and courthouse.
create function public.schedule_clashes(p_task_id uuid, p_applicant_id uuid)
returns table (title text, task_date timestamptz, courthouse_name text)
language plpgsql stable security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_user();
  v_task public.tasks;
begin
  select * into v_task from public.tasks where id = p_task_id;
  if not found then
    raise exception 'Gorev bulunamadi' using errcode = 'P0001';
  end if;
  if p_applicant_id is distinct from v_uid and not (
    v_task.created_by = v_uid
    and exists (
      select 1 from public.applications a
       where a.task_id = p_task_id and a.applicant_id = p_applicant_id
    )
  ) then
    raise exception 'Bu avukatin programini gorme yetkiniz yok' using errcode = '42501';
  end if;
  return query
    select t.title, t.task_date, c.name
      from public.tasks t
      join public.courthouses c on c.id = t.courthouse_id
     where t.assigned_to = p_applicant_id
       and t.id <> p_task_id
       and t.status in ('assigned', 'in_progress', 'pending_completion')
       and (t.task_date at time zone 'Europe/Istanbul')::date
           = (v_task.task_date at time zone 'Europe/Istanbul')::date
       and abs(extract(epoch from t.task_date - v_task.task_date)) <= 7200
     order by t.task_date;
end
$$;

revoke all on function public.schedule_clashes(uuid, uuid) from public, anon, authenticated;
grant execute on function public.schedule_clashes(uuid, uuid) to authenticated, service_role;
