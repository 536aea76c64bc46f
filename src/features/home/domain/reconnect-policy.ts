// What the client does next when a tunnel it did not mean to leave goes, or stops carrying traffic: a pure
// rule over events, so every sequence of failures has one answer that a table can show.

/**
 * Waits before each try on the same server: a core that died or a network that blinked is usually back within
 * seconds, and three tries over 13 s tell a passing fault from a blocked server.
 */
export const SAME_SERVER_WAITS_MS = [1_000, 3_000, 9_000] as const;
/** Tries on the best server with room (a fresh measurement each) once the same server has failed. */
export const BEST_SERVER_TRIES = 2;
/** Failed delay probes in a row, with nothing received meanwhile, before the tunnel is taken as dead. */
export const FAILED_PROBES_TO_SWITCH = 3;
/**
 * Moves to another server that the user did not ask for, a probe's fail-over or a reconnect's move to the best
 * server alike, are at least this far apart: a flapping network must not hop servers. Within it a reconnect
 * keeps to its own server and, failing, gives up; the user's "Try again" may move at once.
 */
export const MIN_SWITCH_INTERVAL_MS = 10 * 60_000;

export type ReconnectEvent =
  /** The tunnel went down without the user asking (the core exited, the platform stopped it). */
  | { kind: 'tunnelLost' }
  | { kind: 'networkLost' }
  /** The device's network came back after a loss. */
  | { kind: 'networkBack' }
  /** The device's network changed kind under a running tunnel (Wi-Fi to mobile, ethernet to Wi-Fi). */
  | { kind: 'networkChanged' }
  /** A tunnel came up; `moved` when on another server than the one that went. */
  | { kind: 'connected'; moved?: boolean }
  /** The user's one tap after giving up: a spell they asked for, free to move. */
  | { kind: 'tryAgain' }
  /** A try ended without a tunnel; `refused` when the back end refused the server in its own words. */
  | { kind: 'attemptFailed'; refused?: boolean; noServerAnswering?: boolean }
  /** A delay probe through the running tunnel; `received` when bytes came in since the last probe. */
  | { kind: 'probe'; ok: boolean; received: boolean }
  /** The user pressed the big button, or disconnected. */
  | { kind: 'cancelled' };

export type ReconnectStep =
  | { kind: 'none' }
  | { kind: 'retry'; target: 'sameServer' | 'bestServer'; afterMs: number; passOver?: boolean }
  | { kind: 'waitForNetwork' }
  | { kind: 'giveUp'; reason: 'triesExhausted' | 'noServerAnswering' }
  /** Today's notice: connected, but the server does not answer. */
  | { kind: 'notice' }
  /** Move to the best server with room, and say so in one line. */
  | { kind: 'failOver' };

export interface ReconnectState {
  enabled: boolean;
  phase: 'idle' | 'reconnecting' | 'waitingForNetwork' | 'gaveUp';
  /** Tries made in this spell of reconnecting. */
  tries: number;
  failedProbes: number;
  /** When the last unasked move to another server was made. */
  lastSwitchAt: number | null;
  /** This spell was asked for by the user: its moves are not held back by the bound. */
  asked: boolean;
}

export function initialReconnectState(enabled = true): ReconnectState {
  return { enabled, phase: 'idle', tries: 0, failedProbes: 0, lastSwitchAt: null, asked: false };
}

function mayMove(state: ReconnectState, now: number): boolean {
  return state.asked || state.lastSwitchAt === null || now - state.lastSwitchAt >= MIN_SWITCH_INTERVAL_MS;
}

const NONE: ReconnectStep = { kind: 'none' };

/** The next step for an event; the state after it. */
export function nextStep(
  state: ReconnectState,
  event: ReconnectEvent,
  now: number,
): { state: ReconnectState; step: ReconnectStep } {
  const at = (patch: Partial<ReconnectState>, step: ReconnectStep) => ({
    state: { ...state, ...patch },
    step,
  });
  switch (event.kind) {
    case 'connected':
      return at(
        {
          phase: 'idle',
          tries: 0,
          failedProbes: 0,
          asked: false,
          ...(event.moved ? { lastSwitchAt: now } : {}),
        },
        NONE,
      );
    case 'cancelled':
      return at({ phase: 'idle', tries: 0, failedProbes: 0, asked: false }, NONE);
    case 'tryAgain':
      return at(
        { phase: 'reconnecting', tries: 1, failedProbes: 0, asked: true },
        { kind: 'retry', target: 'sameServer', afterMs: 0 },
      );
    case 'tunnelLost':
      if (!state.enabled || state.phase !== 'idle') return at({}, NONE);
      return at(
        { phase: 'reconnecting', tries: 1, failedProbes: 0 },
        { kind: 'retry', target: 'sameServer', afterMs: SAME_SERVER_WAITS_MS[0] },
      );
    case 'networkLost':
      if (!state.enabled || state.phase === 'gaveUp') return at({}, NONE);
      return at({ phase: 'waitingForNetwork', tries: 0 }, { kind: 'waitForNetwork' });
    case 'networkBack':
      if (!state.enabled || state.phase === 'gaveUp') return at({}, NONE);
      return at(
        { phase: 'reconnecting', tries: 1, failedProbes: 0 },
        { kind: 'retry', target: 'sameServer', afterMs: 0 },
      );
    case 'networkChanged':
      // The old path may be gone while the core runs on; a spell under way goes on over the new network.
      if (!state.enabled || state.phase !== 'idle') return at({}, NONE);
      return at(
        { phase: 'reconnecting', tries: 1, failedProbes: 0 },
        { kind: 'retry', target: 'sameServer', afterMs: 0 },
      );
    case 'attemptFailed': {
      if (state.phase !== 'reconnecting') return at({}, NONE);
      if (event.noServerAnswering)
        return at({ phase: 'gaveUp' }, { kind: 'giveUp', reason: 'noServerAnswering' });
      const tries = state.tries + 1;
      const sameTries = SAME_SERVER_WAITS_MS.length;
      if (tries > sameTries + BEST_SERVER_TRIES) {
        return at({ phase: 'gaveUp', tries }, { kind: 'giveUp', reason: 'triesExhausted' });
      }
      const moveOk = mayMove(state, now);
      // A refused server is passed over like a full one: on to the best server at once, when a move may be made.
      if (event.refused) {
        if (!moveOk) return at({ phase: 'gaveUp', tries }, { kind: 'giveUp', reason: 'triesExhausted' });
        return at({ tries }, { kind: 'retry', target: 'bestServer', afterMs: 0, passOver: true });
      }
      if (tries <= sameTries || !moveOk) {
        const afterMs = SAME_SERVER_WAITS_MS[Math.min(tries, sameTries) - 1]!;
        return at({ tries }, { kind: 'retry', target: 'sameServer', afterMs });
      }
      return at({ tries }, { kind: 'retry', target: 'bestServer', afterMs: SAME_SERVER_WAITS_MS[0] });
    }
    case 'probe': {
      if (event.ok || event.received) return at({ failedProbes: 0 }, event.ok ? NONE : { kind: 'notice' });
      const failedProbes = state.failedProbes + 1;
      if (state.enabled && failedProbes >= FAILED_PROBES_TO_SWITCH && mayMove(state, now)) {
        return at({ failedProbes: 0, lastSwitchAt: now }, { kind: 'failOver' });
      }
      return at({ failedProbes }, { kind: 'notice' });
    }
  }
}
