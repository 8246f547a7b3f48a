-- Customers, orders, promo codes, bonuses and the roulette.

create table customers (
  id uuid primary key default gen_random_uuid(),
  sub text not null unique,
  phone text unique check (phone ~ '^\+79[0-9]{9}$'),
  name text check (char_length(name) <= 100),
  sale_percent numeric(5, 2) not null default 0 check (sale_percent between 0 and 100),
  bonus_balance integer not null default 0 check (bonus_balance >= 0),
  spins_available integer not null default 0 check (spins_available >= 0),
  pos_address jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table promo_codes (
  id uuid primary key default gen_random_uuid(),
  code text not null unique check (code = upper(code) and char_length(code) between 1 and 64),
  type text not null check (type in ('percent', 'amount', 'free_delivery', 'free_item')),
  value numeric(10, 2),
  menu_item_id text references menu_items (id),
  description text,
  owner_customer_id uuid references customers (id) on delete cascade,
  expires_at timestamptz,
  max_uses integer check (max_uses is null or max_uses >= 0),
  uses_count integer not null default 0 check (uses_count >= 0),
  is_active boolean not null default true,
  source text not null default 'manual' check (source in ('manual', 'roulette')),
  created_at timestamptz not null default now(),
  check (type not in ('percent', 'amount') or value > 0),
  check (type <> 'percent' or value <= 100),
  check (type <> 'free_item' or menu_item_id is not null)
);
create index promo_codes_owner_idx on promo_codes (owner_customer_id);

create table orders (
  id uuid primary key default gen_random_uuid(),
  customer_id uuid references customers (id) on delete set null,
  -- The subject the row security compares with; cleared with the account.
  customer_sub text,
  client_request_key bytea,
  status text not null default 'pending'
    check (status in ('pending', 'accepted', 'cooking', 'on_way', 'delivered', 'cancelled')),
  subtotal numeric(10, 2) not null,
  discount_sale numeric(10, 2) not null default 0,
  discount_promo numeric(10, 2) not null default 0,
  delivery_fee numeric(10, 2) not null default 0,
  bonuses_used integer not null default 0,
  total numeric(10, 2) not null,
  payment_method text not null check (payment_method in ('cash', 'card_to_courier', 'prepaid', 'online')),
  pay_type_id text not null,
  comment text,
  scheduled_at timestamptz,
  pickup boolean not null default false,
  address jsonb,
  phone text,
  customer_name text,
  promo_code_id uuid references promo_codes (id) on delete set null,
  promo_code text,
  items jsonb not null default '[]'::jsonb,
  bonuses_credited integer not null default 0,
  created_at timestamptz not null default now(),
  status_changed_at timestamptz not null default now(),
  unique (customer_id, client_request_key)
);
create index orders_customer_idx on orders (customer_id, created_at desc, id desc);
create index orders_sub_idx on orders (customer_sub);
create index orders_status_idx on orders (status) where status not in ('delivered', 'cancelled');
create index orders_slot_idx on orders (scheduled_at) where scheduled_at is not null and status <> 'cancelled';

create table promo_redemptions (
  id bigint generated always as identity primary key,
  promo_code_id uuid not null references promo_codes (id) on delete cascade,
  customer_id uuid references customers (id) on delete set null,
  order_id uuid references orders (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (promo_code_id, customer_id)
);

create table bonus_transactions (
  id bigint generated always as identity primary key,
  customer_id uuid not null references customers (id) on delete cascade,
  order_id uuid references orders (id) on delete set null,
  amount integer not null,
  reason text not null check (reason in ('order_spent', 'order_cashback', 'order_refund', 'manual')),
  created_at timestamptz not null default now()
);
create index bonus_transactions_customer_idx on bonus_transactions (customer_id, created_at desc);

create table roulette_prizes (
  id text primary key,
  name text not null,
  prize_type text not null check (prize_type in ('percent', 'amount', 'free_delivery', 'free_item')),
  value numeric(10, 2),
  menu_item_id text references menu_items (id),
  color text,
  weight integer not null default 1 check (weight >= 0),
  stock integer check (stock is null or stock >= 0),
  is_active boolean not null default true,
  sort_order integer not null default 0,
  check (prize_type <> 'free_item' or menu_item_id is not null),
  check (prize_type not in ('percent', 'amount') or value > 0)
);

-- One row: the roulette's switch, how spins are earned and the limits.
create table roulette_settings (
  id boolean primary key default true check (id),
  enabled boolean not null default true,
  min_order_amount numeric(10, 2) not null default 0,
  spins_per_order integer not null default 1 check (spins_per_order >= 0),
  new_user_spins integer not null default 0 check (new_user_spins >= 0),
  daily_spin_limit integer check (daily_spin_limit is null or daily_spin_limit >= 0),
  monthly_spin_limit integer check (monthly_spin_limit is null or monthly_spin_limit >= 0),
  promo_valid_days integer not null default 7 check (promo_valid_days > 0)
);

create table roulette_spins (
  id uuid primary key default gen_random_uuid(),
  customer_id uuid not null references customers (id) on delete cascade,
  prize_id text references roulette_prizes (id) on delete set null,
  prize_name text not null,
  promo_code_id uuid references promo_codes (id) on delete set null,
  created_at timestamptz not null default now()
);
create index roulette_spins_customer_idx on roulette_spins (customer_id, created_at desc);

do $$
declare t text;
begin
  foreach t in array array['customers', 'promo_codes', 'orders', 'promo_redemptions', 'bonus_transactions',
                           'roulette_prizes', 'roulette_settings', 'roulette_spins']
  loop
    execute format('alter table %I enable row level security', t);
    execute format('alter table %I force row level security', t);
  end loop;
end
$$;

-- A customer sees only their own orders; every write goes through the procedures.
create policy orders_read_own on orders for select to authenticated
  using (customer_sub is not null
         and customer_sub = (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'));
grant select on orders to authenticated;
