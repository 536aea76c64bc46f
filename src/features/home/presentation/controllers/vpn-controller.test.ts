import { ForbiddenFailure, NetworkFailure, ServerFailure } from '../../../../core/error/failures';
import { fail, ok, type Result } from '../../../../core/error/result';
import { FakePushMessaging } from '../../../../platform/push/fake';
import { FakeTunnelBridges } from '../../../../platform/tunnel/fake';
import { DesktopHostKeyError, TunnelStartFailure } from '../../../../platform/tunnel/types';
import { memoryPreferences } from '../../../../testing/preferences';
import type { TunnelHolder } from '../../../auth/presentation/controllers/auth-controller';
import type { BandwidthUsageEntity } from '../../domain/entities/bandwidth-usage-entity';
import type { ConnectModel } from '../../domain/models/connect-model';
import { ServerModel } from '../../domain/models/location-model';
import { ServerRepository } from '../../domain/repositories/server-repository';
import { ServerUsecases } from '../../domain/usecases/server-usecases';
import { TunnelReports } from '../../domain/tunnel-reports';
import { VpnController } from './vpn-controller';

const trojan = (n: number) => `trojan://secret@10.0.0.${n}:443?security=tls&sni=a.example&type=tcp#T${n}`;
const serverNo = (n: number) => new ServerModel(n, `S${n}`, null, null, null, trojan(n));

/** The back end's report endpoints: every call recorded, answers scripted (success by default). */
class RecordingServers extends ServerRepository {
  readonly calls: string[] = [];
  readonly bandwidthAnswers: Result<true>[] = [];
  /** Answers to connect reports, or work to run while the report is on its way that gives the answer. */
  readonly connectAnswers: (Result<ConnectModel> | (() => Result<ConnectModel>))[] = [];
  async storeConnect(id: number): Promise<Result<ConnectModel>> {
    this.calls.push(`connect ${id}`);
    const answer = this.connectAnswers.shift() ?? ok({} as ConnectModel);
    return typeof answer === 'function' ? answer() : answer;
  }
  async storeDisconnect(id: number): Promise<Result<ConnectModel>> {
    this.calls.push(`disconnect ${id}`);
    return ok({} as ConnectModel);
  }
  async storeBandwidthUsage(entity: BandwidthUsageEntity, id: number): Promise<Result<true>> {
    this.calls.push(
      `bandwidth ${id} down ${entity.downloadBytes} up ${entity.uploadBytes} token ${entity.fcmToken}`,
    );
    return this.bandwidthAnswers.shift() ?? ok(true);
  }
}

// Controllers see each other (there is one device tunnel): each test's go when it ends.
const made: VpnController[] = [];
afterEach(() => {
  for (const vpn of made.splice(0)) vpn.dispose();
});

async function fixture() {
  const bridges = new FakeTunnelBridges();
  const servers = new RecordingServers();
  const { prefs } = await memoryPreferences();
  const push = new FakePushMessaging();
  push.token = 'tok';
  const waits: number[] = [];
  /** The signed-in account, as the stored session names it. */
  const session = { account: 'demo' as string | null };
  // One set of reports for every controller, as the composition root registers it.
  const reports = new TunnelReports(new ServerUsecases(servers), prefs, {
    push,
    account: async () => session.account,
  });
  const make = async () => {
    const vpn = new VpnController(reports, {
      createBridge: bridges.create,
      wait: async (ms) => void waits.push(ms),
    });
    await vpn.ready;
    made.push(vpn);
    return vpn;
  };
  const vpn = await make();
  return { bridges, servers, prefs, push, waits, vpn, make, session };
}

/** A fixture whose tunnel is up on server 7 with the given totals. */
async function connected(totals = { download: 3_000_000, upload: 40_000 }) {
  const f = await fixture();
  f.vpn.setInitServer(serverNo(7));
  expect(await f.vpn.connect()).toBeNull();
  f.bridges.emitStatus({ state: 'CONNECTED', ...totals });
  f.servers.calls.length = 0;
  return f;
}

describe('VpnController: connect', () => {
  it('starts the tunnel with the link, reports the connection, then shows the delay as measured', async () => {
    const f = await fixture();
    f.bridges.defaultDelay = 250;
    const server = serverNo(7);
    f.vpn.setInitServer(server);
    expect(await f.vpn.connect()).toBeNull();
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
    });
    expect(f.servers.calls).toEqual(['connect 7']);
    expect([
      f.vpn.isConnected,
      f.vpn.isConnectionLoading,
      f.vpn.ping,
      f.vpn.fakePing,
      server.fakePing,
    ]).toEqual([true, false, 250, 250, 250]);
    expect(f.waits).toEqual([300]);
  });

  it.each([
    [
      'permission refused',
      (f: Fixture) => f.bridges.permissionAnswers.push(false),
      'noPermission',
      ['requestPermission'],
    ],
    ['no server selected', (f: Fixture) => f.vpn.setInitServer(null), 'selectServer', ['requestPermission']],
    [
      'a link the bridge does not understand',
      (f: Fixture) => (f.vpn.server!.config = 'vmess://nonsense'),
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
      f.vpn.setInitServer(serverNo(7));
      arrange(f);
      expect(await f.vpn.connect()).toBe(message);
      expect(f.bridges.calls.map((c) => c.op).slice(1)).toEqual(ops);
      expect([f.vpn.isConnectionLoading, f.vpn.isConnected, f.servers.calls]).toEqual([false, false, []]);
    },
  );

  it('keeps a delay measured after connecting off the server chosen while it was measured', async () => {
    const f = await fixture();
    let answer: ((ms: number) => void) | undefined;
    f.bridges.delayAnswers.push(() => new Promise<number>((resolve) => (answer = resolve)));
    const left = serverNo(7);
    f.vpn.setInitServer(left);
    const connecting = f.vpn.connect();
    while (answer === undefined) await new Promise((resolve) => setTimeout(resolve, 0));
    f.vpn.setInitServer(serverNo(8));
    answer(17);
    expect(await connecting).toBeNull();
    expect([left.fakePing, f.vpn.ping, f.vpn.fakePing]).toEqual([17, null, null]);
  });

  it('measures 0 ms and failures as unreachable, never as the fastest', async () => {
    const f = await fixture();
    f.bridges.delayAnswers.push(0, new Error('core gone'));
    expect([await f.vpn.getServerDelay(trojan(1)), await f.vpn.getServerDelay(trojan(1))]).toEqual([
      9999, 9999,
    ]);
  });
});

type Fixture = Awaited<ReturnType<typeof fixture>>;

describe('VpnController: a connection that does not work is never shown as a working one', () => {
  it('keeps a tunnel whose delay fails after connecting, and says the server does not answer until it goes down', async () => {
    const f = await fixture();
    f.bridges.defaultDelay = new Error('nothing came back');
    f.vpn.setInitServer(serverNo(7));
    expect(await f.vpn.connect()).toBeNull();
    expect([f.vpn.isConnected, f.vpn.notice, f.vpn.fakePing, f.bridges.callsOf('stop')]).toEqual([
      true,
      'serverNotAnswering',
      9999,
      [],
    ]);

    await f.vpn.disconnect();
    expect(f.vpn.notice).toBeNull();
    f.bridges.defaultDelay = 80;
    await f.vpn.connect();
    expect([f.vpn.isConnected, f.vpn.notice]).toEqual([true, null]);
  });

  it.each([
    [
      'refuses the connection with its words',
      new ForbiddenFailure('ظرفیت این سرور تکمیل است'),
      'refused',
      'ظرفیت این سرور تکمیل است',
    ],
    ['cannot be reached', new NetworkFailure('no answer'), 'backendUnreachable', null],
  ] as const)(
    'when the back end %s, the tunnel stops, its traffic is reported and no disconnection is',
    async (_label, failure, code, refusal) => {
      const f = await fixture();
      f.vpn.setInitServer(serverNo(7));
      // Traffic passes while the report is on its way.
      f.servers.connectAnswers.push(() => {
        f.bridges.emitStatus({ state: 'CONNECTED', download: 900, upload: 90 });
        return fail(failure);
      });
      expect(await f.vpn.connect()).toBe(code);
      await f.vpn.reportsSettled();
      expect(f.servers.calls).toEqual(['connect 7', 'bandwidth 7 down 900 up 90 token tok']);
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
    expect([f.vpn.downloadSpeeds.length, f.vpn.uploadSpeeds.length]).toEqual([50, 50]);
    expect(f.vpn.downloadSpeeds[0]!.speed).toBe(22);
    expect(f.vpn.downloadSpeeds[49]!.speed).toBe(120);
    expect(f.vpn.uploadSpeeds[49]!.speed).toBe(1);
    expect([f.prefs.getDownload(), f.prefs.getUpload(), f.vpn.isConnected]).toEqual([600, 60, true]);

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
    expect(f.servers.calls).toEqual(['bandwidth 7 down 3000000 up 40000 token tok', 'disconnect 7']);
    expect([
      f.prefs.getDownload(),
      f.prefs.getUpload(),
      f.vpn.isConnected,
      f.vpn.isConnectionLoading,
    ]).toEqual([0, 0, false, false]);
    expect(f.waits).toEqual([300, 100]);
  });

  it('sends a null push token when the push service has none', async () => {
    const f = await connected({ download: 5, upload: 6 });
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
    f.vpn.setInitServer(serverNo(8));
    await f.vpn.connect();
    f.bridges.emitStatus({ state: 'CONNECTED', download: 50, upload: 5 });
    await f.vpn.disconnect();
    expect(f.servers.calls.slice(2)).toEqual([
      'bandwidth 7 down 100 up 10 token tok',
      'connect 8',
      'bandwidth 8 down 50 up 5 token tok',
      'disconnect 8',
    ]);

    await f.vpn.sendBandwidthUsage(null);
    expect(f.servers.calls).toHaveLength(6);
  });

  it('adds up refused reports of one server while the back end stays away', async () => {
    const f = await connected({ download: 100, upload: 10 });
    // Refused: the report, the retry before the connect report, the retry and the report at the next stop.
    f.servers.bandwidthAnswers.push(
      ...Array.from({ length: 4 }, () => fail<true>(new ServerFailure('down'))),
    );
    await f.vpn.disconnect();
    await f.vpn.connect();
    f.bridges.emitStatus({ state: 'CONNECTED', download: 1, upload: 2 });
    await f.vpn.disconnect();
    await f.vpn.sendBandwidthUsage(null);
    expect(f.servers.calls.filter((c) => c.startsWith('bandwidth')).at(-1)).toBe(
      'bandwidth 7 down 101 up 12 token tok',
    );
  });

  it('keeps a refused report for its own account: another account never sends it, the owner does on return', async () => {
    const f = await connected({ download: 100, upload: 10 });
    f.servers.bandwidthAnswers.push(fail(new ServerFailure('unauthenticated')));
    await f.vpn.disconnect();

    f.session.account = 'trial';
    f.vpn.setInitServer(serverNo(8));
    await f.vpn.connect();
    f.bridges.emitStatus({ state: 'CONNECTED', download: 50, upload: 5 });
    await f.vpn.disconnect();
    f.session.account = null;
    await f.vpn.sendBandwidthUsage(null);
    expect(f.servers.calls.slice(2)).toEqual([
      'connect 8',
      'bandwidth 8 down 50 up 5 token tok',
      'disconnect 8',
    ]);

    f.session.account = 'demo';
    await f.vpn.sendBandwidthUsage(null);
    await f.vpn.sendBandwidthUsage(null);
    expect(f.servers.calls.slice(5)).toEqual(['bandwidth 7 down 100 up 10 token tok']);
  });

  it('keeps nothing when no account is signed in: the traffic cannot be told whose it was', async () => {
    const f = await connected({ download: 100, upload: 10 });
    f.session.account = null;
    f.servers.bandwidthAnswers.push(fail(new ServerFailure('unauthenticated')));
    await f.vpn.disconnect();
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
    const recent = {
      account: 'demo',
      server_id: 4,
      download_bytes: 3,
      upload_bytes: 2,
      kept_at: Date.now() - DAY,
    };
    await f.prefs.setPendingBandwidthUsage(JSON.stringify([entry, recent]));
    await f.vpn.sendBandwidthUsage(null);
    expect(f.servers.calls).toEqual(['bandwidth 4 down 3 up 2 token tok']);
    expect(JSON.parse(f.prefs.getPendingBandwidthUsage()!)).toEqual([]);
  });

  it('switching servers while connected reports for the server left, then connects the new one', async () => {
    const f = await connected({ download: 9, upload: 1 });
    const next = serverNo(8);
    // The selection reaches the controller before the switch, as the servers sheet does it.
    f.vpn.setInitServer(next);
    expect(await f.vpn.setServer(next)).toBeNull();
    await f.vpn.connect();
    expect(f.servers.calls).toEqual(['bandwidth 7 down 9 up 1 token tok', 'disconnect 7', 'connect 8']);
  });

  it('without a server answers "server is null" and leaves the tunnel running', async () => {
    const f = await connected();
    expect(await f.vpn.setServer(null)).toBe('serverIsNull');
    expect([f.vpn.isConnected, f.bridges.callsOf('stop')]).toEqual([true, []]);
  });

  it('clears the displayed delay on a new initial server, even while connected', async () => {
    const f = await connected();
    expect(f.vpn.fakePing).toBe(100);
    f.vpn.setInitServer(serverNo(8));
    expect([f.vpn.ping, f.vpn.fakePing, f.vpn.isConnected]).toEqual([null, null, true]);
  });

  it('reports once when the stopped status arrives after the disconnect has finished', async () => {
    const f = await connected();
    f.bridges.autoStatus = false;
    await f.vpn.disconnect();
    f.bridges.emitStatus({ state: 'DISCONNECTED' });
    await f.vpn.reportsSettled();
    expect(f.servers.calls).toEqual(['bandwidth 7 down 3000000 up 40000 token tok', 'disconnect 7']);
  });
});

describe('VpnController: a tunnel that goes down on its own', () => {
  it.each([
    ['the core dies', (f: Fixture) => f.bridges.emitStatus({ state: 'DISCONNECTED' })],
    [
      'the session controller stops it through its own instance',
      async (f: Fixture) => (await f.make()).tunnelBridge!.stop(),
    ],
  ])('%s: the reports for the connected server go out once', async (_label, drop) => {
    const f = await connected({ download: 70, upload: 7 });
    const session = await f.make();
    await drop(f);
    f.bridges.emitStatus({ state: 'DISCONNECTED' });
    await Promise.all([f.vpn.reportsSettled(), session.reportsSettled()]);
    expect(f.servers.calls).toEqual(['bandwidth 7 down 70 up 7 token tok', 'disconnect 7']);
    expect(f.vpn.isConnected).toBe(false);
  });

  it('reports for the selected server when the tunnel was already up before this controller started', async () => {
    const f = await fixture();
    f.bridges.emitStatus({ state: 'CONNECTED', download: 4, upload: 2 });
    const reloaded = await f.make();
    reloaded.setInitServer(serverNo(5));
    f.bridges.emitStatus({ state: 'DISCONNECTED' });
    await reloaded.reportsSettled();
    // The first controller never had a server: it sends nothing.
    expect(f.servers.calls).toEqual(['bandwidth 5 down 4 up 2 token tok', 'disconnect 5']);
  });

  it('stopAndReport from the session instance waits for the reports of the instance that started the tunnel', async () => {
    const f = await connected({ download: 70, upload: 7 });
    const session = await f.make();
    f.bridges.autoStatus = false;
    // The stopped status reaches the other instance a moment after the stop request has been answered.
    f.bridges.stopResults.push(
      () => void setTimeout(() => f.bridges.emitStatus({ state: 'DISCONNECTED' }), 30),
    );
    expect(await session.stopAndReport()).toBe(true);
    expect(f.servers.calls).toEqual(['bandwidth 7 down 70 up 7 token tok', 'disconnect 7']);
  });

  it('stopAndReport gives up after its time limit when the stopped status never arrives', async () => {
    const f = await connected();
    const session = await f.make();
    f.bridges.autoStatus = false;
    expect(await session.stopAndReport(200)).toBe(false);
    expect(f.servers.calls).toEqual([]);
  });

  it('stopAndReport with no tunnel up answers at once', async () => {
    const f = await fixture();
    expect(await f.vpn.stopAndReport(5_000)).toBe(true);
    expect(f.servers.calls).toEqual([]);
  });

  it('lends the session controller a handle that stops the tunnel', async () => {
    const f = await fixture();
    const holder: TunnelHolder = f.vpn;
    await holder.tunnelBridge?.stop();
    expect(f.bridges.callsOf('stop')).toHaveLength(1);
  });

  it('without a bridge stays usable: delays are unreachable and connecting reports nothing to the tunnel', async () => {
    const f = await fixture();
    f.bridges.createError = new Error('no module');
    const vpn = await f.make();
    vpn.setInitServer(serverNo(3));
    expect([vpn.tunnelBridge, await vpn.getServerDelay(trojan(3)), await vpn.connect()]).toEqual([
      null,
      9999,
      'noPermission',
    ]);
  });
});
