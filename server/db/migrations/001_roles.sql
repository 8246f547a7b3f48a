-- Roles the PostgREST front switches between. They belong to the whole cluster, so they may exist
-- already, and another database of the cluster may be making them at this very moment.
-- The migrating login need not be a superuser: a managed PostgreSQL's admin login (CREATEROLE)
-- makes the roles and then administers them. Since PostgreSQL 16 such a login may alter or grant
-- only roles it administers, so roles made by another login must first be granted to it.
do $$
declare
  r record;
  member text;
  foreign_roles text[] := '{}';
  -- Before PostgreSQL 16, CREATEROLE alone administers every role that is no superuser.
  old_rules boolean := current_setting('server_version_num')::int < 160000
    and (select rolcreaterole from pg_roles where rolname = current_user);
begin
  for r in select * from (values ('anon', false), ('authenticated', false), ('authenticator', true)) v(name, login) loop
    if not exists (select 1 from pg_roles where rolname = r.name) then
      begin
        execute format('create role %I %s', r.name, case when r.login then 'login noinherit' else 'nologin' end);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
    if not old_rules and not pg_has_role(current_user, r.name, 'MEMBER WITH ADMIN OPTION') then
      foreign_roles := foreign_roles || r.name::text;
    end if;
  end loop;
  if cardinality(foreign_roles) > 0 then
    raise exception 'roles made by another login: %; % cannot administer them. Run once as a superuser or as the login that made them: GRANT % TO % WITH ADMIN OPTION; then migrate again.',
      array_to_string(foreign_roles, ', '),
      quote_ident(current_user),
      array_to_string(foreign_roles, ', '),
      quote_ident(current_user)
      using errcode = 'insufficient_privilege';
  end if;
  if exists (select 1 from pg_roles where rolname in ('anon', 'authenticated') and rolcanlogin) then
    alter role anon nologin;
    alter role authenticated nologin;
  end if;
  if exists (select 1 from pg_roles where rolname = 'authenticator' and rolinherit) then
    alter role authenticator noinherit;
  end if;
  foreach member in array array['anon', 'authenticated'] loop
    if not pg_has_role('authenticator', member, 'MEMBER') then
      begin
        execute format('grant %I to authenticator', member);
      exception when unique_violation or duplicate_object then
        null;
      end;
    end if;
  end loop;
end
$$;

-- Nothing runs a function unless it was granted on purpose, now and for functions made later.
revoke execute on all functions in schema public from public;
alter default privileges revoke execute on functions from public;
alter default privileges in schema public revoke execute on functions from public;

revoke create on schema public from public;
grant usage on schema public to anon, authenticated;
