/*
 * Covers a promo field that displays capitals but keeps the text as the customer typed it.
 * `shownPromoCode` makes the displayed text, and `typedPromoCode` merges an edit of that text back
 * into the kept one.
 */
import { shownPromoCode, typedPromoCode } from '../promo-display';

describe('the promo field', () => {
  // `typed` is the kept text and `edit` the field's content after the change. From vmabc, shown as
  // VMABC, the edit VM-ABC adds just the hyphen, giving vm-abc. The capitals of straße have seven
  // letters instead of six, so positions no longer match and the edit is taken whole.
  it.each([
    {
      name: 'a letter typed at the end',
      typed: 'welcome1',
      edit: 'WELCOME10',
      expected: 'welcome10',
    },
    { name: 'a letter typed in the middle', typed: 'vmabc', edit: 'VM-ABC', expected: 'vm-abc' },
    {
      name: 'a small letter typed in capitals',
      typed: 'VM-AB',
      edit: 'VM-ABc',
      expected: 'VM-ABc',
    },
    { name: 'a letter deleted', typed: 'welcomee10', edit: 'WELCOME10', expected: 'welcome10' },
    { name: 'everything deleted', typed: 'welcome10', edit: '', expected: '' },
    { name: 'a paste over a selection', typed: 'vm-old', edit: 'VM-new', expected: 'vm-new' },
    { name: 'a repeated letter doubled', typed: 'aa', edit: 'AAa', expected: 'aaa' },
    { name: 'spaces kept as typed', typed: ' vm', edit: ' VM ', expected: ' vm ' },
    {
      name: 'a letter whose capital is longer',
      typed: 'straße',
      edit: 'STRASSE1',
      expected: 'STRASSE1',
    },
  ])('keeps what was typed after $name', ({ typed, edit, expected }) => {
    expect(typedPromoCode(typed, edit)).toBe(expected);
  });

  it('types a code letter by letter in capitals while the typed text is kept', () => {
    let typed = '';
    for (const letter of 'welcome10') {
      // Imitates the keyboard, which appends to the capitals on display.
      typed = typedPromoCode(typed, shownPromoCode(typed) + letter);
      expect(shownPromoCode(typed)).toBe(typed.toUpperCase());
    }
    expect(typed).toBe('welcome10');
    expect(shownPromoCode(typed)).toBe('WELCOME10');
  });
});
