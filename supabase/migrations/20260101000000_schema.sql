-- Tables, keys and indexes of the marketplace.
--
-- Queries the client makes, and the index that serves each:
--   profiles      by id (pk); is_available + order average_rating (profiles_matching_idx);
--                 by lower(email) in add_firm_member (profiles_email_idx); by city in the
--                 new-task dispatch (profiles_city_idx)
--   courthouses   is_active [+ city] order city, name (courthouses_active_city_name_idx);
--                 districts of a city (courthouses_city_district_idx)
--   tasks         status = open order created_at (tasks_status_created_idx); created_by
--                 order created_at (tasks_created_by_idx); assigned_to order created_at
--                 (tasks_assigned_to_idx); id in (...) (pk); by courthouse (tasks_courthouse_idx)
--   applications  task_id order applied_at (applications_task_applied_idx); task_id +
--                 applicant_id (unique); applicant_id (applications_applicant_idx, also the
--                 realtime filter)
--   assignments   task_id (unique); assignee_id (assignments_assignee_idx)
--   payments      task_id (payments_task_unique); payer_id / payee_id order created_at
--                 (payments_payer_idx, payments_payee_idx)
--   reviews       reviewee_id order created_at (reviews_reviewee_idx); task + reviewer (unique)
--   messages      task_id order created_at (messages_task_created_idx)
--   coupons       code (unique); coupon_uses coupon_id + user_id (unique), user_id
--   firms         owner_id where is_active (firms_one_active_per_owner)
--   firm_members  firm_id where is_active order joined_at (firm_members_firm_idx); user_id
--                 where is_active (firm_members_one_active_per_user)
--   live_locations user_id (unique); expires_at (live_locations_expires_idx)
--   documents, task_timeline  task_id order created_at
--   subscriptions, support_tickets  user_id order created_at
-- Every column a policy filters on is covered by one of these or by a foreign-key index.

create schema if not exists private;
grant usage on schema private to anon, authenticated, service_role;

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text not null default '',
  full_name text not null default '',
  phone text,
  bar_number text,
  bar_association text,
  city text not null default '',
  district text,
  role text not null default 'lawyer' check (role in ('lawyer', 'clerk', 'admin')),
  specialties text[] not null default '{}',
  bio text,
  avatar_url text,
  total_tasks_completed integer not null default 0,
  total_tasks_created integer not null default 0,
  total_reviews integer not null default 0,
  average_rating numeric(3, 2) not null default 0 check (average_rating between 0 and 5),
  is_available boolean not null default true,
  is_verified boolean not null default false,
  verification_status text not null default 'unverified'
    check (verification_status in ('unverified', 'pending', 'verified', 'rejected')),
  verification_note text,
  wallet_balance numeric(12, 2) not null default 0 check (wallet_balance >= 0),
  whatsapp_number text,
  telegram_username text,
  contact_email text,
  whatsapp_enabled boolean not null default false,
  telegram_enabled boolean not null default false,
  contact_email_enabled boolean not null default false,
  phone_call_enabled boolean not null default false,
  sms_enabled boolean not null default false,
  subscription_plan text not null default 'free'
    check (subscription_plan in ('free', 'pro', 'firm', 'enterprise')),
  subscription_expires_at timestamptz,
  monthly_task_count integer not null default 0,
  trust_score numeric(5, 2) not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index profiles_matching_idx on public.profiles (is_available, average_rating desc);
create index profiles_email_idx on public.profiles (lower(email));
create index profiles_city_idx on public.profiles (city);

create table public.courthouses (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  city text not null,
  district text,
  address text,
  latitude double precision check (latitude between -90 and 90),
  longitude double precision check (longitude between -180 and 180),
  courthouse_type text not null default 'adliye'
    check (courthouse_type in ('adliye', 'icra', 'bolge_adliye', 'agir_ceza', 'idare', 'vergi', 'diger')),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  constraint courthouses_name_city_key unique (name, city)
);
create index courthouses_active_city_name_idx on public.courthouses (is_active, city, name);
create index courthouses_city_district_idx on public.courthouses (city, district);

create table public.tasks (
  id uuid primary key default gen_random_uuid(),
  created_by uuid not null,
  courthouse_id uuid not null,
  title text not null check (length(btrim(title)) > 0),
  description text,
  task_type text not null default 'hearing'
    check (task_type in ('hearing', 'petition', 'file_review', 'inspection', 'enforcement', 'mediation', 'other')),
  status text not null default 'open'
    check (status in ('open', 'matching', 'assigned', 'in_progress', 'pending_completion', 'completed', 'cancelled')),
  urgency text not null default 'normal' check (urgency in ('planned', 'normal', 'urgent', 'very_urgent')),
  case_number text,
  court_name text,
  case_type text,
  task_date timestamptz not null,
  fee numeric(12, 2) check (fee >= 0),
  deadline timestamptz,
  assigned_to uuid,
  application_count integer not null default 0,
  pending_completion_at timestamptz,
  completed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint tasks_created_by_fkey foreign key (created_by) references public.profiles (id) on delete cascade,
  constraint tasks_assigned_to_fkey foreign key (assigned_to) references public.profiles (id) on delete set null,
  constraint tasks_courthouse_id_fkey foreign key (courthouse_id) references public.courthouses (id)
);
create index tasks_status_created_idx on public.tasks (status, created_at desc);
create index tasks_created_by_idx on public.tasks (created_by, created_at desc);
create index tasks_assigned_to_idx on public.tasks (assigned_to, created_at desc);
create index tasks_courthouse_idx on public.tasks (courthouse_id);
-- The status listener compares the old row's status with the new one.
alter table public.tasks replica identity full;

create table public.applications (
  id uuid primary key default gen_random_uuid(),
  task_id uuid not null,
  applicant_id uuid not null,
  note text,
  status text not null default 'pending' check (status in ('pending', 'accepted', 'rejected')),
  applied_at timestamptz not null default now(),
  constraint applications_task_id_fkey foreign key (task_id) references public.tasks (id) on delete cascade,
  constraint applications_applicant_id_fkey foreign key (applicant_id) references public.profiles (id) on delete cascade,
  constraint applications_task_applicant_key unique (task_id, applicant_id)
);
create index applications_task_applied_idx on public.applications (task_id, applied_at desc);
create index applications_applicant_idx on public.applications (applicant_id);

create table public.assignments (
  id uuid primary key default gen_random_uuid(),
  task_id uuid not null,
  assignee_id uuid not null,
  assigned_by uuid not null,
  application_id uuid,
  status text not null default 'active' check (status in ('active', 'completed', 'cancelled')),
  assigned_at timestamptz not null default now(),
  completed_at timestamptz,
  constraint assignments_task_id_fkey foreign key (task_id) references public.tasks (id) on delete cascade,
  constraint assignments_assignee_id_fkey foreign key (assignee_id) references public.profiles (id) on delete cascade,
  constraint assignments_assigned_by_fkey foreign key (assigned_by) references public.profiles (id) on delete cascade,
  constraint assignments_application_id_fkey foreign key (application_id) references public.applications (id) on delete set null,
  constraint assignments_task_key unique (task_id)
);
create index assignments_assignee_idx on public.assignments (assignee_id);
create index assignments_assigned_by_idx on public.assignments (assigned_by);
create index assignments_application_idx on public.assignments (application_id);

create table public.payments (
  id uuid primary key default gen_random_uuid(),
  task_id uuid,
  payer_id uuid not null,
  payee_id uuid not null,
  amount numeric(12, 2) not null default 0 check (amount >= 0),
  commission_rate numeric(5, 2) not null default 10 check (commission_rate between 0 and 100),
  commission_amount numeric(12, 2) not null default 0 check (commission_amount >= 0),
  net_amount numeric(12, 2) not null default 0 check (net_amount >= 0),
  status text not null default 'pending' check (status in ('pending', 'escrow', 'released', 'refunded', 'cancelled')),
  payment_type text check (payment_type in ('task', 'topup', 'withdraw', 'coupon')),
  method text not null default 'credit_card',
  transaction_ref text,
  escrow_at timestamptz,
  released_at timestamptz,
  created_at timestamptz not null default now(),
  constraint payments_task_id_fkey foreign key (task_id) references public.tasks (id) on delete set null,
  constraint payments_payer_id_fkey foreign key (payer_id) references public.profiles (id) on delete cascade,
  constraint payments_payee_id_fkey foreign key (payee_id) references public.profiles (id) on delete cascade
);
-- One held payment per task; wallet movements have no task.
create unique index payments_task_unique on public.payments (task_id) where task_id is not null;
create index payments_payer_idx on public.payments (payer_id, created_at desc);
create index payments_payee_idx on public.payments (payee_id, created_at desc);

create table public.reviews (
  id uuid primary key default gen_random_uuid(),
  task_id uuid not null,
  reviewer_id uuid not null,
  reviewee_id uuid not null,
  rating integer not null check (rating between 1 and 5),
  communication_rating integer check (communication_rating between 1 and 5),
  punctuality_rating integer check (punctuality_rating between 1 and 5),
  quality_rating integer check (quality_rating between 1 and 5),
  professionalism_rating integer check (professionalism_rating between 1 and 5),
  comment text,
  created_at timestamptz not null default now(),
  constraint reviews_task_id_fkey foreign key (task_id) references public.tasks (id) on delete cascade,
  constraint reviews_reviewer_id_fkey foreign key (reviewer_id) references public.profiles (id) on delete cascade,
  constraint reviews_reviewee_id_fkey foreign key (reviewee_id) references public.profiles (id) on delete cascade,
  constraint reviews_task_reviewer_key unique (task_id, reviewer_id),
  constraint reviews_not_self check (reviewer_id <> reviewee_id)
);
create index reviews_reviewee_idx on public.reviews (reviewee_id, created_at desc);
create index reviews_reviewer_idx on public.reviews (reviewer_id);

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  task_id uuid not null,
  sender_id uuid not null,
  content text not null default '',
  message_type text not null default 'text' check (message_type in ('text', 'file', 'image', 'system')),
  file_url text,
  is_read boolean not null default false,
  created_at timestamptz not null default now(),
  constraint messages_task_id_fkey foreign key (task_id) references public.tasks (id) on delete cascade,
  constraint messages_sender_id_fkey foreign key (sender_id) references public.profiles (id) on delete cascade
);
create index messages_task_created_idx on public.messages (task_id, created_at);
create index messages_sender_idx on public.messages (sender_id);

create table public.coupons (
  id uuid primary key default gen_random_uuid(),
  code text not null check (code = upper(btrim(code)) and code <> ''),
  description text,
  amount numeric(12, 2) not null check (amount > 0),
  max_uses integer not null default 1 check (max_uses >= 0),
  used_count integer not null default 0 check (used_count >= 0),
  is_active boolean not null default true,
  expires_at timestamptz,
  created_at timestamptz not null default now(),
  constraint coupons_code_key unique (code)
);

create table public.coupon_uses (
  id uuid primary key default gen_random_uuid(),
  coupon_id uuid not null,
  user_id uuid not null,
  used_at timestamptz not null default now(),
  constraint coupon_uses_coupon_id_fkey foreign key (coupon_id) references public.coupons (id) on delete cascade,
  constraint coupon_uses_user_id_fkey foreign key (user_id) references public.profiles (id) on delete cascade,
  constraint coupon_uses_coupon_user_key unique (coupon_id, user_id)
);
create index coupon_uses_user_idx on public.coupon_uses (user_id);

create table public.firms (
  id uuid primary key default gen_random_uuid(),
  name text not null check (length(btrim(name)) > 0),
  owner_id uuid not null,
  description text,
  city text not null default '',
  district text,
  address text,
  phone text,
  email text,
  tax_number text,
  max_members integer not null default 5 check (max_members > 0),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  constraint firms_owner_id_fkey foreign key (owner_id) references public.profiles (id) on delete cascade
);
create unique index firms_one_active_per_owner on public.firms (owner_id) where is_active;
create index firms_owner_idx on public.firms (owner_id);

create table public.firm_members (
  id uuid primary key default gen_random_uuid(),
  firm_id uuid not null,
  user_id uuid not null,
  role text not null default 'lawyer' check (role in ('owner', 'admin', 'lawyer', 'clerk')),
  is_active boolean not null default true,
  joined_at timestamptz not null default now(),
  constraint firm_members_firm_id_fkey foreign key (firm_id) references public.firms (id) on delete cascade,
  constraint firm_members_user_id_fkey foreign key (user_id) references public.profiles (id) on delete cascade,
  constraint firm_members_firm_user_key unique (firm_id, user_id)
);
-- A lawyer is an active member of one firm at most.
create unique index firm_members_one_active_per_user on public.firm_members (user_id) where is_active;
create index firm_members_firm_idx on public.firm_members (firm_id, joined_at desc) where is_active;
create index firm_members_user_idx on public.firm_members (user_id);

create table public.live_locations (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  latitude double precision not null check (latitude between -90 and 90),
  longitude double precision not null check (longitude between -180 and 180),
  visibility text not null default 'everyone' check (visibility in ('everyone', 'firm', 'task_related')),
  duration_minutes integer not null default 60 check (duration_minutes = -1 or duration_minutes > 0),
  expires_at timestamptz not null,
  updated_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  constraint live_locations_user_id_fkey foreign key (user_id) references public.profiles (id) on delete cascade,
  constraint live_locations_user_id_key unique (user_id)
);
create index live_locations_expires_idx on public.live_locations (expires_at);

create table public.documents (
  id uuid primary key default gen_random_uuid(),
  task_id uuid not null,
  uploader_id uuid not null,
  file_url text not null,
  file_name text not null,
  file_type text not null default 'other' check (file_type in ('pdf', 'image', 'doc', 'other', 'tevkilname')),
  file_size bigint check (file_size >= 0),
  created_at timestamptz not null default now(),
  constraint documents_task_id_fkey foreign key (task_id) references public.tasks (id) on delete cascade,
  constraint documents_uploader_id_fkey foreign key (uploader_id) references public.profiles (id) on delete cascade
);
create index documents_task_created_idx on public.documents (task_id, created_at desc);
create index documents_uploader_idx on public.documents (uploader_id);

create table public.task_timeline (
  id uuid primary key default gen_random_uuid(),
  task_id uuid not null,
  user_id uuid not null,
  event_type text not null check (event_type in ('arrived', 'started', 'note', 'result', 'document')),
  content text,
  created_at timestamptz not null default now(),
  constraint task_timeline_task_id_fkey foreign key (task_id) references public.tasks (id) on delete cascade,
  constraint task_timeline_user_id_fkey foreign key (user_id) references public.profiles (id) on delete cascade
);
create index task_timeline_task_created_idx on public.task_timeline (task_id, created_at desc);
create index task_timeline_user_idx on public.task_timeline (user_id);

create table public.subscriptions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  plan text not null check (plan in ('free', 'pro', 'firm', 'enterprise')),
  status text not null default 'active' check (status in ('active', 'cancelled', 'expired')),
  amount numeric(12, 2) not null default 0 check (amount >= 0),
  started_at timestamptz not null default now(),
  expires_at timestamptz,
  created_at timestamptz not null default now(),
  constraint subscriptions_user_id_fkey foreign key (user_id) references public.profiles (id) on delete cascade
);
create index subscriptions_user_idx on public.subscriptions (user_id, created_at desc);

create table public.support_tickets (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  subject text not null check (length(btrim(subject)) > 0),
  message text not null check (length(btrim(message)) > 0),
  category text not null default 'general'
    check (category in ('general', 'payment', 'account', 'task', 'bug', 'feature')),
  status text not null default 'open' check (status in ('open', 'in_progress', 'resolved', 'closed')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint support_tickets_user_id_fkey foreign key (user_id) references public.profiles (id) on delete cascade
);
create index support_tickets_user_idx on public.support_tickets (user_id, created_at desc);

-- Row changes the client listens to.
do $$
declare
  t text;
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  foreach t in array array['tasks', 'applications', 'messages', 'reviews'] loop
    if not exists (
      select 1 from pg_publication_tables
      where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t
    ) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end
$$;
