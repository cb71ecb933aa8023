-- A completion the creator has not answered within 120 seconds is approved by the backend,
-- whether or not the creator's task page is open. Approval goes through the task's own update,
-- so the completion triggers complete the assignment, count it and release the held payment
-- in the same step, exactly as the creator's approval does.
create function private.auto_approve_completions() returns integer
language plpgsql security definer set search_path = '' as $$
declare
  v_id uuid;
  v_count integer := 0;
begin
  for v_id in
    select id from public.tasks
     where status = 'pending_completion'
       and pending_completion_at <= now() - interval '120 seconds'
       for update skip locked
  loop
    update public.tasks set status = 'completed', pending_completion_at = null where id = v_id;
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;

revoke all on function private.auto_approve_completions() from public, anon, authenticated;
grant execute on function private.auto_approve_completions() to service_role;

-- The local stack runs it on its own schedule. A hosted project runs it every minute with
-- pg_cron when that extension is enabled; enable it before applying this migration, or
-- schedule the same statement by hand afterwards.
do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    perform cron.schedule(
      'auto-approve-completions',
      '* * * * *',
      'select private.auto_approve_completions()'
    );
  end if;
end
$$;
