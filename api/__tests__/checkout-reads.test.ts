/*
 * Checks how checkout data is read and how an order's answer is interpreted, with hand-made
 * database answers in place of a server. The mappers take untyped input and have to drop what they
 * cannot read without throwing. The fetchers receive a small fake client that resolves to `data`
 * and `error`, and have to turn a returned error into a rejection carrying the same object.
 */
import * as fc from 'fast-check';

import { rpcErrorMessage } from '@/core/errors';
import type { CreateOrderParams } from '@/core/checkout';
import { createOrder, OrderWithoutIdError } from '../create-order';
import { fetchFullSlots, instantMs, mapFullSlots } from '../full-slots';
import { fetchWorkingHours, mapWorkingHours } from '../working-hours';

const UUID = '5b0c7a2e-1f3d-4c8e-9a6b-0d2e4f6a8c10';
/**
 * Months count from zero, so 11 is December. 07:00 UTC is the same instant as the 10:00+03 in the
 * cases below.
 */
const SLOT_MS = Date.UTC(2026, 11, 23, 7, 0, 0);

describe('full slots', () => {
  it.each([
    { name: 'ISO 8601 in UTC', text: '2026-12-23T07:00:00.000Z' },
    { name: 'ISO 8601 with an offset', text: '2026-12-23T10:00:00+03:00' },
    { name: 'PostgreSQL text with an hour offset', text: '2026-12-23 10:00:00+03' },
    { name: 'PostgreSQL text with a full offset', text: '2026-12-23 10:00:00+03:00' },
    { name: 'PostgreSQL text with fractions', text: '2026-12-23 07:00:00.000+00' },
  ])('reads $name as the same instant', ({ text }) => {
    expect(instantMs(text)).toBe(SLOT_MS);
  });

  it.each([
    { name: 'rows, as PostgREST answers', answer: [{ slot_start: '2026-12-23T07:00:00.000Z' }] },
    { name: 'bare instants, as a flattening proxy would', answer: ['2026-12-23T10:00:00+03:00'] },
    {
      name: 'both, with unreadable entries left out',
      answer: [
        '2026-12-23 07:00:00+00',
        { slot_start: '2026-12-23T07:00:00.000Z' },
        { slot_start: 'soon' },
        { slot_start: 1 },
        'later',
        7,
        null,
        { other: true },
      ],
    },
  ])('reads $name', ({ answer }) => {
    // The result holds each instant once: in the third case two spellings of the same time become
    // one entry and the six unreadable ones vanish. The bare 7 is not taken for a time in
    // milliseconds.
    expect([...mapFullSlots(answer)]).toEqual([SLOT_MS]);
  });

  it('reads any answer without failing, and gives only whole instants', () => {
    // `fc.anything()` produces nulls, nested objects, odd numbers and the like. An answer that
    // yields no slots passes the loop, so the property also holds simply because nothing was
    // thrown.
    fc.assert(
      fc.property(fc.anything(), (answer) => {
        for (const ms of mapFullSlots(answer)) expect(Number.isFinite(ms)).toBe(true);
      }),
    );
  });

  it('raises a database error unchanged', async () => {
    const error = { message: 'not authenticated', code: 'P0001' };
    // The client reports a failure as a resolved value with `error` set. Rejecting with that same
    // object keeps its message and code for the caller.
    await expect(
      fetchFullSlots({ rpc: () => Promise.resolve({ data: null, error }) }),
    ).rejects.toBe(error);
  });
});

describe('working hours', () => {
  it('keeps rows the slot rules can read', () => {
    // A row is dropped whole when one field has the wrong type: the weekday '2' is text, and the
    // third row has no opening time.
    expect(
      mapWorkingHours([
        { day_of_week: 1, open_time: '10:00:00', close_time: '23:00:00' },
        { day_of_week: '2', open_time: '10:00', close_time: '23:00' },
        { day_of_week: 3, open_time: null, close_time: '23:00' },
      ]),
    ).toEqual([{ day_of_week: 1, open_time: '10:00:00', close_time: '23:00:00' }]);
    expect(mapWorkingHours(null)).toEqual([]);
  });

  it('reads the three columns of every row, and raises a database error', async () => {
    const asked: string[] = [];
    // Offers only `from(...).select(...)`, so adding a filter or an ordering to the read means
    // extending this fake as well.
    const reader = (answer: { data: unknown; error: unknown }) => ({
      from: (table: string) => ({
        select: (columns: string) => {
          asked.push(`${table}?${columns}`);
          return Promise.resolve(answer);
        },
      }),
    });
    await expect(fetchWorkingHours(reader({ data: [], error: null }))).resolves.toEqual([]);
    expect(asked).toEqual(['working_hours?day_of_week,open_time,close_time']);
    const error = { message: 'permission denied', code: '42501' };
    await expect(fetchWorkingHours(reader({ data: null, error }))).rejects.toBe(error);
  });
});

describe('placing an order', () => {
  // The cast stands in for the full set of parameters; the fake looks only at the procedure's
  // name.
  const params = { p_client_request_id: 'id-1' } as CreateOrderParams;
  const answering = (data: unknown, error: unknown = null) => ({
    rpc: (name: string) => {
      // Runs inside the fake, so a call to any other procedure makes `createOrder` reject and the
      // test fail.
      expect(name).toBe('create_order');
      return Promise.resolve({ data, error });
    },
  });

  it.each([
    { name: 'a uuid', data: UUID, id: UUID },
    { name: 'a number', data: 42, id: '42' },
  ])('gives the new order id from $name', async ({ data, id }) => {
    // Ids come out as text whatever the column type, so 42 becomes '42'.
    await expect(createOrder(params, answering(data))).resolves.toBe(id);
  });

  it.each([
    { name: 'nothing', data: null },
    { name: 'an empty text', data: '' },
    { name: 'an object', data: { id: 'x' } },
  ])('an answer of $name is a failure worded by the caller’s fallback', async ({ data }) => {
    // The order may have gone through without an id coming back, so this gets its own class.
    // `rpcErrorMessage` has no wording for it and returns the fallback passed in.
    const failure = await createOrder(params, answering(data)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OrderWithoutIdError);
    expect(rpcErrorMessage(failure, 'Не удалось оформить заказ')).toBe('Не удалось оформить заказ');
  });

  it('raises a refusal unchanged', async () => {
    const error = { message: 'slot full', code: 'P0001' };
    // A refusal is not wrapped in `OrderWithoutIdError`, so its own message can still be put into
    // words.
    await expect(createOrder(params, answering(null, error))).rejects.toBe(error);
  });
});
