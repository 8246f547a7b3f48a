/**
 * Opening hours and delivery slots. Every time here is wall-clock time of the device's time
 * zone; weekdays count 0 for Sunday to 6 for Saturday.
 */

/** Weekly opening hours, one row per weekday. */
export type WeeklyHours = {
  dayOfWeek: number;
  /** Empty or absent: closed that day. */
  openTime?: string | null;
  /** Exclusive. */
  closeTime?: string | null;
};

/** Hours for one local calendar date (YYYY-MM-DD) that replace the weekday's row. */
export type HoursOverride = {
  date: string;
  openTime?: string | null;
  closeTime?: string | null;
};

/** A row of the `working_hours` table. */
export type WorkingHoursRow = {
  day_of_week: number;
  open_time: string;
  close_time: string;
};

/** Slot starts (epoch milliseconds) that take no more orders. */
export type FullSlots = ReadonlySet<number>;

/** A moment: a date object or epoch milliseconds. */
export type Moment = Date | number;

export const SLOT_STEP_MINUTES = 30;
export const SAME_DAY_LEAD_MS = 3600000;
export const ASAP_LEAD_MINUTES = 60;
export const DEFAULT_OPEN_MINUTES = 540;
export const DEFAULT_CLOSE_MINUTES = 1380;
export const OPEN_DAY_SEARCH_DAYS = 8;

export const NO_OPEN_DAY_MESSAGE = `no open day found in ${OPEN_DAY_SEARCH_DAYS} days`;

const TIME_OF_DAY = /^\s*(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?\s*$/;

function toDate(moment: Moment): Date {
  return new Date(typeof moment === 'number' ? moment : moment.getTime());
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function isEmptyTime(time: string | null | undefined): time is '' | null | undefined {
  return time === undefined || time === null || time === '';
}

/** "H:MM" or "HH:MM", optionally with ":SS" (ignored), as minutes from midnight; NaN for other text. */
export function hmToMin(time: string): number {
  const match = typeof time === 'string' ? TIME_OF_DAY.exec(time) : null;
  if (!match) return NaN;
  return Number(match[1]) * 60 + Number(match[2]);
}

/** Minutes from midnight as "HH:MM". */
export function minToHm(minutes: number): string {
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

/** Whether two moments fall on the same local calendar date. */
export function sameDay(a: Moment, b: Moment): boolean {
  const x = toDate(a);
  const y = toDate(b);
  return (
    x.getFullYear() === y.getFullYear() &&
    x.getMonth() === y.getMonth() &&
    x.getDate() === y.getDate()
  );
}

/** Local calendar date as "YYYY-MM-DD". */
export function dayKey(moment: Moment): string {
  const d = toDate(moment);
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

function minutesOfDay(d: Date): number {
  return d.getHours() * 60 + d.getMinutes();
}

/** The day of `d` at a local time of day given in minutes, seconds and milliseconds zero. */
function atMinutes(d: Date, minutes: number): Date {
  return new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    Math.floor(minutes / 60),
    minutes % 60,
    0,
    0,
  );
}

type DayHours = { openTime?: string | null; closeTime?: string | null };

function hoursOfDay(
  d: Date,
  weekly: readonly WeeklyHours[],
  overrides: readonly HoursOverride[],
): DayHours | undefined {
  const key = dayKey(d);
  const override = overrides.find((o) => o.date === key);
  if (override) return override;
  const weekday = d.getDay();
  return weekly.find((row) => row.dayOfWeek === weekday);
}

/** Whether the restaurant is open at a moment; windows never run past midnight. */
export function isOpenAt(
  moment: Moment,
  weekly: readonly WeeklyHours[],
  overrides: readonly HoursOverride[] = [],
): boolean {
  const at = toDate(moment);
  const hours = hoursOfDay(at, weekly, overrides);
  if (!hours || isEmptyTime(hours.openTime) || isEmptyTime(hours.closeTime)) return false;
  const now = minutesOfDay(at);
  return now >= hmToMin(hours.openTime) && now < hmToMin(hours.closeTime);
}

/**
 * The next opening strictly after a moment. While the restaurant is open that is the next
 * day's opening: closing times play no part.
 */
export function nextOpenTime(
  moment: Moment,
  weekly: readonly WeeklyHours[],
  overrides: readonly HoursOverride[] = [],
): Date {
  const from = toDate(moment);
  let cursor = from;
  for (let day = 0; day < OPEN_DAY_SEARCH_DAYS; day += 1) {
    const hours = hoursOfDay(cursor, weekly, overrides);
    if (hours && !isEmptyTime(hours.openTime)) {
      const open = hmToMin(hours.openTime);
      if (!Number.isNaN(open)) {
        const opening = atMinutes(cursor, open);
        if (opening.getTime() > from.getTime()) return opening;
      }
    }
    cursor = new Date(cursor.getFullYear(), cursor.getMonth(), cursor.getDate() + 1);
  }
  throw new Error(NO_OPEN_DAY_MESSAGE);
}

type Window = { open: number; close: number };

/** The day's opening window in minutes; null when closed. Missing hours mean 09:00 to 23:00. */
function windowOf(
  weekday: number,
  rows: readonly WorkingHoursRow[] | null | undefined,
): Window | null {
  if (!rows || rows.length === 0)
    return { open: DEFAULT_OPEN_MINUTES, close: DEFAULT_CLOSE_MINUTES };
  const row = rows.find((r) => r.day_of_week === weekday);
  if (!row) return null;
  const open = hmToMin(row.open_time);
  const close = hmToMin(row.close_time);
  // Also false for unreadable times (NaN).
  if (!(close > open)) return null;
  return { open, close };
}

/**
 * Slot starts of a day that can still be chosen, ascending. Only the day's calendar date
 * matters; today's slots start at least an hour after `now`.
 */
export function slotsForDate(
  day: Moment,
  rows: readonly WorkingHoursRow[] | null | undefined,
  now: Moment = new Date(),
  fullSlots?: FullSlots | null,
): Date[] {
  const date = toDate(day);
  const window = windowOf(date.getDay(), rows);
  if (!window) return [];
  const earliest = sameDay(date, now) ? toDate(now).getTime() + SAME_DAY_LEAD_MS : -Infinity;
  const slots: Date[] = [];
  for (let m = window.open; m < window.close; m += SLOT_STEP_MINUTES) {
    const start = atMinutes(date, m);
    const t = start.getTime();
    if (t >= earliest && !(fullSlots && fullSlots.has(t))) slots.push(start);
  }
  return slots;
}

/** Whether an order as soon as possible can be taken now; always when no hours are configured. */
export function asapAvailable(
  rows: readonly WorkingHoursRow[] | null | undefined,
  now: Moment = new Date(),
): boolean {
  if (!rows || rows.length === 0) return true;
  const at = toDate(now);
  const window = windowOf(at.getDay(), rows);
  if (!window) return false;
  const current = minutesOfDay(at);
  return current >= window.open && current + ASAP_LEAD_MINUTES < window.close;
}
