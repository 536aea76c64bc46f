// Messages between the web client's bridge and the desktop host, JSON over one WebSocket.
import type { TunnelStatus } from './types';

export const BRIDGE_PATH = '/bridge';

export type BridgeRequest =
  | { id: number; op: 'initialize' }
  | { id: number; op: 'requestPermission' }
  | { id: number; op: 'start'; config: string; remark: string }
  | { id: number; op: 'stop' }
  | { id: number; op: 'measureDelay'; config: string; url: string; timeoutMs?: number }
  | { id: number; op: 'measureDelays'; configs: string[]; url: string; timeoutMs?: number };

export type BridgeOp = BridgeRequest['op'];

/** What each operation answers with. */
export interface BridgeResults {
  initialize: TunnelStatus;
  requestPermission: boolean;
  start: null;
  stop: null;
  measureDelay: number;
  measureDelays: number[];
}

export type BridgeMessage =
  | { type: 'result'; id: number; ok: true; value: unknown }
  | { type: 'result'; id: number; ok: false; error: string }
  /** Sent to every open connection. */
  | { type: 'status'; status: TunnelStatus }
  /** One answer of a running measureDelays request. */
  | { type: 'delay'; id: number; index: number; delay: number };
