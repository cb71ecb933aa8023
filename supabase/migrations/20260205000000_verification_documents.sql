-- Verification requests with their documents. A lawyer uploads the three documents into the
-- private bucket `verification-documents` under the own "<userId>/" folder, then hands them in
-- with `submit_verification`, which keeps one row per document and only then sets the status
-- to "pending". Only the owner and the reviewing staff (the service role) read the files;
-- nobody replaces or removes a file once it is stored, so what is reviewed is what was sent.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('verification-documents', 'verification-documents', false, 10485760,
        array['image/jpeg', 'image/png', 'image/webp', 'image/gif'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

create policy verification_documents_read_own on storage.objects for select to authenticated
  using (bucket_id = 'verification-documents'
         and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy verification_documents_insert_own on storage.objects for insert to authenticated
  with check (bucket_id = 'verification-documents'
              and (storage.foldername(name))[1] = (select auth.uid())::text);

create table public.verification_documents (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  document_type text not null check (document_type in ('baro_card', 'id_card', 'bar_certificate')),
  storage_path text not null,
  file_name text not null default '',
  created_at timestamptz not null default now(),
  constraint verification_documents_user_id_fkey foreign key (user_id)
    references public.profiles (id) on delete cascade,
  constraint verification_documents_path_key unique (storage_path)
);
-- The reviewer reads a lawyer's documents newest first.
create index verification_documents_user_idx
  on public.verification_documents (user_id, created_at desc);

alter table public.verification_documents enable row level security;
revoke all on public.verification_documents from anon, authenticated;
grant select on public.verification_documents to authenticated;
grant all on public.verification_documents to service_role;
create policy verification_documents_read_own on public.verification_documents
  for select to authenticated using (user_id = (select auth.uid()));

-- The status moves to "pending" only with the documents, through the procedure below.
revoke update (verification_status) on public.profiles from authenticated;

create function public.submit_verification(p_documents jsonb) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_uid uuid := private.require_user();
  v_doc jsonb;
  v_path text;
begin
  if jsonb_typeof(p_documents) is distinct from 'array' or jsonb_array_length(p_documents) <> 3
     or exists (select 1 from jsonb_array_elements(p_documents) d where jsonb_typeof(d) <> 'object')
     or (select array_agg(distinct d ->> 'document_type' order by d ->> 'document_type')
           from jsonb_array_elements(p_documents) d)
        is distinct from array['bar_certificate', 'baro_card', 'id_card']
     or (select count(distinct d ->> 'storage_path') from jsonb_array_elements(p_documents) d) <> 3 then
    raise exception 'Dogrulama icin uc belgenin tamami gerekli' using errcode = 'P0001';
  end if;

  for v_doc in select d from jsonb_array_elements(p_documents) d loop
    v_path := v_doc ->> 'storage_path';
    if v_path is null or split_part(v_path, '/', 1) <> v_uid::text or not exists (
      select 1 from storage.objects o
       where o.bucket_id = 'verification-documents' and o.name = v_path
         and coalesce(o.owner_id, o.owner::text) = v_uid::text
    ) then
      raise exception 'Belge bulunamadi: %', coalesce(v_doc ->> 'document_type', '?')
        using errcode = 'P0001';
    end if;
  end loop;

  insert into public.verification_documents (user_id, document_type, storage_path, file_name)
  select v_uid, d ->> 'document_type', d ->> 'storage_path', left(coalesce(d ->> 'file_name', ''), 255)
    from jsonb_array_elements(p_documents) d;
  update public.profiles set verification_status = 'pending' where id = v_uid;
end
$$;

revoke all on function public.submit_verification(jsonb) from public, anon, authenticated;
grant execute on function public.submit_verification(jsonb) to authenticated, service_role;
