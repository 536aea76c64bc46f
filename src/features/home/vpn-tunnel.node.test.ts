// The tunnel controller against the real desktop host and V2Ray core, with the demo back end's live servers
// and its report endpoints on 127.0.0.1.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { CAPTCHA, DEVICE, PASSWORD, signIn } from '../../../demo-backend/test-support';
import { setLogSink as setBackendLogSink } from '../../../demo-backend/log';
import { startDemoBackend, type DemoBackend } from '../../../demo-backend/server';
import { runningCoreCount } from '../../../host/core-process';
import { setHostLogSink } from '../../../host/log';
import { startHost, type RunningHost } from '../../../host/server';
import { freeTcpPorts, requestViaSocks } from '../../../peers';
import { ApiClient } from '../../core/network/api-client';
import { parseShareLink } from '../../lib/v2ray';
import { SecurePref } from '../../core/utils/secure-pref';
import type { SharedPreferencesRepository } from '../../core/utils/shared-preferences-repository';
import { FakePushMessaging } from '../../platform/push/fake';
import { FakeSecureStore } from '../../platform/secure-store/fake';
import { createWebTunnelBridge, type SocketLike } from '../../platform/tunnel/index.web';
import type { CreateTunnelBridge, TunnelStatus } from '../../platform/tunnel/types';
import { memoryPreferences } from '../../testing/preferences';
import { BrandRemoteDatasourceImpl } from '../settings/data/datasources/brand-remote-datasource';
import { BrandRepositoryImpl } from '../settings/data/repositories/brand-repository-impl';
import type { BrandModel } from '../settings/domain/models/brand-model';
import { BrandUsecases } from '../settings/domain/usecases/brand-usecases';
import { BrandShowController } from '../settings/presentation/controllers/brand-show-controller';
import { LocationRemoteDatasourceImpl } from './data/datasources/location-remote-datasource';
import { ServerRemoteDatasourceImpl } from './data/datasources/server-remote-datasource';
import { LocationRepositoryImpl } from './data/repositories/location-repository-impl';
import { ServerRepositoryImpl } from './data/repositories/server-repository-impl';
import type { ServerModel } from './domain/models/location-model';
import { LocationUsecases } from './domain/usecases/location-usecases';
import { ServerUsecases } from './domain/usecases/server-usecases';
import { LocationIndexController } from './presentation/controllers/location-index-controller';
import { OpenTunnelRecord } from './domain/open-tunnel-record';
import { ServerDelays } from './domain/server-delays';
import { TunnelReports } from './domain/tunnel-reports';
import { TunnelSession } from './domain/tunnel-session';
import { VpnController } from './presentation/controllers/vpn-controller';

// These tests start real processes and may poll for about ten seconds per wait, far beyond Jest's
// default of five seconds for a whole test.
jest.setTimeout(60_000);
setHostLogSink(() => undefined);
setBackendLogSink(() => undefined);

/**
 * The part of the admin answer the tests read. They take bandwidth[0] as the latest report, so
 * they depend on the newest entry coming first.
 */
interface AdminState {
  connections: { server_id: number; connection_quantity: number }[];
  open_connections: { serverId: number }[];
  bandwidth: { serverId: number; downloadBytes: number; uploadBytes: number; hasPushToken: boolean }[];
}

/**
 * Filled once by beforeAll and shared by all tests, so the back end's counts and the stored
 * preferences carry over from one test to the next.
 */
let backend: DemoBackend;
let host: RunningHost;
let dataDir: string;
let socksPort: number;
let httpPort: number;
let prefs: SharedPreferencesRepository;
let api: ApiClient;
let brand: BrandModel | null;
let locations: LocationIndexController;
/**
 * Every controller tunnelController makes is entered here, so afterEach can end it even when its
 * test failed halfway.
 */
const controllers: { vpn: VpnController; session: TunnelSession; sent: TunnelReports }[] = [];
/**
 * The server list's own delays, apart from the ServerDelays each controller gets, so a tunnel's
 * measurement can be told from the list's.
 */
const locationDelays = new ServerDelays();

/** The web bridge, pointed at the test's host, building configurations on ports picked for this run. */
const createBridge: CreateTunnelBridge = (onStatus) => {
  // Ports and key are read when the bridge is created or used, not when this module loads, because
  // host exists only after beforeAll.
  const bridge = createWebTunnelBridge(onStatus, {
    url: `ws://127.0.0.1:${host.port}/bridge`,
    // A browser adds the Origin header by itself; the ws client in Node sends none unless it is
    // given one.
    openSocket: (url) =>
      new WebSocket(url, { origin: `http://127.0.0.1:${host.port}` }) as unknown as SocketLike,
    // The key a page keeps after the host's printed address was opened.
    readKey: () => host.key,
  });
  // The same two ports go to the host as proxyPorts, so the configuration built here and the host
  // agree on where the proxies listen.
  const ports = { socksPort, httpPort };
  // The spread keeps the rest of the bridge and replaces only parseLink, so share links become
  // configurations on this run's ports.
  return { ...bridge, parseLink: (link) => parseShareLink(link, ports) };
};

/**
 * Fetches a fresh snapshot on each call, so a state read before an action does not change with it.
 */
const admin = async (): Promise<AdminState> =>
  ((await (await fetch(`http://127.0.0.1:${backend.ports[0]}/admin/state`)).json()) as { data: AdminState })
    .data;

/**
 * The server must be in the list: an unknown id throws here instead of counting as zero.
 */
const countOf = (state: AdminState, id: number) =>
  state.connections.find((c) => c.server_id === id)!.connection_quantity;

/**
 * Polls up to 200 times, 50 ms apart, so it gives up after about ten seconds with an error naming
 * what was awaited. The condition is tested before the first pause, so one that already holds
 * costs no time.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (test()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Returns the list's own object, not a copy, so a ping that a later measurement writes is visible
 * through it.
 */
function serverById(id: number): ServerModel {
  const server = locations.locations.flatMap((l) => l.servers).find((s) => s.id === id);
  if (!server) throw new Error(`no server ${id}`);
  return server;
}

/** A tunnel controller wired as the composition root does, recording the reports it sends and its statuses. */
async function tunnelController() {
  const usecases = new ServerUsecases(new ServerRepositoryImpl(new ServerRemoteDatasourceImpl(api)));
  const reports: string[] = [];
  // Each report method is replaced on this one instance by a wrapper that notes the call and then
  // passes it on, so the back end still receives it.
  for (const op of ['storeConnect', 'storeDisconnect', 'storeBandwidthUsage'] as const) {
    // Bound because the method is called detached from its object below and would otherwise lose
    // its this.
    const original = usecases[op].bind(usecases) as (...args: unknown[]) => Promise<unknown>;
    (usecases as unknown as Record<string, unknown>)[op] = (...args: unknown[]) => {
      // The server id is the last argument of all three methods, giving lines such as
      // "storeConnect 101". The line is added before the request goes out, so the list shows the
      // order of calls, not of answers.
      reports.push(`${op} ${String(args.at(-1))}`);
      return original(...args);
    };
  }
  // All controllers share one prefs, as several pages of one browser share their storage.
  const sent = new TunnelReports(usecases, prefs, { push: new FakePushMessaging() });
  const delays = new ServerDelays();
  const session = new TunnelSession(sent, new OpenTunnelRecord(prefs), delays, { createBridge });
  const vpn = new VpnController(session);
  controllers.push({ vpn, session, sent });
  await vpn.ready;
  const connectedStatuses: TunnelStatus[] = [];
  // Keeps each connected status once. The comparison is by identity, so a notification that
  // repeats the same status object adds nothing, while a new object with equal totals does.
  vpn.addListener(() => {
    if (vpn.status.state === 'CONNECTED' && connectedStatuses.at(-1) !== vpn.status)
      connectedStatuses.push(vpn.status);
  });
  delays.useBrand(brand);
  return { vpn, session, reports, connectedStatuses, sent };
}

/**
 * Traffic through the tunnel's SOCKS inbound to the back end, by the name only the tunnel resolves. The demo
 * servers drop an odd request (about one in fifty here); another try keeps the traffic flowing.
 */
async function browse(times: number): Promise<number> {
  // Only the bodies of successful answers are counted, which makes the sum a lower bound for the
  // tunnel's download total; the tests therefore compare with "at least".
  let bytes = 0;
  const get = () =>
    requestViaSocks(socksPort, {
      host: 'backend.demo.test',
      port: backend.ports[0]!,
      path: '/v1/brand/nimbra',
    });
  for (let i = 0; i < times; i++) {
    // One more try when the request itself fails; a second failure rejects. An answer with another
    // status than 200 is not retried and fails the expectation.
    const answer = await get().catch(get);
    expect(answer.status).toBe(200);
    bytes += answer.body.length;
  }
  return bytes;
}

// The order matters: sign-in and the API client need the back end's port, the host needs the proxy
// ports, and the delays get the brand before the server list is loaded.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'vpn-tunnel-test-'));
  // Port 0 lets the system choose, so parallel runs do not collide; the chosen numbers are read
  // back from backend.ports.
  backend = await startDemoBackend({
    ports: [0, 0],
    dataDir,
    startV2Ray: true,
    fixedCaptcha: CAPTCHA,
    seedPassword: PASSWORD,
  });
  [socksPort, httpPort] = (await freeTcpPorts(2)) as [number, number];
  // With a status interval of 200 ms, one wait in until spans about fifty intervals.
  host = await startHost({
    port: 0,
    statusIntervalMs: 200,
    proxyPorts: { socks: socksPort, http: httpPort },
  });
  ({ prefs } = await memoryPreferences());
  const token = await signIn(backend.ports[0]!, 'demo');
  api = new ApiClient(prefs, DEVICE, token, { defaultBaseUrl: `http://127.0.0.1:${backend.ports[0]}/v1` });
  const brands = new BrandShowController(
    new BrandUsecases(new BrandRepositoryImpl(new BrandRemoteDatasourceImpl(api))),
    prefs,
  );
  await brands.refresh();
  brand = brands.brand;
  locations = new LocationIndexController(
    new LocationUsecases(
      new LocationRepositoryImpl(
        new LocationRemoteDatasourceImpl(api, new SecurePref(new FakeSecureStore())),
      ),
    ),
    new SecurePref(new FakeSecureStore()),
    locationDelays,
  );
  locationDelays.useBrand(brand);
  await locations.refresh();
  // Stops at the set-up if the list did not load, instead of letting each test fail on a missing
  // server.
  expect(locations.status).toBe('success');
});

// A failed test must not leave its tunnel up for the next one.
afterEach(async () => {
  // splice(0) empties the shared array and yields what it held, so no controller is disposed a
  // second time later.
  for (const { vpn, session, sent } of controllers.splice(0)) {
    if (vpn.isConnected) await vpn.disconnect();
    // Reports still under way must finish first, or they would change the counts the next test
    // reads.
    await sent.settled();
    vpn.dispose();
    session.dispose();
  }
});

afterAll(async () => {
  for (const { vpn, session } of controllers) {
    vpn.dispose();
    session.dispose();
  }
  // The optional calls cover a beforeAll that failed before the host or the back end was up.
  await host?.close();
  await backend?.close();
  rmSync(dataDir, { recursive: true, force: true });
  // A core process left running after both have closed fails the suite here.
  expect(runningCoreCount()).toBe(0);
});

describe('the tunnel controller on the real desktop tunnel', () => {
  it('connects, follows the status and totals, and reports the traffic and then the disconnection', async () => {
    const { vpn, reports, connectedStatuses } = await tunnelController();
    const server = serverById(101);
    // Taken first because the server may already have connections: the test checks for one more,
    // then for the same number again.
    const before = countOf(await admin(), 101);

    // Null means no failure. The connected state arrives separately through the status, hence the
    // wait that follows.
    expect(await vpn.connect(server)).toBeNull();
    await until(() => vpn.isConnected, 'the connected state');
    expect(countOf(await admin(), 101)).toBe(before + 1);
    // The delay was measured through a tester core and is shown as measured (9999 only if the server
    // dropped the probe, which the demo servers do now and then).
    const delay = vpn.tunnelDelayOf(server);
    expect(Number.isInteger(delay) && delay! > 0).toBe(true);
    // The tunnel's own delay: the list's record of the server is not written.
    expect([server.ping, server.fakePing]).toEqual([null, null]);

    const sent = await browse(5);
    // The total reaches the page with a later status, so it may lag behind the bytes already
    // received.
    await until(() => vpn.status.download >= sent, 'the download total');
    const last = connectedStatuses.at(-1)!;
    // The stored totals must match the latest connected status, not merely come close to it.
    expect([prefs.getDownload(), prefs.getUpload()]).toEqual([last.download, last.upload]);
    expect(connectedStatuses.length).toBeGreaterThan(1);
    const startedAt = vpn.downloadSpeeds[0]!.time.getTime();
    // The first sample marks the start; a later one shows that the series keeps growing while
    // connected.
    expect(vpn.downloadSpeeds.filter((s) => s.time.getTime() > startedAt).length).toBeGreaterThan(0);
    expect(vpn.downloadSpeeds.some((s) => s.speed > 0)).toBe(true);

    expect(await vpn.disconnect()).toBeNull();
    // Read again after disconnecting, because further statuses may have come in since the earlier
    // one was taken.
    const final = connectedStatuses.at(-1)!;
    const state = await admin();
    // The reported traffic has to equal the last connected totals exactly, so nothing counted
    // before the stop is lost.
    expect(state.bandwidth[0]).toMatchObject({
      serverId: 101,
      downloadBytes: final.download,
      uploadBytes: final.upload,
    });
    expect(final.download).toBeGreaterThanOrEqual(sent);
    expect(countOf(state, 101)).toBe(before);
    // Traffic is reported before the disconnection, and each of the three exactly once.
    expect(reports).toEqual(['storeConnect 101', 'storeBandwidthUsage 101', 'storeDisconnect 101']);
    await until(() => !vpn.isConnected, 'the stopped state');
    expect([prefs.getDownload(), prefs.getUpload()]).toEqual([0, 0]);
  });

  it('switching servers while connected reports for the server left, then connects to the new one', async () => {
    const { vpn, reports } = await tunnelController();
    const [first, second] = [serverById(201), serverById(301)];
    expect(await vpn.connect(first)).toBeNull();
    await until(() => vpn.isConnected, 'the first tunnel');
    await browse(2);

    // As the servers sheet does it: connecting takes the server it connects to.
    expect(await vpn.connect(second)).toBeNull();
    await until(() => vpn.isConnected, 'the second tunnel');
    const state = await admin();
    expect(state.open_connections.map((c) => c.serverId)).toEqual([301]);
    // Server 301 has reported no traffic yet, so the newest entry still belongs to the server that
    // was left.
    expect(state.bandwidth[0]!.serverId).toBe(201);
    // Both closing reports for 201 must precede the connect report for 301.
    expect(reports).toEqual([
      'storeConnect 201',
      'storeBandwidthUsage 201',
      'storeDisconnect 201',
      'storeConnect 301',
    ]);
    await vpn.disconnect();
  });

  it('reports once for a tunnel that another page (its own connection to the host) stops', async () => {
    const { vpn, reports, sent: own } = await tunnelController();
    // A second page on the same host and the same preferences, but with its own bridge, session
    // and report list.
    const other = await tunnelController();
    expect(await vpn.connect(serverById(102))).toBeNull();
    await until(() => vpn.isConnected, 'the tunnel');
    const sent = await browse(2);
    await until(() => vpn.status.download >= sent, 'the download total');

    // Stops through the bridge, bypassing both controllers' disconnect, so the first page learns
    // of it only from the status.
    await other.session.tunnelBridge!.stop();
    await until(() => !vpn.isConnected && !other.vpn.isConnected, 'the stopped state');
    // No disconnect call was awaited here, so the reports have to settle before the back end's
    // state is read.
    await Promise.all([own.settled(), other.sent.settled()]);
    const state = await admin();
    expect(state.open_connections).toEqual([]);
    expect(state.bandwidth[0]).toMatchObject({ serverId: 102 });
    expect(state.bandwidth[0]!.downloadBytes).toBeGreaterThanOrEqual(sent);
    expect(reports).toEqual(['storeConnect 102', 'storeBandwidthUsage 102', 'storeDisconnect 102']);
    // The page that stopped the tunnel did not open it and must not report it a second time.
    expect(other.reports).toEqual([]);
  });

  it('measures every demo server through the tunnel core and picks the fastest live one with room', async () => {
    const { session } = await tunnelController();
    // The list measures through this session's bridge, which is why the controller is created
    // first.
    locationDelays.useBridge(session.tunnelBridge);
    const best = await locations.selectBestServer();
    const servers = locations.locations.flatMap((l) => l.servers);
    // Unreachable servers count as fetched too, since a failed measurement also leaves a value.
    expect(locations.getServersPingFetchedCount()).toBe(servers.length);
    // 501 and 502 are closed ports: unreachable, shown as such.
    expect([serverById(501), serverById(502)].map((s) => [s.ping, s.fakePing])).toEqual([
      [9999, 9999],
      [9999, 9999],
    ]);
    // A server is full once its connections reach the maximum: with a limit of 10, 9 leaves room
    // and 10 does not. Servers without a limit always have room.
    const withRoom = servers.filter(
      (s) => !(s.hasConnectionLimit && s.connectionQuantity! >= s.maxConnections!),
    );
    // The demo list has exactly one full server; without it the filter above would prove nothing.
    expect(withRoom).toHaveLength(servers.length - 1);
    expect(best!.ping).toBeLessThan(9999);
    expect(best!.ping).toBe(Math.min(...withRoom.map((s) => s.ping!)));
    // Compared by identity, so the pick must be the list's own object.
    expect(withRoom).toContain(best);
    expect(locations.selectedServer).toBe(best);
  });
});
