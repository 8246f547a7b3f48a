-- The restaurant's database as the app may rely on it and no further: what this schema offers
-- beyond that is taken away, each addition in a way an operator's database may lack it.
-- Applied after the migrations, on a database of the stack's own.

-- A procedure that is not there at all (PostgREST: PGRST202).
drop function if exists public.find_my_order(text);

-- A procedure that is there but not granted (42501).
revoke execute on function public.zone_offsets(text, timestamptz, integer) from public, anon, authenticated;

-- Orders readable in the promised columns alone: a column beyond them is refused (42501).
revoke select on public.orders from authenticated;
grant select (id, status, total, subtotal, delivery_fee, bonuses_used, discount_sale, discount_promo,
              payment_method, comment, scheduled_at, created_at, phone, items)
  on public.orders to authenticated;

-- The public settings without the zone the app reads there; the procedures then keep to the
-- zone of the order rules, and the app to the device's wall clock.
update public.site_blocks
set data = data - 'timeZone', updated_at = now()
where key = 'site_settings' and jsonb_typeof(data) = 'object' and data ? 'timeZone';

-- No mailbox notes from the identity gate (an addition of ours the restaurant's database may
-- lack): the gate finds the function missing and the gifts go once per account, as before.
drop function if exists internal.note_mailbox(text, bytea);
