-- An expired live location share is no one's to read but its owner's. The client's own filter
-- on expires_at is a courtesy; this rule holds for every request, whatever the client sends.
-- It is restrictive, so it narrows every audience rule, present and to come.
create policy live_locations_read_unexpired on public.live_locations
  as restrictive for select to authenticated
  using (user_id = (select auth.uid()) or expires_at > now());
