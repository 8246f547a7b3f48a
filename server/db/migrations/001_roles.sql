-- Roles the PostgREST front switches between. They belong to the whole cluster, so they may exist
-- already, and another database of the cluster may be making them at this very moment.
do $$
declare
  r record;
  member text;
begin
  for r in select * from (values ('anon', false), ('authenticated', false), ('authenticator', true)) v(name, login) loop
    if not exists (select 1 from pg_roles where rolname = r.name) then
      begin
        execute format('create role %I %s', r.name, case when r.login then 'login noinherit' else 'nologin' end);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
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
