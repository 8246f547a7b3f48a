-- Procedures of the signed-in customer's account.

create function public.get_my_profile() returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v customers := internal.current_customer();
begin
  return jsonb_build_object(
    'phone', v.phone,
    'name', v.name,
    'sale_percent', v.sale_percent,
    'pos_address', v.pos_address,
    'bonus_balance', v.bonus_balance
  );
end
$$;

create function public.get_my_bonuses() returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v customers := internal.current_customer();
begin
  return jsonb_build_object('balance', v.bonus_balance);
end
$$;

-- The customer's entries of one kind (or of every kind), newest first, by offset or after a cursor.
create function public.get_my_activity(
  p_type text default 'order',
  p_limit integer default 50,
  p_offset integer default 0,
  p_cursor_at text default null,
  p_cursor_id text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v customers := internal.current_customer();
  v_limit integer := least(greatest(coalesce(p_limit, 50), 1), 100);
  v_offset integer := greatest(coalesce(p_offset, 0), 0);
  v_cursor_at timestamptz;
  v_cursor_id text := coalesce(p_cursor_id, '');
  v_items jsonb;
  v_total bigint;
begin
  if p_cursor_at is not null then
    begin
      v_cursor_at := p_cursor_at::timestamptz;
    exception when others then
      -- A cursor that was never handed out leads to no entries rather than to repeated ones.
      return jsonb_build_object('items', '[]'::jsonb, 'total', 0);
    end;
    v_offset := 0;
  end if;

  with entries as (
    select 'order'::text as kind, o.id::text as ref_id, o.created_at,
           jsonb_build_object('status', o.status, 'total', o.total, 'subtotal', o.subtotal,
                              'items_count', jsonb_array_length(o.items), 'scheduled_at', o.scheduled_at,
                              'pickup', o.pickup) as data
    from orders o where o.customer_id = v.id
    union all
    select 'bonus', b.id::text, b.created_at,
           jsonb_build_object('amount', b.amount, 'reason', b.reason, 'order_id', b.order_id)
    from bonus_transactions b where b.customer_id = v.id
    union all
    select 'spin', s.id::text, s.created_at, jsonb_build_object('prize', s.prize_name, 'prize_id', s.prize_id)
    from roulette_spins s where s.customer_id = v.id
  ),
  of_kind as (
    select * from entries e where p_type is null or e.kind = p_type
  ),
  page as (
    select * from of_kind e
    where v_cursor_at is null or (e.created_at, e.ref_id) < (v_cursor_at, v_cursor_id)
    order by e.created_at desc, e.ref_id desc
    limit v_limit offset v_offset
  )
  select (select count(*) from of_kind),
         coalesce((select jsonb_agg(jsonb_build_object('kind', kind, 'ref_id', ref_id, 'created_at', created_at,
                                                       'data', data)
                                    order by created_at desc, ref_id desc) from page), '[]'::jsonb)
  into v_total, v_items;

  return jsonb_build_object('items', v_items, 'total', v_total);
end
$$;

create function public.update_profile(p_phone text default null, p_name text default null) returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v customers := internal.current_customer();
  v_phone text := nullif(btrim(p_phone), '');
  v_name text := left(nullif(btrim(p_name), ''), 100);
begin
  if v_phone is not null and v_phone !~ '^\+79[0-9]{9}$' then
    raise exception 'phone required';
  end if;
  update customers
  set phone = coalesce(v_phone, phone),
      name = v_name,
      updated_at = now()
  where id = v.id;
end
$$;

create function public.preview_promo(p_code text default null) returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v customers := internal.current_customer();
  v_code text := upper(btrim(coalesce(p_code, '')));
  v_promo promo_codes;
  v_reason text;
begin
  if v_code <> '' and char_length(v_code) <= 64 then
    select * into v_promo from promo_codes where code = v_code;
  end if;
  v_reason := internal.promo_refusal(v_promo, v.id);
  if v_reason is not null then
    return jsonb_build_object('valid', false, 'error', v_reason, 'code', left(v_code, 64));
  end if;
  return jsonb_build_object(
    'valid', true,
    'code', v_promo.code,
    'type', v_promo.type,
    'value', v_promo.value,
    'menu_item_id', v_promo.menu_item_id,
    'description', v_promo.description,
    'expires_at', v_promo.expires_at
  );
end
$$;

-- Slot starts in the coming days that take no more orders.
create function public.preorder_full_slots() returns table (slot_start timestamptz)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_capacity numeric := internal.positive_number(internal.block('order_rules'), 'slotCapacity');
begin
  if internal.request_sub() is null then
    raise exception 'not authenticated';
  end if;
  if v_capacity = 0 then
    return;
  end if;
  return query
    select o.scheduled_at
    from orders o
    where o.scheduled_at > now() and o.scheduled_at <= now() + interval '8 days' and o.status <> 'cancelled'
    group by o.scheduled_at
    having count(*) >= v_capacity
    order by o.scheduled_at;
end
$$;

-- Removes the customer's personal data; their orders stay for accounting, without it.
create function public.delete_my_account() returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v customers := internal.current_customer(false);
begin
  if v.id is null then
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

grant execute on function public.get_my_profile(), public.get_my_bonuses(),
  public.get_my_activity(text, integer, integer, text, text), public.update_profile(text, text),
  public.preview_promo(text), public.preorder_full_slots(), public.delete_my_account()
  to anon, authenticated;
