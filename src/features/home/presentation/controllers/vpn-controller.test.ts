/*
 * Plays VpnController over a real TunnelSession with its reports, delays and open-tunnel record,
 * while the device tunnel, the preferences, the push service and the back end are replaced by
 * objects the test controls. A test builds a fixture, selects a server and connects, then drives
 * the tunnel from the device's side through the fake bridges. What it checks is mostly the list of
 * calls the back end received, where both order and number matter. Further pages made from one
 * fixture share its bridges, preferences and recorded calls, which is how several open pages or a
 * restarted app are played. Some reports go out in the background, so those tests await
 * `settled()` before they compare.
 */
import {
  ForbiddenFailure,
  JsonParseFailure,
  NetworkFailure,
  ServerFailure,
} from '../../../../core/error/failures';
import { fail, ok, type Result } from '../../../../core/error/result';
import { FakePushMessaging } from '../../../../platform/push/fake';
import { FakeTunnelBridges } from '../../../../platform/tunnel/fake';
import { DesktopHostKeyError, TunnelStartFailure } from '../../../../platform/tunnel/types';
import { memoryPreferences } from '../../../../testing/preferences';
import type { TunnelHolder } from '../../../auth/presentation/controllers/auth-controller';
import { OpenTunnelRecord } from '../../domain/open-tunnel-record';
import { ServerDelays } from '../../domain/server-delays';
import { TunnelSession } from '../../domain/tunnel-session';
import type { BandwidthUsageEntity } from '../../domain/entities/bandwidth-usage-entity';
import type { ConnectModel } from '../../domain/models/connect-model';
import { ServerModel } from '../../domain/models/location-model';
import { ServerRepository } from '../../domain/repositories/server-repository';
import { ServerUsecases } from '../../domain/usecases/server-usecases';
import { TunnelReports } from '../../domain/tunnel-reports';
import { VpnController } from './vpn-controller';

/**
 * The number goes into both the host and the fragment, so a start can be traced to its server: for
 * 7 the bridge is asked to start remark "T7".
 */
const trojan = (n: number) => `trojan://secret@10.0.0.${n}:443?security=tls&sni=a.example&type=tcp#T${n}`;
/**
 * Each call makes a new record: two `serverNo(7)` share id and link, but a change to one, such as
 * a broken `config`, does not reach the other.
 */
const serverNo = (n: number) => new ServerModel(n, `S${n}`, null, null, null, trojan(n));

/** The back end's report endpoints: every call recorded, answers scripted (success by default). */
class RecordingServers extends ServerRepository {
  /**
   * Each line is written before the answer is chosen, so refused and unanswered reports are listed
   * too.
   */
  readonly calls: string[] = [];
  /** Set to leave every usage report unanswered, as a back end that stopped answering. */
  hang = false;
  /**
   * Taken from the front, one for each usage report; once it is empty, reports succeed. A single
   * pushed failure therefore refuses the first report and lets its retry through.
   */
  readonly bandwidthAnswers: Result<true>[] = [];
  /** Answers to connect reports, or work to run while the report is on its way that gives the answer. */
  readonly connectAnswers: (Result<ConnectModel> | (() => Result<ConnectModel>))[] = [];
  async storeConnect(id: number): Promise<Result<ConnectModel>> {
    this.calls.push(`connect ${id}`);
    const answer = this.connectAnswers.shift() ?? ok({} as ConnectModel);
    // A function runs only now, after the call was recorded and before the caller gets its answer,
    // so a test can let traffic pass in between.
    return typeof answer === 'function' ? answer() : answer;
  }
  /**
   * Takes no scripted answer and succeeds each time, so a missing "disconnect" line means that it
   * was not sent, not that it was refused.
   */
  async storeDisconnect(id: number): Promise<Result<ConnectModel>> {
    this.calls.push(`disconnect ${id}`);
    return ok({} as ConnectModel);
  }
  async storeBandwidthUsage(entity: BandwidthUsageEntity, id: number): Promise<Result<true>> {
    this.calls.push(
      `bandwidth ${id} down ${entity.downloadBytes} up ${entity.uploadBytes} token ${entity.fcmToken}`,
    );
    // This promise neither resolves nor rejects, so the sender sees no failure it could handle and
    // only a time limit of its own can end the wait. The call is already recorded by then.
    if (this.hang) await new Promise(() => undefined);
    return this.bandwidthAnswers.shift() ?? ok(true);
  }
}

// Pages see each other (there is one device tunnel): each test's go when it ends.
const made: { dispose(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with
  // none. Pages that a test disposed itself come by here again, so `dispose` has to bear a second
  // call.
  for (const page of made.splice(0)) page.dispose();
});

/**
 * Everything made before `page` exists once per fixture and is shared by all its pages; reports,
 * delays, tunnel session and controller are made anew for each page. The first page's parts are
 * returned at the top level, further ones come from `make()`.
 */
async function fixture() {
  const bridges = new FakeTunnelBridges();
  const servers = new RecordingServers();
  const { prefs } = await memoryPreferences();
  const push = new FakePushMessaging();
  push.token = 'tok';
  // The waits the session asked for, in ms and in order. They are noted rather than slept, so
  // tests run at full speed and can still check them.
  const waits: number[] = [];
  /** The signed-in account, as the stored session names it. */
  const session = { account: 'demo' as string | null };
  /** One page: its reports, its one tunnel session, and the controller the screens watch over it. */
  const page = async () => {
    const reports = new TunnelReports(new ServerUsecases(servers), prefs, {
      push,
      // Read from `session` at each request instead of being copied here, so a test that changes
      // `session.account` midway changes whose reports the following ones are.
      account: async () => session.account,
    });
    // Gets no bridge here: it is handed to the session below, and also returned so that tests can
    // measure a link directly.
    const delays = new ServerDelays();
    const tunnel = new TunnelSession(reports, new OpenTunnelRecord(prefs), delays, {
      createBridge: bridges.create,
      wait: async (ms) => void waits.push(ms),
    });
    const vpn = new VpnController(tunnel);
    // A new page has to learn first whether a tunnel is already up. Tests read `isConnected`
    // straight after `make()`, which would be too early without this wait.
    await vpn.ready;
    made.push(vpn, tunnel);
    return { vpn, tunnel, reports, delays };
  };
  const first = await page();
  // The selected server, as home connects it.
  const chosen = { server: null as ServerModel | null };
  const select = (server: ServerModel | null) => void (chosen.server = server);
  // Reads the selection at the moment of the call, so selecting another server afterwards does not
  // change a connect under way. It connects through the first page, whichever others exist.
  const connect = () => first.vpn.connect(chosen.server);
  const make = page;
  return { bridges, servers, prefs, push, waits, ...first, make, session, select, connect, chosen };
}

/** A fixture whose tunnel is up on server 7 with the given totals. */
async function connected(totals = { download: 3_000_000, upload: 40_000 }) {
  const f = await fixture();
  f.select(serverNo(7));
  expect(await f.connect()).toBeNull();
  // The totals come from a status event after the connect, as the device would send them; the
  // later usage reports are built from these.
  f.bridges.emitStatus({ state: 'CONNECTED', ...totals });
  // Emptied in place, which drops the "connect 7" line, so tests list only what happens
  // afterwards. `waits` and the bridge's calls are not emptied and still hold those of the
  // connect.
  f.servers.calls.length = 0;
  return f;
}

describe('VpnController: connect', () => {
  it('starts the tunnel with the link, reports the connection, then shows the delay as measured', async () => {
    const f = await fixture();
    f.bridges.defaultDelay = 250;
    const server = serverNo(7);
    f.select(server);
    expect(await f.connect()).toBeNull();
    // `slice(1)` leaves out the first bridge call, which came before the connect sequence. The
    // link is parsed twice, once ahead of the start and once ahead of the delay measurement.
    expect(f.bridges.calls.map((c) => c.op).slice(1)).toEqual([
      'requestPermission',
      'parseLink',
      'start',
      'parseLink',
      'measureDelays',
    ]);
    expect(f.bridges.callsOf('start')[0]!.request).toEqual({
      remark: 'T7',
      config: expect.stringContaining('10.0.0.7'),
      tag: 'server:7',
    });
    expect(f.servers.calls).toEqual(['connect 7']);
    // The delay through the tunnel is the tunnel's own: the shared server record is left as it was.
    expect([
      f.vpn.isConnected,
      f.vpn.isConnectionLoading,
      f.vpn.tunnelDelayOf(server),
      server.fakePing,
    ]).toEqual([true, false, 250, null]);
    expect(f.waits).toEqual([300]);
  });

  // Each row holds a label, a change that makes one step fail, the message expected and the bridge
  // calls made up to that step. The last column shows where connecting stopped: a refused
  // permission leaves the link unparsed, and a missing server is noticed only after permission was
  // asked.
  it.each([
    [
      'permission refused',
      (f: Fixture) => f.bridges.permissionAnswers.push(false),
      'noPermission',
      ['requestPermission'],
    ],
    ['no server selected', (f: Fixture) => f.select(null), 'selectServer', ['requestPermission']],
    [
      'a link the bridge does not understand',
      (f: Fixture) => (f.chosen.server!.config = 'vmess://nonsense'),
      'connectionError',
      ['requestPermission', 'parseLink'],
    ],
    [
      'a start the bridge refuses',
      (f: Fixture) => f.bridges.startResults.push(new Error('port taken')),
      'connectionError',
      ['requestPermission', 'parseLink', 'start'],
    ],
    [
      'a permission request that fails',
      (f: Fixture) => f.bridges.permissionAnswers.push(new Error('the desktop host cannot be reached')),
      'noPermission',
      ['requestPermission'],
    ],
    [
      'a page without the desktop host key',
      (f: Fixture) => f.bridges.permissionAnswers.push(new DesktopHostKeyError('missing')),
      'desktopHostKeyMissing',
      ['requestPermission'],
    ],
    [
      'a key the restarted desktop host refuses at start',
      (f: Fixture) => f.bridges.startResults.push(new DesktopHostKeyError('refused')),
      'desktopHostKeyMissing',
      ['requestPermission', 'parseLink', 'start'],
    ],
    [
      'a proxy port held by another program',
      (f: Fixture) =>
        f.bridges.startResults.push(
          new TunnelStartFailure('port-in-use', 10809, 'Port 10809 is not available'),
        ),
      'port-in-use:10809',
      ['requestPermission', 'parseLink', 'start'],
    ],
  ])(
    '%s: answers its message and ends loading, still disconnected',
    async (_label, arrange, message, ops) => {
      const f = await fixture();
      f.select(serverNo(7));
      // Runs after the selection, because one row takes the selection back and another overwrites
      // the selected server's link.
      arrange(f);
      expect(await f.connect()).toBe(message);
      expect(f.bridges.calls.map((c) => c.op).slice(1)).toEqual(ops);
      // The empty call list matters as much as the flags: a tunnel that did not start must not be
      // reported as a connection.
      expect([f.vpn.isConnectionLoading, f.vpn.isConnected, f.servers.calls]).toEqual([false, false, []]);
    },
  );

  it('keeps a delay measured after connecting off the server chosen while it was measured', async () => {
    const f = await fixture();
    let answer: ((ms: number) => void) | undefined;
    // Leaves the measurement open until the test calls `answer`, which makes room for a change of
    // selection in between.
    f.bridges.delayAnswers.push(() => new Promise<number>((resolve) => (answer = resolve)));
    const left = serverNo(7);
    f.select(left);
    const connecting = f.connect();
    // `answer` is set only once the bridge is asked for the delay. Yielding to the event loop
    // until then makes sure that server 8 is selected during the measurement and not before it.
    while (answer === undefined) await new Promise((resolve) => setTimeout(resolve, 0));
    f.select(serverNo(8));
    answer(17);
    expect(await connecting).toBeNull();
    // The 17 ms belong to server 7, whose tunnel was measured. Its record's `fakePing` stays null,
    // and server 8, though selected now, has no tunnel delay.
    expect([f.vpn.tunnelDelayOf(left), left.fakePing, f.vpn.tunnelDelayOf(f.chosen.server)]).toEqual([
      17,
      null,
      null,
    ]);
  });

  it('measures 0 ms and failures as unreachable, never as the fastest', async () => {
    const f = await fixture();
    f.bridges.delayAnswers.push(0, new Error('core gone'));
    // The two awaits run one after the other, so the first takes the 0 and the second the error.
    // Both become 9999, since a plain 0 would sort ahead of every real delay.
    expect([await f.delays.measureOne(trojan(1)), await f.delays.measureOne(trojan(1))]).toEqual([
      9999, 9999,
    ]);
  });
});

/**
 * Derived from what `fixture` returns, so it follows changes there. As a type it may be used in
 * the tables above its declaration.
 */
type Fixture = Awaited<ReturnType<typeof fixture>>;

describe('VpnController: a connection that does not work is never shown as a working one', () => {
  it('keeps a tunnel whose delay fails after connecting, and says the server does not answer until it goes down', async () => {
    const f = await fixture();
    // Set as the default and not as a single answer, so measurements keep failing until the test
    // sets a number further down.
    f.bridges.defaultDelay = new Error('nothing came back');
    f.select(serverNo(7));
    expect(await f.connect()).toBeNull();
    // Connecting answered null, meaning no error: a failed delay only raises the notice. The empty
    // list of stops shows that the tunnel was left running.
    expect([
      f.vpn.isConnected,
      f.vpn.notice,
      f.vpn.tunnelDelayOf(f.chosen.server),
      f.bridges.callsOf('stop'),
    ]).toEqual([true, 'serverNotAnswering', 9999, []]);

    await f.vpn.disconnect();
    expect(f.vpn.notice).toBeNull();
    // The second connection answers in 80 ms, which shows that the notice belonged to the first
    // tunnel and does not return with the next.
    f.bridges.defaultDelay = 80;
    await f.connect();
    expect([f.vpn.isConnected, f.vpn.notice]).toEqual([true, null]);
  });

  it.each([
    [
      'refuses the connection with its words',
      new ForbiddenFailure('ظرفیت این سرور تکمیل است'),
      'refused',
      'ظرفیت این سرور تکمیل است',
    ],
  ] as const)(
    'when the back end %s, the tunnel stops, its traffic is reported and no disconnection is',
    async (_label, failure, code, refusal) => {
      const f = await fixture();
      f.select(serverNo(7));
      // Traffic passes while the report is on its way.
      f.servers.connectAnswers.push(() => {
        // Sent from within the connect report, so the tunnel has already carried 900 and 90 bytes
        // when the refusal arrives. That traffic has to be reported although the connection was
        // refused.
        f.bridges.emitStatus({ state: 'CONNECTED', download: 900, upload: 90 });
        return fail(failure);
      });
      // The caller gets the code "refused"; the back end's own words are kept apart in
      // `vpn.refusal`, checked below.
      expect(await f.connect()).toBe(code);
      await f.reports.settled();
      expect(f.servers.calls).toEqual(['connect 7', 'bandwidth 7 down 900 up 90 token tok']);
      // One stop, no delay measured after the refusal, and a download counter back at 0, so the
      // refused tunnel's bytes cannot be counted again for the next one.
      expect([
        f.vpn.isConnected,
        f.vpn.isConnectionLoading,
        f.vpn.refusal,
        f.bridges.callsOf('stop').length,
        f.bridges.callsOf('measureDelays').length,
        f.prefs.getDownload(),
      ]).toEqual([false, false, refusal, 1, 0, 0]);
    },
  );
});

describe('VpnController: a back end that cannot be asked keeps the tunnel', () => {
  it.each([
    ['cannot be reached', new NetworkFailure('no answer')],
    ['fails (5xx)', new ServerFailure('خطای آزمایشی سرور')],
    ['answers something unreadable', new JsonParseFailure('data: missing')],
  ])(
    'when it %s, the tunnel stays up and its connection is reported later, before its disconnection',
    async (_label, failure) => {
      const f = await fixture();
      f.select(serverNo(7));
      f.servers.connectAnswers.push(fail(failure));
      // Null although the report failed: a back end that gives no verdict is treated differently
      // from one that refuses, so connecting counts as successful.
      expect(await f.connect()).toBeNull();
      expect([f.vpn.isConnected, f.vpn.refusal, f.bridges.callsOf('stop').length]).toEqual([true, null, 0]);
      f.bridges.emitStatus({ state: 'CONNECTED', download: 900, upload: 90 });

      // Still away at the end: the disconnection waits behind its connection, the usage is kept.
      f.servers.connectAnswers.push(fail(failure), fail(failure));
      f.servers.bandwidthAnswers.push(fail(failure));
      expect(await f.vpn.disconnect()).toBeNull();
      // After the first try, the kept connection is tried again ahead of the usage report and once
      // more ahead of the disconnection. As both tries fail, no "disconnect 7" is sent: the back
      // end must not hear of an end before its beginning.
      expect(f.servers.calls).toEqual([
        'connect 7',
        'connect 7',
        'bandwidth 7 down 900 up 90 token tok',
        'connect 7',
      ]);
      // `toMatchObject` compares the named fields only, so the stored entries may carry others.
      // The array still fixes their number and order.
      expect(JSON.parse(f.prefs.getPendingConnectionReports()!)).toMatchObject([
        { account: 'demo', server_id: 7, kind: 'connect' },
        { account: 'demo', server_id: 7, kind: 'disconnect' },
      ]);

      // Back: the next report sends them in order, each once.
      await f.reports.sendBandwidthUsage(null);
      // With null there is no new usage to add, so a call sends only what was kept. The second one
      // must find nothing, otherwise a report would go out twice.
      await f.reports.sendBandwidthUsage(null);
      expect(f.servers.calls.slice(4)).toEqual([
        'connect 7',
        'disconnect 7',
        'bandwidth 7 down 900 up 90 token tok',
      ]);
      expect(JSON.parse(f.prefs.getPendingConnectionReports()!)).toEqual([]);
    },
  );

  it('tells the back end of the kept connection while the tunnel is up, once it answers again', async () => {
    const f = await fixture();
    f.servers.connectAnswers.push(fail(new NetworkFailure('no answer')));
    expect(await f.vpn.connect(serverNo(7))).toBeNull();
    // The real time is read before the clock is replaced; both later times are set from it, 3 and
    // 11 seconds on.
    const now = Date.now();
    const clock = jest.spyOn(Date, 'now');
    try {
      clock.mockReturnValue(now + 3_000);
      f.bridges.emitStatus({ state: 'CONNECTED', download: 1 });
      await f.reports.settled();
      expect(f.servers.calls).toEqual(['connect 7']); // not yet: tries are spaced
      clock.mockReturnValue(now + 11_000);
      f.bridges.emitStatus({ state: 'CONNECTED', download: 2 });
      // A second status at the same frozen time must not start another try: the list below holds
      // one more "connect 7", not two.
      f.bridges.emitStatus({ state: 'CONNECTED', download: 3 });
      await f.reports.settled();
      expect(f.servers.calls).toEqual(['connect 7', 'connect 7']);
      expect(JSON.parse(f.prefs.getPendingConnectionReports()!)).toEqual([]);
    } finally {
      // Restored even when an expectation fails, since a frozen `Date.now` would otherwise leak
      // into the tests that follow.
      clock.mockRestore();
    }
    await f.vpn.disconnect();
    expect(f.servers.calls.slice(2)).toEqual(['bandwidth 7 down 3 up 0 token tok', 'disconnect 7']);
  });

  it('a kept connection report is never sent with another account', async () => {
    const f = await fixture();
    f.servers.connectAnswers.push(fail(new NetworkFailure('no answer')));
    expect(await f.vpn.connect(serverNo(7))).toBeNull();
    // The connection was kept for "demo"; from here on reports are asked for as "trial", so the
    // kept one has to stay where it is.
    f.session.account = 'trial';
    await f.reports.sendBandwidthUsage(null);
    expect(f.servers.calls).toEqual(['connect 7']);
  });
});

describe('VpnController: status events', () => {
  it('keeps 50 speed samples, newest last, in kB/s, and the byte counters at the totals', async () => {
    const f = await fixture();
    for (let i = 1; i <= 60; i++) {
      f.bridges.emitStatus({
        state: 'CONNECTED',
        downloadSpeed: 2048 * i,
        uploadSpeed: 1024,
        download: i * 10,
        upload: i,
      });
    }
    // Of 60 samples the first 10 have dropped out, so the oldest left is number 11: 2048 × 11 /
    // 1024 = 22 kB/s. The newest is 2048 × 60 / 1024 = 120, and the last download total is 60 × 10
    // = 600.
    expect([f.vpn.downloadSpeeds.length, f.vpn.uploadSpeeds.length]).toEqual([50, 50]);
    expect(f.vpn.downloadSpeeds[0]!.speed).toBe(22);
    expect(f.vpn.downloadSpeeds[49]!.speed).toBe(120);
    expect(f.vpn.uploadSpeeds[49]!.speed).toBe(1);
    expect([f.prefs.getDownload(), f.prefs.getUpload(), f.vpn.isConnected]).toEqual([600, 60, true]);

    // A status other than connected adds no speed sample and does not overwrite the counters: its
    // total of 1 would otherwise replace the 600 still to be reported.
    f.bridges.emitStatus({ state: 'CONNECTING', downloadSpeed: 999_999, download: 1 });
    expect([f.vpn.isConnected, f.vpn.downloadSpeeds[49]!.speed, f.prefs.getDownload()]).toEqual([
      false,
      120,
      600,
    ]);
  });
});

describe('VpnController: disconnect and its reports', () => {
  it('stops, reports the totals and then the disconnection, and starts the counters again', async () => {
    const f = await connected();
    expect(await f.vpn.disconnect()).toBeNull();
    // Usage goes ahead of the disconnection, and the counters are back at 0 only once the totals
    // have been taken into the report.
    expect(f.servers.calls).toEqual(['bandwidth 7 down 3000000 up 40000 token tok', 'disconnect 7']);
    expect([
      f.prefs.getDownload(),
      f.prefs.getUpload(),
      f.vpn.isConnected,
      f.vpn.isConnectionLoading,
    ]).toEqual([0, 0, false, false]);
    // The 300 ms wait was left by the connect in `connected`; the 100 ms one was added by the
    // disconnect.
    expect(f.waits).toEqual([300, 100]);
  });

  it('sends a null push token when the push service has none', async () => {
    const f = await connected({ download: 5, upload: 6 });
    // An error in place of a token makes the push service fail. The usage still has to go out,
    // with null where the token would be.
    f.push.token = new Error('no push service');
    await f.vpn.disconnect();
    expect(f.servers.calls[0]).toBe('bandwidth 7 down 5 up 6 token null');
  });

  it('keeps a refused bandwidth report and sends it, once, before the next report', async () => {
    const f = await connected({ download: 100, upload: 10 });
    f.servers.bandwidthAnswers.push(fail(new ServerFailure('down')));
    await f.vpn.disconnect();
    expect(f.servers.calls).toEqual(['bandwidth 7 down 100 up 10 token tok', 'disconnect 7']);

    // The next connection's totals do not replace the kept report.
    f.select(serverNo(8));
    await f.connect();
    f.bridges.emitStatus({ state: 'CONNECTED', download: 50, upload: 5 });
    await f.vpn.disconnect();
    // The kept report of server 7 goes first, ahead of the new connection, and with its own
    // totals. The 50 and 5 bytes of server 8 follow as a separate report.
    expect(f.servers.calls.slice(2)).toEqual([
      'bandwidth 7 down 100 up 10 token tok',
      'connect 8',
      'bandwidth 8 down 50 up 5 token tok',
      'disconnect 8',
    ]);

    await f.reports.sendBandwidthUsage(null);
    // Two calls from the first stop and four since; the extra request added none, so the kept
    // report is gone after its one success.
    expect(f.servers.calls).toHaveLength(6);
  });

  it('adds up refused reports of one server while the back end stays away', async () => {
    const f = await connected({ download: 100, upload: 10 });
    // Refused: the report, the retry before the connect report, the retry and the report at the next stop.
    f.servers.bandwidthAnswers.push(
      ...Array.from({ length: 4 }, () => fail<true>(new ServerFailure('down'))),
    );
    await f.vpn.disconnect();
    await f.connect();
    f.bridges.emitStatus({ state: 'CONNECTED', download: 1, upload: 2 });
    await f.vpn.disconnect();
    await f.reports.sendBandwidthUsage(null);
    // The four refusals are used up, so this last report is the first to succeed. It carries both
    // connections to server 7 in one: 100 + 1 down and 10 + 2 up.
    expect(f.servers.calls.filter((c) => c.startsWith('bandwidth')).at(-1)).toBe(
      'bandwidth 7 down 101 up 12 token tok',
    );
  });

  it('keeps a refused report for its own account: another account never sends it, the owner does on return', async () => {
    const f = await connected({ download: 100, upload: 10 });
    f.servers.bandwidthAnswers.push(fail(new ServerFailure('unauthenticated')));
    await f.vpn.disconnect();

    f.session.account = 'trial';
    f.select(serverNo(8));
    await f.connect();
    f.bridges.emitStatus({ state: 'CONNECTED', download: 50, upload: 5 });
    await f.vpn.disconnect();
    // Being signed out counts as another owner too: the request below sends nothing, and the
    // report of "demo" stays kept.
    f.session.account = null;
    await f.reports.sendBandwidthUsage(null);
    expect(f.servers.calls.slice(2)).toEqual([
      'connect 8',
      'bandwidth 8 down 50 up 5 token tok',
      'disconnect 8',
    ]);

    f.session.account = 'demo';
    await f.reports.sendBandwidthUsage(null);
    await f.reports.sendBandwidthUsage(null);
    // Two requests after the owner's return, one report: the first sends the kept usage and the
    // second finds nothing left.
    expect(f.servers.calls.slice(5)).toEqual(['bandwidth 7 down 100 up 10 token tok']);
  });

  it('keeps nothing when no account is signed in: the traffic cannot be told whose it was', async () => {
    const f = await connected({ download: 100, upload: 10 });
    f.session.account = null;
    f.servers.bandwidthAnswers.push(fail(new ServerFailure('unauthenticated')));
    await f.vpn.disconnect();
    // Nothing stored and a stored empty list are both accepted, as either means that no usage was
    // kept.
    expect(f.prefs.getPendingBandwidthUsage() ?? '[]').toBe('[]');
  });

  const DAY = 24 * 3_600_000;
  it.each([
    ['written before reports carried their account', { server_id: 7, download_bytes: 9, upload_bytes: 1 }],
    [
      'older than thirty days',
      { account: 'demo', server_id: 7, download_bytes: 9, upload_bytes: 1, kept_at: Date.now() - 31 * DAY },
    ],
  ])('a stored kept report %s is never sent, and is dropped', async (_label, entry) => {
    const f = await fixture();
    // A valid entry beside the bad one shows that the stored list was really read: this one is
    // sent, and only the other is dropped without a call.
    const recent = {
      account: 'demo',
      server_id: 4,
      download_bytes: 3,
      upload_bytes: 2,
      kept_at: Date.now() - DAY,
    };
    await f.prefs.setPendingBandwidthUsage(JSON.stringify([entry, recent]));
    await f.reports.sendBandwidthUsage(null);
    expect(f.servers.calls).toEqual(['bandwidth 4 down 3 up 2 token tok']);
    expect(JSON.parse(f.prefs.getPendingBandwidthUsage()!)).toEqual([]);
  });

  it('switching servers while connected reports for the server left, then connects the new one', async () => {
    const f = await connected({ download: 9, upload: 1 });
    const next = serverNo(8);
    // Connecting takes the server it connects to, as the servers sheet does it.
    f.select(next);
    expect(await f.connect()).toBeNull();
    // Nobody called `disconnect`: connecting closes the old tunnel's account first, with server
    // 7's id although server 8 is already selected.
    expect(f.servers.calls).toEqual(['bandwidth 7 down 9 up 1 token tok', 'disconnect 7', 'connect 8']);
  });

  it('without a server answers "select a server" and leaves the tunnel running', async () => {
    const f = await connected();
    expect(await f.vpn.connect(null)).toBe('selectServer');
    expect([f.vpn.isConnected, f.bridges.callsOf('stop')]).toEqual([true, []]);
  });

  it('clears the displayed delay on a new initial server, even while connected', async () => {
    const f = await connected();
    // This is the fake bridge's delay when a test sets none. It belongs to server 7, so selecting
    // server 8 shows null while the tunnel itself stays up.
    expect(f.vpn.tunnelDelayOf(f.chosen.server)).toBe(100);
    f.select(serverNo(8));
    expect([f.vpn.tunnelDelayOf(f.chosen.server), f.vpn.isConnected]).toEqual([null, true]);
  });

  it('reports once when the stopped status arrives after the disconnect has finished', async () => {
    const f = await connected();
    // Keeps the fake from sending the stopped status by itself, so the test can deliver it after
    // the disconnect is over, when a second set of reports could start.
    f.bridges.autoStatus = false;
    await f.vpn.disconnect();
    f.bridges.emitStatus({ state: 'DISCONNECTED' });
    await f.reports.settled();
    expect(f.servers.calls).toEqual(['bandwidth 7 down 3000000 up 40000 token tok', 'disconnect 7']);
  });
});

describe('VpnController: a tunnel that goes down on its own', () => {
  it.each([
    ['the core dies', (f: Fixture) => f.bridges.emitStatus({ state: 'DISCONNECTED' })],
    ['another page stops it', async (f: Fixture) => (await f.make()).tunnel.bridge!.stop()],
  ])('%s: the reports for the connected server go out once', async (_label, drop) => {
    const f = await connected({ download: 70, upload: 7 });
    const other = await f.make();
    await drop(f);
    // A repeated stopped status, on top of the one the drop caused, must not lead to a second set
    // of reports.
    f.bridges.emitStatus({ state: 'DISCONNECTED' });
    // Both pages saw the tunnel end and either might have reported it, so both must be finished
    // before the calls are counted.
    await Promise.all([f.reports.settled(), other.reports.settled()]);
    expect(f.servers.calls).toEqual(['bandwidth 7 down 70 up 7 token tok', 'disconnect 7']);
    expect(f.vpn.isConnected).toBe(false);
  });

  it('reports for its own server a tunnel that was already up before this page started', async () => {
    const f = await fixture();
    f.bridges.emitStatus({ state: 'CONNECTED', download: 4, upload: 2 });
    // The device kept the tunnel as open on server 5 (an earlier run of the page started it).
    await f.prefs.setOpenTunnel(JSON.stringify({ id: null, server_id: 5 }));
    // Made after the record was stored, because a page looks for the kept tunnel as it starts.
    // This is how it knows server 5 without having connected to it.
    const reloaded = await f.make();
    f.bridges.emitStatus({ state: 'DISCONNECTED' });
    await Promise.all([f.reports.settled(), reloaded.reports.settled()]);
    // The first page never knew the tunnel's server: it sends nothing.
    expect(f.servers.calls).toEqual(['bandwidth 5 down 4 up 2 token tok', 'disconnect 5']);
  });

  it('stopAndReport of the sign-out stops the tunnel and waits for its reports, also when the stopped status comes late', async () => {
    const f = await connected({ download: 70, upload: 7 });
    f.bridges.autoStatus = false;
    // The stopped status arrives a moment after the stop request has been answered.
    f.bridges.stopResults.push(
      () => void setTimeout(() => f.bridges.emitStatus({ state: 'DISCONNECTED' }), 30),
    );
    expect(await f.tunnel.stopAndReport()).toBe(true);
    // Outlasts the 30 ms timer above, so the late status has arrived by now and any report it
    // wrongly caused would be in the list.
    await new Promise((resolve) => setTimeout(resolve, 60));
    await f.reports.settled();
    expect(f.servers.calls).toEqual(['bandwidth 7 down 70 up 7 token tok', 'disconnect 7']);
  });

  it('stopAndReport gives up after its time limit when the reports do not go out', async () => {
    const f = await connected();
    f.servers.hang = true;
    // The usage report hangs, so the 200 ms limit ends the wait and false says that the reports
    // are not through. The tunnel is shown as down all the same.
    expect(await f.tunnel.stopAndReport(200)).toBe(false);
    expect(f.vpn.isConnected).toBe(false);
  });

  it('stopAndReport with no tunnel up answers at once', async () => {
    const f = await fixture();
    expect(await f.tunnel.stopAndReport(5_000)).toBe(true);
    expect(f.servers.calls).toEqual([]);
  });

  it('lends the sign-out a handle that stops the tunnel', async () => {
    const f = await fixture();
    // The annotation is part of the test: the session has to fit the type through which the
    // sign-in feature reaches the tunnel, or this does not compile.
    const holder: TunnelHolder = f.tunnel;
    await holder.tunnelBridge?.stop();
    expect(f.bridges.callsOf('stop')).toHaveLength(1);
  });

  it('without a bridge stays usable: delays are unreachable and connecting reports nothing to the tunnel', async () => {
    const f = await fixture();
    // Set after the first page has been made, so only the page created next is left without a
    // bridge.
    f.bridges.createError = new Error('no module');
    const { tunnel, delays, vpn } = await f.make();
    expect([tunnel.bridge, await delays.measureOne(trojan(3)), await vpn.connect(serverNo(3))]).toEqual([
      null,
      9999,
      'noPermission',
    ]);
  });
});

describe('VpnController: a tunnel whose end the page missed', () => {
  it('the host goes away while connected: shown off, then reported once, for its own server and last totals, when it is back', async () => {
    const f = await connected({ download: 60_000, upload: 800 });
    const other = await f.make();
    f.bridges.loseHost();
    expect([f.vpn.isConnected, f.vpn.hostTrouble, other.vpn.isConnected]).toEqual([
      false,
      'unreachable',
      false,
    ]);
    // Losing the host shows the tunnel as off but does not prove that it ended, so nothing is
    // reported yet.
    await f.reports.settled();
    expect(f.servers.calls).toEqual([]);

    // The button while the host is away: the stop fails, and nothing of the tunnel is forgotten.
    f.bridges.stopResults.push(new Error('the desktop host cannot be reached'));
    expect(await f.vpn.disconnect()).toBe('stopError');

    f.bridges.restartHost();
    await Promise.all([f.reports.settled(), other.reports.settled()]);
    // The report waited for the host's return and carries the last totals seen before the loss.
    // The failed stop in between neither lost nor doubled it.
    expect(f.servers.calls).toEqual(['bandwidth 7 down 60000 up 800 token tok', 'disconnect 7']);
    expect([f.vpn.hostTrouble, f.vpn.isConnected]).toEqual([null, false]);

    // The next tunnel's totals are its own.
    await f.connect();
    f.bridges.emitStatus({ state: 'CONNECTED', download: 20, upload: 2 });
    await f.vpn.disconnect();
    expect(f.servers.calls.slice(2)).toEqual([
      'connect 7',
      'bandwidth 7 down 20 up 2 token tok',
      'disconnect 7',
    ]);
  });

  it('a page started after the host died reports the tunnel this device kept as open, once', async () => {
    const f = await connected({ download: 500, upload: 5 });
    f.bridges.loseHost();
    // The page that owned the tunnel goes before the host is back, so only the stored record can
    // tell the later pages what was open.
    f.vpn.dispose();
    f.tunnel.dispose();
    f.bridges.restartHost();
    // Both new pages start with the same stored record within reach; the single pair of calls
    // below shows that only one of them acts on it.
    const [a, b] = [await f.make(), await f.make()];
    await Promise.all([a.reports.settled(), b.reports.settled()]);
    expect(f.servers.calls).toEqual(['bandwidth 7 down 500 up 5 token tok', 'disconnect 7']);
    expect(f.prefs.getOpenTunnel()).toBe('');
  });

  it('a bridge that names no tunnel (Android): the app started again after its tunnel ended reports it once', async () => {
    const f = await fixture();
    f.bridges.namesTunnels = false;
    expect(await f.vpn.connect(serverNo(7))).toBeNull();
    f.bridges.emitStatus({ state: 'CONNECTED', download: 77, upload: 7 });
    // The app's process ends; the tunnel ends while no app listens.
    f.vpn.dispose();
    f.tunnel.dispose();
    f.bridges.emitStatus({ state: 'DISCONNECTED' });
    // Drops the "connect 7" of the earlier run, so that the list holds only what the restarted app
    // sends.
    f.servers.calls.length = 0;
    const restarted = await f.make();
    await restarted.reports.settled();
    expect(f.servers.calls).toEqual(['bandwidth 7 down 77 up 7 token tok', 'disconnect 7']);
    // Once: a later start finds nothing kept.
    const again = await f.make();
    await again.reports.settled();
    expect(f.servers.calls).toHaveLength(2);
  });

  it.each(['unreachable', 'keyRefused'] as const)(
    'says the host is %s until it is heard again',
    async (trouble) => {
      const f = await connected();
      f.bridges.loseHost(trouble);
      expect(f.vpn.hostTrouble).toBe(trouble);
      f.bridges.restartHost();
      expect(f.vpn.hostTrouble).toBeNull();
    },
  );
});

describe('VpnController: every page sees the tunnel, one reports it', () => {
  it('the page that started it reports it, whichever page stops it, and a second page learns it is not the owner', async () => {
    const f = await connected({ download: 9_000, upload: 90 });
    const pages = [await f.make(), await f.make()];
    expect(pages.map((p) => p.vpn.isConnected)).toEqual([true, true]);
    // The stop comes from a page that did not start the tunnel; the reports must still go out
    // once, with the starting page's server and totals.
    await pages[1]!.vpn.disconnect();
    await Promise.all([f.reports.settled(), ...pages.map((p) => p.reports.settled())]);
    expect(f.servers.calls).toEqual(['bandwidth 7 down 9000 up 90 token tok', 'disconnect 7']);
    // Looks at the claims made through handles other than 0, those of the added pages. At least
    // one has to exist, or the single report would not show that pages compete for it.
    const refused = f.bridges.callsOf('claimReport').filter((c) => c.handle !== 0);
    expect(refused.length).toBeGreaterThan(0);
  });

  it('once the starting page is gone, another page reports the tunnel it adopted, for its own server', async () => {
    const f = await connected({ download: 30, upload: 3 });
    const other = await f.make();
    // The starting page goes while the tunnel is still up, so the end arrives with only the other
    // page listening. That page reports server 7 without having connected to it.
    f.vpn.dispose();
    f.tunnel.dispose();
    f.bridges.emitStatus({ state: 'DISCONNECTED' });
    await other.reports.settled();
    expect(f.servers.calls).toEqual(['bandwidth 7 down 30 up 3 token tok', 'disconnect 7']);
  });
});
