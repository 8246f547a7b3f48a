/*
 * Runs against one Postgres test database, first repeating the migrations and the seed to show
 * that nothing changes, then checking that the seeded rows hold what the restaurant needs. The
 * database is started once and shared, so the row checks rely on the repeated runs leaving the
 * data as they found it. Many checks ask SQL for counts in a single row and compare them with
 * lower bounds, which lets the seed grow. Fixed sets, such as the payment types, are compared
 * exactly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { migrate } from './migrate';
import { seed } from './seed/index';
import { startTestDatabase, type TestDatabase } from './testing';

let db: TestDatabase;
before(async () => {
  db = await startTestDatabase();
});
// If startup fails, db is still undefined, and the optional call keeps this hook from adding a
// second error to the first.
after(async () => {
  await db?.close();
});

/**
 * Returns the first row through an unchecked cast, so T must match the selected columns. The
 * callers select aggregates or bare scalar subqueries, which give exactly one row; a query without
 * rows would yield undefined.
 */
async function one<T>(sql: string): Promise<T> {
  return (await db.pool.query(sql)).rows[0] as T;
}

describe('migrations and seed', () => {
  it('running both again applies nothing and changes no row', async () => {
    // Taken ahead of both runs, so the last comparison covers migrate and seed together.
    const before = await db.snapshot();
    assert.deepEqual(await migrate(db.url), []);
    await seed(db.url);
    assert.deepEqual(await db.snapshot(), before);
  });

  it('two runners at once apply each migration once', async () => {
    const results = await Promise.all([migrate(db.url), migrate(db.url)]);
    assert.deepEqual(results, [[], []]);
    // The difference counts repeated names. It is a bigint, which pg hands over as a string, hence
    // Number below; the other counts are cast to int in SQL.
    const { n } = await one<{ n: string }>(
      'select count(*) - count(distinct name) as n from schema_migrations',
    );
    assert.equal(Number(n), 0);
  });
});

describe('the seeded restaurant', () => {
  it('has a menu of at least 8 categories and 60 dishes with Russian names and compositions', async () => {
    const r = await one<{
      categories: number;
      items: number;
      russian: number;
      described: number;
      kopecks: number;
    }>(`
      select (select count(*) from menu_categories)::int as categories,
             count(*)::int as items,
             count(*) filter (where name ~ '[А-Яа-яЁё]')::int as russian,
             count(*) filter (where description is not null)::int as described,
             count(*) filter (where price <> trunc(price))::int as kopecks
      from menu_items`);
    // The seed lists 12 categories and 64 dishes. Three bottled drinks have no description, which
    // leaves 61, and 12 prices have a fraction.
    assert.ok(r.categories >= 8);
    assert.ok(r.items >= 60);
    assert.equal(r.russian, r.items);
    assert.ok(r.described >= 55);
    assert.ok(r.kopecks >= 5);
  });

  it('has a few unavailable dishes and one category with none available', async () => {
    // bool_and holds only when every dish of the group is off, so drinks and desserts, with one
    // unavailable dish each, stay out of the array.
    const r = await one<{ unavailable: number; dark: string[] }>(`
      select (select count(*) from menu_items where not is_available)::int as unavailable,
             array(select category_id from menu_items group by category_id having bool_and(not is_available)) as dark`);
    assert.ok(r.unavailable >= 3);
    assert.deepEqual(r.dark, ['seasonal']);
  });

  it('keeps photos in both forms', async () => {
    const r = await one<{ keyed: number; path_only: number }>(`
      select count(*) filter (where photo_key is not null)::int as keyed,
             count(*) filter (where photo_key is null and photo_path is not null)::int as path_only
      from menu_items`);
    assert.ok(r.keyed > 0 && r.path_only > 0);
  });

  it('publishes settings and the footer with the three socials', async () => {
    const rows = await db.select<{ key: string; data: Record<string, unknown> }>(
      null,
      'select key, data from site_blocks',
    );
    const settings = rows.find((r) => r.key === 'site_settings')?.data;
    assert.equal(typeof settings?.minOrderAmount, 'number');
    assert.equal(typeof settings?.deliveryFee, 'number');
    assert.equal(typeof settings?.freeDeliveryFrom, 'number');
    // A missing footer becomes an empty list, so the test fails on the comparison instead of on a
    // property of undefined.
    const socials = (rows.find((r) => r.key === 'footer')?.data.socials ?? []) as {
      type: string;
      url: string;
    }[];
    assert.deepEqual(socials.map((s) => s.type).sort(), ['instagram', 'telegram', 'vk']);
    assert.ok(socials.every((s) => s.url.startsWith('https://')));
  });

  it('opens every weekday and offers the three payment types', async () => {
    const hours = await db.select<{ day_of_week: number }>(
      'someone',
      'select day_of_week from working_hours order by 1',
    );
    assert.deepEqual(
      hours.map((h) => h.day_of_week),
      [0, 1, 2, 3, 4, 5, 6],
    );
    const methods = await db.pool.query('select id, kind from pay_methods order by sort_order');
    assert.deepEqual(methods.rows, [
      { id: '1', kind: 'cash' },
      { id: '2', kind: 'card' },
      { id: '1266', kind: 'prepaid' },
    ]);
  });

  it('has promo codes of the four types, one owned, one expired and one used', async () => {
    // A code counts as used once its limit is reached: FIRST300 has max_uses 1 and uses_count 1.
    const r = await one<{ types: string[]; owned: number; expired: number; used: number }>(`
      select array(select distinct type from promo_codes order by 1) as types,
             count(*) filter (where owner_customer_id is not null)::int as owned,
             count(*) filter (where expires_at < now())::int as expired,
             count(*) filter (where max_uses is not null and uses_count >= max_uses)::int as used
      from promo_codes`);
    assert.deepEqual(r.types, ['amount', 'free_delivery', 'free_item', 'percent']);
    assert.ok(r.owned >= 1 && r.expired >= 1 && r.used >= 1);
  });

  it('has roulette prizes of every type, each with a colour, and rules', async () => {
    const r = await one<{ types: string[]; uncoloured: number; rules: number }>(`
      select array(select distinct prize_type from roulette_prizes order by 1) as types,
             count(*) filter (where color !~ '^#[0-9A-Fa-f]{6}$')::int as uncoloured,
             (select count(*) from roulette_settings)::int as rules
      from roulette_prizes`);
    assert.deepEqual(r.types, ['amount', 'free_delivery', 'free_item', 'percent']);
    assert.equal(r.uncoloured, 0);
    assert.equal(r.rules, 1);
  });

  it('knows the houses of the town, some beyond the delivery zone', async () => {
    // Centre and radius are read from the stored order_rules block, so the check follows the zone
    // when it is changed there.
    const r = await one<{ houses: number; streets: number; outside: number }>(`
      select count(*)::int as houses, count(distinct street)::int as streets,
             count(*) filter (where internal.distance_km(lat, lon,
               (internal.block('order_rules') #>> '{deliveryZone,lat}')::float8,
               (internal.block('order_rules') #>> '{deliveryZone,lon}')::float8)
               > (internal.block('order_rules') #>> '{deliveryZone,radiusKm}')::float8)::int as outside
      from gazetteer`);
    assert.ok(r.houses >= 300 && r.streets >= 10);
    // The generated list has 518 addresses, 26 of them on the two dacha streets, against an upper
    // limit of 129.5.
    assert.ok(r.outside > 0 && r.outside < r.houses / 4);
  });
});
