/*
 * Table-driven checks of the pure renewal helpers: title splitting, amount formatting, the gateway
 * address, digit handling, and the choice of payment methods and plan. Nothing is mocked, so each
 * row is an input with its exact expected output.
 */
import { formatAmount } from '../../../lib/amount';
import { isLastFourDigits, normalizeDigits } from './card-digits';
import { gatewayAddress } from './gateway-address';
import { generateTitle } from './generate-title';
import { offeredMethods, planFor } from './payment-methods';

describe('generateTitle', () => {
  // The third row shows the order at work: " - " goes first with its spaces, then the bare "-" in
  // "months-unlimited" becomes the second break.
  it.each([
    ['یک ماهه - 30 روز', 'یک ماهه\n30 روز'],
    ['Monthly-30 days', 'Monthly\n30 days'],
    ['Gold - 3 months-unlimited', 'Gold\n3 months\nunlimited'],
    ['Plain', 'Plain'],
  ])('%p shows as %p', (title, expected) => {
    expect(generateTitle(title)).toBe(expected);
  });

  it('has no title for a plan without one', () => {
    expect(generateTitle(null)).toBeNull();
  });
});

describe('formatAmount', () => {
  // 1500.7 gives "1,500", so the fraction is dropped and not rounded up, and a null amount reads
  // as "0".
  it.each([
    [150000, '150,000'],
    [1234567, '1,234,567'],
    [999, '999'],
    [null, '0'],
    [-50000, '-50,000'],
    [1500.7, '1,500'],
  ])('%p -> %p', (amount, expected) => {
    expect(formatAmount(amount)).toBe(expected);
  });
});

describe('gatewayAddress', () => {
  it('adds the user and plan to a payment address that already has a query', () => {
    // The "&" and the space in the username would break the query if they were written raw.
    const address = gatewayAddress('https://pay.example/gw?merchant=7&lang=fa', 'a&b c', 12)!;
    const url = new URL(address);
    expect(url.searchParams.get('merchant')).toBe('7');
    expect(url.searchParams.get('username')).toBe('a&b c');
    expect(url.searchParams.get('service_id')).toBe('12');
    expect(url.searchParams.get('action')).toBe('renew');
    expect(url.searchParams.get('source')).toBe('nimbra_app');
    expect(address).not.toContain('a&b c');
  });

  // The first text does not parse as a URL at all; the other two parse but fail the protocol
  // check. Both paths end in null.
  it.each(['not an address', 'javascript:alert(1)', 'file:///etc/passwd'])('refuses %p', (paymentUrl) => {
    expect(gatewayAddress(paymentUrl, 'demo', 1)).toBeNull();
  });
});

describe('last four digits', () => {
  // " 4321" is refused because the text is not trimmed before the check.
  it.each([
    ['4321', true],
    ['۴۳۲۱', true],
    ['٤٣٢١', true],
    ['432', false],
    [' 4321', false],
    ['43a1', false],
    ['abcd', false],
    ['43210', false],
  ])('%p is accepted: %p', (text, accepted) => {
    expect(isLastFourDigits(text)).toBe(accepted);
  });

  it('writes Persian and Arabic-Indic digits as Latin digits', () => {
    // The input mixes three Persian digits with two Arabic-Indic ones; the "x" passes through
    // unchanged.
    expect(normalizeDigits('۱۲۳٤٥x')).toBe('12345x');
  });
});

describe('payment methods', () => {
  const card = { cardNumber: '6037-9911-0000-1111' };
  it.each([
    [{ depositCard: card, paymentUrl: 'https://p' }, ['card', 'online']],
    [{ depositCard: null, paymentUrl: 'https://p' }, ['online']],
    [{ depositCard: { cardNumber: null }, paymentUrl: null }, []],
    [null, []],
  ])('%j offers %p', (brand, expected) => {
    expect(offeredMethods(brand)).toEqual(expected);
  });

  it('matches the route id written in decimal only', () => {
    // Ids 7 and 70 share a first digit, so a prefix match would be caught here. An undefined id is
    // looked up as "0", which neither plan has.
    const plans = [{ id: 7 }, { id: 70 }];
    expect(planFor(plans, '7')).toBe(plans[0]);
    expect(planFor(plans, '07')).toBeNull();
    expect(planFor(plans, undefined)).toBeNull();
  });
});
