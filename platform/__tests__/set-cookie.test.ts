import { getSetCookieValues, parseCookiePair } from '../set-cookie';

describe('getSetCookieValues', () => {
  it('splits a joined header without breaking an expiry date apart', () => {
    const headers = {
      get: () =>
        'a=1; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly, b=2; Max-Age=60, c=',
    } as unknown as Headers;
    expect(getSetCookieValues(headers)).toEqual([
      'a=1; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly',
      'b=2; Max-Age=60',
      'c=',
    ]);
  });

  it('takes the separate values where the transport keeps them apart', () => {
    const headers = new Headers();
    headers.append('Set-Cookie', 'a=1; Path=/');
    headers.append('Set-Cookie', 'b=2');
    expect(getSetCookieValues(headers)).toEqual(['a=1; Path=/', 'b=2']);
  });

  it('gives nothing for an answer without cookies', () => {
    expect(getSetCookieValues(new Headers())).toEqual([]);
  });
});

describe('parseCookiePair', () => {
  it.each([
    {
      name: 'name and value with attributes',
      text: 'sid=abc; Path=/; Expires=Wed, 21 Oct 2026',
      pair: { name: 'sid', value: 'abc' },
    },
    { name: 'an empty value', text: 'sid=; Path=/', pair: { name: 'sid', value: '' } },
    { name: 'blanks around both', text: ' sid = a b ;x', pair: { name: 'sid', value: 'a b' } },
    { name: 'an "=" inside the value', text: 'sid=a=b', pair: { name: 'sid', value: 'a=b' } },
    { name: 'no "="', text: 'HttpOnly', pair: null },
    { name: 'no name', text: '=abc', pair: null },
    { name: 'a blank name', text: '  =abc', pair: null },
  ])('$name', ({ text, pair }) => {
    expect(parseCookiePair(text)).toEqual(pair);
  });
});
