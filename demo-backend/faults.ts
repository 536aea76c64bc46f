// Fault switches, one per domain (listening port), for showing and testing the client's fallback and error paths.

export type FaultMode = 'none' | 'refuse' | 'hang' | 'error' | 'slow';
export const FAULT_MODES: readonly FaultMode[] = ['none', 'refuse', 'hang', 'error', 'slow'];

export interface Fault {
  mode: FaultMode;
  /** 'slow': added to every answer; 'hang': how long a request is held before its connection is dropped. */
  delayMs: number;
}

/** Longer than the client's 10 s receive time-out, so a hung request always times out there first. */
export const DEFAULT_HANG_MS = 15_000;
export const DEFAULT_SLOW_MS = 3_000;

export function faultOf(mode: FaultMode, delayMs?: number): Fault {
  const fallback = mode === 'hang' ? DEFAULT_HANG_MS : mode === 'slow' ? DEFAULT_SLOW_MS : 0;
  return { mode, delayMs: delayMs ?? fallback };
}
