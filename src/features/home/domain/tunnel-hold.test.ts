// Android's TUN device through a reconnect: the fake bridge holds it as the native service does, and records
// where an app's packet would have gone at every moment.
import { fail } from '../../../core/error/result';
import { ForbiddenFailure } from '../../../core/error/failures';
import { FakeTunnelBridges } from '../../../platform/tunnel/fake';
import { Reconnector } from './reconnector';
import { picker, sessionOn } from '../testing/reconnect-fixture';

/**
 * Each fixture adds its objects here, and splice(0) empties the list as it hands them over, so no
 * later test disposes them a second time.
 */
const made: { dispose(): void }[] = [];
afterEach(() => {
  for (const item of made.splice(0)) item.dispose();
});

/**
 * Forty turns of the event loop let long chains of promises run to their end. It does not wait for
 * a timer of real length, so a test that depends on one has to sleep first.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** Connected to server 7 with 5000 bytes down; server 9 is the best once measured. */
async function androidFixture(options: { enabled?: boolean } = {}) {
  const bridges = new FakeTunnelBridges();
  bridges.namesTunnels = false;
  bridges.holdsDevice = true;
  const { servers, session } = await sessionOn(bridges);
  const list = picker();
  const { s9 } = list;
  const s7 = list.selectedServer!;
  const probes: number[] = [];
  const held: (() => void)[] = [];
  // The wait callback reads this flag at each call: while it is false a wait ends at once, and
  // once it is true each new wait is parked in held until the test calls its resolver.
  let holdWaits = false;
  const reconnector = new Reconnector(session, {
    enabled: () => options.enabled ?? true,
    wait: () => (holdWaits ? new Promise<void>((resolve) => held.push(resolve)) : Promise.resolve()),
    probe: async () => probes.shift() ?? 100,
    probeEveryMs: 0,
  });
  reconnector.usePicker(list);
  // Registered before the first expectation, so a failed connect is still cleaned up.
  made.push(reconnector, session);
  expect(await session.connect(s7)).toBeNull();
  bridges.emitStatus({ state: 'CONNECTED', download: 5000, upload: 10 });
  await reconnector.probeNow();
  // Drops the reports of the first connection, so a later "connect 7" can only come from a
  // reconnect. The bridge's calls are not cleared: starts() still begins with the fixture's own
  // server:7.
  servers.calls.length = 0;
  return {
    ...{ bridges, servers, session, reconnector, s9, probes, held },
    holdWaits: () => void (holdWaits = true),
    starts: () => bridges.callsOf('start').map((c) => c.request.tag),
    // Sorted on a copy: the expectations check which reports went out and how many, not their
    // order.
    reports: () => [...servers.calls].sort(),
    /** Where apps' packets went since the first tunnel came up. */
    pathsSinceUp: () => bridges.paths.slice(bridges.paths.indexOf('tunnel')),
  };
}

describe('Android: nothing leaks while the tunnel reconnects', () => {
  it('a lost core leaves the device held until the same server runs again; each tunnel reported once', async () => {
    const f = await androidFixture();
    f.holdWaits();
    f.bridges.loseCore();
    await settle();
    // Through the wait before the try: the device exists, nothing carries it, nothing goes out directly.
    expect([f.bridges.path, f.session.held, f.session.isConnected, f.reconnector.reconnecting]).toEqual([
      'held',
      true,
      false,
      true,
    ]);
    // The lost tunnel is reported while the next try is still parked; its end does not wait for
    // the reconnect.
    expect(f.reports()).toEqual(['bandwidth 7 down 5000', 'disconnect 7']);
    // Releases the oldest parked wait, which lets the try go ahead.
    f.held.shift()!();
    await settle();
    expect(f.pathsSinceUp()).toEqual(['tunnel', 'held', 'tunnel']);
    expect([f.session.isConnected, f.session.held, f.starts(), f.bridges.callsOf('stop')]).toEqual([
      true,
      false,
      ['server:7', 'server:7'],
      [],
    ]);
    expect(f.reports()).toEqual(['bandwidth 7 down 5000', 'connect 7', 'disconnect 7']);
  });

  it.each([
    [
      'fail-over after three failed probes',
      async (f: Awaited<ReturnType<typeof androidFixture>>) => {
        // Each probe takes one value, so the three rounds use up all three failures and later
        // probes answer 100 again.
        f.probes.push(-1, -1, -1);
        for (let i = 0; i < 3; i += 1) await f.reconnector.probeNow();
      },
      9,
    ],
    [
      'the network coming back',
      async (f: Awaited<ReturnType<typeof androidFixture>>) => {
        f.reconnector.networkChanged(false);
        f.reconnector.networkChanged(true);
      },
      7,
    ],
    [
      "the user's own switch",
      async (f: Awaited<ReturnType<typeof androidFixture>>) => void (await f.session.connect(f.s9)),
      9,
    ],
  ])('%s swaps the core behind the same device', async (_case, act, next) => {
    const f = await androidFixture();
    await act(f);
    await settle();
    expect(f.pathsSinceUp()).toEqual(['tunnel', 'held', 'tunnel']);
    // A start over a running tunnel asks the bridge to hold rather than stop. The session counts
    // itself as disconnecting meanwhile, so the status this causes does not report server 7 a
    // second time.
    expect([f.bridges.callsOf('hold').length, f.bridges.callsOf('stop').length]).toEqual([1, 0]);
    expect([f.session.isConnected, f.starts().at(-1)]).toEqual([true, `server:${next}`]);
    expect(f.reports()).toEqual(['bandwidth 7 down 5000', `connect ${next}`, 'disconnect 7'].sort());
  });

  it('failed tries and a refused server keep the device held; only giving up lets it go, and says why', async () => {
    const f = await androidFixture();
    f.bridges.startResults.push(new Error('core'), new Error('core'), new Error('core'));
    // A start that throws never reaches registration, so this answer waits past the three failed
    // cores and meets server 9's first connection.
    f.servers.connectAnswers.push(fail(new ForbiddenFailure('full')));
    f.bridges.loseCore();
    await settle();
    // Three refused cores on 7, the best server (9) comes up but the back end refuses it, then 9 again.
    expect(f.starts()).toEqual(['server:7', 'server:7', 'server:7', 'server:7', 'server:9', 'server:9']);
    // The second "held" is server 9's refused tunnel: its core is taken away but the device stays
    // for the next try.
    expect(f.pathsSinceUp()).toEqual(['tunnel', 'held', 'tunnel', 'held', 'tunnel']);
    expect([f.session.isConnected, f.reconnector.movedTo?.id]).toEqual([true, 9]);

    const g = await androidFixture();
    // The run above needed five tries, three on 7 and two on 9, so five errors leave none to
    // succeed.
    g.bridges.startResults.push(...Array.from({ length: 5 }, () => new Error('core')));
    g.bridges.loseCore();
    await settle();
    expect([g.reconnector.gaveUp, g.session.held, g.pathsSinceUp()]).toEqual([
      'triesExhausted',
      false,
      ['tunnel', 'held', 'direct'],
    ]);
    expect(g.reports()).toEqual(['bandwidth 7 down 5000', 'disconnect 7']);
  });

  it.each([
    [
      'the big button cancels the reconnect',
      {},
      (f: Awaited<ReturnType<typeof androidFixture>>) => f.reconnector.cancel(),
    ],
    ['the setting is off', { enabled: false }, () => undefined],
  ])('when %s, the held device is let go at once', async (_case, options, act) => {
    const f = await androidFixture(options);
    f.holdWaits();
    f.bridges.loseCore();
    // Runs in the same turn as the loss, before any waiting try could go on.
    act(f);
    await settle();
    expect([f.bridges.path, f.session.held, f.starts()]).toEqual(['direct', false, ['server:7']]);
    expect(f.reports()).toEqual(['bandwidth 7 down 5000', 'disconnect 7']);
  });

  it("a user's switch to a server whose core refuses lets the device go instead of blocking the phone", async () => {
    const f = await androidFixture();
    // A user's connect does not set holdOnFailure, so when the start throws, connect itself
    // releases the device held for the switch.
    f.bridges.startResults.push(new Error('unknown transport'));
    expect(await f.session.connect(f.s9)).toBe('connectionError');
    await settle();
    expect([f.bridges.path, f.pathsSinceUp(), f.reconnector.reconnecting]).toEqual([
      'direct',
      ['tunnel', 'held', 'direct'],
      false,
    ]);
    expect(f.reports()).toEqual(['bandwidth 7 down 5000', 'disconnect 7']);
  });

  it("a stop from the notification or the system's settings is no loss: nothing reconnects", async () => {
    const f = await androidFixture();
    // The session still reports such an end, but an unnamed one marked as asked for does not reach
    // the onLost listeners.
    f.bridges.stopOutside();
    await settle();
    expect([f.reconnector.reconnecting, f.session.isConnected, f.starts()]).toEqual([
      false,
      false,
      ['server:7'],
    ]);
    expect(f.reports()).toEqual(['bandwidth 7 down 5000', 'disconnect 7']);
  });

  it('a device held past its bound is torn down, and its tunnel is not reported again', async () => {
    const f = await androidFixture();
    f.bridges.holdMs = 20;
    // Keeps every try parked, so no new core can take over the device before the 20 ms bound
    // passes.
    f.holdWaits();
    f.bridges.loseCore();
    await new Promise((resolve) => setTimeout(resolve, 60));
    await settle();
    expect([f.bridges.path, f.session.held, f.reconnector.reconnecting]).toEqual(['direct', false, true]);
    // The loss already cleared the known tunnel, so the later teardown finds nothing left to
    // report.
    expect(f.reports()).toEqual(['bandwidth 7 down 5000', 'disconnect 7']);
  });
});
