import { JsonParseFailure } from '../error/failures';
import { fail, ok, type Result } from '../error/result';
import { errorText } from '../../lib/logger';
import type { ApiResult } from './api-client';

/**
 * The data-source convention: a Failure passes through; otherwise the payload under "data" is read with
 * `read`, and anything thrown while reading becomes a JsonParseFailure with the error's text.
 */
export function readData<T>(
  answer: ApiResult,
  read: (data: unknown) => T,
  onParseError?: (error: unknown) => void,
): Result<T> {
  if (!answer.ok) return answer;
  const body = answer.value;
  try {
    if (body === null || typeof body !== 'object' || !('data' in body)) throw new Error('data: missing');
    return ok(read((body as { data: unknown }).data));
  } catch (error) {
    onParseError?.(error);
    return fail(new JsonParseFailure(errorText(error)));
  }
}
