/*
 * Exercises the reconnect rule end to end, with a fake tunnel bridge, a scripted server list and a
 * clock, waits and probe delays that the test controls. The fixture brings up a tunnel on server
 * 7, runs one answering probe and clears the recorded back-end calls, so a test starts from a
 * settled connection. A test then emits a loss, a network change or failed probes, lets the
 * pending promises run with `settle`, and compares tunnel starts, waits and reports. Script
 * results and hold waits before triggering the event, because the reconnector reacts to it
 * synchronously.
 */
import { fail } from '../../../core/error/result';
import { ForbiddenFailure } from '../../../core/error/failures';
import { FakeTunnelBridges } from '../../../platform/tunnel/fake';
import { DISCONNECTED_STATUS } from '../../../platform/tunnel/types';
import { Reconnector } from './reconnector';
import { picker, sessionOn } from '../testing/reconnect-fixture';

/**
 * The reconnector is pushed before its session, so it unsubscribes and stops its timer while the
 * session still exists.
 */
const made: { dispose(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the items over, so a later test does not dispose them
  // a second time.
  for (const item of made.splice(0)) item.dispose();
});

async function settle(): Promise<void> {
  // A retry crosses several awaits (the wait, the measurement, the connect, the pass-over), and
  // one turn of the event loop may not finish them. The 30 turns are a fixed allowance, not a
  // check for idleness: a much longer chain would need more. A held wait stays held.
  for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

async function fixture(options: { enabled?: boolean; bestPing?: number; unnamed?: boolean } = {}) {
  /** The delays the probes of the running tunnel answer, in order; -1 is no answer. */
  const probes: number[] = [];
  // Filled only while scripted delays remain, so the fixture's own first probe leaves no entry.
  const probed: string[] = [];
  // Moves only through `later`. A switch made at time 0 still counts against the bound, since the
  // rule tests `lastSwitchAt` against null and not for truthiness.
  let clock = 0;
  const bridges = new FakeTunnelBridges();
  if (options.unnamed) bridges.namesTunnels = false;
  const { servers, session } = await sessionOn(bridges);
  const waits: number[] = [];
  /** Each wait of the rule is held until the test lets it go. */
  const held: (() => void)[] = [];
  let hold = false;
  const reconnector = new Reconnector(session, {
    enabled: () => options.enabled ?? true,
    // Waits of 0 are recorded too, which is how a test tells an immediate retry from no retry at
    // all.
    wait: (ms) => {
      waits.push(ms);
      return hold ? new Promise<void>((resolve) => held.push(resolve)) : Promise.resolve();
    },
    probe: async (config) => {
      if (probes.length > 0) probed.push(config.includes('10.0.0.9') ? 'S9' : 'S7');
      // With the script used up a probe answers 100 ms, a healthy server, so tests list just the
      // delays that matter to them.
      return probes.shift() ?? 100;
    },
    probeEveryMs: 0,
    now: () => clock,
  });
  const list = picker(options.bestPing);
  // Needed before the first probe: the reconnector looks up the server to probe through the
  // picker, and without one `probeNow` returns early.
  reconnector.usePicker(list);
  made.push(reconnector, session);
  // `connect` resolves to null on success and to a code on failure.
  expect(await session.connect(list.selectedServer)).toBeNull();
  bridges.emitStatus({ state: 'CONNECTED', download: 5000, upload: 10 });
  // A first probe that answers: the tunnel worked, and the bytes so far are counted.
  await reconnector.probeNow();
  // Drops the report of the fixture's own connect, so the lists compared later hold just what the
  // test caused.
  servers.calls.length = 0;
  // The desktop host marks a core's death; a platform without names has only the end.
  const killCore = () =>
    bridges.emitStatus(options.unnamed ? { ...DISCONNECTED_STATUS } : { ...DISCONNECTED_STATUS, lost: true });
  // Includes the fixture's own start, so the first entry is 'server:7' and five retries give a
  // length of 6.
  const startsOf = () => bridges.callsOf('start').map((c) => c.request.tag);
  const holdWaits = () => void (hold = true);
  const later = (ms: number) => void (clock += ms);
  return {
    ...{ bridges, servers, session, reconnector, list, waits, held, holdWaits, killCore, startsOf },
    ...{ probes, probed, later },
  };
}

describe('Reconnector: the tunnel went down without the user asking', () => {
  it('connects the same server again; the old tunnel gets its usage and disconnect reports, the new one its connection report, once each', async () => {
    const f = await fixture();
    f.holdWaits();
    f.killCore();
    // Read without settling: the loss moves the rule to 'reconnecting' in the same call, before
    // the first await of the retry.
    expect([f.reconnector.reconnecting, f.session.isConnected]).toEqual([true, false]);
    f.held.shift()!();
    await settle();
    expect(f.waits).toEqual([1000]);
    expect(f.startsOf()).toEqual(['server:7', 'server:7']);
    expect([f.reconnector.reconnecting, f.session.isConnected, f.reconnector.movedTo]).toEqual([
      false,
      true,
      null,
    ]);
    // Sorted, because the test fixes which reports are sent and how often, not their order.
    expect([...f.servers.calls].sort()).toEqual(['bandwidth 7 down 5000', 'connect 7', 'disconnect 7']);
  });

  it('after three failed tries on the same server moves to the best server and says which', async () => {
    const f = await fixture();
    // One error for each same-server try; the try after them finds no scripted error and comes up.
    f.bridges.startResults.push(new Error('core'), new Error('core'), new Error('core'));
    f.killCore();
    await settle();
    // The loss sets tries to 1 and waits 1000. The failures raise it to 2 (3000), then 3 (9000),
    // then 4, which is past the three same-server tries, so the best server is tried after 1000.
    expect(f.waits).toEqual([1000, 3000, 9000, 1000]);
    expect(f.startsOf()).toEqual(['server:7', 'server:7', 'server:7', 'server:7', 'server:9']);
    expect(f.list.calls).toEqual(['measure']);
    expect([f.session.isConnected, f.reconnector.movedTo?.id, f.reconnector.gaveUp]).toEqual([true, 9, null]);
    expect(f.servers.calls.filter((c) => c.startsWith('connect'))).toEqual(['connect 9']);
  });

  it('gives up after every try failed, says why, and one tap tries again', async () => {
    const f = await fixture();
    // Three tries on the same server plus two on the best one; the fifth failure makes tries 6,
    // over the limit of 5.
    f.bridges.startResults.push(...Array.from({ length: 5 }, () => new Error('core')));
    f.killCore();
    await settle();
    expect(f.startsOf()).toHaveLength(6);
    expect([f.reconnector.reconnecting, f.reconnector.gaveUp, f.session.isConnected]).toEqual([
      false,
      'triesExhausted',
      false,
    ]);
    // No move succeeded, so the lost server is still 7 and the new spell begins there.
    f.reconnector.tryAgain();
    await settle();
    expect([f.reconnector.gaveUp, f.session.isConnected, f.startsOf().at(-1)]).toEqual([
      null,
      true,
      'server:7',
    ]);
  });

  it('gives up at once when the fresh measurement finds no server answering', async () => {
    const f = await fixture({ bestPing: -1 });
    // The third failure leads to the measurement. An unreachable best server ends the spell there,
    // so the second best-server try is never used and server 9 is not started.
    f.bridges.startResults.push(new Error('core'), new Error('core'), new Error('core'));
    f.killCore();
    await settle();
    expect([f.reconnector.gaveUp, f.startsOf()]).toEqual([
      'noServerAnswering',
      ['server:7', 'server:7', 'server:7', 'server:7'],
    ]);
  });

  it('passes over a server the back end refuses during a reconnect and goes on to the best one', async () => {
    const f = await fixture();
    f.servers.connectAnswers.push(fail(new ForbiddenFailure('full')));
    f.killCore();
    await settle();
    // The order matters: the refused server must be passed over before the measurement, or the
    // measurement could select it again.
    expect(f.list.calls).toEqual(['passOver 7', 'measure']);
    expect([f.session.isConnected, f.startsOf().at(-1), f.reconnector.movedTo?.id]).toEqual([
      true,
      'server:9',
      9,
    ]);
  });

  it('does nothing with the setting off: the tunnel stays off', async () => {
    const f = await fixture({ enabled: false });
    f.killCore();
    await settle();
    expect([f.reconnector.reconnecting, f.session.isConnected, f.startsOf()]).toEqual([
      false,
      false,
      ['server:7'],
    ]);
    // The setting stops the retry, not the reporting: the lost tunnel's usage and disconnect are
    // still sent.
    expect([...f.servers.calls].sort()).toEqual(['bandwidth 7 down 5000', 'disconnect 7']);
  });

  it('the big button cancels a reconnect waiting for its try: nothing is started', async () => {
    const f = await fixture();
    f.holdWaits();
    f.killCore();
    f.reconnector.cancel();
    // Released after the cancel on purpose: the retry resumes, sees that the spell number has
    // changed and stops before connecting.
    f.held.shift()!();
    await settle();
    expect([f.reconnector.reconnecting, f.session.isConnected, f.startsOf()]).toEqual([
      false,
      false,
      ['server:7'],
    ]);
  });

  it('on a platform that names no tunnels, an end nobody asked for is a loss', async () => {
    const f = await fixture({ unnamed: true });
    f.killCore();
    await settle();
    expect([f.session.isConnected, f.startsOf()]).toEqual([true, ['server:7', 'server:7']]);
  });

  it("another page's stop of a named tunnel is not a loss: it stays off", async () => {
    const f = await fixture();
    // The same status that counts as a loss on the unnamed platform above; here tunnels have names
    // and the `lost` mark is absent.
    f.bridges.emitStatus({ ...DISCONNECTED_STATUS });
    await settle();
    expect([f.reconnector.reconnecting, f.session.isConnected, f.startsOf()]).toEqual([
      false,
      false,
      ['server:7'],
    ]);
  });

  it('a user disconnect is not a loss: nothing reconnects', async () => {
    const f = await fixture();
    await f.session.disconnect();
    await settle();
    expect([f.reconnector.reconnecting, f.startsOf()]).toEqual([false, ['server:7']]);
  });
});

/** The same server connected again without a wait, the old tunnel's reports and the new one's sent once each. */
function expectConnectedAgainAtOnce(f: Awaited<ReturnType<typeof fixture>>): void {
  // The single wait of 0 sets a network return or change apart from a lost tunnel, whose first
  // retry waits 1000.
  expect([f.waits, f.startsOf(), f.session.isConnected, f.reconnector.reconnecting]).toEqual([
    [0],
    ['server:7', 'server:7'],
    true,
    false,
  ]);
  expect([...f.servers.calls].sort()).toEqual(['bandwidth 7 down 5000', 'connect 7', 'disconnect 7']);
}

describe('Reconnector: the network', () => {
  it('a loss under a tunnel waits; its return connects the same server again at once, with its reports', async () => {
    const f = await fixture();
    f.reconnector.networkChanged(false);
    expect(f.reconnector.reconnecting).toBe(true);
    await settle();
    // While offline the rule waits for the network and schedules no retry, so the fixture's start
    // is still the only one.
    expect(f.startsOf()).toEqual(['server:7']);
    f.reconnector.networkChanged(true);
    await settle();
    expectConnectedAgainAtOnce(f);
  });

  it('a change of medium under a running tunnel connects the same server again, with its reports', async () => {
    const f = await fixture();
    // The first named medium is just remembered, as there is nothing to compare it with; the
    // second call is the change.
    f.reconnector.networkChanged(true, 'wifi');
    f.reconnector.networkChanged(true, 'mobile');
    expect(f.reconnector.reconnecting).toBe(true);
    await settle();
    expectConnectedAgainAtOnce(f);
  });

  // An unnamed medium leaves the remembered one in place, so wifi, null, wifi compares wifi with
  // wifi.
  it.each([
    ['the same medium told again', ['wifi', 'wifi'], true],
    ['a medium the platform does not name, then the one it was', ['wifi', null, 'wifi'], true],
    ['a change while the tunnel is off', ['wifi', 'mobile'], false],
  ] as [string, (string | null)[], boolean][])('%s starts nothing', async (_case, media, connected) => {
    const f = await fixture();
    if (!connected) await f.session.disconnect();
    for (const medium of media) f.reconnector.networkChanged(true, medium);
    await settle();
    expect([f.reconnector.reconnecting, f.startsOf()]).toEqual([false, ['server:7']]);
  });

  it('leaves a tunnel the user had turned off alone', async () => {
    const f = await fixture();
    await f.session.disconnect();
    // With no tunnel up and no spell under way the loss never enters the waiting phase, and so the
    // return has nothing to resume.
    f.reconnector.networkChanged(false);
    f.reconnector.networkChanged(true);
    await settle();
    expect([f.reconnector.reconnecting, f.startsOf()]).toEqual([false, ['server:7']]);
  });
});

describe('Reconnector: a server that stopped carrying traffic', () => {
  const received = (f: Awaited<ReturnType<typeof fixture>>, download: number) =>
    f.bridges.emitStatus({ state: 'CONNECTED', download, upload: 10 });

  it('three failed probes with nothing received move to the best server, with its reports, and say which', async () => {
    const f = await fixture();
    f.probes.push(-1, -1, -1);
    for (let i = 0; i < 3; i += 1) await f.reconnector.probeNow();
    await settle();
    expect([f.startsOf(), f.reconnector.movedTo?.id, f.session.isConnected]).toEqual([
      ['server:7', 'server:9'],
      9,
      true,
    ]);
    expect([...f.servers.calls].sort()).toEqual(['bandwidth 7 down 5000', 'connect 9', 'disconnect 7']);
    // The probes went to the server the tunnel was on, not to the one it moved to.
    expect(f.probed).toEqual(['S7', 'S7', 'S7']);
  });

  it.each([
    ['one or two failed probes', [-1, -1, 80], false],
    ['failed probes while bytes come in', [-1, -1, -1], true],
  ])('%s keep the tunnel where it is', async (_case, delays, bytesCome) => {
    const f = await fixture();
    f.probes.push(...delays);
    for (let i = 0; i < 3; i += 1) {
      // Totals of 6000, 7000 and 8000 each exceed the previous probe's count, starting from the
      // fixture's 5000, so each failure resets the counter.
      if (bytesCome) received(f, 6000 + i * 1000);
      await f.reconnector.probeNow();
    }
    await f.reconnector.probeNow();
    await settle();
    expect([f.startsOf(), f.reconnector.movedTo]).toEqual([['server:7'], null]);
  });

  it('with the setting off a server that stopped answering keeps the tunnel and shows the notice until it answers', async () => {
    const f = await fixture({ enabled: false });
    f.probes.push(-1, -1, -1, -1);
    const notices: (string | null)[] = [];
    // Four failures, one past the threshold of three, show that the count alone does not move the
    // tunnel.
    for (let i = 0; i < 4; i += 1) {
      await f.reconnector.probeNow();
      notices.push(f.session.notice);
    }
    f.probes.push(80);
    await f.reconnector.probeNow();
    await settle();
    expect([...notices, f.session.notice]).toEqual([...Array(4).fill('serverNotAnswering'), null]);
    expect([f.startsOf(), f.session.isConnected]).toEqual([['server:7'], true]);
  });

  it('a reconnect that moved to the best server counts as the switch: failed probes within 10 minutes only say so', async () => {
    const f = await fixture();
    f.bridges.startResults.push(new Error('core'), new Error('core'), new Error('core'));
    f.killCore();
    await settle();
    expect([f.startsOf().at(-1), f.reconnector.movedTo?.id]).toEqual(['server:9', 9]);
    // Server 7 answers again and is now the best: only the bound keeps the tunnel where it is.
    const s7 = f.list.locations[0]!.servers[0]!;
    // Without this the best server would be 9, where the tunnel already is, and the test would
    // pass even if the bound were ignored.
    f.list.selectBestServer = async () => {
      s7.ping = 50;
      f.list.selectedServer = s7;
      return s7;
    };
    // The move happened at clock 0, and 540,000 ms is still under the 600,000 ms bound.
    f.later(9 * 60_000);
    f.probes.push(-1, -1, -1);
    for (let i = 0; i < 3; i += 1) await f.reconnector.probeNow();
    await settle();
    expect([f.startsOf().at(-1), f.startsOf().length, f.session.notice]).toEqual([
      'server:9',
      5,
      'serverNotAnswering',
    ]);
  });

  it('switches on its own at most once in 10 minutes, and not at all with the setting off', async () => {
    const f = await fixture();
    f.probes.push(-1, -1, -1, -1, -1, -1);
    // The third failure moves to server 9 at clock 0; the remaining three fall inside the bound.
    for (let i = 0; i < 6; i += 1) await f.reconnector.probeNow();
    await settle();
    expect(f.startsOf()).toEqual(['server:7', 'server:9']);
    // Exactly the bound, which is inclusive, so a move is allowed again.
    f.later(10 * 60_000);
    f.probes.push(-1, -1, -1);
    for (let i = 0; i < 3; i += 1) await f.reconnector.probeNow();
    await settle();
    // The best server is 9, where it already is: it stays.
    expect(f.startsOf()).toEqual(['server:7', 'server:9']);

    const off = await fixture({ enabled: false });
    off.probes.push(-1, -1, -1);
    for (let i = 0; i < 3; i += 1) await off.reconnector.probeNow();
    await settle();
    expect(off.startsOf()).toEqual(['server:7']);
  });
});
