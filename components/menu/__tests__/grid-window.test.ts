import { segmentsOf } from '../grid-window';

// Ten rows of 300; a window of 600.
const measured = Array.from({ length: 10 }, () => 300);

describe('the rows of the grid kept drawn', () => {
  it.each([
    {
      name: 'at the top: the window and a screen below',
      viewport: { top: 0, height: 600 },
      expected: [
        { kind: 'rows', from: 0, to: 4 },
        { kind: 'space', height: 1800 },
      ],
    },
    {
      name: 'in the middle: a screen either side, the rest as space of its height',
      viewport: { top: 1500, height: 600 },
      expected: [
        { kind: 'space', height: 900 },
        { kind: 'rows', from: 3, to: 9 },
        { kind: 'space', height: 300 },
      ],
    },
    {
      name: 'a list with no size (hidden behind a dish): every row',
      viewport: { top: 1500, height: 0 },
      expected: [{ kind: 'rows', from: 0, to: 10 }],
    },
    {
      name: 'not scrolled yet',
      viewport: null,
      expected: [{ kind: 'rows', from: 0, to: 10 }],
    },
  ])('$name', ({ viewport, expected }) => {
    expect(segmentsOf(measured, 10, viewport)).toEqual(expected);
  });

  it('keeps the row with the focus drawn far from the window', () => {
    expect(segmentsOf(measured, 10, { top: 2400, height: 600 }, 0)).toEqual([
      { kind: 'rows', from: 0, to: 1 },
      { kind: 'space', height: 1500 },
      { kind: 'rows', from: 6, to: 10 },
    ]);
  });

  it('draws every row from the first one not measured yet', () => {
    const heights = [300, 300, 300, 300, 300, 300, undefined, undefined];
    expect(segmentsOf(heights, 8, { top: 1500, height: 300 })).toEqual([
      { kind: 'space', height: 1200 },
      { kind: 'rows', from: 4, to: 8 },
    ]);
  });

  it('gives the space the same height the rows had, so nothing moves', () => {
    const heights = [280, 304, 280, 328, 280, 304, 280, 280, 280, 304];
    const viewport = { top: 2000, height: 500 };
    const segments = segmentsOf(heights, 10, viewport);
    const total = segments.reduce(
      (sum, s) =>
        sum +
        (s.kind === 'space' ? s.height : heights.slice(s.from, s.to).reduce((a, b) => a + b, 0)),
      0,
    );
    expect(total).toBe(heights.reduce((a, b) => a + b, 0));
  });
});
