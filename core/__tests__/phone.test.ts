/*
 * Pins how typed phone text becomes the stored form, "+7" and ten digits beginning with 9, and how
 * that form is written out again. Tables fix exact results for accepted, refused and absent input,
 * and a property check feeds generated text through normalizePhone twice. The last table ties
 * formatPhoneWhole to formatPhoneDisplay: once its no-break characters are undone, the two must
 * agree.
 */
import * as fc from 'fast-check';

import { formatPhoneDisplay, formatPhoneWhole, normalizePhone } from '../phone';

describe('normalizePhone', () => {
  it.each([
    { name: '+7 with brackets and hyphens', text: '+7 (900) 111-22-33', expected: '+79001112233' },
    { name: 'leading 8 and spaces', text: '8 900 111 22 33', expected: '+79001112233' },
    { name: 'bare ten digits', text: '9001112233', expected: '+79001112233' },
    { name: 'already stored form', text: '+79001112233', expected: '+79001112233' },
    { name: 'eleven digits beginning 7', text: '79001112233', expected: '+79001112233' },
    { name: 'nine digits', text: '900111223', expected: null },
    { name: 'twelve digits', text: '+7 900 111 22 334', expected: null },
    { name: 'eleven digits beginning with 9', text: '99001112233', expected: null },
    { name: 'ten digits beginning with 4 (landline)', text: '4951112233', expected: null },
    { name: 'eleven digits with 8 then a landline', text: '84951112233', expected: null },
    { name: 'letters only', text: 'телефон', expected: null },
    { name: 'empty', text: '', expected: null },
    { name: 'null', text: null, expected: null },
    { name: 'non-ASCII digits are not digits', text: '٩٠٠١١١٢٢٣٣', expected: null },
  ])('$name', ({ text, expected }) => {
    expect(normalizePhone(text)).toBe(expected);
  });

  it('gives the same result on its own result', () => {
    // Random strings rarely form a number, so the pattern adds near-phones such as "8 900 111 22
    // 33": up to three prefix characters, a 9, then 9 to 14 digits, spaces, brackets or hyphens. A
    // refused text passes with no further check.
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.stringMatching(/^[+8 7(]{0,3}9[0-9 ()-]{9,14}$/)),
        (text) => {
          const once = normalizePhone(text);
          if (once !== null) {
            expect(once).toMatch(/^\+79\d{9}$/);
            expect(normalizePhone(once)).toBe(once);
          }
        },
      ),
    );
  });
});

describe('formatPhoneDisplay', () => {
  // A leading 8 is regrouped but not turned into 7, and ten bare digits gain neither a prefix nor
  // grouping.
  it.each([
    { name: 'stored form', text: '+79001112233', expected: '+7 900 111-22-33' },
    { name: 'leading 8 stays 8', text: '89001112233', expected: '+8 900 111-22-33' },
    { name: 'ten digits unchanged', text: '9001112233', expected: '9001112233' },
    { name: 'other text unchanged', text: 'нет', expected: 'нет' },
    { name: 'empty', text: '', expected: '' },
    { name: 'absent', text: undefined, expected: '' },
    { name: 'null', text: null, expected: '' },
  ])('$name', ({ text, expected }) => {
    expect(formatPhoneDisplay(text)).toBe(expected);
  });
});

describe('formatPhoneWhole', () => {
  // U+00A0 stands in for each space and U+2060 follows each hyphen, so a line cannot break inside
  // the number.
  it.each([
    {
      name: 'a stored number',
      text: '+79123456789',
      expected: '+7\u00a0912\u00a0345-\u206067-\u206089',
    },
    { name: 'text that is not a number stays as it is', text: 'нет', expected: 'нет' },
    { name: 'none', text: null, expected: '' },
  ])('$name', ({ text, expected }) => {
    expect(formatPhoneWhole(text)).toBe(expected);
    // Read aloud or copied, it is the same number.
    expect(
      formatPhoneWhole(text)
        .replace(/\u2060/g, '')
        .replace(/\u00a0/g, ' '),
    ).toBe(formatPhoneDisplay(text));
  });
});
