-- The service role (server functions, staff tools, scheduled jobs) writes every table as the
-- platform's administrator does. The guard triggers run as the writer and call these
-- helpers, so the service role may execute them too.
grant execute on function private.is_client(), private.lock_task(uuid) to service_role;
