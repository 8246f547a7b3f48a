/*
 * Checks with explicit clock values that a shield raised at 1000 for 400 still holds at 1399 and
 * has fallen at 1400.
 */
import { createTapShield } from '../tap-shield';

describe('the tap shield', () => {
  it.each([
    { name: 'never raised', raisedAt: null, tapAt: 1000, holds: false },
    { name: 'the second tap of a double tap', raisedAt: 1000, tapAt: 1250, holds: true },
    { name: 'just before it falls', raisedAt: 1000, tapAt: 1399, holds: true },
    { name: 'a deliberate tap later', raisedAt: 1000, tapAt: 1400, holds: false },
  ])('$name', ({ raisedAt, tapAt, holds }) => {
    const shield = createTapShield(400);
    // An unraised shield must let taps through.
    if (raisedAt !== null) shield.raise(raisedAt);
    expect(shield.holds(tapAt)).toBe(holds);
  });
});
