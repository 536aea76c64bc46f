/*
 * Checks the payment and card-to-card models on plain objects, with no network involved: reading,
 * writing back, refusing bad values, and labels in both languages.
 */
import { TransactionModel, translatedMethod, translatedStatus } from './transaction-model';
import { InfoCardToCardModel } from './info-card-to-card-model';

/**
 * These stand in for the app's translator: each returns one side of the Persian and English pair.
 */
const fa = (f: string) => f;
const en = (_: string, e: string) => e;

describe('TransactionModel', () => {
  it('reads a payment and writes the same eight keys in order', () => {
    const json = {
      id: 3,
      amount: 150000.9,
      purpose: 'renew',
      purpose_label: 'تمدید',
      status: 'approved',
      method: 'gateway',
      receipt_photo_url: null,
      created_at: '2025-01-01',
    };
    const model = TransactionModel.fromJson(json);
    expect(model.amount).toBe(150000);
    // Comparing the key lists as arrays also checks their order, which toEqual on the objects
    // themselves would ignore.
    expect(Object.keys(model.toJson())).toEqual(Object.keys(json));
    expect(model.toJson()).toEqual({ ...json, amount: 150000 });
  });

  // An explicit null and an absent key must read the same.
  it.each([
    [{ id: 1, status: null }, null],
    [{ id: 1 }, null],
  ])('reads %j with an empty status', (json, status) => {
    expect(TransactionModel.fromJson(json).status).toBe(status);
  });

  // Matching is strict: the text '1' is not converted to a number, and 'PENDING' fails because of
  // its case.
  it.each([
    ['no id', { amount: 1 }],
    ['a text id', { id: '1' }],
    ['an unknown status', { id: 1, status: 'PENDING' }],
    ['an unknown method', { id: 1, method: 'bank' }],
  ])('refuses %s', (_, json) => {
    expect(() => TransactionModel.fromJson(json)).toThrow();
  });

  it('labels the states and methods in both languages', () => {
    expect(translatedStatus('failed', fa)).toBe('انجام نشده');
    expect(translatedStatus('pending', en)).toBe('Pending');
    expect(translatedMethod('card_to_card', fa)).toBe('کارت به کارت');
    expect(translatedMethod('card_to_card', en)).toBe('Card To Card');
  });
});

describe('InfoCardToCardModel', () => {
  it('reads details without a plan', () => {
    const info = InfoCardToCardModel.fromJson({ message: '<p>x</p>' });
    expect([info.service, info.message]).toEqual([null, '<p>x</p>']);
  });
});
