// What the restaurant's own hours offer right now, read from its database: the journeys wait
// for the checkout to show this. Until the hours arrive the section offers the stand-in hours
// (09:00 to 23:00, "as soon as possible" at any time), which late in the evening or early in
// the morning differ from the restaurant's.
import { asapAvailable, slotsForDate, upcomingDays, type WorkingHoursRow } from '../core/hours';

export const RESTAURANT_ZONE = 'Europe/Moscow';

/** Runs a query on the stack's database and gives its rows. */
export type RowReader = (sql: string) => Promise<object[]>;

export type RestaurantTimes = {
  /** Whether "as soon as possible" is offered now. */
  asap: boolean;
  /** The first slot the grid offers. */
  firstSlot: Date;
};

export async function restaurantTimes(
  rowsOf: RowReader,
  now = Date.now(),
): Promise<RestaurantTimes> {
  const hours = (await rowsOf(
    `select day_of_week, to_char(open_time, 'HH24:MI') as open_time,
            case when close_time = '24:00'::time then '24:00' else to_char(close_time, 'HH24:MI') end as close_time
       from working_hours`,
  )) as WorkingHoursRow[];
  const full = new Set(
    (
      (await rowsOf(
        // The capacity as the procedures read it; none set means no slot is ever full.
        `select scheduled_at as at from orders,
                internal.positive_number(internal.block('order_rules'), 'slotCapacity') as capacity
          where scheduled_at > now() and status <> 'cancelled' and capacity > 0
          group by scheduled_at, capacity having count(*) >= capacity`,
      )) as { at: Date }[]
    ).map((r) => r.at.getTime()),
  );
  const asap = asapAvailable(hours, now, RESTAURANT_ZONE);
  for (const day of upcomingDays(now, 7, RESTAURANT_ZONE)) {
    const [first] = slotsForDate(day, hours, now, full, RESTAURANT_ZONE);
    if (first) return { asap, firstSlot: first };
  }
  throw new Error('the restaurant offers no slot this week');
}
