// The rules read a zone's wall clock through the engine's Intl. Phones run Hermes, whose
// Intl is its own per platform; here each engine below stands in for Node's, and the slot
// grid must come out the same as with Node's own, or the zone must be refused.

import type * as HoursModule from '../hours';

type Hours = typeof HoursModule;
type Part = Intl.DateTimeFormatPart;

const RealDateTimeFormat = Intl.DateTimeFormat;

/**
 * Types the runs of a formatted text the way Hermes on iOS does: by walking the date pattern
 * (repeated letters folded) in step with the text. When the pattern and the text split
 * differently, every later part gets the type of the wrong letter.
 */
function typedByPattern(text: string, pattern: string): Part[] {
  const letters = pattern.replace(/(.)\1+/g, '$1');
  const typeOf = (c: string | undefined): Part['type'] =>
    (
      ({
        z: 'timeZoneName',
        y: 'year',
        M: 'month',
        d: 'day',
        H: 'hour',
        m: 'minute',
        s: 'second',
      }) as Record<string, Part['type']>
    )[c ?? ''] ?? 'literal';
  const parts: Part[] = [];
  let run = '';
  let n = 0;
  for (const c of text) {
    if (/[\p{L}\p{N}]/u.test(c)) {
      run += c;
      continue;
    }
    if (run !== '') {
      parts.push({ type: typeOf(letters[n]), value: run });
      run = '';
      n += 1;
    }
    parts.push({ type: 'literal', value: c });
    n += 1;
  }
  parts.push({ type: typeOf(letters[n]), value: run });
  return parts;
}

type Engine = {
  formatToParts?: (real: Intl.DateTimeFormat, at: number) => Part[];
  format?: (real: Intl.DateTimeFormat, at: number) => string;
};

/** Runs `read` with the rules loaded fresh on an engine whose formatters answer as `engine` says. */
function onEngine<T>(engine: Engine, read: (rules: Hours) => T): T {
  class EngineDateTimeFormat extends RealDateTimeFormat {}
  const proto = EngineDateTimeFormat.prototype as unknown as Record<string, unknown>;
  proto.formatToParts = engine.formatToParts
    ? function (this: Intl.DateTimeFormat, at?: Date | number) {
        return engine.formatToParts!(this, Number(at));
      }
    : undefined;
  if (engine.format) {
    Object.defineProperty(proto, 'format', {
      get(this: Intl.DateTimeFormat) {
        return (at?: Date | number) => engine.format!(this, Number(at));
      },
    });
  }
  Intl.DateTimeFormat = EngineDateTimeFormat as typeof Intl.DateTimeFormat;
  try {
    let rules: Hours | undefined;
    jest.isolateModules(() => {
      // A fresh copy, so the way of reading is chosen on this engine.
      rules = jest.requireActual<Hours>('../hours');
    });
    return read(rules!);
  } finally {
    Intl.DateTimeFormat = RealDateTimeFormat;
  }
}

const formatGetter = Object.getOwnPropertyDescriptor(RealDateTimeFormat.prototype, 'format')!.get!;
const realFormat = (f: Intl.DateTimeFormat, at: number): string => formatGetter.call(f)(at);
const realParts = (f: Intl.DateTimeFormat, at: number): Part[] =>
  RealDateTimeFormat.prototype.formatToParts.call(f, at);

// Yekaterinburg is five hours ahead of UTC all year, two ahead of Moscow and thirteen ahead
// of Los Angeles, the two zones the test runs put the device in: a grid read in the
// device's zone would show.
const ZONE = 'Asia/Yekaterinburg';
const hours = [0, 1, 2, 3, 4, 5, 6].map((day_of_week) => ({
  day_of_week,
  open_time: '10:00',
  close_time: '23:00',
}));
// 23:40 on Saturday 14 March in Yekaterinburg; the grid shows the next days.
const NOW = Date.parse('2026-03-14T18:40:00.000Z');

function grid(rules: Hours) {
  return rules.upcomingDays(NOW, 3, ZONE).map((day) => ({
    day: rules.dayKey(day, ZONE),
    slots: rules.slotsForDate(day, hours, NOW, null, ZONE).map((slot) => ({
      at: slot.toISOString(),
      label: rules.timeLabel(slot, ZONE),
    })),
  }));
}

describe('reading the restaurant’s wall clock on other engines', () => {
  const truth = onEngine({ formatToParts: (f, at) => realParts(f, at) }, grid);

  it('the grid read by Node is the zone’s own', () => {
    expect(truth.map((d) => d.day)).toEqual(['2026-03-14', '2026-03-15', '2026-03-16']);
    expect(truth[0].slots).toEqual([]);
    expect(truth[1].slots[0]).toEqual({ at: '2026-03-15T05:00:00.000Z', label: '10:00' });
    expect(truth[1].slots.at(-1)).toEqual({ at: '2026-03-15T17:30:00.000Z', label: '22:30' });
    expect(truth[2].slots).toHaveLength(26);
  });

  it.each<{ name: string } & Engine>([
    {
      // The text is "3/15/2026, 10:00:00"; a pattern with the day first types the month's
      // digits as the day and the day's as the month.
      name: 'parts typed by a pattern that does not match the text (Hermes on iOS)',
      formatToParts: (f, at) => typedByPattern(realFormat(f, at), 'dd.MM.yyyy, HH:mm:ss'),
    },
    {
      // As in facebook/hermes#1601: the sign splits the zone's "GMT+5" into two runs where
      // the pattern has one letter, so the offset's digits are typed as the month and every
      // later part one letter off.
      name: 'a run split by a sign shifts every type after it',
      formatToParts: (f, at) => typedByPattern(`GMT+5 ${realFormat(f, at)}`, 'z M/d/y, H:m:s'),
    },
    {
      name: 'midnight written as 24 (Hermes on Android asks for the 1-24 hour)',
      formatToParts: (f, at) =>
        realParts(f, at).map((p) =>
          p.type === 'hour' && p.value === '00' ? { ...p, value: '24' } : p,
        ),
    },
    { name: 'no formatToParts at all (earlier Hermes on iOS)' },
  ])('$name: the grid is the same', (engine) => {
    expect(onEngine(engine, grid)).toEqual(truth);
  });

  it('refuses the zone when no way of reading it agrees with the known wall clocks', () => {
    const known = onEngine(
      {
        formatToParts: (f, at) => typedByPattern(realFormat(f, at), 'dd.MM.yyyy, HH:mm:ss'),
        // Every text an hour late, whatever the fields.
        format: (f, at) => realFormat(f, at + 3600000),
      },
      (rules) => [rules.isKnownTimeZone(ZONE), rules.isKnownTimeZone('Europe/Moscow')],
    );
    expect(known).toEqual([false, false]);
  });
});

describe('reading the wall clock from the server’s offsets', () => {
  // An engine that reads every zone false both ways: parts typed by a foreign pattern, and
  // single-field texts an hour late.
  const broken: Engine = {
    formatToParts: (f, at) => typedByPattern(realFormat(f, at), 'dd.MM.yyyy, HH:mm:ss'),
    format: (f, at) => realFormat(f, at + 3600000),
  };
  const H = 3600;

  function gridOf(rules: Hours, zone: string, now: number) {
    return rules.upcomingDays(now, 3, zone).map((day) => ({
      day: rules.dayKey(day, zone),
      slots: rules.slotsForDate(day, hours, now, null, zone).map((slot) => ({
        at: slot.toISOString(),
        label: rules.timeLabel(slot, zone),
      })),
    }));
  }

  it.each([
    { name: 'a zone with one offset', zone: ZONE, now: NOW, offsets: [[0, 5 * H]] },
    {
      // 23:40 on Friday 27 March in Berlin; summer time starts at 01:00 UTC on the 29th.
      name: 'a zone whose clocks go forward in the grid’s days',
      zone: 'Europe/Berlin',
      now: Date.parse('2026-03-27T22:40:00.000Z'),
      offsets: [
        [0, H],
        [Date.parse('2026-03-29T01:00:00Z'), 2 * H],
      ],
    },
  ])('$name: the grid is the zone’s own', ({ zone, now, offsets }) => {
    const truth = onEngine({ formatToParts: (f, at) => realParts(f, at) }, (rules) =>
      gridOf(rules, zone, now),
    );
    const { from, days } = onEngine({}, (rules) => rules.zoneOffsetsSpan(now));
    const read = onEngine(broken, (rules) => {
      const before = {
        needs: rules.zoneNeedsOffsets(zone, now),
        usable: rules.isUsableTimeZone(zone),
        known: rules.isKnownTimeZone(zone, now),
      };
      const registered = rules.registerZoneOffsets(zone, {
        from,
        until: from + days * 86400000,
        offsets: offsets.map(([startsAt, offsetSeconds]) => ({
          startsAt: Math.max(startsAt, from),
          offsetSeconds,
        })),
      });
      return {
        before,
        registered,
        known: rules.isKnownTimeZone(zone, now),
        needs: rules.zoneNeedsOffsets(zone, now),
        grid: gridOf(rules, zone, now),
      };
    });
    expect(read).toEqual({
      before: { needs: true, usable: true, known: false },
      registered: true,
      known: true,
      needs: false,
      grid: truth,
    });
  });

  it('offers nothing in the device’s zone while no offsets are at hand', () => {
    const read = onEngine(broken, (rules) => {
      const attempt = (f: () => unknown) => {
        try {
          return f();
        } catch (e) {
          return (e as Error).message;
        }
      };
      return [
        attempt(() => rules.upcomingDays(NOW, 3, ZONE)),
        attempt(() => rules.slotsForDate(NOW, hours, NOW, null, ZONE)),
        attempt(() => rules.asapAvailable(hours, NOW, ZONE)),
        // A table from days ago no longer covers the week ahead.
        rules.registerZoneOffsets(ZONE, {
          from: NOW - 20 * 86400000,
          until: NOW - 9 * 86400000,
          offsets: [{ startsAt: NOW - 20 * 86400000, offsetSeconds: 5 * H }],
        }),
        rules.zoneNeedsOffsets(ZONE, NOW),
        attempt(() => rules.timeLabel(NOW, ZONE)),
      ];
    });
    const message = onEngine({}, (rules) => rules.ZONE_NOT_READ_MESSAGE);
    expect(read).toEqual([message, message, message, true, true, message]);
  });

  it.each([
    { name: 'no rows', offsets: [] },
    {
      name: 'rows out of order',
      offsets: [
        [0, 5 * H],
        [-1, 4 * H],
      ],
    },
    { name: 'an offset of seconds', offsets: [[0, 5 * H + 30]] },
    { name: 'an offset beyond 14 hours', offsets: [[0, 15 * H]] },
    { name: 'a first row after the start', offsets: [[60000, 5 * H]] },
  ])('refuses a table with $name', ({ offsets }) => {
    const accepted = onEngine(broken, (rules) =>
      rules.registerZoneOffsets(ZONE, {
        from: NOW,
        until: NOW + 10 * 86400000,
        offsets: offsets.map(([at, offsetSeconds]) => ({ startsAt: NOW + at, offsetSeconds })),
      }),
    );
    expect(accepted).toBe(false);
  });

  it('leaves the engine’s own reading first where it reads true', () => {
    const truth = onEngine({ formatToParts: (f, at) => realParts(f, at) }, (rules) =>
      gridOf(rules, ZONE, NOW),
    );
    const grid = onEngine({ formatToParts: (f, at) => realParts(f, at) }, (rules) => ({
      needs: rules.zoneNeedsOffsets(ZONE, NOW),
      // A wrong table is not read where the engine reads the zone true.
      registered: rules.registerZoneOffsets(ZONE, {
        from: NOW - 2 * 86400000,
        until: NOW + 10 * 86400000,
        offsets: [{ startsAt: NOW - 2 * 86400000, offsetSeconds: 0 }],
      }),
      grid: gridOf(rules, ZONE, NOW),
    }));
    expect(grid).toEqual({ needs: false, registered: true, grid: truth });
  });
});
