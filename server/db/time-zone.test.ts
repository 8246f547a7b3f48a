/*
 * Tests which time zone the restaurant runs in and how a zone's UTC offsets are listed. The zone
 * can sit in two rows of site_blocks: arrange writes both, and zone asks the SQL function which
 * one wins. The same choice is then checked through create_order, which takes or refuses a slot by
 * local opening hours. Both suites share one database, so the first puts its two rows back after
 * each test.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { after, afterEach, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { refusal, startTestDatabase, type TestDatabase } from './testing';

let db: TestDatabase;
before(async () => {
  db = await startTestDatabase();
});
after(async () => {
  await db?.close();
});

/**
 * Held as text so a test can run this migration by hand on a state it has arranged. The path is
 * resolved from this module, so the working directory does not matter.
 */
const PUBLISH = readFileSync(
  fileURLToPath(new URL('./migrations/015_public_time_zone.sql', import.meta.url)),
  'utf8',
);

async function zone(): Promise<string> {
  const { rows } = await db.pool.query('select internal.restaurant_time_zone() as tz');
  return rows[0].tz;
}

/**
 * Sets or removes timeZone in both rows and leaves their other keys as they are. Values travel as
 * JSON, so a name arrives quoted and 5 stays a number; null becomes JSON null, which takes the
 * branch that deletes the key.
 */
async function arrange(settingsZone: unknown, rulesZone: unknown): Promise<void> {
  await db.pool.query(
    `update site_blocks set data = case when $2::jsonb = 'null'::jsonb then data - 'timeZone'
                                        else jsonb_set(data, '{timeZone}', $2::jsonb) end
     where key = $1`,
    ['site_settings', JSON.stringify(settingsZone ?? null)],
  );
  await db.pool.query(
    `update site_blocks set data = case when $2::jsonb = 'null'::jsonb then data - 'timeZone'
                                        else jsonb_set(data, '{timeZone}', $2::jsonb) end
     where key = $1`,
    ['order_rules', JSON.stringify(rulesZone ?? null)],
  );
}

describe('the restaurant’s time zone', () => {
  // The rows are shared, so each test leaves Moscow published and no private zone. The first test
  // runs before any reset and therefore checks the value the database started with.
  afterEach(async () => {
    await arrange('Europe/Moscow', null);
  });

  it('is published with the public settings, which anyone may read', async () => {
    const rows = await db.select<{ data: { timeZone?: unknown } }>(
      null,
      "select data from site_blocks where key = 'site_settings'",
    );
    assert.equal(rows[0]?.data.timeZone, 'Europe/Moscow');
    assert.equal(await zone(), 'Europe/Moscow');
  });

  // Tokyo as the private zone makes the source visible: it is neither the published value nor the
  // Moscow fallback, so the answer tells which step of the lookup was taken.
  for (const c of [
    {
      name: 'the published zone',
      settings: 'Asia/Yekaterinburg',
      rules: 'Asia/Tokyo',
      expected: 'Asia/Yekaterinburg',
    },
    {
      name: 'the private one when none is published',
      settings: null,
      rules: 'Asia/Tokyo',
      expected: 'Asia/Tokyo',
    },
    {
      name: 'the private one when the published one is not a text',
      settings: 5,
      rules: 'Asia/Tokyo',
      expected: 'Asia/Tokyo',
    },
    {
      name: 'Moscow when neither names one',
      settings: null,
      rules: null,
      expected: 'Europe/Moscow',
    },
    {
      name: 'Moscow for an unknown name',
      settings: 'Mars/Olympus',
      rules: null,
      expected: 'Europe/Moscow',
    },
    {
      name: 'Moscow for a POSIX rule the app cannot read',
      settings: 'MSK-3',
      rules: null,
      expected: 'Europe/Moscow',
    },
  ]) {
    it(`is ${c.name}`, async () => {
      await arrange(c.settings, c.rules);
      assert.equal(await zone(), c.expected);
    });
  }

  it('an older database gets its private zone published', async () => {
    await arrange(null, 'Asia/Yekaterinburg');
    await db.pool.query(PUBLISH);
    const { rows } = await db.pool.query(
      "select data ->> 'timeZone' as tz, data ->> 'minOrderAmount' as min from site_blocks where key = 'site_settings'",
    );
    // The minimum amount is read too, to show that the other settings survive the update; ->>
    // gives text, hence '500' and not 500.
    assert.deepEqual(rows[0], { tz: 'Asia/Yekaterinburg', min: '500' });
    // Run again, it leaves a published zone alone.
    await arrange('Asia/Tokyo', 'Asia/Yekaterinburg');
    await db.pool.query(PUBLISH);
    assert.equal(await zone(), 'Asia/Tokyo');
  });

  it('checks a slot in the published zone', async () => {
    await arrange('Asia/Yekaterinburg', null);
    // Two or three days ahead, never a Sunday (the seed opens at 11:00 then, else at 10:00).
    const slotAt = async (time: string) => {
      // Local midnight plus two days, moved on to Monday if that is a Sunday, plus the wanted
      // time; the last "at time zone" turns wall time into an instant. On a Friday, '10 hours'
      // gives Monday 10:00 local, which is 05:00 UTC. to_json with #>> '{}' yields it as an
      // unquoted ISO string.
      const { rows } = await db.pool.query(
        `with d as (select date_trunc('day', now() at time zone 'Asia/Yekaterinburg') + interval '2 days' as day)
         select to_json((d.day + case when extract(dow from d.day) = 0 then interval '1 day' else interval '0' end
                         + $1::interval) at time zone 'Asia/Yekaterinburg') #>> '{}' as at from d`,
        [time],
      );
      return rows[0].at as string;
    };
    const place = (at: string, phone: string) =>
      refusal(
        db.call(`zone-${randomUUID()}`, 'create_order', {
          p_items: [{ menu_item_id: 'philadelphia', count: 2 }],
          p_address: {
            street: 'Самовывоз',
            building: '',
            apartment: null,
            entrance: null,
            floor: null,
            lat: null,
            lon: null,
            pickup: true,
          },
          p_payment: 'cash',
          p_scheduled_at: at,
          p_phone: phone,
          p_pay_type_id: '1',
          p_client_request_id: randomUUID(),
        }),
      );
    // 10:00 there is 08:00 in Moscow, before the Moscow opening: only the published zone takes it.
    assert.equal(await place(await slotAt('10 hours'), '+79170000901'), 'accepted');
    // 09:30 there is 07:30 in Moscow, closed by either clock: the published zone moves the opening
    // hours but does not lift them.
    assert.equal(
      await place(await slotAt('9 hours 30 minutes'), '+79170000902'),
      'restaurant closed',
    );
  });
});

describe('a zone’s offsets from UTC', () => {
  type Row = { starts_at: string; offset_seconds: number };
  // Reduces the rows to pairs of instant and seconds; going through Date gives each instant one
  // spelling, whatever offset the database wrote it with.
  const offsets = async (zone: unknown, from: string, days: unknown, sub: string | null = null) =>
    (await db.call<Row[]>(sub, 'zone_offsets', { p_zone: zone, p_from: from, p_days: days })).map(
      (r) => [new Date(r.starts_at).toISOString(), r.offset_seconds],
    );

  // The first pair is the start itself, cut to whole seconds, and another follows for each change
  // inside the span. Lord Howe goes from 10.5 hours (37800) to 11 (39600) at 02:00 local time,
  // which is 15:30 UTC the day before.
  for (const c of [
    {
      name: 'Moscow keeps three hours all year',
      zone: 'Europe/Moscow',
      from: '2026-03-25T12:34:56.789Z',
      days: 10,
      expected: [['2026-03-25T12:34:56.000Z', 10800]],
    },
    {
      name: 'Berlin moves to summer time at 01:00 UTC on the last Sunday of March',
      zone: 'Europe/Berlin',
      from: '2026-03-27T00:00:00Z',
      days: 3,
      expected: [
        ['2026-03-27T00:00:00.000Z', 3600],
        ['2026-03-29T01:00:00.000Z', 7200],
      ],
    },
    {
      name: 'Berlin back to winter time in October',
      zone: 'Europe/Berlin',
      from: '2026-10-20T00:00:00Z',
      days: 10,
      expected: [
        ['2026-10-20T00:00:00.000Z', 7200],
        ['2026-10-25T01:00:00.000Z', 3600],
      ],
    },
    {
      name: 'a half-hour change (Lord Howe Island)',
      zone: 'Australia/Lord_Howe',
      from: '2026-10-01T00:00:00Z',
      days: 7,
      expected: [
        ['2026-10-01T00:00:00.000Z', 37800],
        ['2026-10-03T15:30:00.000Z', 39600],
      ],
    },
    {
      name: 'UTC',
      zone: 'UTC',
      from: '2026-12-30T00:00:00Z',
      days: 31,
      expected: [['2026-12-30T00:00:00.000Z', 0]],
    },
  ]) {
    it(`${c.name}, to anyone`, async () => {
      assert.deepEqual(await offsets(c.zone, c.from, c.days), c.expected);
      assert.deepEqual(await offsets(c.zone, c.from, c.days, `zone-${randomUUID()}`), c.expected);
    });
  }

  // PostgreSQL itself accepts MSK and MSK-3 as zones, so these refusals come from a stricter
  // check. The 31 days of the UTC row above pass and 32 fail here, which pins the upper bound.
  for (const c of [
    { name: 'an unknown name', zone: 'Mars/Olympus', days: 10, expected: 'unknown time zone' },
    { name: 'a POSIX rule', zone: 'MSK-3', days: 10, expected: 'unknown time zone' },
    { name: 'an abbreviation', zone: 'MSK', days: 10, expected: 'unknown time zone' },
    { name: 'no zone', zone: null, days: 10, expected: 'unknown time zone' },
    { name: 'no day', zone: 'UTC', days: 0, expected: 'invalid day count' },
    { name: 'more than a month', zone: 'UTC', days: 32, expected: 'invalid day count' },
  ]) {
    it(`refuses ${c.name}`, async () => {
      assert.equal(await refusal(offsets(c.zone, '2026-03-01T00:00:00Z', c.days)), c.expected);
    });
  }
});
