/*
 * Checks the two halves of the delivery time logic. `timeProblemOf` judges a chosen time against
 * opening hours, full slots, a time zone and a clock that is passed in; `isTimeRefusal` decides
 * from a placement error whether the time was the cause. The cases share one set of rules and
 * override single fields, so a changed answer has one possible cause.
 */
import type { WorkingHoursRow } from '@/core/hours';
import { isTimeRefusal, timeProblemOf, type TimeRules } from '../delivery-time';

const MOSCOW = 'Europe/Moscow';
/**
 * The seven rows differ only in their weekday, so a case never depends on which day its date
 * falls.
 */
const hours: WorkingHoursRow[] = [0, 1, 2, 3, 4, 5, 6].map((day_of_week) => ({
  day_of_week,
  open_time: '10:00',
  close_time: '23:00',
}));
const rules = (overrides: Partial<TimeRules> = {}): TimeRules => ({
  hours,
  fullSlots: null,
  timeZone: MOSCOW,
  ...overrides,
});

// 14:10 in Moscow on Tuesday 22 December 2026.
const NOW = Date.parse('2026-12-22T11:10:00.000Z');

describe('timeProblemOf', () => {
  // At 14:10 Moscow time 15:30 (12:30Z) passes, while 15:00 (12:00Z) is only 50 minutes ahead and
  // is refused. Today counts as the first of seven days: 28 December is the last one accepted, 29
  // December is out. 07:00Z is 10:00 in Moscow, exactly at opening; 07:15Z falls between slots.
  it.each([
    { name: 'as soon as possible while open', value: null, now: NOW, expected: null },
    {
      name: 'as soon as possible an hour before closing',
      value: null,
      now: Date.parse('2026-12-22T19:00:00.000Z'),
      expected: 'pick-a-slot',
    },
    {
      name: 'today’s first offered slot',
      value: '2026-12-22T12:30:00.000Z',
      now: NOW,
      expected: null,
    },
    {
      name: 'a slot less than an hour ahead',
      value: '2026-12-22T12:00:00.000Z',
      now: NOW,
      expected: 'slot-gone',
    },
    {
      name: 'a slot in the past',
      value: '2026-12-10T09:00:00.000Z',
      now: NOW,
      expected: 'slot-gone',
    },
    {
      name: 'the last day of the week',
      value: '2026-12-28T07:00:00.000Z',
      now: NOW,
      expected: null,
    },
    {
      name: 'eight days ahead',
      value: '2026-12-29T07:00:00.000Z',
      now: NOW,
      expected: 'slot-gone',
    },
    { name: 'off the grid', value: '2026-12-23T07:15:00.000Z', now: NOW, expected: 'slot-gone' },
    {
      name: 'before opening in Moscow',
      value: '2026-12-23T06:30:00.000Z',
      now: NOW,
      expected: 'slot-gone',
    },
    { name: 'unreadable text', value: 'завтра', now: NOW, expected: 'slot-gone' },
  ])('$name', ({ value, now, expected }) => {
    expect(timeProblemOf(value, rules(), now)).toBe(expected);
  });

  it('a slot that became full is gone', () => {
    const slot = '2026-12-23T09:00:00.000Z';
    expect(timeProblemOf(slot, rules(), NOW)).toBeNull();
    // Full slots are looked up by epoch milliseconds, so the set holds the parsed time and not the
    // ISO text.
    expect(timeProblemOf(slot, rules({ fullSlots: new Set([Date.parse(slot)]) }), NOW)).toBe(
      'slot-gone',
    );
  });

  it('judges by the restaurant’s zone', () => {
    // 10:00 in Yekaterinburg is 08:00 in Moscow, before the Moscow opening.
    const slot = '2026-12-23T05:00:00.000Z';
    expect(timeProblemOf(slot, rules(), NOW)).toBe('slot-gone');
    // The same instant reads 10:00 in this zone, and a slot right at opening is accepted.
    expect(timeProblemOf(slot, rules({ timeZone: 'Asia/Yekaterinburg' }), NOW)).toBeNull();
  });
});

describe('isTimeRefusal', () => {
  it.each([
    { name: 'a full slot', message: 'slot full', expected: true },
    { name: 'a full slot with its time', message: 'slot full: 2026-12-23T09:00', expected: true },
    { name: 'too soon', message: 'scheduled too soon', expected: true },
    { name: 'outside the week', message: 'invalid scheduled time', expected: true },
    { name: 'closed', message: 'restaurant closed', expected: true },
    { name: 'a promo refusal', message: 'promo already used', expected: false },
    { name: 'no message', message: '', expected: false },
  ])('$name', ({ message, expected }) => {
    // The code is the same in every case, so the message alone must decide.
    expect(isTimeRefusal({ message, code: 'P0001' })).toBe(expected);
  });
});
