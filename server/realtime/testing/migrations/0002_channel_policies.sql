-- Private channels of the tests. "room-*": every signed-in user reads and sends. "inbox:<id>":
-- that user alone reads, sends and tracks presence. "board:*": the signed-in read, nobody
-- sends; a token with a `boom` claim makes its policy fail.
create policy rooms_read on realtime.messages for select to authenticated
  using (realtime.topic() like 'room-%' and extension = 'broadcast');
create policy rooms_send on realtime.messages for insert to authenticated
  with check (realtime.topic() like 'room-%' and extension = 'broadcast');

create policy inbox_read on realtime.messages for select to authenticated
  using (realtime.topic() = 'inbox:' || auth.uid()::text);
create policy inbox_send on realtime.messages for insert to authenticated
  with check (realtime.topic() = 'inbox:' || auth.uid()::text);

create policy board_read on realtime.messages for select to authenticated
  using (realtime.topic() like 'board:%' and extension = 'broadcast'
         and case when auth.jwt() ? 'boom' then (auth.jwt() ->> 'boom')::int / 0 = 1 else true end);
