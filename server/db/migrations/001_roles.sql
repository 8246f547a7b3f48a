-- Roles the PostgREST front switches between. They are cluster-wide, so they may already exist.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticator') then
    create role authenticator login noinherit;
  end if;
end
$$;

alter role anon nologin;
alter role authenticated nologin;
alter role authenticator noinherit;
grant anon to authenticator;
grant authenticated to authenticator;

-- Nothing runs a function unless it was granted on purpose, now and for functions made later.
revoke execute on all functions in schema public from public;
alter default privileges revoke execute on functions from public;
alter default privileges in schema public revoke execute on functions from public;

revoke create on schema public from public;
grant usage on schema public to anon, authenticated;
