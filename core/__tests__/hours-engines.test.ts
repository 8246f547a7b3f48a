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
