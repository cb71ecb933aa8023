-- Firm membership needs consent: add_firm_member invites, the invitee accepts or declines, and
-- a member may leave. Until an invitation is accepted the lawyer is no member, so no firm-only
-- data (figures, tasks, live locations) flows either way.
--
-- Queries and their indexes: the invitee's invitations by user_id newest first
-- (firm_invitations_user_idx); one pending invitation per firm and lawyer
-- (firm_invitations_one_pending); the firm's pending count (the same index).

create table public.firm_invitations (
  id uuid primary key default gen_random_uuid(),
  firm_id uuid not null,
  user_id uuid not null,
  invited_by uuid not null,
  role text not null check (role in ('admin', 'lawyer', 'clerk')),
  status text not null default 'pending' check (status in ('pending', 'accepted', 'declined')),
  created_at timestamptz not null default now(),
  responded_at timestamptz,
  constraint firm_invitations_firm_id_fkey foreign key (firm_id) references public.firms (id) on delete cascade,
  constraint firm_invitations_user_id_fkey foreign key (user_id) references public.profiles (id) on delete cascade,
  constraint firm_invitations_invited_by_fkey foreign key (invited_by) references public.profiles (id) on delete cascade
);
create unique index firm_invitations_one_pending on public.firm_invitations (firm_id, user_id)
  where status = 'pending';
create index firm_invitations_user_idx on public.firm_invitations (user_id, created_at desc);
create index firm_invitations_invited_by_idx on public.firm_invitations (invited_by);

-- The invitee hears of a new invitation as it is made.
alter publication supabase_realtime add table public.firm_invitations;

-- Firms that invited the signed-in lawyer and wait for an answer: the invitee reads the firm's
-- name on the invitation (a helper, as the firms policy may not read a table whose policy
-- reads firms).
create function private.my_invited_firm_ids() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select i.firm_id from public.firm_invitations i
   where i.user_id = (select auth.uid()) and i.status = 'pending'
$$;
revoke all on function private.my_invited_firm_ids() from public, anon;
grant execute on function private.my_invited_firm_ids() to authenticated, service_role;

create policy firms_read_invited on public.firms for select to authenticated
  using (id in (select private.my_invited_firm_ids()));

-- The invitee reads the own invitations; the firm's owner and admins read the firm's.
alter table public.firm_invitations enable row level security;
revoke all on public.firm_invitations from anon, authenticated;
grant select on public.firm_invitations to authenticated;
grant all on public.firm_invitations to service_role;
create policy firm_invitations_read on public.firm_invitations for select to authenticated
  using (
    user_id = (select auth.uid())
    or exists (
      select 1 from public.firm_members m
       where m.firm_id = firm_invitations.firm_id and m.user_id = (select auth.uid())
         and m.is_active and m.role in ('owner', 'admin')
    )
  );

-- The owner or an admin invites a registered lawyer by e-mail; returns the invitation id.
-- Members and pending invitations together stay within the firm's limit.
create or replace function public.add_firm_member(p_firm_id uuid, p_user_email text, p_role text)
returns text
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_user();
  v_firm public.firms;
  v_user_id uuid;
  v_invitation_id uuid;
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
  if exists (select 1 from public.firm_members where firm_id = p_firm_id and user_id = v_user_id and is_active) then
    raise exception 'Bu kullanici zaten buronun uyesi' using errcode = 'P0001';
  end if;
  if exists (
    select 1 from public.firm_members m join public.firms f on f.id = m.firm_id and f.is_active
     where m.user_id = v_user_id and m.is_active
  ) or exists (select 1 from public.firms where owner_id = v_user_id and is_active) then
    raise exception 'Bu kullanici baska bir buronun uyesi' using errcode = 'P0001';
  end if;
  if exists (
    select 1 from public.firm_invitations
     where firm_id = p_firm_id and user_id = v_user_id and status = 'pending'
  ) then
    raise exception 'Bu kullaniciya zaten davet gonderildi' using errcode = 'P0001';
  end if;
  select (select count(*) from public.firm_members where firm_id = p_firm_id and is_active)
       + (select count(*) from public.firm_invitations where firm_id = p_firm_id and status = 'pending')
    into v_count;
  if v_count >= v_firm.max_members then
    raise exception 'Uye limiti doldu (en fazla % uye)', v_firm.max_members using errcode = 'P0001';
  end if;

  insert into public.firm_invitations (firm_id, user_id, invited_by, role)
  values (p_firm_id, v_user_id, v_uid, p_role)
  returning id into v_invitation_id;
  return v_invitation_id::text;
end
$$;

-- The invitee joins the firm with the role of the invitation.
create function public.accept_firm_invitation(p_invitation_id uuid)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_user();
  v_invitation public.firm_invitations;
  v_firm public.firms;
  v_count integer;
begin
  select * into v_invitation from public.firm_invitations
   where id = p_invitation_id and user_id = v_uid and status = 'pending'
     for update;
  if not found then
    raise exception 'Davet bulunamadi' using errcode = 'P0001';
  end if;
  select * into v_firm from public.firms where id = v_invitation.firm_id and is_active for update;
  if not found then
    raise exception 'Buro bulunamadi' using errcode = 'P0001';
  end if;
  -- The lawyer's lock keeps two acceptances (or a founding) from racing.
  perform 1 from public.profiles where id = v_uid for update;
  if exists (select 1 from public.firms where owner_id = v_uid and is_active) or exists (
    select 1 from public.firm_members m join public.firms f on f.id = m.firm_id and f.is_active
     where m.user_id = v_uid and m.is_active
  ) then
    raise exception 'Zaten bir buronun uyesisiniz' using errcode = 'P0001';
  end if;
  select count(*) into v_count from public.firm_members where firm_id = v_firm.id and is_active;
  if v_count >= v_firm.max_members then
    raise exception 'Uye limiti doldu (en fazla % uye)', v_firm.max_members using errcode = 'P0001';
  end if;

  insert into public.firm_members (firm_id, user_id, role) values (v_firm.id, v_uid, v_invitation.role)
  on conflict (firm_id, user_id) do update set role = excluded.role, is_active = true, joined_at = now();
  update public.firm_invitations set status = 'accepted', responded_at = now() where id = v_invitation.id;
end
$$;

create function public.decline_firm_invitation(p_invitation_id uuid)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_user();
begin
  update public.firm_invitations set status = 'declined', responded_at = now()
   where id = p_invitation_id and user_id = v_uid and status = 'pending';
  if not found then
    raise exception 'Davet bulunamadi' using errcode = 'P0001';
  end if;
end
$$;

-- A member leaves the firm; its owner cannot.
create function public.leave_firm(p_firm_id uuid)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_user();
begin
  if exists (select 1 from public.firms where id = p_firm_id and owner_id = v_uid) then
    raise exception 'Buro sahibi burodan ayrilamaz' using errcode = 'P0001';
  end if;
  update public.firm_members set is_active = false
   where firm_id = p_firm_id and user_id = v_uid and is_active;
  if not found then
    raise exception 'Bu buronun uyesi degilsiniz' using errcode = 'P0001';
  end if;
end
$$;

revoke all on function
  public.add_firm_member(uuid, text, text),
  public.accept_firm_invitation(uuid),
  public.decline_firm_invitation(uuid),
  public.leave_firm(uuid)
from public, anon, authenticated;
grant execute on function
  public.add_firm_member(uuid, text, text),
  public.accept_firm_invitation(uuid),
  public.decline_firm_invitation(uuid),
  public.leave_firm(uuid)
to authenticated, service_role;
