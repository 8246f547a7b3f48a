/*
 * Checks the cart functions, which take a list of lines and return a list, a sum or a
 * reconciliation result. Example tables come first and fix the exact outcomes for adding,
 * counting, summing, comparing with a catalogue and reading stored data. Property tests then run
 * random sequences of operations, built as data and replayed through `apply` and `build`, to check
 * the rules that hold for carts in general. The last group feeds in values that throw when read or
 * converted.
 */
import * as fc from 'fast-check';

import {
  addToCart,
  type CartLine,
  reconcileCart,
  removeFromCart,
  sanitizeCartLines,
  setCount,
  subtotal,
} from '../cart';
import { line, menuItem, menuItemArb, itemIdArb } from './fixtures';

const roll = menuItem({ id: 'roll', name: 'Филадельфия', price: 350 });
const pizza = menuItem({ id: 'pizza', name: 'Маргарита', price: 99.5 });
const soup = menuItem({ id: 'soup', name: 'Мисо', price: 180 });

describe('addToCart', () => {
  it('appends a new item at the end', () => {
    expect(addToCart([line(roll, 1)], pizza, 2)).toEqual([line(roll, 1), line(pizza, 2)]);
  });

  it('adds to the existing line and keeps the earlier snapshot', () => {
    // The same id with another price and name. The line goes from 2 to 5 but keeps the first item
    // object, which the `toBe` check below proves by identity, so adding more never reprices what
    // is already in the cart.
    const cheaper = { ...roll, price: 300, name: 'Новое имя' };
    const result = addToCart([line(roll, 2), line(pizza, 1)], cheaper, 3);
    expect(result).toEqual([line(roll, 5), line(pizza, 1)]);
    expect(result[0].item).toBe(roll);
  });

  // 95 + 10 stays 105. The limit of 99 is applied by `sanitizeCartLines`, not here.
  it('has no upper bound of its own', () => {
    expect(addToCart([line(roll, 95)], roll, 10)[0].count).toBe(105);
  });
});

describe('setCount and removeFromCart', () => {
  // Shared by the cases below, which works only because the operations leave their input alone.
  const cart = [line(roll, 2), line(pizza, 1)];

  it.each([
    { name: 'sets the count', id: 'roll', count: 7, expected: [line(roll, 7), line(pizza, 1)] },
    { name: 'zero removes the line', id: 'roll', count: 0, expected: [line(pizza, 1)] },
    {
      name: 'a negative count removes the line',
      id: 'pizza',
      count: -3,
      expected: [line(roll, 2)],
    },
    { name: 'an unknown id gives an equal list', id: 'nope', count: 4, expected: cart },
  ])('setCount: $name', ({ id, count, expected }) => {
    // Equality, not identity: for an unknown id the function may return a new list as long as its
    // content is the same.
    expect(setCount(cart, id, count)).toEqual(expected);
  });

  it('removeFromCart drops only that item', () => {
    expect(removeFromCart(cart, 'roll')).toEqual([line(pizza, 1)]);
    expect(removeFromCart(cart, 'nope')).toEqual(cart);
  });
});

describe('subtotal', () => {
  it.each([
    { name: 'empty cart', lines: [] as CartLine[], expected: 0 },
    { name: 'two at 350 and one at 99.5', lines: [line(roll, 2), line(pizza, 1)], expected: 799.5 },
    {
      name: 'not rounded',
      lines: [line({ ...roll, price: 0.1 }, 1), line({ ...pizza, price: 0.2 }, 1)],
      expected: 0.1 + 0.2,
    },
  ])('$name', ({ lines, expected }) => {
    // `toBe` compares exactly. 2 × 350 + 99.5 is 799.5, and 0.1 + 0.2 is 0.30000000000000004, so a
    // subtotal rounded to 0.3 would fail.
    expect(subtotal(lines)).toBe(expected);
  });
});

describe('reconcileCart', () => {
  const cart = [line(roll, 2), line(pizza, 1), line(soup, 3)];

  it('returns the very same list when the catalogue matches', () => {
    // The catalogue holds copies, so the match has to be made on field values. The returned list
    // must still be the original one, which lets a caller detect "nothing changed" by reference.
    const result = reconcileCart(cart, [{ ...roll }, { ...pizza }, { ...soup }]);
    expect(result).toEqual({ lines: cart, removed: [], changed: false });
    expect(result.lines).toBe(cart);
  });

  it('drops a missing or unavailable dish under the name the cart stored', () => {
    // Covers both ways to lose a dish: the pizza is listed but unavailable, the soup is not listed
    // at all. The removed names come from the cart's snapshots and in cart order, so "Другое" must
    // not appear. The surviving roll line stays the same object.
    const renamedButGone = { ...pizza, name: 'Другое', isAvailable: false };
    const result = reconcileCart(cart, [roll, renamedButGone]);
    expect(result.changed).toBe(true);
    expect(result.removed).toEqual(['Маргарита', 'Мисо']);
    expect(result.lines).toEqual([line(roll, 2)]);
    expect(result.lines[0]).toBe(cart[0]);
  });

  it.each([
    { name: 'price', change: { price: 360 } },
    { name: 'name', change: { name: 'Филадельфия лайт' } },
    { name: 'photo', change: { photoUrl: null } },
    { name: 'weight', change: { weightGrams: 300 } },
    { name: 'description', change: { description: null } },
  ])('a new $name replaces the snapshot and keeps the count', ({ change }) => {
    // One differing field is enough to replace the whole item, while the count of 2 carries over
    // and the other lines keep their content.
    const fresh = { ...roll, ...change };
    const result = reconcileCart(cart, [fresh, pizza, soup]);
    expect(result.changed).toBe(true);
    expect(result.removed).toEqual([]);
    expect(result.lines[0]).toEqual({ item: fresh, count: 2 });
    expect(result.lines.slice(1)).toEqual(cart.slice(1));
  });

  it.each([
    { name: 'category', change: { categoryId: 'other' } },
    { name: 'point-of-sale id', change: { frontpadProductId: 'fp-99' } },
  ])('a new $name alone keeps the old snapshot', ({ change }) => {
    // These two fields do not count as a change. The cart therefore goes on holding the old
    // category or point-of-sale id until another field differs.
    const result = reconcileCart(cart, [{ ...roll, ...change }, pizza, soup]);
    expect(result.changed).toBe(false);
    expect(result.lines).toBe(cart);
  });

  it('lets the later of two catalogue entries with one id win', () => {
    // If the first entry won, the line would be dropped as unavailable; the second keeps it and
    // moves its price from 350 to 400.
    const result = reconcileCart(
      [line(roll, 1)],
      [
        { ...roll, isAvailable: false },
        { ...roll, price: 400 },
      ],
    );
    expect(result.lines).toEqual([line({ ...roll, price: 400 }, 1)]);
  });

  it('counts a missing field and null as the same "none"', () => {
    // `JSON.stringify` leaves out undefined fields, so this stored item has no `description` key
    // at all. Comparing it strictly with null would report a change on each reconciliation.
    const stored = JSON.parse(JSON.stringify({ ...roll, description: undefined })) as typeof roll;
    const result = reconcileCart([line(stored, 1)], [{ ...roll, description: null }]);
    expect(result.changed).toBe(false);
  });
});

describe('sanitizeCartLines', () => {
  // Only these three fields are given, and the lines below survive, so a stored item need not be a
  // complete menu item.
  const item = { id: 'x', price: 100, name: 'X' };

  it.each([
    { name: 'null', value: null },
    { name: 'an object', value: { item, count: 1 } },
    { name: 'a text', value: '[{"item":{"id":"x","price":1},"count":1}]' },
    { name: 'a number', value: 5 },
  ])('gives an empty list for $name', ({ value }) => {
    // The text case holds a JSON array, yet gives an empty list: the function expects a value that
    // is already parsed.
    expect(sanitizeCartLines(value)).toEqual([]);
  });

  it.each([
    { name: 'numeric text 3', count: '3', expected: 3 },
    { name: 'number 0', count: 0, expected: 1 },
    { name: '2.9', count: 2.9, expected: 2 },
    { name: '120', count: 120, expected: 99 },
    { name: 'missing', count: undefined, expected: 1 },
    { name: 'non-numeric text', count: 'много', expected: 1 },
    { name: 'negative', count: -4, expected: 1 },
    { name: 'null', count: null, expected: 1 },
  ])('count $name becomes $expected', ({ count, expected }) => {
    // Repairs the count instead of dropping the line: 2.9 is cut to 2, 120 comes down to 99, and
    // zero, negative or unreadable counts become 1. This differs from `setCount`, where zero
    // removes the line.
    expect(sanitizeCartLines([{ item, count }])).toEqual([{ item, count: expected }]);
  });

  it.each([
    { name: 'numeric item id', element: { item: { id: 7, price: 100 }, count: 1 } },
    { name: 'text price', element: { item: { id: 'x', price: '100' }, count: 1 } },
    { name: 'no item', element: { count: 1 } },
    { name: 'null item', element: { item: null, count: 1 } },
    { name: 'not an object', element: 'x' },
    { name: 'null', element: null },
  ])('drops an element with $name and keeps the rest', ({ element }) => {
    // The bad element comes first, so this also shows that it does not stop the reading of those
    // after it.
    expect(sanitizeCartLines([element, { item, count: 2 }])).toEqual([{ item, count: 2 }]);
  });
});

// A cart operation as data, so that fast-check can build carts only through the operations.
type Op =
  | { kind: 'add'; item: typeof roll; count: number }
  | { kind: 'remove'; id: string }
  | { kind: 'set'; id: string; count: number };

/**
 * Adding uses counts from 1 to 99, while setting ranges from -5 to 120 to reach both the removal
 * of a line and counts above 99.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('add' as const),
    item: menuItemArb,
    count: fc.integer({ min: 1, max: 99 }),
  }),
  fc.record({ kind: fc.constant('remove' as const), id: itemIdArb }),
  fc.record({
    kind: fc.constant('set' as const),
    id: itemIdArb,
    count: fc.integer({ min: -5, max: 120 }),
  }),
);

/**
 * Runs one operation through the matching cart function. After the first two checks only `set` is
 * left, so a new kind added to `Op` needs its own branch here.
 */
function apply(lines: CartLine[], op: Op): CartLine[] {
  if (op.kind === 'add') return addToCart(lines, op.item, op.count);
  if (op.kind === 'remove') return removeFromCart(lines, op.id);
  return setCount(lines, op.id, op.count);
}

/**
 * Replays the operations from an empty cart. `reduce` also passes an index and the array, which
 * `apply` ignores.
 */
function build(ops: Op[]): CartLine[] {
  return ops.reduce<CartLine[]>(apply, []);
}

describe('cart properties', () => {
  it('no operation changes its input', () => {
    fc.assert(
      fc.property(
        fc.array(opArb, { maxLength: 20 }),
        opArb,
        fc.array(menuItemArb, { maxLength: 6 }),
        (ops, op, catalogue) => {
          const cart = build(ops);
          // Deep copies taken before the calls, so a change made inside a nested item would show
          // up too. The results of the calls are dropped on purpose; only the inputs are compared.
          const before = structuredClone(cart);
          const catalogueBefore = structuredClone(catalogue);
          apply(cart, op);
          subtotal(cart);
          reconcileCart(cart, catalogue);
          sanitizeCartLines(cart);
          expect(cart).toEqual(before);
          expect(catalogue).toEqual(catalogueBefore);
        },
      ),
    );
  });

  it('a cart built by the operations holds one line per item id, in first-added order', () => {
    fc.assert(
      fc.property(fc.array(opArb, { maxLength: 40 }), (ops) => {
        let cart: CartLine[] = [];
        for (const op of ops) {
          // Checked after each step, not just at the end. From [a, b], removing a gives [b], and
          // adding a again gives [b, a]: the kept id b is still the prefix, and a counts as new.
          const next = apply(cart, op);
          const ids = next.map((l) => l.item.id);
          expect(new Set(ids).size).toBe(ids.length);
          // Surviving lines keep their relative order; new ones only ever go at the end.
          const kept = cart.map((l) => l.item.id).filter((id) => ids.includes(id));
          expect(ids.slice(0, kept.length)).toEqual(kept);
          cart = next;
        }
      }),
    );
  });

  it('reconciling keeps the order and never adds a line', () => {
    fc.assert(
      fc.property(
        fc.array(opArb, { maxLength: 20 }),
        fc.array(menuItemArb, { maxLength: 8 }),
        (ops, catalogue) => {
          const cart = build(ops);
          const { lines, removed } = reconcileCart(cart, catalogue);
          const ids = cart.map((l) => l.item.id);
          // Filtering the cart's ids down to the survivors must give exactly the result's ids,
          // which fails for a reordered line as well as for an added one.
          expect(lines.map((l) => l.item.id)).toEqual(
            ids.filter((id) => lines.some((l) => l.item.id === id)),
          );
          // Each cart line either survives or puts one name in `removed`, so a line cannot vanish
          // unreported.
          expect(lines.length + removed.length).toBe(cart.length);
        },
      ),
    );
  });

  it('sanitizeCartLines never throws on any JSON value and keeps only sound lines', () => {
    // Arbitrary JSON seldom looks like a cart, so the second generator builds arrays of
    // near-lines. The empty `requiredKeys` lets `item` or `count` be missing.
    const stored = fc.oneof(
      fc.jsonValue(),
      fc.array(
        fc.record(
          {
            item: fc.oneof(
              fc.jsonValue(),
              fc.record({ id: fc.jsonValue(), price: fc.jsonValue() }),
            ),
            count: fc.jsonValue(),
          },
          { requiredKeys: [] },
        ),
      ),
    );
    fc.assert(
      fc.property(stored, (value) => {
        // The call itself is the check against throwing; an empty result passes without entering
        // the loop.
        for (const l of sanitizeCartLines(value)) {
          expect(typeof l.item.id).toBe('string');
          expect(typeof l.item.price).toBe('number');
          expect(Number.isInteger(l.count)).toBe(true);
          expect(l.count).toBeGreaterThanOrEqual(1);
          expect(l.count).toBeLessThanOrEqual(99);
        }
      }),
    );
  });

  it('sanitizeCartLines gives back a sound cart unchanged', () => {
    fc.assert(
      fc.property(fc.array(opArb, { maxLength: 20 }), (ops) => {
        // Operations can push a count past 99, and sanitizing would lower it, so counts are capped
        // first to make the cart a sound one.
        const cart = build(ops).map((l) => ({ ...l, count: Math.min(l.count, 99) }));
        // Both sides go through JSON, so a field that JSON drops is missing from both and does not
        // upset the comparison.
        expect(sanitizeCartLines(JSON.parse(JSON.stringify(cart)))).toEqual(
          JSON.parse(JSON.stringify(cart)),
        );
      }),
    );
  });
});

describe('sanitizeCartLines on values no JSON can hold', () => {
  it.each([
    {
      name: 'an item whose fields throw',
      value: [
        Object.defineProperty({}, 'item', {
          // Throws as soon as `item` is read, before its type can be looked at.
          get() {
            throw new Error('no');
          },
        }),
      ],
    },
    {
      name: 'a count that refuses to convert',
      value: [{ item: { id: 'x', price: 1 }, count: Symbol('n') }],
    },
    {
      name: 'a count with a hostile valueOf',
      value: [
        {
          item: { id: 'x', price: 1 },
          count: {
            // Throws during conversion to a number, as converting the symbol in the case above
            // does.
            valueOf: () => {
              throw new Error('no');
            },
          },
        },
      ],
    },
  ])('survives $name', ({ value }) => {
    // Only survival is required here; what the function returns for these values is left open.
    expect(() => sanitizeCartLines(value)).not.toThrow();
  });
});
