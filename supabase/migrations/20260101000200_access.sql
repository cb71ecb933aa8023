-- Who may read and write what. Nothing is reachable until granted here (a hosted project
-- grants everything on public tables by default, so that is taken back first); row-level
-- security then decides which rows.

revoke all on all tables in schema public from anon, authenticated;

alter table public.profiles enable row level security;
alter table public.courthouses enable row level security;
alter table public.tasks enable row level security;
alter table public.applications enable row level security;
alter table public.assignments enable row level security;
alter table public.payments enable row level security;
alter table public.reviews enable row level security;
alter table public.messages enable row level security;
alter table public.coupons enable row level security;
alter table public.coupon_uses enable row level security;
alter table public.firms enable row level security;
alter table public.firm_members enable row level security;
alter table public.live_locations enable row level security;
alter table public.documents enable row level security;
alter table public.task_timeline enable row level security;
alter table public.subscriptions enable row level security;
alter table public.support_tickets enable row level security;

-- Helpers for policies that would otherwise read a table guarded by the same policy.
create function private.my_firm_ids() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select m.firm_id
    from public.firm_members m
    join public.firms f on f.id = m.firm_id and f.is_active
   where m.user_id = (select auth.uid()) and m.is_active
$$;

create function private.shares_firm_with(p_user_id uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1
      from public.firm_members mine
      join public.firm_members theirs on theirs.firm_id = mine.firm_id and theirs.is_active
      join public.firms f on f.id = mine.firm_id and f.is_active
     where mine.user_id = (select auth.uid()) and mine.is_active and theirs.user_id = p_user_id
  )
$$;

create function private.shares_task_with(p_user_id uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.tasks t
     where (t.created_by = (select auth.uid()) and t.assigned_to = p_user_id)
        or (t.assigned_to = (select auth.uid()) and t.created_by = p_user_id)
  )
$$;

create function private.is_task_party(p_task_id uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.tasks t
     where t.id = p_task_id and (select auth.uid()) in (t.created_by, t.assigned_to)
  )
$$;

revoke all on function private.my_firm_ids(), private.shares_firm_with(uuid), private.shares_task_with(uuid),
  private.is_task_party(uuid) from public, anon;
grant execute on function private.my_firm_ids(), private.shares_firm_with(uuid), private.shares_task_with(uuid),
  private.is_task_party(uuid) to authenticated;

-- profiles: every signed-in lawyer reads; each edits the own row's public fields only.
-- Balance, counters, rating, trust score, verification result, plan and role are written
-- by the procedures; verification_status may be set to "pending" (guard trigger).
grant select on public.profiles to authenticated;
grant update (
  full_name, phone, bar_number, bar_association, city, district, role, specialties, bio, avatar_url,
  is_available, whatsapp_number, telegram_username, contact_email, whatsapp_enabled, telegram_enabled,
  contact_email_enabled, phone_call_enabled, sms_enabled, verification_status
) on public.profiles to authenticated;
create policy profiles_read on public.profiles for select to authenticated using (true);
create policy profiles_update_own on public.profiles for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

-- courthouses: reference data for everyone, visitors included.
grant select on public.courthouses to anon, authenticated;
create policy courthouses_read on public.courthouses for select to anon, authenticated using (true);

-- tasks: the marketplace is visible to signed-in lawyers. The creator posts as self and
-- the task starts open; updates follow the lifecycle (guard trigger); an open task may be
-- withdrawn by its creator.
grant select on public.tasks to authenticated;
grant insert (
  created_by, courthouse_id, title, description, task_type, urgency, case_number, court_name, case_type,
  task_date, fee, deadline, status
) on public.tasks to authenticated;
grant update (
  title, description, task_type, urgency, case_number, court_name, case_type, task_date, fee, deadline,
  courthouse_id, status, pending_completion_at
) on public.tasks to authenticated;
grant delete on public.tasks to authenticated;
create policy tasks_read on public.tasks for select to authenticated using (true);
create policy tasks_insert_own on public.tasks for insert to authenticated
  with check (created_by = (select auth.uid()) and status = 'open');
create policy tasks_update_party on public.tasks for update to authenticated
  using ((select auth.uid()) in (created_by, assigned_to))
  with check ((select auth.uid()) in (created_by, assigned_to));
create policy tasks_delete_open_own on public.tasks for delete to authenticated
  using (created_by = (select auth.uid()) and status = 'open');

-- applications: the applicant and the task's creator read; a lawyer applies as self to
-- another's open task (checked again under the task's lock by a trigger).
grant select on public.applications to authenticated;
grant insert (task_id, applicant_id, note) on public.applications to authenticated;
create policy applications_read on public.applications for select to authenticated
  using (
    applicant_id = (select auth.uid())
    or exists (select 1 from public.tasks t where t.id = task_id and t.created_by = (select auth.uid()))
  );
create policy applications_insert_own on public.applications for insert to authenticated
  with check (
    applicant_id = (select auth.uid())
    and exists (
      select 1 from public.tasks t
       where t.id = task_id and t.status = 'open' and t.created_by <> (select auth.uid())
    )
  );

-- assignments and payments: the parties read; only the procedures and the lifecycle write.
grant select on public.assignments to authenticated;
create policy assignments_read_party on public.assignments for select to authenticated
  using ((select auth.uid()) in (assignee_id, assigned_by));

grant select on public.payments to authenticated;
create policy payments_read_party on public.payments for select to authenticated
  using ((select auth.uid()) in (payer_id, payee_id));

-- reviews: public among lawyers; a party of a completed task reviews the other party once.
grant select on public.reviews to authenticated;
grant insert (
  task_id, reviewer_id, reviewee_id, rating, communication_rating, punctuality_rating, quality_rating,
  professionalism_rating, comment
) on public.reviews to authenticated;
create policy reviews_read on public.reviews for select to authenticated using (true);
create policy reviews_insert_party on public.reviews for insert to authenticated
  with check (
    reviewer_id = (select auth.uid())
    and exists (
      select 1 from public.tasks t
       where t.id = task_id and t.status = 'completed'
         and ((t.created_by = (select auth.uid()) and t.assigned_to = reviewee_id)
           or (t.assigned_to = (select auth.uid()) and t.created_by = reviewee_id))
    )
  );

-- messages, documents, timeline: the task's creator and assignee, each writing as self.
grant select on public.messages to authenticated;
grant insert (task_id, sender_id, content, message_type) on public.messages to authenticated;
create policy messages_read_party on public.messages for select to authenticated
  using ((select private.is_task_party(task_id)));
create policy messages_insert_party on public.messages for insert to authenticated
  with check (
    sender_id = (select auth.uid()) and message_type = 'text'
    and exists (
      select 1 from public.tasks t
       where t.id = task_id and t.assigned_to is not null
         and (select auth.uid()) in (t.created_by, t.assigned_to)
    )
  );

grant select on public.documents to authenticated;
grant insert (task_id, uploader_id, file_url, file_name, file_type, file_size) on public.documents to authenticated;
create policy documents_read_party on public.documents for select to authenticated
  using ((select private.is_task_party(task_id)));
create policy documents_insert_party on public.documents for insert to authenticated
  with check (uploader_id = (select auth.uid()) and (select private.is_task_party(task_id)));

grant select on public.task_timeline to authenticated;
grant insert (task_id, user_id, event_type, content) on public.task_timeline to authenticated;
create policy task_timeline_read_party on public.task_timeline for select to authenticated
  using ((select private.is_task_party(task_id)));
create policy task_timeline_insert_party on public.task_timeline for insert to authenticated
  with check (user_id = (select auth.uid()) and (select private.is_task_party(task_id)));

-- coupons: no client access at all (redeem_coupon reads them; codes are not listed).
-- coupon uses and subscriptions: own rows.

grant select on public.coupon_uses to authenticated;
create policy coupon_uses_read_own on public.coupon_uses for select to authenticated
  using (user_id = (select auth.uid()));

grant select on public.subscriptions to authenticated;
create policy subscriptions_read_own on public.subscriptions for select to authenticated
  using (user_id = (select auth.uid()));

-- firms: members (the owner is one) read their firm and its members; changes go through
-- the procedures.
grant select on public.firms to authenticated;
create policy firms_read_member on public.firms for select to authenticated
  using (owner_id = (select auth.uid()) or id in (select private.my_firm_ids()));

grant select on public.firm_members to authenticated;
create policy firm_members_read_member on public.firm_members for select to authenticated
  using (user_id = (select auth.uid()) or firm_id in (select private.my_firm_ids()));

-- live_locations: one own row per user; readers by the share's audience.
grant select on public.live_locations to authenticated;
grant insert (user_id, latitude, longitude, visibility, duration_minutes, expires_at, updated_at)
  on public.live_locations to authenticated;
-- user_id too: an upsert's merge sets every sent column; the policy keeps it the caller's.
grant update (user_id, latitude, longitude, visibility, duration_minutes, expires_at, updated_at)
  on public.live_locations to authenticated;
grant delete on public.live_locations to authenticated;
create policy live_locations_read_audience on public.live_locations for select to authenticated
  using (
    user_id = (select auth.uid())
    or visibility = 'everyone'
    or (visibility = 'firm' and private.shares_firm_with(user_id))
    or (visibility = 'task_related' and private.shares_task_with(user_id))
  );
create policy live_locations_insert_own on public.live_locations for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy live_locations_update_own on public.live_locations for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy live_locations_delete_own on public.live_locations for delete to authenticated
  using (user_id = (select auth.uid()));

-- support_tickets: own rows; a new ticket is open.
grant select on public.support_tickets to authenticated;
grant insert (user_id, subject, message, category, status) on public.support_tickets to authenticated;
create policy support_tickets_read_own on public.support_tickets for select to authenticated
  using (user_id = (select auth.uid()));
create policy support_tickets_insert_own on public.support_tickets for insert to authenticated
  with check (user_id = (select auth.uid()) and status = 'open');

grant all on all tables in schema public to service_role;
