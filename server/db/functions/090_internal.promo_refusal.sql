-- Why a promo code cannot be used by a customer now, or null when it can.
create or replace function internal.promo_refusal(p_promo public.promo_codes, p_customer uuid) returns text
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
    -- A new customer's promo was used up by the mailbox's account deleted lately.
    when p_promo.once_per_mailbox
         and internal.mailbox_deleted_lately((select c.sub from customers c where c.id = p_customer))
      then 'already_used'
    else null
  end
$$;

revoke all on function internal.promo_refusal(public.promo_codes, uuid) from public, anon, authenticated;
