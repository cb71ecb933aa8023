-- Who may listen and send on the private realtime channels. The realtime service asks these
-- policies when a client joins a private channel (select) and when it sends to one (insert),
-- with realtime.topic() naming the channel. No client sends where the system alone speaks
-- (live locations, the notification channels): those events come from functions holding the
-- service role, which passes every policy. The new-task feed stays public: it carries only
-- what every signed-in lawyer may read.

-- The task id of a topic "<prefix>:<task id>", or null.
create function private.topic_task_id(p_topic text, p_prefix text) returns uuid
language sql immutable set search_path = '' as $$
  select case
    when starts_with(p_topic, p_prefix || ':')
     and substr(p_topic, length(p_prefix) + 2) ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    then substr(p_topic, length(p_prefix) + 2)::uuid
  end
$$;

-- Chat is the creator's and the assignee's. A task's page is theirs and its applicants', and,
-- while the task is open on the marketplace, any signed-in lawyer's who looks at it (what it
-- carries, the status and the assignee, every signed-in lawyer may read in tasks anyway); only
-- the creator and the assignee speak there. The applications of a task reach its creator and
-- are announced by the applicants.
create function private.may_listen(p_topic text) returns boolean
language sql stable set search_path = '' as $$
  select case
    when p_topic in ('live_locations', 'notification_tasks', 'notification_task_status',
                     'notification_applications', 'notification_messages', 'notification_reviews',
                     'notification_firm_invitations')
      then true
    when starts_with(p_topic, 'chat:')
      then private.is_task_party(private.topic_task_id(p_topic, 'chat'))
    when starts_with(p_topic, 'task:')
      then private.is_task_party(private.topic_task_id(p_topic, 'task'))
        or exists (
          select 1 from public.tasks t
           where t.id = private.topic_task_id(p_topic, 'task') and t.status = 'open'
        )
        or exists (
          select 1 from public.applications a
           where a.task_id = private.topic_task_id(p_topic, 'task') and a.applicant_id = (select auth.uid())
        )
    when starts_with(p_topic, 'applications:')
      then exists (
        select 1 from public.tasks t
         where t.id = private.topic_task_id(p_topic, 'applications') and t.created_by = (select auth.uid())
      )
    else false
  end
$$;

create function private.may_send(p_topic text) returns boolean
language sql stable set search_path = '' as $$
  select case
    when starts_with(p_topic, 'chat:')
      then private.is_task_party(private.topic_task_id(p_topic, 'chat'))
    when starts_with(p_topic, 'task:')
      then private.is_task_party(private.topic_task_id(p_topic, 'task'))
    when starts_with(p_topic, 'applications:')
      then exists (
        select 1 from public.applications a
         where a.task_id = private.topic_task_id(p_topic, 'applications') and a.applicant_id = (select auth.uid())
      )
    else false
  end
$$;

revoke all on function private.topic_task_id(text, text), private.may_listen(text), private.may_send(text)
  from public, anon;
grant execute on function private.topic_task_id(text, text), private.may_listen(text), private.may_send(text)
  to authenticated, service_role;

create policy channels_listen on realtime.messages for select to authenticated
  using (extension = 'broadcast' and (select private.may_listen(realtime.topic())));
create policy channels_send on realtime.messages for insert to authenticated
  with check (extension = 'broadcast' and (select private.may_send(realtime.topic())));
