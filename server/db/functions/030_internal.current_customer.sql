-- The calling customer, created on the first call; refuses without a subject. A mailbox whose
-- account was deleted lately had its new-customer spins already.
create or replace function internal.current_customer(p_create boolean default true) returns public.customers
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
  values (v_sub, case when internal.mailbox_deleted_lately(v_sub) then 0
                      else coalesce((select new_user_spins from roulette_settings where enabled), 0) end)
  on conflict (sub) do nothing
  returning * into v;
  if not found then
    select * into v from customers where sub = v_sub;
  end if;
  return v;
end
$$;

revoke all on function internal.current_customer(boolean) from public, anon, authenticated;
