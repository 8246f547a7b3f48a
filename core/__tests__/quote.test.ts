/*
 * Fixes the arithmetic of an order quote: discounts, delivery fee, bonus points and total, in
 * roubles with kopecks. Worked examples and rule tables pin exact numbers, then property checks
 * run generated inputs, some outside the valid ranges, against bounds that must hold for any
 * quote. The later groups cover the step before pricing, where a promo preview and the cart become
 * the promo that quoteOrder takes, and the texts shown for a refused promo.
 */
import * as fc from 'fast-check';

import {
  type OrderQuoteInput,
  type PromoPreview,
  type PromoQuote,
  promoErrorMessage,
  quoteOrder,
  quotePromoFromPreview,
} from '../quote';
import { line, menuItem, moneyArb } from './fixtures';

/**
 * Neutral input: a test overrides the fields it is about, and the rest add no discount, fee or
 * points.
 */
const base: OrderQuoteInput = {
  subtotal: 0,
  salePercent: 0,
  deliveryFee: 0,
  freeDeliveryFrom: null,
  promo: null,
  bonusBalance: 0,
  credit: 'none',
};

function quote(input: Partial<OrderQuoteInput>) {
  return quoteOrder({ ...base, ...input });
}

describe('quoteOrder worked examples', () => {
  // In the first case 5 % of 799 is 39.95 and 10 % is 79.90, both taken from the full subtotal.
  // Points may cover half of it, 399.5 cut to 399, so the total is 799 − 39.95 − 79.90 + 150 − 399
  // = 430.15.
  it.each([
    {
      name: '799 with 5 % personal, 10 % promo, fee below threshold, bonuses chosen',
      input: {
        subtotal: 799,
        salePercent: 5,
        promo: { type: 'percent', value: 10 },
        deliveryFee: 150,
        freeDeliveryFrom: 900,
        bonusBalance: 700,
        credit: 'bonuses',
      },
      expected: {
        subtotal: 799,
        discountSale: 39.95,
        discountPromo: 79.9,
        deliveryFee: 150,
        deliveryFeeWaived: false,
        maxBonuses: 399,
        bonusesUsed: 399,
        total: 430.15,
        freeItemMissing: false,
      },
    },
    {
      name: 'the same without bonuses',
      input: {
        subtotal: 799,
        salePercent: 5,
        promo: { type: 'percent', value: 10 },
        deliveryFee: 150,
        freeDeliveryFrom: 900,
        bonusBalance: 700,
        credit: 'none',
      },
      expected: {
        subtotal: 799,
        discountSale: 39.95,
        discountPromo: 79.9,
        deliveryFee: 150,
        deliveryFeeWaived: false,
        maxBonuses: 399,
        bonusesUsed: 0,
        total: 829.15,
        freeItemMissing: false,
      },
    },
    {
      name: '899.99 with 3 % personal, 15 % promo, no threshold',
      input: {
        subtotal: 899.99,
        salePercent: 3,
        promo: { type: 'percent', value: 15 },
        deliveryFee: 99,
        freeDeliveryFrom: null,
        bonusBalance: 900,
        credit: 'bonuses',
      },
      expected: {
        subtotal: 899.99,
        discountSale: 27,
        discountPromo: 135,
        deliveryFee: 99,
        deliveryFeeWaived: false,
        maxBonuses: 449,
        bonusesUsed: 449,
        total: 387.99,
        freeItemMissing: false,
      },
    },
    {
      name: 'an amount promo above the subtotal leaves only the fee',
      input: {
        subtotal: 800,
        promo: { type: 'amount', value: 1000 },
        deliveryFee: 150,
        bonusBalance: 5000,
        credit: 'bonuses',
      },
      expected: {
        subtotal: 800,
        discountSale: 0,
        discountPromo: 800,
        deliveryFee: 150,
        deliveryFeeWaived: false,
        maxBonuses: 0,
        bonusesUsed: 0,
        total: 150,
        freeItemMissing: false,
      },
    },
  ] as { name: string; input: Partial<OrderQuoteInput>; expected: object }[])(
    '$name',
    ({ input, expected }) => {
      // toEqual compares numbers exactly, so totals must come out free of floating-point residue.
      // In the 899.99 case 3 % is 26.9997 and becomes 27, 15 % is 134.9985 and becomes 135, and
      // half the subtotal, 449.995, is cut to 449.
      expect(quote(input)).toEqual(expected);
    },
  );
});

describe('quoteOrder rules', () => {
  // The threshold is inclusive and looks at the full subtotal: 1000 less 20 % is 800, below 900,
  // yet delivery is free.
  it.each([
    { name: 'exactly at the threshold is free', subtotal: 900, freeDeliveryFrom: 900, fee: 0 },
    { name: 'one kopeck below pays', subtotal: 899.99, freeDeliveryFrom: 900, fee: 150 },
    { name: 'a threshold of 0 never frees', subtotal: 5000, freeDeliveryFrom: 0, fee: 150 },
    { name: 'no threshold never frees', subtotal: 5000, freeDeliveryFrom: null, fee: 150 },
    {
      name: 'the threshold sees the subtotal before discounts',
      subtotal: 1000,
      freeDeliveryFrom: 900,
      salePercent: 20,
      fee: 0,
    },
  ])('delivery: $name', ({ subtotal, freeDeliveryFrom, salePercent = 0, fee }) => {
    expect(quote({ subtotal, freeDeliveryFrom, salePercent, deliveryFee: 150 }).deliveryFee).toBe(
      fee,
    );
  });

  it('a free-delivery promo waives the fee and discounts nothing', () => {
    expect(
      quote({ subtotal: 500, deliveryFee: 150, promo: { type: 'free_delivery' } }),
    ).toMatchObject({
      deliveryFeeWaived: true,
      deliveryFee: 0,
      discountPromo: 0,
      total: 500,
    });
  });

  it.each([
    { name: 'not in the cart', itemPrice: null, discountPromo: 0, freeItemMissing: true },
    { name: 'in the cart at 390', itemPrice: 390, discountPromo: 390, freeItemMissing: false },
  ])('a free-item promo $name', ({ itemPrice, discountPromo, freeItemMissing }) => {
    // A dish missing from the cart gives no discount but raises freeItemMissing, so the caller can
    // tell this from a promo that is simply worth nothing.
    expect(quote({ subtotal: 1500, promo: { type: 'free_item', itemPrice } })).toMatchObject({
      discountPromo,
      freeItemMissing,
    });
  });

  it.each([
    {
      name: 'negative balance',
      input: { bonusBalance: -500, credit: 'bonuses' as const },
      field: 'bonusesUsed',
      expected: 0,
    },
    {
      name: 'negative personal discount',
      input: { salePercent: -10 },
      field: 'discountSale',
      expected: 0,
    },
    { name: 'negative fee', input: { deliveryFee: -50 }, field: 'deliveryFee', expected: 0 },
    {
      name: 'personal discount above 100 %',
      input: { salePercent: 150 },
      field: 'discountSale',
      expected: 1000,
    },
  ])('$name counts as nothing beyond the bounds', ({ input, field, expected }) => {
    // The cast is needed because the table's field is a plain string. With a subtotal of 1000, 150
    // % is held to the whole 1000 instead of taking 1500.
    expect(quote({ subtotal: 1000, ...input })[field as keyof ReturnType<typeof quote>]).toBe(
      expected,
    );
  });

  // The promo is reckoned from the full 1000, giving 500, then cut to the 300 left after the
  // personal discount of 700. Reckoned from the remainder it would be 150.
  it('a percent promo takes the whole subtotal but only what the personal discount left', () => {
    expect(
      quote({ subtotal: 1000, salePercent: 70, promo: { type: 'percent', value: 50 } }),
    ).toMatchObject({
      discountSale: 700,
      discountPromo: 300,
      total: 0,
    });
  });

  it('rounds the subtotal first', () => {
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, so an unrounded subtotal would fail
    // toBe.
    expect(quote({ subtotal: 0.1 + 0.2 }).subtotal).toBe(0.3);
  });
});

const promoArb: fc.Arbitrary<PromoQuote | null> = fc.oneof(
  fc.constant(null),
  fc.record({ type: fc.constant('percent' as const), value: fc.integer({ min: 0, max: 100 }) }),
  fc.record({ type: fc.constant('amount' as const), value: moneyArb }),
  fc.constant({ type: 'free_delivery' as const }),
  fc.record({
    type: fc.constant('free_item' as const),
    itemPrice: fc.option(moneyArb, { nil: null }),
  }),
);

/**
 * Ranges reach past the valid ones: percents from -20 to 120, a fee from -1 to 1000 roubles, a
 * balance down to -1000. The fee is drawn in whole kopecks and then divided by 100.
 */
const inputArb: fc.Arbitrary<OrderQuoteInput> = fc.record({
  subtotal: moneyArb,
  salePercent: fc.integer({ min: -20, max: 120 }),
  deliveryFee: fc.integer({ min: -100, max: 100000 }).map((k) => k / 100),
  freeDeliveryFrom: fc.option(moneyArb, { nil: null }),
  promo: promoArb,
  bonusBalance: fc.integer({ min: -1000, max: 10_000_000 }),
  credit: fc.constantFrom('bonuses' as const, 'none' as const),
});

/**
 * Half a kopeck for the rounding of the total, plus slack for floating-point error.
 */
const KOPECK_TOLERANCE = 0.005 + 1e-6;

describe('quoteOrder properties', () => {
  it('keeps every amount within its bounds and the total adds up to the kopeck', () => {
    fc.assert(
      fc.property(inputArb, (input) => {
        const q = quoteOrder(input);
        const balance = Math.max(input.bonusBalance, 0);

        expect(q.discountSale + q.discountPromo).toBeLessThanOrEqual(q.subtotal + 1e-9);
        // The fee is left out on purpose of the bound below: points can pay for dishes but not for
        // delivery, so a promo that covers the whole subtotal leaves no room for them.
        const payable = q.subtotal - q.discountSale - q.discountPromo;
        expect(payable).toBeGreaterThanOrEqual(-1e-9);
        expect(q.total).toBeGreaterThanOrEqual(0);

        expect(Number.isInteger(q.maxBonuses)).toBe(true);
        expect(q.bonusesUsed).toBeLessThanOrEqual(balance);
        expect(q.bonusesUsed).toBeLessThanOrEqual(q.subtotal / 2);
        expect(q.bonusesUsed).toBeLessThanOrEqual(payable + 1e-9);
        // maxBonuses is filled in even when credit is "none"; bonusesUsed then takes all of it or
        // nothing.
        expect(q.bonusesUsed).toBe(input.credit === 'bonuses' ? q.maxBonuses : 0);

        const expected =
          q.subtotal - q.discountSale - q.discountPromo + q.deliveryFee - q.bonusesUsed;
        expect(Math.abs(q.total - expected)).toBeLessThanOrEqual(KOPECK_TOLERANCE);
        // The total is whole kopecks.
        expect(Math.abs(q.total * 100 - Math.round(q.total * 100))).toBeLessThan(1e-6);
      }),
    );
  });

  it('choosing bonuses lowers the total by exactly the points taken', () => {
    fc.assert(
      fc.property(inputArb, (input) => {
        const without = quoteOrder({ ...input, credit: 'none' });
        const withBonuses = quoteOrder({ ...input, credit: 'bonuses' });
        // With the worked examples above: 829.15 − 430.15 = 399, the points used.
        expect(
          Math.abs(without.total - withBonuses.total - withBonuses.bonusesUsed),
        ).toBeLessThanOrEqual(KOPECK_TOLERANCE);
      }),
    );
  });
});

describe('quotePromoFromPreview', () => {
  const gift = menuItem({ id: 'gift', price: 390 });
  // Three gifts, so a promo price built from price × count would show as 1170 instead of 390.
  const cart = [line(menuItem({ id: 'roll' }), 1), line(gift, 3)];

  // An invalid preview gives null even when it carries a type and a value. An unknown type gives
  // null too, while an amount without a value stays a promo worth 0.
  it.each([
    { name: 'no preview', preview: null, expected: null },
    {
      name: 'invalid preview',
      preview: { valid: false, type: 'percent', value: 10, error: 'expired' },
      expected: null,
    },
    { name: 'no type', preview: { valid: true }, expected: null },
    { name: 'unknown type', preview: { valid: true, type: 'cashback', value: 5 }, expected: null },
    {
      name: 'percent',
      preview: { valid: true, type: 'percent', value: 10 },
      expected: { type: 'percent', value: 10 },
    },
    {
      name: 'amount without value',
      preview: { valid: true, type: 'amount', value: null },
      expected: { type: 'amount', value: 0 },
    },
    {
      name: 'free delivery',
      preview: { valid: true, type: 'free_delivery' },
      expected: { type: 'free_delivery' },
    },
    {
      name: 'free item in the cart',
      preview: { valid: true, type: 'free_item', menu_item_id: 'gift' },
      expected: { type: 'free_item', itemPrice: 390 },
    },
    {
      name: 'free item not in the cart',
      preview: { valid: true, type: 'free_item', menu_item_id: 'other' },
      expected: { type: 'free_item', itemPrice: null },
    },
  ] as { name: string; preview: PromoPreview | null; expected: PromoQuote | null }[])(
    '$name',
    ({ preview, expected }) => {
      expect(quotePromoFromPreview(preview, cart)).toEqual(expected);
    },
  );

  it('makes the discount appear once the free dish is added', () => {
    const preview: PromoPreview = { valid: true, type: 'free_item', menu_item_id: 'gift' };
    const before = quote({
      subtotal: 350,
      promo: quotePromoFromPreview(preview, cart.slice(0, 1)),
    });
    // 350 + 3 × 390 is 1520, and one gift of the three comes off. The promo is built again from
    // the full cart because itemPrice is settled when quotePromoFromPreview runs, not when the
    // order is quoted.
    const after = quote({ subtotal: 350 + 3 * 390, promo: quotePromoFromPreview(preview, cart) });
    expect(before).toMatchObject({ discountPromo: 0, freeItemMissing: true });
    expect(after).toMatchObject({ discountPromo: 390, freeItemMissing: false });
  });
});

describe('promoErrorMessage', () => {
  // Reasons without a text of their own share one general message. Plain objects inherit a
  // "toString" member, so a lookup that ignored own keys would return a function for that reason.
  it.each([
    { reason: 'not_found', expected: 'Такого промокода нет' },
    { reason: 'not_owned', expected: 'Промокод не для этого аккаунта' },
    { reason: 'already_used', expected: 'Промокод уже использован' },
    { reason: 'expired', expected: 'Промокод истёк' },
    { reason: 'limit_reached', expected: 'Промокод недействителен' },
    { reason: 'toString', expected: 'Промокод недействителен' },
    { reason: null, expected: 'Промокод недействителен' },
    { reason: undefined, expected: 'Промокод недействителен' },
  ])('$reason', ({ reason, expected }) => {
    expect(promoErrorMessage(reason)).toBe(expected);
  });
});
