-- How many days a deleted account's mailbox keeps the new-customer gifts from a new account.
create or replace function internal.gifts_memory_days() returns integer
language sql stable
set search_path = pg_catalog, pg_temp
as $$
  select coalesce((select s.deleted_mailbox_days from public.roulette_settings s where s.id), 180)
$$;

revoke all on function internal.gifts_memory_days() from public, anon, authenticated;
