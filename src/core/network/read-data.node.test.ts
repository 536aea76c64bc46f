import { JsonParseFailure, NetworkFailure } from '../error/failures';
import { fail, ok } from '../error/result';
import type { ApiClient } from './api-client';
import { readData } from './read-data';

describe('readData', () => {
  const number = (data: unknown) => {
    if (typeof data !== 'number') throw new Error('data: expected a number');
    return data;
  };

  it.each([
    ['a failure passes through', fail(new NetworkFailure('offline')), fail(new NetworkFailure('offline'))],
    ['the payload under "data" is read', ok({ data: 7 }), ok(7)],
    ['a body without "data"', ok({ other: 7 }), fail(new JsonParseFailure('data: missing'))],
    ['a body that is not an object', ok('text'), fail(new JsonParseFailure('data: missing'))],
    ['a reader that throws', ok({ data: 'x' }), fail(new JsonParseFailure('data: expected a number'))],
  ])('%s', (_case, answer, expected) => {
    expect(readData(answer, number)).toEqual(expected);
  });

  it('makes callers look at the answer before its body (checked by the compiler)', () => {
    // Never run: type checking this function is the test.
    async function caller(api: ApiClient) {
      const answer = await api.getRequest('/x');
      // @ts-expect-error the body exists only on a successful answer
      void answer.value;
      if (answer.ok) void answer.value;
      // @ts-expect-error a raw body is not an answer of the client
      readData({ data: 1 }, number);
    }
    expect(typeof caller).toBe('function');
  });
});
