-- The zone check used to scan pg_timezone_names (about 15 ms a call, on every order);
-- asking the server to use the zone is as strict and costs microseconds.
create or replace function internal.restaurant_time_zone() returns text
language plpgsql stable
set search_path = public, pg_temp
as $$
declare
  tz text := internal.block('order_rules') ->> 'timeZone';
begin
  if tz is null or tz = '' then
    return 'Europe/Moscow';
  end if;
  perform now() at time zone tz;
  return tz;
exception
  when invalid_parameter_value then
    return 'Europe/Moscow';
end
$$;
