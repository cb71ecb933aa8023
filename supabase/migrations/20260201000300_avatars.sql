-- Avatars are pictures of at most 5 MB in the raster formats every browser shows (SVG can
-- carry script, so it is not among them). The bucket is public: a picture is reached by its
-- address, and nobody lists the bucket; each lawyer sees the own folder, which an upload that
-- may overwrite needs.
update storage.buckets
   set allowed_mime_types = array['image/jpeg', 'image/png', 'image/gif', 'image/webp'],
       file_size_limit = 5242880
 where id = 'avatars';

drop policy avatars_read on storage.objects;
create policy avatars_read_own on storage.objects for select to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);

