import pg from 'pg';
import {
  DEMO_CUSTOMER,
  GAZETTEER,
  PAY_METHODS,
  PROMO_CODES,
  ROULETTE_PRIZES,
  ROULETTE_RULES,
  SITE_BLOCKS,
  WORKING_HOURS,
} from './data';
import { SEED_CATEGORIES, SEED_MENU_ITEMS } from './menu';

/** Fills the catalogue, settings and demo data. Running it again changes nothing. */
export async function seed(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('begin');
    await client.query('select pg_advisory_xact_lock(7310002)');
    await client.query(
      `insert into menu_categories (id, frontpad_category_id, name, sort_order)
       select id, frontpad_category_id, name, sort_order
       from jsonb_to_recordset($1::jsonb) as r(id text, frontpad_category_id text, name text, sort_order int)
       on conflict (id) do update set frontpad_category_id = excluded.frontpad_category_id,
         name = excluded.name, sort_order = excluded.sort_order`,
      [
        JSON.stringify(
          SEED_CATEGORIES.map((c) => ({
            id: c.id,
            frontpad_category_id: c.frontpadCategoryId,
            name: c.name,
            sort_order: c.sortOrder,
          })),
        ),
      ],
    );
    await client.query(
      `insert into menu_items (id, frontpad_product_id, category_id, name, description, price, weight_grams,
                               is_available, photo_key, photo_path, sort_order)
       select id, frontpad_product_id, category_id, name, description, price, weight_grams,
              is_available, photo_key, photo_path, sort_order
       from jsonb_to_recordset($1::jsonb) as r(id text, frontpad_product_id text, category_id text, name text,
            description text, price numeric, weight_grams int, is_available boolean, photo_key text,
            photo_path text, sort_order int)
       on conflict (id) do update set frontpad_product_id = excluded.frontpad_product_id,
         category_id = excluded.category_id, name = excluded.name, description = excluded.description,
         price = excluded.price, weight_grams = excluded.weight_grams, is_available = excluded.is_available,
         photo_key = excluded.photo_key, photo_path = excluded.photo_path, sort_order = excluded.sort_order`,
      [
        JSON.stringify(
          SEED_MENU_ITEMS.map((item, index) => ({
            id: item.id,
            frontpad_product_id: item.frontpadProductId,
            category_id: item.categoryId,
            name: item.name,
            description: item.description,
            price: item.price,
            weight_grams: item.weightGrams,
            is_available: item.isAvailable,
            photo_key: item.photoKey,
            photo_path: item.photoPath,
            sort_order: (index + 1) * 10,
          })),
        ),
      ],
    );
    await client.query(
      `insert into site_blocks (key, data, is_public)
       select key, data, is_public from jsonb_to_recordset($1::jsonb) as r(key text, data jsonb, is_public boolean)
       on conflict (key) do update set data = excluded.data, is_public = excluded.is_public, updated_at = now()
       where (site_blocks.data, site_blocks.is_public) is distinct from (excluded.data, excluded.is_public)`,
      [
        JSON.stringify(
          SITE_BLOCKS.map((b) => ({ key: b.key, data: b.data, is_public: b.isPublic })),
        ),
      ],
    );
    await client.query(
      `insert into working_hours (day_of_week, open_time, close_time)
       select d, o::time, c::time from jsonb_to_recordset($1::jsonb) as r(d smallint, o text, c text)
       on conflict (day_of_week) do update set open_time = excluded.open_time, close_time = excluded.close_time`,
      [JSON.stringify(WORKING_HOURS.map(([d, o, c]) => ({ d, o, c })))],
    );
    await client.query(
      `insert into pay_methods (id, name, kind, sort_order)
       select id, name, kind, sort_order from jsonb_to_recordset($1::jsonb) as r(id text, name text, kind text, sort_order int)
       on conflict (id) do update set name = excluded.name, kind = excluded.kind, sort_order = excluded.sort_order`,
      [
        JSON.stringify(
          PAY_METHODS.map((m) => ({
            id: m.id,
            name: m.name,
            kind: m.kind,
            sort_order: m.sortOrder,
          })),
        ),
      ],
    );
    await client.query(
      `insert into gazetteer (street, building, lat, lon)
       select street, building, lat, lon from jsonb_to_recordset($1::jsonb)
         as r(street text, building text, lat double precision, lon double precision)
       on conflict (street, building) do update set lat = excluded.lat, lon = excluded.lon`,
      [JSON.stringify(GAZETTEER)],
    );
    const demo = await client.query<{ id: string }>(
      `insert into customers (sub, phone, name, sale_percent, bonus_balance, spins_available)
       values ($1, $2, $3, $4, $5, $6)
       on conflict (sub) do update set sub = excluded.sub
       returning id`,
      [
        DEMO_CUSTOMER.sub,
        DEMO_CUSTOMER.phone,
        DEMO_CUSTOMER.name,
        DEMO_CUSTOMER.salePercent,
        DEMO_CUSTOMER.bonusBalance,
        DEMO_CUSTOMER.spins,
      ],
    );
    const demoId = demo.rows[0].id;
    for (const promo of PROMO_CODES) {
      const row = await client.query<{ id: string }>(
        `insert into promo_codes (code, type, value, menu_item_id, description, owner_customer_id, expires_at,
                                  max_uses, uses_count, once_per_mailbox)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
         on conflict (code) do update set type = excluded.type, value = excluded.value,
           menu_item_id = excluded.menu_item_id, description = excluded.description,
           owner_customer_id = excluded.owner_customer_id, expires_at = excluded.expires_at,
           max_uses = excluded.max_uses, uses_count = greatest(promo_codes.uses_count, excluded.uses_count),
           once_per_mailbox = excluded.once_per_mailbox
         returning id`,
        [
          promo.code,
          promo.type,
          promo.value,
          promo.menuItemId,
          promo.description,
          promo.ownedByDemo ? demoId : null,
          promo.expiresAt ?? null,
          promo.maxUses ?? null,
          promo.usedByDemo ? 1 : 0,
          promo.oncePerMailbox ?? false,
        ],
      );
      if (promo.usedByDemo) {
        await client.query(
          `insert into promo_redemptions (promo_code_id, customer_id) values ($1, $2)
           on conflict (promo_code_id, customer_id) do nothing`,
          [row.rows[0].id, demoId],
        );
      }
    }
    await client.query(
      `insert into roulette_prizes (id, name, prize_type, value, menu_item_id, color, weight, stock, sort_order)
       select id, name, prize_type, value, menu_item_id, color, weight, stock, sort_order
       from jsonb_to_recordset($1::jsonb) as r(id text, name text, prize_type text, value numeric,
            menu_item_id text, color text, weight int, stock int, sort_order int)
       on conflict (id) do update set name = excluded.name, prize_type = excluded.prize_type, value = excluded.value,
         menu_item_id = excluded.menu_item_id, color = excluded.color, weight = excluded.weight,
         sort_order = excluded.sort_order`,
      [
        JSON.stringify(
          ROULETTE_PRIZES.map((p, index) => ({
            sort_order: index + 1,
            id: p.id,
            name: p.name,
            prize_type: p.prizeType,
            value: p.value,
            menu_item_id: p.menuItemId,
            color: p.color,
            weight: p.weight,
            stock: p.stock,
          })),
        ),
      ],
    );
    const r = ROULETTE_RULES;
    await client.query(
      `insert into roulette_settings (id, enabled, min_order_amount, spins_per_order, new_user_spins,
                                      daily_spin_limit, monthly_spin_limit, promo_valid_days)
       values (true, $1, $2, $3, $4, $5, $6, $7)
       on conflict (id) do update set enabled = excluded.enabled, min_order_amount = excluded.min_order_amount,
         spins_per_order = excluded.spins_per_order, new_user_spins = excluded.new_user_spins,
         daily_spin_limit = excluded.daily_spin_limit, monthly_spin_limit = excluded.monthly_spin_limit,
         promo_valid_days = excluded.promo_valid_days`,
      [
        r.enabled,
        r.minOrderAmount,
        r.spinsPerOrder,
        r.newUserSpins,
        r.dailySpinLimit,
        r.monthlySpinLimit,
        r.promoValidDays,
      ],
    );
    await client.query('commit');
  } catch (error) {
    await client.query('rollback').catch(() => {});
    throw error;
  } finally {
    await client.end();
  }
}
