// In-memory bridge for tests: scripted answers, recorded calls, status events on demand.
import { parseShareLink, type ShareLink } from '../../lib/v2ray';
import {
  CONNECTED,
  DISCONNECTED_STATUS,
  type CreateTunnelBridge,
  type LaunchableApp,
  type ProxyPorts,
  type StartTunnelRequest,
  type TunnelBridge,
  type TunnelStatus,
  type TunnelStatusListener,
} from './types';

/** A scripted answer: a value, an error to throw, or a function computing either. */
export type Scripted<T, Args extends unknown[] = []> = T | Error | ((...args: Args) => T | Promise<T>);

export type FakeBridgeCall =
  | { op: 'initialize'; handle: number }
  | { op: 'requestPermission'; handle: number }
  | { op: 'parseLink'; handle: number; link: string }
  | { op: 'start'; handle: number; request: StartTunnelRequest }
  | { op: 'stop'; handle: number }
  | { op: 'listLaunchableApps'; handle: number }
  | { op: 'measureDelay'; handle: number; config: string; testUrl: string; timeoutMs?: number }
  | { op: 'measureDelays'; handle: number; configs: readonly string[]; testUrl: string; timeoutMs?: number };

async function answer<T, Args extends unknown[]>(script: Scripted<T, Args>, ...args: Args): Promise<T> {
  if (script instanceof Error) throw script;
  if (typeof script === 'function') return (script as (...a: Args) => T | Promise<T>)(...args);
  return script;
}

export class FakeTunnelBridgeHandle {
  disposed = false;
  readonly received: TunnelStatus[] = [];
  constructor(
    readonly index: number,
    readonly onStatus: TunnelStatusListener,
  ) {}
}

/** Owns every handle created through `create`, like the device's one tunnel does. */
export class FakeTunnelBridges {
  readonly handles: FakeTunnelBridgeHandle[] = [];
  readonly calls: FakeBridgeCall[] = [];

  /** Answers used one by one, in order; when a queue is empty the default after it applies. */
  readonly permissionAnswers: Scripted<boolean | undefined>[] = [];
  defaultPermission: Scripted<boolean | undefined> = true;
  readonly startResults: Scripted<void, [StartTunnelRequest]>[] = [];
  readonly stopResults: Scripted<void>[] = [];
  readonly delayAnswers: Scripted<number, [string, string]>[] = [];
  defaultDelay: Scripted<number, [string, string]> = 100;
  initializeResult: Scripted<void> = undefined;
  /** The installed applications, as the Android bridge lists them; null: a platform without the list. */
  launchableApps: Scripted<LaunchableApp[]> | null = null;
  /** Set to make `create` throw, as a platform without the module does. */
  createError: Error | undefined;
  /** Parsing defaults to the real parser. */
  parse: (link: string) => ShareLink = (link) => parseShareLink(link, { target: 'desktop' });
  /** A successful start reports "CONNECTED" and a stop "DISCONNECTED" to every handle, as the real bridges do. */
  autoStatus = true;

  /** Set to report local proxy ports in every status, as the desktop host does. */
  proxyPorts: ProxyPorts | undefined;

  /** The status the one tunnel last reported. */
  status: TunnelStatus = { ...DISCONNECTED_STATUS };

  readonly create: CreateTunnelBridge = (onStatus) => {
    if (this.createError) throw this.createError;
    const handle = new FakeTunnelBridgeHandle(this.handles.length, onStatus);
    this.handles.push(handle);
    const record = (call: FakeBridgeCall): void => {
      this.calls.push(call);
    };
    const id = handle.index;
    return {
      initialize: async () => {
        record({ op: 'initialize', handle: id });
        await answer(this.initializeResult);
        this.deliver(handle, this.proxyPorts ? { proxyPorts: this.proxyPorts, ...this.status } : this.status);
      },
      requestPermission: async () => {
        record({ op: 'requestPermission', handle: id });
        return (await answer(this.permissionAnswers.shift() ?? this.defaultPermission)) as boolean;
      },
      parseLink: (link) => {
        record({ op: 'parseLink', handle: id, link });
        return this.parse(link);
      },
      start: async (request) => {
        record({ op: 'start', handle: id, request });
        await answer(this.startResults.shift() ?? undefined, request);
        if (this.autoStatus) this.emitStatus({ state: CONNECTED });
      },
      stop: async () => {
        record({ op: 'stop', handle: id });
        await answer(this.stopResults.shift() ?? undefined);
        if (this.autoStatus) this.emitStatus({ ...DISCONNECTED_STATUS });
      },
      measureDelay: async (config, testUrl, options) => {
        record({ op: 'measureDelay', handle: id, config, testUrl, timeoutMs: options?.timeoutMs });
        return answer(this.delayAnswers.shift() ?? this.defaultDelay, config, testUrl);
      },
      measureDelays: async (configs, testUrl, options) => {
        record({ op: 'measureDelays', handle: id, configs, testUrl, timeoutMs: options?.timeoutMs });
        const results: number[] = [];
        for (const [index, config] of configs.entries()) {
          results.push(await answer(this.delayAnswers.shift() ?? this.defaultDelay, config, testUrl));
          options?.onResult?.(index, results[index]!);
        }
        return results;
      },
      ...(this.launchableApps !== null
        ? {
            listLaunchableApps: async () => {
              record({ op: 'listLaunchableApps', handle: id });
              return answer(this.launchableApps ?? []);
            },
          }
        : {}),
      dispose: () => {
        handle.disposed = true;
      },
    } satisfies TunnelBridge;
  };

  /** A status event of the one tunnel, to every live handle; missing fields are those of a stopped tunnel. */
  emitStatus(status: Partial<TunnelStatus>): void {
    this.status = {
      ...DISCONNECTED_STATUS,
      ...(this.proxyPorts ? { proxyPorts: this.proxyPorts } : {}),
      ...status,
    };
    for (const handle of this.handles) this.deliver(handle, this.status);
  }

  private deliver(handle: FakeTunnelBridgeHandle, status: TunnelStatus): void {
    if (handle.disposed) return;
    handle.received.push(status);
    handle.onStatus(status);
  }

  callsOf<Op extends FakeBridgeCall['op']>(op: Op): Extract<FakeBridgeCall, { op: Op }>[] {
    return this.calls.filter((c): c is Extract<FakeBridgeCall, { op: Op }> => c.op === op);
  }
}
