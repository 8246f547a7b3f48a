-- The procedures run as the schema's owner (security definer), and the owner is the only writer
-- of every table: customers write through the procedures alone. On a managed PostgreSQL the
-- owner is no superuser and has no BYPASSRLS, so forced row security with read policies only
-- refused every write of the procedures, the seed and the kitchen, and hid deleted subjects from
-- the guard. Row security stays enabled, so anon and authenticated stay confined by the read
-- policies exactly as before; it is no longer forced on the owner, which passes it as a
-- superuser always did.
do $$
declare
  t regclass;
begin
  for t in
    select c.oid::regclass
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname in ('public', 'internal') and c.relkind in ('r', 'p') and c.relforcerowsecurity
  loop
    execute format('alter table %s no force row level security', t);
  end loop;
end
$$;
