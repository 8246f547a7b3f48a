-- Helpers the procedures share. The schema is not exposed and nothing here is granted.
create schema internal;
revoke all on schema internal from public;
alter default privileges in schema internal revoke execute on functions from public;

-- The caller's subject from the claims the front set for this transaction, or null.
create function internal.request_sub() returns text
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
  return sub;
end
$$;

-- The calling customer, created on the first call; refuses without a subject.
create function internal.current_customer(p_create boolean default true) returns public.customers
language plpgsql volatile
set search_path = public, pg_temp
as $$
declare
  v_sub text := internal.request_sub();
  v customers;
begin
  if v_sub is null then
    raise exception 'not authenticated';
  end if;
  select * into v from customers where sub = v_sub;
  if found or not p_create then
    return v;
  end if;
  insert into customers (sub, spins_available)
  values (v_sub, coalesce((select new_user_spins from roulette_settings where enabled), 0))
  on conflict (sub) do nothing
  returning * into v;
  if not found then
    select * into v from customers where sub = v_sub;
  end if;
  return v;
end
$$;

-- A settings block, or an empty object.
create function internal.block(p_key text) returns jsonb
language sql stable
set search_path = public, pg_temp
as $$
  select coalesce((select data from site_blocks where key = p_key), '{}'::jsonb)
$$;

-- A positive JSON number of a block, else 0; the app reads the public settings the same way.
create function internal.positive_number(p_data jsonb, p_key text) returns numeric
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select case
    when jsonb_typeof(p_data -> p_key) = 'number' and (p_data ->> p_key)::numeric > 0
      then (p_data ->> p_key)::numeric
    else 0
  end
$$;

create function internal.restaurant_time_zone() returns text
language plpgsql stable
set search_path = public, pg_temp
as $$
declare
  tz text := internal.block('order_rules') ->> 'timeZone';
begin
  if tz is null or not exists (select 1 from pg_timezone_names where name = tz) then
    return 'Europe/Moscow';
  end if;
  return tz;
end
$$;

-- Minutes from midnight of the day's window; the default window when no hours are configured.
create function internal.day_window(p_day integer, out open_min integer, out close_min integer, out configured boolean)
language plpgsql stable
set search_path = public, pg_temp
as $$
declare
  r working_hours;
begin
  if not exists (select 1 from working_hours) then
    open_min := 540;
    close_min := 1380;
    configured := false;
    return;
  end if;
  configured := true;
  select * into r from working_hours where day_of_week = p_day;
  if not found then
    open_min := null;
    close_min := null;
    return;
  end if;
  open_min := extract(hour from r.open_time)::int * 60 + extract(minute from r.open_time)::int;
  -- 24:00 is a valid closing time.
  close_min := case when r.close_time = '24:00'::time then 1440
                    else extract(hour from r.close_time)::int * 60 + extract(minute from r.close_time)::int end;
end
$$;

-- Great-circle distance in kilometres.
create function internal.distance_km(lat1 double precision, lon1 double precision,
                                     lat2 double precision, lon2 double precision) returns double precision
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select 2 * 6371.0 * asin(sqrt(
    power(sin(radians(lat2 - lat1) / 2), 2)
    + cos(radians(lat1)) * cos(radians(lat2)) * power(sin(radians(lon2 - lon1) / 2), 2)))
$$;

-- Why a promo code cannot be used by a customer now, or null when it can.
create function internal.promo_refusal(p_promo public.promo_codes, p_customer uuid) returns text
language sql stable
set search_path = public, pg_temp
as $$
  select case
    when p_promo.id is null or not p_promo.is_active then 'not_found'
    when p_promo.owner_customer_id is not null and p_promo.owner_customer_id is distinct from p_customer then 'not_owned'
    when p_promo.expires_at is not null and p_promo.expires_at <= now() then 'expired'
    when exists (select 1 from promo_redemptions r where r.promo_code_id = p_promo.id and r.customer_id = p_customer)
      then 'already_used'
    when p_promo.max_uses is not null and p_promo.uses_count >= p_promo.max_uses then 'already_used'
    else null
  end
$$;
