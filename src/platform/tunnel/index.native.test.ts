/*
 * Checks the Android bridge against a fake native module made of jest mocks and a small event
 * emitter. Calls on a bridge are compared with what reached the module, and events emitted by the
 * module with the records handed to the status callback. Several bridges can share one module, as
 * the handles of one app do. Tests about deadlines run on fake timers, which they restore in a
 * finally block so that later tests get real ones.
 */
import { iranDirectRoutes, parseShareLink } from '../../lib/v2ray';
import {
  createNativeTunnelBridge,
  STATUS_EVENT,
  toLaunchableApps,
  type NativeTunnelModule,
} from './index.native';
import type { TunnelStatus } from './types';

/** The native module object all handles share; it is also the emitter of its events. */
function nativeModule(overrides: Partial<NativeTunnelModule> = {}) {
  // Listeners are grouped by event name, so one emit reaches all bridges subscribed on this
  // module. Overrides are spread last and replace the default mocks.
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  return {
    emit(eventName: string, event: unknown) {
      for (const listener of listeners.get(eventName) ?? []) listener(event);
    },
    initialize: jest.fn(async () => undefined),
    requestPermission: jest.fn(async () => true),
    start: jest.fn(async () => undefined),
    stop: jest.fn(async () => undefined),
    hold: jest.fn(async () => undefined),
    measureDelay: jest.fn(async () => 120),
    // The returned subscription removes just its own listener, so disposing one bridge leaves the
    // others subscribed.
    addListener(eventName: string, listener: (event: unknown) => void) {
      const set = listeners.get(eventName) ?? new Set();
      listeners.set(eventName, set.add(listener));
      return { remove: () => set.delete(listener) };
    },
    ...overrides,
  };
}

describe('Android tunnel bridge', () => {
  it('starts a whole-device tunnel that leaves the client itself out', async () => {
    const module = nativeModule();
    const bridge = createNativeTunnelBridge(() => undefined, {}, module);
    await bridge.start({ remark: 'Frankfurt 2', config: '{"outbounds":[]}' });
    // The request names no apps and no direct routes, yet the module still gets the client's own
    // package as excluded and an empty subnet list. The configuration text arrives unchanged.
    expect(module.start).toHaveBeenCalledWith({
      title: 'Frankfurt 2',
      config: '{"outbounds":[]}',
      excludedApplications: ['vpn.nimbra.nimbra_vpn'],
      bypassSubnets: [],
      proxyOnly: false,
      notificationDisconnectLabel: 'DISCONNECT',
      holdMs: 60_000,
    });
    bridge.dispose();
  });

  it("leaves the chosen apps out beside the client's own, and puts the direct routes in the configuration", async () => {
    const module = nativeModule();
    // The null in last place stands for a platform without the app list; the bridge then has no
    // listLaunchableApps at all, as checked below.
    const bridge = createNativeTunnelBridge(() => undefined, {}, module, null);
    // A full configuration from the real parser, because the direct routes are added to its
    // routing rules.
    const config = parseShareLink('socks://127.0.0.1:1080#far', { target: 'android' }).config;
    await bridge.start({
      remark: 'far',
      config,
      direct: iranDirectRoutes(),
      excludedApplications: ['ir.bank.app', 'vpn.nimbra.nimbra_vpn'],
    });
    const sent = (
      (module.start as jest.Mock).mock.calls as unknown as [
        { config: string; excludedApplications: string[] },
      ][]
    )[0]![0];
    // The request repeats the client's own package, which must come out once and first, followed
    // by the chosen app.
    expect(sent.excludedApplications).toEqual(['vpn.nimbra.nimbra_vpn', 'ir.bank.app']);
    // One IPv4 and one IPv6 range are sampled, so the route list may grow without breaking this
    // test.
    expect((sent as unknown as { bypassSubnets: string[] }).bypassSubnets).toEqual(
      expect.arrayContaining(['2.144.0.0/14', '2a01:5ec0::/29']),
    );
    const routed = JSON.parse(sent.config) as {
      routing: { rules: { outboundTag: string; domain?: string[] }[] };
    };
    expect(routed.routing.rules.find((r) => r.domain)?.domain).toContain('domain:ir');
    expect(bridge.listLaunchableApps).toBeUndefined();
    bridge.dispose();
  });

  it('lists launchable apps from the module beside it: named, one per package, by label, PNG icons only', async () => {
    const png = 'data:image/png;base64,iVBORw0KGgo=';
    const apps = {
      listLaunchableApps: jest.fn(async () => [
        { packageName: 'ir.bank.app', label: 'Bank', icon: png },
        { packageName: 'com.shop', label: '  ', icon: 'javascript:alert(1)' },
        { packageName: 'ir.bank.app', label: 'Bank again', icon: null },
        { label: 'no package' },
        'junk',
      ]),
    };
    const bridge = createNativeTunnelBridge(() => undefined, {}, nativeModule(), apps);
    // Five entries shrink to two. The blank label falls back to the package name, the icon that is
    // not a PNG data URL becomes null, the second ir.bank.app loses to the first, and the entry
    // without a package and the bare string are skipped.
    expect(await bridge.listLaunchableApps!()).toEqual([
      { packageName: 'ir.bank.app', label: 'Bank', icon: png },
      { packageName: 'com.shop', label: 'com.shop', icon: null },
    ]);
    expect(toLaunchableApps(null)).toEqual([]);
    bridge.dispose();
  });

  it('delivers native status maps to every handle as exact records, until disposed', () => {
    const seen: [string, TunnelStatus][] = [];
    const module = nativeModule();
    const a = createNativeTunnelBridge((s) => seen.push(['a', s]), {}, module);
    const b = createNativeTunnelBridge((s) => seen.push(['b', s]), {}, module);
    // Mixed number forms on purpose: the text '2048' must become the number 2048, and 1.9 must be
    // cut down to 1.
    const event = {
      duration: '00:00:05',
      uploadSpeed: '2048',
      downloadSpeed: 1.9,
      upload: 10,
      download: 20,
      state: 'CONNECTED',
    };
    module.emit(STATUS_EVENT, event);
    // Disposed between the two events, so b sees the first and misses the second.
    b.dispose();
    module.emit(STATUS_EVENT, { state: 'DISCONNECTED' });
    a.dispose();
    const record = {
      duration: '00:00:05',
      uploadSpeed: 2048,
      downloadSpeed: 1,
      upload: 10,
      download: 20,
      state: 'CONNECTED',
    };
    // The second event carried a state alone; the missing fields are filled with zeros and a zero
    // duration.
    const stopped = {
      duration: '00:00:00',
      uploadSpeed: 0,
      downloadSpeed: 0,
      upload: 0,
      download: 0,
      state: 'DISCONNECTED',
    };
    expect(seen).toEqual([
      ['a', record],
      ['b', record],
      ['a', stopped],
    ]);
  });

  it('holds the TUN device through the module, and says which ends are held and which were asked for', async () => {
    const seen: TunnelStatus[] = [];
    const hold = jest.fn(async () => undefined);
    const stop = jest.fn(async () => undefined);
    const module = nativeModule({ hold, stop });
    const bridge = createNativeTunnelBridge((s) => seen.push(s), {}, module);
    await bridge.hold!();
    // Holding has its own native call. Going through stop would tear the device down instead of
    // keeping it.
    expect([hold.mock.calls.length, stop.mock.calls.length]).toEqual([1, 0]);
    module.emit(STATUS_EVENT, { state: 'DISCONNECTED', held: true });
    module.emit(STATUS_EVENT, { state: 'CONNECTING', held: true });
    // Only a literal true counts, and a running core is never held.
    module.emit(STATUS_EVENT, { state: 'DISCONNECTED', held: 'true', asked: 1 });
    module.emit(STATUS_EVENT, { state: 'CONNECTED', held: true });
    module.emit(STATUS_EVENT, { state: 'DISCONNECTED', asked: true });
    expect(seen.map(({ state, held, asked }) => ({ state, held, asked }))).toEqual([
      { state: 'DISCONNECTED', held: true, asked: undefined },
      { state: 'CONNECTING', held: true, asked: undefined },
      { state: 'DISCONNECTED', held: undefined, asked: undefined },
      { state: 'CONNECTED', held: undefined, asked: undefined },
      { state: 'DISCONNECTED', held: undefined, asked: true },
    ]);
    // The comparison above cannot tell an absent field from one set to undefined, so the fourth
    // record is checked for having no held key.
    expect('held' in seen[3]!).toBe(false);
    bridge.dispose();
  });

  // Anything but a true answer counts as a refusal, including an answer of null or undefined.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
  ])('permission answer %p counts as %p', async (answer, expected) => {
    const bridge = createNativeTunnelBridge(
      () => undefined,
      {},
      nativeModule({ requestPermission: async () => answer }),
    );
    expect(await bridge.requestPermission()).toBe(expected);
    bridge.dispose();
  });

  // Fractions are dropped, so 120.4 gives 120, and 0 stays a valid delay. A null answer or a
  // native failure becomes -1, so callers get a number and no rejection.
  it.each([
    [120.4, 120],
    [0, 0],
    [-1, -1],
    [null, -1],
    [new Error('no route'), -1],
  ])('a native delay of %p is %p', async (answer, expected) => {
    const measureDelay = async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    const bridge = createNativeTunnelBridge(() => undefined, {}, nativeModule({ measureDelay }));
    expect(await bridge.measureDelay('{}', 'http://x/generate_204')).toBe(expected);
    bridge.dispose();
  });

  it('measures a batch side by side and reports each answer as it comes', async () => {
    const measureDelay = jest.fn(async (config: string) => (config === 'dead' ? -1 : 80));
    const bridge = createNativeTunnelBridge(() => undefined, {}, nativeModule({ measureDelay }));
    const seen: [number, number][] = [];
    const delays = await bridge.measureDelays(['a', 'dead', 'b'], 'http://x/generate_204', {
      timeoutMs: 2000,
      onResult: (i, d) => seen.push([i, d]),
    });
    // Results keep the order of the configurations, whichever answer arrives first.
    expect(delays).toEqual([80, -1, 80]);
    // The callbacks may come in any order, so they are sorted before comparing. The default sort
    // compares text, which is enough for single-digit indexes.
    expect(seen.sort()).toEqual([
      [0, 80],
      [1, -1],
      [2, 80],
    ]);
    expect(measureDelay).toHaveBeenCalledWith('dead', 'http://x/generate_204', 2000);
    bridge.dispose();
  });

  // The native side runs 8 measurements at a time, each with its own deadline from when it starts.
  it('reports every live server of a large batch as live', async () => {
    jest.useFakeTimers();
    try {
      let running = 0;
      let most = 0;
      const slots: (() => void)[] = [];
      const measureDelay = async (_config: string, _url: string, timeoutMs: number) => {
        // Calls beyond the eighth wait in slots. A finishing call hands its place straight to the
        // next waiter and leaves running as it is; the count goes down only when nobody waits.
        if (running >= 8) await new Promise<void>((resolve) => slots.push(resolve));
        else running += 1;
        most = Math.max(most, running);
        // The 300 ms start after a place was obtained, like the native deadline. A server counts
        // as dead here only if the timeout passed in is under 300 ms.
        const answer = await new Promise<number>((resolve) =>
          setTimeout(() => resolve(300 <= timeoutMs ? 300 : -1), 300),
        );
        const next = slots.shift();
        if (next) next();
        else running -= 1;
        return answer;
      };
      const bridge = createNativeTunnelBridge(() => undefined, {}, nativeModule({ measureDelay }));
      const configs = Array.from({ length: 200 }, (_, i) => `server ${i}`);
      const delays = bridge.measureDelays(configs, 'http://x/generate_204', { timeoutMs: 5000 });
      // With 8 at a time, 200 servers take 25 rounds of 300 ms, 7500 ms in all. That is past the
      // 5000 ms timeout, so a deadline counted from the start of the batch would report the last
      // rounds as dead. The clock is advanced by 60 000 ms, enough even for one at a time.
      await jest.advanceTimersByTimeAsync(200 * 300);
      expect((await delays).filter((d) => d !== 300)).toEqual([]);
      // The fake cannot exceed 8, so this shows that the bridge fills all the places instead of
      // measuring one by one.
      expect(most).toBe(8);
      bridge.dispose();
    } finally {
      jest.useRealTimers();
    }
  });

  it('leaves the launcher icon out of the status bar unless asked for it', async () => {
    const initialize = jest.fn(async (_icon: string) => undefined);
    // Both bridges share this module, so a single call list shows the default icon name first and
    // the chosen one second.
    const module = nativeModule({ initialize });
    await createNativeTunnelBridge(() => undefined, {}, module).initialize();
    await createNativeTunnelBridge(() => undefined, { notificationIcon: 'ic_custom' }, module).initialize();
    expect(initialize.mock.calls).toEqual([['ic_bg_service_small'], ['ic_custom']]);
  });

  it('counts a native answer that never comes as unreachable', async () => {
    jest.useFakeTimers();
    try {
      const bridge = createNativeTunnelBridge(
        () => undefined,
        {},
        nativeModule({ measureDelay: () => new Promise(() => undefined) }),
      );
      const delay = bridge.measureDelay('{}', 'http://x/generate_204', { timeoutMs: 3000 });
      // The native promise never settles, so only a timer of the bridge can end the wait.
      // Advancing 4000 ms passes the 3000 ms timeout, and the async form lets promise callbacks
      // run along the way.
      await jest.advanceTimersByTimeAsync(4000);
      expect(await delay).toBe(-1);
      bridge.dispose();
    } finally {
      jest.useRealTimers();
    }
  });
});
