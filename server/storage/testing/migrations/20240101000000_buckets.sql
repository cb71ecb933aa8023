-- Buckets and policies shaped as the app's: avatars public, documents private to their owner;
-- everyone writes only under the own `<uid>/` folder.
insert into storage.buckets (id, name, public) values ('avatars', 'avatars', true);
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('documents', 'documents', false, 1024, array['application/pdf', 'text/plain', 'image/*']);

create policy "avatars are readable" on storage.objects for select
  using (bucket_id = 'avatars');

create policy "documents are readable by their owner" on storage.objects for select to authenticated
  using (bucket_id = 'documents' and owner_id = (select auth.uid())::text);

create policy "write in the own folder" on storage.objects for insert to authenticated
  with check (bucket_id in ('avatars', 'documents') and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "update in the own folder" on storage.objects for update to authenticated
  using ((storage.foldername(name))[1] = (select auth.uid())::text)
  with check ((storage.foldername(name))[1] = (select auth.uid())::text);

create policy "delete in the own folder" on storage.objects for delete to authenticated
  using ((storage.foldername(name))[1] = (select auth.uid())::text);
