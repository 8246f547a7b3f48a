/*
 * Pins down what two readers of the login screen make of outside data. captchaOf turns an untyped
 * backend answer into a captcha or null, and readLegalPages turns a lookup by setting name into
 * two pages, each with an address and a failure message. Tables hold the worked cases, and for
 * captchaOf a property run adds generated JSON values; no screen is rendered.
 */
import * as fc from 'fast-check';

import { captchaOf } from '../captcha';
import { readLegalPages } from '../legal-pages';

// Jest moves this call above the imports, so whatever they load gets a module with openURL alone.
jest.mock('expo-linking', () => ({ openURL: jest.fn() }));

describe('captchaOf', () => {
  it.each([
    {
      name: 'with options',
      value: { token: 't', question: 'q', options: ['1', '2'] },
      expected: { token: 't', question: 'q', options: ['1', '2'], answer: '' },
    },
    {
      name: 'without options',
      value: { token: 't', question: 'q' },
      expected: { token: 't', question: 'q', answer: '' },
    },
    {
      name: 'with options that are not texts',
      value: { token: 't', question: 'q', options: [1, null, '3'] },
      expected: { token: 't', question: 'q', options: ['3'], answer: '' },
    },
    {
      name: 'with an empty option list',
      value: { token: 't', question: 'q', options: [] },
      expected: { token: 't', question: 'q', answer: '' },
    },
    { name: 'without a token', value: { question: 'q' }, expected: null },
    { name: 'with a numeric question', value: { token: 't', question: 4 }, expected: null },
    { name: 'that is a list', value: [{ token: 't', question: 'q' }], expected: null },
  ])('an answer $name', ({ value, expected }) => {
    // toEqual treats a key set to undefined as absent, so the rows without options accept either
    // form.
    expect(captchaOf(value)).toEqual(expected);
  });

  it('never throws and gives only texts, whatever the backend sends', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const captcha = captchaOf(value);
        // Null is a valid refusal; a throw inside captchaOf would fail the property by itself.
        if (captcha === null) return;
        expect(typeof captcha.token).toBe('string');
        expect(typeof captcha.question).toBe('string');
        expect(captcha.answer).toBe('');
        for (const option of captcha.options ?? []) expect(typeof option).toBe('string');
      }),
    );
  });
});

describe('readLegalPages', () => {
  it.each([
    {
      name: 'no settings: the restaurant’s own pages',
      settings: {},
      privacy: ['https://velmora.ru/privacy', 'Политика на сайте velmora.ru/privacy'],
      offer: ['https://velmora.ru/offer', 'Оферта на сайте velmora.ru/offer'],
    },
    {
      name: 'configured pages, the scheme left out of the notice',
      settings: {
        PRIVACY_POLICY_URL: 'http://example.org/p?x=1',
        PUBLIC_OFFER_URL: 'https://shop.example/oferta',
      },
      privacy: ['http://example.org/p?x=1', 'Политика на сайте example.org/p?x=1'],
      offer: ['https://shop.example/oferta', 'Оферта на сайте shop.example/oferta'],
    },
  ])('$name', ({ settings, privacy, offer }) => {
    // A name the row leaves out gets the fallback after `??` instead of undefined, so the reader
    // is handed a string for either page.
    const pages = readLegalPages((name) => (settings as Record<string, string>)[name] ?? '');
    expect([pages.privacy.url, pages.privacy.failureMessage]).toEqual(privacy);
    expect([pages.offer.url, pages.offer.failureMessage]).toEqual(offer);
  });
});
