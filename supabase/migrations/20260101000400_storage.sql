-- Buckets and who may touch their objects. Avatars are public to read and each user writes
-- under the own "<userId>/" folder; task documents are private to the task's creator and
-- assignee, stored directly under "<taskId>/", 10 MB at most.

insert into storage.buckets (id, name, public, file_size_limit)
values ('avatars', 'avatars', true, null),
       ('task-documents', 'task-documents', false, 10485760)
on conflict (id) do update set public = excluded.public, file_size_limit = excluded.file_size_limit;

create function private.is_task_document_party(p_name text) returns boolean
language plpgsql stable security definer set search_path = '' as $$
declare
  v_parts text[] := string_to_array(p_name, '/');
begin
  if coalesce(array_length(v_parts, 1), 0) <> 2 or v_parts[2] = ''
     or v_parts[1] !~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' then
    return false;
  end if;
  return exists (
    select 1 from public.tasks t
     where t.id = v_parts[1]::uuid and (select auth.uid()) in (t.created_by, t.assigned_to)
  );
end
$$;

revoke all on function private.is_task_document_party(text) from public, anon;
grant execute on function private.is_task_document_party(text) to authenticated;

create policy avatars_read on storage.objects for select to authenticated
  using (bucket_id = 'avatars');
create policy avatars_insert_own on storage.objects for insert to authenticated
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy avatars_update_own on storage.objects for update to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy avatars_delete_own on storage.objects for delete to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy task_documents_read_party on storage.objects for select to authenticated
  using (bucket_id = 'task-documents' and private.is_task_document_party(name));
create policy task_documents_insert_party on storage.objects for insert to authenticated
  with check (bucket_id = 'task-documents' and private.is_task_document_party(name));
