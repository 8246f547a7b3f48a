-- A deleted account refuses the tokens issued up to its deletion, not its subject for ever: the
-- identity provider may be asked to sign the same subject in again (its account outlived the
-- deletion), and that new sign-in makes a fresh customer. The deletion is remembered whether or
-- not a customer row was ever made, and the identity provider is told to remove the account:
-- the row waits in internal.account_deletions and a NOTIFY wakes the backend that removes it.

create table internal.account_deletions (
  sub text primary key,
  requested_at timestamptz not null default now()
);
alter table internal.account_deletions enable row level security;

create or replace function internal.request_sub() returns text
language plpgsql stable
set search_path = pg_catalog, pg_temp
as $$
declare
  raw text := current_setting('request.jwt.claims', true);
  claims jsonb;
  sub text;
  issued numeric;
begin
  if raw is null or raw = '' then
    return null;
  end if;
  begin
    claims := raw::jsonb;
  exception when others then
    return null;
  end;
  if jsonb_typeof(claims) <> 'object' or jsonb_typeof(claims -> 'sub') <> 'string' then
    return null;
  end if;
  sub := btrim(claims ->> 'sub');
  if sub = '' or char_length(sub) > 255 then
    return null;
  end if;
  if jsonb_typeof(claims -> 'iat') = 'number' then
    issued := (claims ->> 'iat')::numeric;
  end if;
  -- A token without its issue time cannot show it came after the deletion.
  if exists (
    select 1 from internal.deleted_subjects d
    where d.digest = sha256(convert_to(sub, 'UTF8'))
      and (issued is null or issued <= extract(epoch from d.deleted_at))
  ) then
    return null;
  end if;
  return sub;
end
$$;

-- Remembers a deletion (again: a later one moves the time on) and asks for the sign-in's removal.
create function internal.forget_subject(p_sub text) returns void
language plpgsql volatile
set search_path = pg_catalog, pg_temp
as $$
begin
  insert into internal.deleted_subjects (digest, deleted_at)
  values (sha256(convert_to(p_sub, 'UTF8')), now())
  on conflict (digest) do update set deleted_at = excluded.deleted_at;
  insert into internal.account_deletions (sub) values (p_sub)
  on conflict (sub) do update set requested_at = excluded.requested_at;
  perform pg_notify('account_deleted', '');
end
$$;

create or replace function internal.remember_deleted_subject() returns trigger
language plpgsql volatile
set search_path = pg_catalog, pg_temp
as $$
begin
  perform internal.forget_subject(old.sub);
  return old;
end
$$;

create or replace function public.delete_my_account() returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v customers := internal.current_customer(false);
begin
  if v.id is null then
    -- Signed in, never asked for anything that makes a customer: the sign-in goes all the same.
    perform internal.forget_subject(internal.request_sub());
    return;
  end if;
  perform 1 from customers where id = v.id for update;
  if exists (select 1 from orders where customer_id = v.id and status not in ('delivered', 'cancelled')) then
    raise exception 'active orders';
  end if;
  update orders
  set customer_id = null, customer_sub = null, phone = null, customer_name = null, comment = null,
      address = case when pickup then address else null end
  where customer_id = v.id;
  delete from customers where id = v.id;
end
$$;
