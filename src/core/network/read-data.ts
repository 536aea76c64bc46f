import { type Failure, JsonParseFailure } from '../error/failures';
import { fail, ok, type Result } from '../error/result';
import { errorText } from '../../lib/logger';

/**
 * The data-source convention: a Failure passes through; otherwise the payload under "data" is read with
 * `read`, and anything thrown while reading becomes a JsonParseFailure with the error's text.
 */
export function readData<T>(
  answer: unknown,
  read: (data: unknown) => T,
  onParseError?: (error: unknown) => void,
): Result<T> {
  if (isFailure(answer)) return fail(answer);
  try {
    if (answer === null || typeof answer !== 'object' || !('data' in answer))
      throw new Error('data: missing');
    return ok(read((answer as { data: unknown }).data));
  } catch (error) {
    onParseError?.(error);
    return fail(new JsonParseFailure(errorText(error)));
  }
}

export function isFailure(value: unknown): value is Failure {
  return (
    value !== null &&
    typeof value === 'object' &&
    'kind' in value &&
    'message' in value &&
    typeof (value as { equals?: unknown }).equals === 'function'
  );
}
