import { drawnRowsOf, segmentsOf, type WindowInput } from '../grid-window';

const windowOf = (input: WindowInput) => segmentsOf(drawnRowsOf(input), input.heights);

// Rows of 300; a window of 600.
const rowsOf300 = (n: number) => Array.from({ length: n }, () => 300);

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
    expect(windowOf({ heights: rowsOf300(10), rows: 10, viewport })).toEqual(expected);
  });

  it('keeps the row with the focus and its neighbours drawn far from the window', () => {
    const heights = rowsOf300(10);
    expect(
      windowOf({ heights, rows: 10, viewport: { top: 2400, height: 600 }, focused: 0 }),
    ).toEqual([
      { kind: 'rows', from: 0, to: 2 },
      { kind: 'space', height: 1200 },
      { kind: 'rows', from: 6, to: 10 },
    ]);
    expect(windowOf({ heights, rows: 10, viewport: { top: 0, height: 600 }, focused: 8 })).toEqual([
      { kind: 'rows', from: 0, to: 4 },
      { kind: 'space', height: 900 },
      { kind: 'rows', from: 7, to: 10 },
    ]);
  });

  it('draws every row from the first one not measured yet', () => {
    const heights = [300, 300, 300, 300, 300, 300, undefined, undefined];
    expect(windowOf({ heights, rows: 8, viewport: { top: 1500, height: 300 } })).toEqual([
      { kind: 'space', height: 1200 },
      { kind: 'rows', from: 4, to: 8 },
    ]);
  });

  it('keeps the rows drawn before nearest the window, up to six screens in all', () => {
    // Scrolled back up to row 5 from row 20: rows 0-20 were drawn.
    const kept = new Set(Array.from({ length: 21 }, (_, r) => r));
    expect(
      windowOf({ heights: rowsOf300(30), rows: 30, viewport: { top: 1500, height: 600 }, kept }),
    ).toEqual([
      // Rows 3-8 are near; 2, 9, 1, 10, 0 and 11 fill the other three screens.
      { kind: 'rows', from: 0, to: 12 },
      { kind: 'space', height: 18 * 300 },
    ]);
  });

  it('gives the space the same height the rows had, so nothing moves', () => {
    const heights = [280, 304, 280, 328, 280, 304, 280, 280, 280, 304];
    const segments = windowOf({ heights, rows: 10, viewport: { top: 2000, height: 500 } });
    expect(segments.some((s) => s.kind === 'space')).toBe(true);
    const total = segments.reduce(
      (sum, s) =>
        sum +
        (s.kind === 'space' ? s.height : heights.slice(s.from, s.to).reduce((a, b) => a + b, 0)),
      0,
    );
    expect(total).toBe(heights.reduce((a, b) => a + b, 0));
  });
});
