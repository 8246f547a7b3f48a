import { publicApi } from '../db';
import { fetchZoneOffsets } from '../zone-offsets';

jest.setTimeout(60000);

const H = 3600;

describe('a zone’s offsets read through the gateway, signed out', () => {
  it.each([
    {
      name: 'Moscow, one offset for the whole span',
      zone: 'Europe/Moscow',
      now: '2026-06-10T12:00:00.000Z',
      offsets: [['2026-06-08T12:00:00.000Z', 3 * H]],
    },
    {
      name: 'Berlin across the change to summer time',
      zone: 'Europe/Berlin',
      now: '2026-03-27T22:40:00.000Z',
      offsets: [
        ['2026-03-25T22:40:00.000Z', H],
        ['2026-03-29T01:00:00.000Z', 2 * H],
      ],
    },
  ])('$name', async ({ zone, now, offsets }) => {
    const table = await fetchZoneOffsets(zone, publicApi, Date.parse(now));
    expect(table.offsets.map((r) => [new Date(r.startsAt).toISOString(), r.offsetSeconds])).toEqual(
      offsets,
    );
    expect(table.until - table.from).toBe(11 * 86400000);
  });

  it('an unknown zone is refused with the server’s reason', async () => {
    await expect(fetchZoneOffsets('Mars/Olympus', publicApi)).rejects.toMatchObject({
      message: 'unknown time zone',
    });
  });
});
