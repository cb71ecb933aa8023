-- New objects are closed to clients until a migration grants them. The platform's default
-- privileges grant every table, sequence and function made in public to anon and
-- authenticated, and PostgreSQL lets everyone run a new function; both are taken back here
-- for objects this role (the one migrations run as) makes from now on. Existing objects keep
-- the grants and revokes their migrations gave them.
alter default privileges in schema public revoke all on tables from anon, authenticated;
alter default privileges in schema public revoke all on sequences from anon, authenticated;
alter default privileges in schema public revoke all on functions from anon, authenticated;
alter default privileges revoke execute on functions from public;
