import * as fc from 'fast-check';

import { parseStoredMenu } from '../menu';
import { menuCopy } from './fixtures';

describe('parseStoredMenu', () => {
  it.each([
    { name: 'nothing stored', text: undefined },
    { name: 'not JSON', text: '{"categories":' },
    { name: 'JSON without items', text: '{"categories":[]}' },
    { name: 'items that are not a list', text: '{"categories":[],"items":{}}' },
    { name: 'a list', text: '[]' },
    { name: 'null', text: 'null' },
  ])('ignores $name', ({ text }) => {
    expect(parseStoredMenu(text)).toBeUndefined();
  });

  it('gives back a stored copy as it was written', () => {
    expect(parseStoredMenu(JSON.stringify(menuCopy()))).toEqual(menuCopy());
  });

  it('leaves out elements the menu could not draw', () => {
    const menu = menuCopy();
    const text = JSON.stringify({
      categories: [...menu.categories, null, { id: 5 }],
      items: [
        ...menu.items,
        'x',
        { id: 'i2', name: 'Без цены' },
        { ...menu.items[0], id: 'i3', price: '450' },
      ],
    });
    expect(parseStoredMenu(text)).toEqual(menu);
  });

  const isSane = (result: ReturnType<typeof parseStoredMenu>) =>
    result === undefined ||
    (Array.isArray(result.categories) &&
      Array.isArray(result.items) &&
      result.categories.every((c) => typeof c.id === 'string' && typeof c.name === 'string') &&
      result.items.every(
        (i) => typeof i.id === 'string' && typeof i.name === 'string' && Number.isFinite(i.price),
      ));

  it('never throws on any stored text and gives a sane copy or none', () => {
    fc.assert(
      fc.property(fc.string(), (text) => isSane(parseStoredMenu(text))),
      { numRuns: 500 },
    );
  });

  it('never throws on any stored JSON and gives a sane copy or none', () => {
    const item = fc.record(
      {
        id: fc.oneof(fc.string(), fc.integer()),
        name: fc.oneof(fc.string(), fc.constant(null)),
        price: fc.oneof(fc.double(), fc.string(), fc.constant(null)),
      },
      { requiredKeys: [] },
    );
    const copy = fc.oneof(
      fc.jsonValue(),
      fc.record(
        {
          categories: fc.oneof(fc.array(fc.oneof(item, fc.jsonValue())), fc.jsonValue()),
          items: fc.array(fc.oneof(item, fc.jsonValue())),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(copy, (value) => isSane(parseStoredMenu(JSON.stringify(value)))),
      { numRuns: 500 },
    );
  });
});
