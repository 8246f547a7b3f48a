-- The app forms hours, slots and the days it offers in the restaurant's zone, and it can read
-- only the public settings: the zone is published there as "timeZone". The procedures read the
-- same entry, so what the app offers and what the server checks can never disagree; a zone
-- kept only in the private order rules still counts for databases set up before.
update site_blocks
set data = (case when jsonb_typeof(data) = 'object' then data else '{}'::jsonb end)
           || jsonb_build_object('timeZone',
                coalesce(nullif(internal.block('order_rules') ->> 'timeZone', ''), 'Europe/Moscow')),
    updated_at = now()
where key = 'site_settings'
  and (jsonb_typeof(data) <> 'object' or not (data ? 'timeZone'));

create or replace function internal.restaurant_time_zone() returns text
language plpgsql stable
set search_path = public, pg_temp
as $$
declare
  published jsonb := internal.block('site_settings') -> 'timeZone';
  tz text;
begin
  if jsonb_typeof(published) = 'string' and published #>> '{}' <> '' then
    tz := published #>> '{}';
  else
    tz := nullif(internal.block('order_rules') ->> 'timeZone', '');
  end if;
  -- Only zone names (the app's engines know no POSIX rules such as "MSK-3").
  if tz is null or tz !~ '^[A-Za-z_]+(/[A-Za-z0-9_+-]+)*$' then
    return 'Europe/Moscow';
  end if;
  perform now() at time zone tz;
  return tz;
exception
  when invalid_parameter_value then
    return 'Europe/Moscow';
end
$$;
