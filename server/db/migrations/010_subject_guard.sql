-- Who may act as a signed-in customer. An access token lives on after its account is deleted
-- (until it expires), so the database itself remembers deleted subjects and refuses them, in
-- every procedure and in the row policies. Only a digest of the subject is kept.

create table internal.deleted_subjects (
  digest bytea primary key,
  deleted_at timestamptz not null default now()
);
alter table internal.deleted_subjects enable row level security;
alter table internal.deleted_subjects force row level security;

-- The caller's subject from the claims the front set for this transaction, or null when the
-- claims carry no usable one (missing, empty, not a text, too long) or its account was deleted.
create or replace function internal.request_sub() returns text
language plpgsql stable
set search_path = pg_catalog, pg_temp
as $$
declare
  raw text := current_setting('request.jwt.claims', true);
  claims jsonb;
  sub text;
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
  if exists (select 1 from internal.deleted_subjects d where d.digest = sha256(convert_to(sub, 'UTF8'))) then
    return null;
  end if;
  return sub;
end
$$;

-- For the row policies: the caller's usable subject, else the same refusal the procedures give.
create function internal.caller_subject() returns text
language plpgsql stable security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  sub text := internal.request_sub();
begin
  if sub is null then
    raise exception 'not authenticated';
  end if;
  return sub;
end
$$;

-- Policies run as the caller's role: it may reach this helper and nothing else of the schema.
grant usage on schema internal to anon, authenticated;
grant execute on function internal.caller_subject() to anon, authenticated;

drop policy orders_read_own on orders;
create policy orders_read_own on orders for select to authenticated
  using (customer_sub is not null and customer_sub = (select internal.caller_subject()));

drop policy working_hours_read on working_hours;
create policy working_hours_read on working_hours for select to authenticated
  using ((select internal.caller_subject()) is not null);

-- Any removal of a customer marks the subject as deleted.
create function internal.remember_deleted_subject() returns trigger
language plpgsql volatile
set search_path = pg_catalog, pg_temp
as $$
begin
  insert into internal.deleted_subjects (digest) values (sha256(convert_to(old.sub, 'UTF8')))
  on conflict (digest) do nothing;
  return old;
end
$$;

create trigger remember_deleted_subject
  after delete on public.customers
  for each row execute function internal.remember_deleted_subject();

-- Spins stay on record without their customer: the day's draws and the stock they took remain
-- counted after an account is deleted.
alter table roulette_spins alter column customer_id drop not null;
alter table roulette_spins drop constraint roulette_spins_customer_id_fkey;
alter table roulette_spins add constraint roulette_spins_customer_id_fkey
  foreign key (customer_id) references customers (id) on delete set null;
