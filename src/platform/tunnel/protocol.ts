// Messages between the web client's bridge and the desktop host, JSON over one WebSocket.
import type { ReportClaim, TunnelStartFailureCode, TunnelStatus } from './types';

/**
 * The bridge's WebSocket, opened as `/bridge?key=<key of this host start>`; without the key it is refused
 * with 401. A plain GET of the same address answers 401 for a wrong key and 426 for the right one.
 */
export const BRIDGE_PATH = '/bridge';
/** The fragment parameter of the address the host prints, `http://127.0.0.1:<port>/#code=<one-time code>`. */
export const LAUNCH_CODE_PARAM = 'code';
/**
 * Where the page trades the code for the key: POST `{"code": "..."}` answers `{"key": "..."}` once; a code
 * spent or unknown answers 410. The code in the browser's history is worth nothing after that.
 */
export const LAUNCH_PATH = '/launch';

/** What one bridge connection may have under way at once. */
export const BRIDGE_LIMITS = {
  /** Configurations in one measureDelays request. */
  configsPerBatch: 300,
  /** measureDelays requests at once (the client keeps a few small batches going). */
  batches: 16,
  /** measureDelay requests at once. */
  singles: 4,
} as const;

export type BridgeRequest =
  | { id: number; op: 'initialize' }
  | { id: number; op: 'requestPermission' }
  | { id: number; op: 'start'; config: string; remark: string; tag?: string }
  | { id: number; op: 'stop' }
  /** Ends the core; the proxy ports keep what reaches them for the next start. */
  | { id: number; op: 'hold' }
  | { id: number; op: 'claimReport'; tunnel: string }
  | { id: number; op: 'measureDelay'; config: string; url: string; timeoutMs?: number }
  | { id: number; op: 'measureDelays'; configs: string[]; url: string; timeoutMs?: number };

export type BridgeOp = BridgeRequest['op'];

/** What each operation answers with. */
export interface BridgeResults {
  initialize: TunnelStatus;
  requestPermission: boolean;
  start: null;
  stop: null;
  hold: null;
  claimReport: ReportClaim;
  measureDelay: number;
  measureDelays: number[];
}

export type BridgeMessage =
  | { type: 'result'; id: number; ok: true; value: unknown }
  /** `code` and `port` when a start failed for a reason the client explains itself. */
  | { type: 'result'; id: number; ok: false; error: string; code?: TunnelStartFailureCode; port?: number }
  /** Sent to every open connection. */
  | { type: 'status'; status: TunnelStatus }
  /** One answer of a running measureDelays request. */
  | { type: 'delay'; id: number; index: number; delay: number };
