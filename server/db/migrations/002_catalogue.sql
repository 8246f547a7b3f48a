-- Public catalogue and settings.

create table menu_categories (
  id text primary key,
  frontpad_category_id text,
  name text not null,
  sort_order integer not null default 0
);

create table menu_items (
  id text primary key,
  frontpad_product_id text not null unique,
  category_id text not null references menu_categories (id),
  name text not null,
  description text,
  price numeric(10, 2) not null check (price >= 0),
  weight_grams integer check (weight_grams > 0),
  is_available boolean not null default true,
  photo_path text,
  photo_key text,
  sort_order integer not null default 0
);
create index menu_items_category_idx on menu_items (category_id, sort_order);

-- Named blocks of settings; only public ones are served without a token.
create table site_blocks (
  key text primary key,
  data jsonb not null default '{}'::jsonb,
  is_public boolean not null default true,
  updated_at timestamptz not null default now()
);

-- Weekly opening hours, 0 = Sunday; the close time is exclusive.
create table working_hours (
  day_of_week smallint primary key check (day_of_week between 0 and 6),
  open_time time not null,
  close_time time not null
);

-- Payment types of the point-of-sale service.
create table pay_methods (
  id text primary key,
  name text not null,
  kind text not null check (kind in ('cash', 'card', 'prepaid')),
  is_active boolean not null default true,
  sort_order integer not null default 0
);

-- The town's houses with coordinates, for the backend's address search.
create table gazetteer (
  id bigint generated always as identity primary key,
  street text not null,
  building text not null,
  lat double precision not null,
  lon double precision not null,
  unique (street, building)
);
create index gazetteer_street_idx on gazetteer (lower(street));

alter table menu_categories enable row level security;
alter table menu_categories force row level security;
alter table menu_items enable row level security;
alter table menu_items force row level security;
alter table site_blocks enable row level security;
alter table site_blocks force row level security;
alter table working_hours enable row level security;
alter table working_hours force row level security;
alter table pay_methods enable row level security;
alter table pay_methods force row level security;
alter table gazetteer enable row level security;
alter table gazetteer force row level security;

create policy menu_categories_read on menu_categories for select to anon, authenticated using (true);
create policy menu_items_read on menu_items for select to anon, authenticated using (true);
create policy site_blocks_read on site_blocks for select to anon, authenticated using (is_public);
create policy working_hours_read on working_hours for select to authenticated using (true);

grant select on menu_categories, menu_items, site_blocks to anon, authenticated;
grant select on working_hours to authenticated;
