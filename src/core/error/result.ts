/*
 * Carries either a value or a failure; checking `ok` tells TypeScript which one.
 */
import type { Failure } from './failures';

export type Result<T> = { ok: true; value: T } | { ok: false; failure: Failure };

export const ok = <T>(value: T): Result<T> => ({ ok: true, value });
export const fail = <T = never>(failure: Failure): Result<T> => ({ ok: false, failure });
