// Signing out while the tunnel is up, against the real desktop host, V2Ray core and demo back end: the
// tunnel's reports must reach the back end under the account that used it, before its token is revoked.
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
import type { CreateTunnelBridge } from '../../platform/tunnel/types';
import { memoryPreferences } from '../../testing/preferences';
import { LocationRemoteDatasourceImpl } from '../home/data/datasources/location-remote-datasource';
import { ServerRemoteDatasourceImpl } from '../home/data/datasources/server-remote-datasource';
import { LocationRepositoryImpl } from '../home/data/repositories/location-repository-impl';
import { ServerRepositoryImpl } from '../home/data/repositories/server-repository-impl';
import type { ServerModel } from '../home/domain/models/location-model';
import { LocationUsecases } from '../home/domain/usecases/location-usecases';
import { ServerUsecases } from '../home/domain/usecases/server-usecases';
import { LocationIndexController } from '../home/presentation/controllers/location-index-controller';
import { storedAccountOf } from '../home/domain/kept-bandwidth-reports';
import { OpenTunnelRecord } from '../home/domain/open-tunnel-record';
import { ServerDelays } from '../home/domain/server-delays';
import { TunnelReports } from '../home/domain/tunnel-reports';
import { TunnelSession } from '../home/domain/tunnel-session';
import { VpnController } from '../home/presentation/controllers/vpn-controller';
import { AuthRemoteDatasourceImpl } from './data/datasources/auth-remote-datasource';
import { AuthRepositoryImpl } from './data/repositories/auth-repository-impl';
import { AuthUsecases } from './domain/usecases/auth-usecases';
import { AuthController } from './presentation/controllers/auth-controller';

// Real processes are started and polled, and a single `until` may take about ten seconds, which is
// more than Jest's default limit of five.
jest.setTimeout(60_000);
setHostLogSink(() => undefined);
setBackendLogSink(() => undefined);

interface AdminState {
  connections: { server_id: number; connection_quantity: number }[];
  open_connections: { serverId: number; username: string }[];
  bandwidth: { serverId: number; username: string; downloadBytes: number; uploadBytes: number }[];
}

/**
 * These are assigned in `beforeAll`. The helpers below read them when called, so none may run
 * before that setup has finished.
 */
let backend: DemoBackend;
let host: RunningHost;
let dataDir: string;
let socksPort: number;
let httpPort: number;
/**
 * `client` adds to both lists so that `afterAll` can tear everything down even when a test stopped
 * halfway.
 */
const controllers: VpnController[] = [];
const sessions: TunnelSession[] = [];

const createBridge: CreateTunnelBridge = (onStatus) => {
  const bridge = createWebTunnelBridge(onStatus, {
    url: `ws://127.0.0.1:${host.port}/bridge`,
    openSocket: (url) =>
      new WebSocket(url, { origin: `http://127.0.0.1:${host.port}` }) as unknown as SocketLike,
    // The key a page keeps after the host's printed address was opened.
    readKey: () => host.key,
  });
  // Links are parsed with the ports picked for this run, the same pair `startHost` receives, so
  // `browse` finds the SOCKS inbound where it expects it.
  return { ...bridge, parseLink: (link) => parseShareLink(link, { socksPort, httpPort }) };
};

const admin = async (): Promise<AdminState> =>
  ((await (await fetch(`http://127.0.0.1:${backend.ports[0]}/admin/state`)).json()) as { data: AdminState })
    .data;

/**
 * An id absent from the list throws here instead of passing as a count of zero.
 */
const countOf = (state: AdminState, id: number) =>
  state.connections.find((c) => c.server_id === id)!.connection_quantity;

/**
 * Checks at once, then every 50 ms for 200 rounds, so it gives up after about 10 seconds with an
 * error that names what was awaited.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (test()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Traffic through the tunnel's SOCKS inbound; the demo servers drop an odd request, so one more try. */
async function browse(times: number): Promise<number> {
  let bytes = 0;
  const get = () =>
    requestViaSocks(socksPort, {
      host: 'backend.demo.test',
      port: backend.ports[0]!,
      path: '/v1/brand/nimbra',
    });
  // `catch(get)` repeats a failed request once; a second failure rejects `browse`. Only body
  // lengths are added up, so the sum is a lower bound for what the tunnel carried.
  for (let i = 0; i < times; i++) bytes += (await get().catch(get)).body.length;
  return bytes;
}

/** The client as the composition root wires it: one API client, one tunnel session, the screens' view over it. */
async function client(prefs: SharedPreferencesRepository) {
  const securePref = new SecurePref(new FakeSecureStore());
  // This one client is shared by the server calls, the reports and the account calls, so changing
  // its token changes the identity for all of them.
  const api = new ApiClient(prefs, DEVICE, null, {
    defaultBaseUrl: `http://127.0.0.1:${backend.ports[0]}/v1`,
  });
  const servers = new ServerUsecases(new ServerRepositoryImpl(new ServerRemoteDatasourceImpl(api)));
  const reports = new TunnelReports(servers, prefs, {
    push: new FakePushMessaging(),
    // Passed as a function so the account is looked up when it is asked for; nobody is signed in
    // yet while this object is being built.
    account: () => storedAccountOf(securePref),
  });
  const session = new TunnelSession(reports, new OpenTunnelRecord(prefs), new ServerDelays(), {
    createBridge,
  });
  const vpn = new VpnController(session);
  controllers.push(vpn);
  sessions.push(session);
  await vpn.ready;
  const usecases = new AuthUsecases(new AuthRepositoryImpl(new AuthRemoteDatasourceImpl(api, securePref)));
  // The account controller gets the same session the VPN controller works on, so signing out and
  // connecting act on one tunnel.
  const auth = new AuthController(usecases, prefs, securePref, session, api);

  /** The steps of a finished sign-in: the token into the store and the client, then the account. */
  const signInAs = async (username: string) => {
    const token = await signIn(backend.ports[0]!, username);
    await securePref.setBearerToken(token);
    // The client needs the token before `getAccount`, which names no user and would otherwise ask
    // without the new account's credentials.
    api.changeBearerToken(token);
    const account = await usecases.getAccount();
    // Throwing here makes a failed sign-in show up as such, and not as a puzzling mismatch in a
    // later expectation.
    if (!account.ok) throw new Error(account.failure.message);
    await securePref.setUser(JSON.stringify(account.value.toJson()));
    auth.setUser(account.value);
  };
  return { vpn, auth, api, signInAs };
}

/** A demo server as the signed-in client's location list delivers it. */
async function serverOf(api: ApiClient, id: number): Promise<ServerModel> {
  // This store is new and empty, separate from the one in `client`; the sign-in reaches these
  // requests through `api`.
  const securePref = new SecurePref(new FakeSecureStore());
  const locations = new LocationIndexController(
    new LocationUsecases(new LocationRepositoryImpl(new LocationRemoteDatasourceImpl(api, securePref))),
    securePref,
    new ServerDelays(),
  );
  // The list is filled by this call, so it has to finish before `locations` is searched.
  await locations.refresh();
  const server = locations.locations.flatMap((l) => l.servers).find((s) => s.id === id);
  if (!server) throw new Error(`no server ${id}`);
  return server;
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'logout-connected-test-'));
  // Port 0 lets the system choose free ports, and the real numbers are then read from
  // `backend.ports`. The fixed captcha and password come from the same helper module as `signIn`.
  backend = await startDemoBackend({
    ports: [0, 0],
    dataDir,
    startV2Ray: true,
    fixedCaptcha: CAPTCHA,
    seedPassword: PASSWORD,
  });
  // The proxy ports must be known before the host starts, because both the host and the link
  // parser are given the same numbers.
  [socksPort, httpPort] = (await freeTcpPorts(2)) as [number, number];
  host = await startHost({
    port: 0,
    statusIntervalMs: 200,
    proxyPorts: { socks: socksPort, http: httpPort },
  });
});

afterAll(async () => {
  // Tunnels are closed first, while the host and the back end still run to handle it; the sessions
  // and then the servers follow.
  for (const vpn of controllers) {
    if (vpn.isConnected) await vpn.disconnect();
    vpn.dispose();
  }
  for (const session of sessions) session.dispose();
  // The `?.` covers a setup that failed before the host or the back end was assigned, so the rest
  // of the cleanup still runs.
  await host?.close();
  await backend?.close();
  rmSync(dataDir, { recursive: true, force: true });
  // Checked last, once everything is closed: a core process left running fails the suite.
  expect(runningCoreCount()).toBe(0);
});

// Both rows share one back end but get their own preferences and client, so the expectations
// compare against values taken at the start of a row.
it.each(['logout', 'deleteAccount'] as const)(
  '%s while connected: the reports go out under the account that used the tunnel, none under the next one',
  async (operation) => {
    const { prefs } = await memoryPreferences();
    const { vpn, auth, api, signInAs } = await client(prefs);
    // The back end lists bandwidth reports newest first; this run's are those above the earlier ones.
    const earlier = (await admin()).bandwidth.length;
    // If 2 reports existed before and there are 4 now, `slice(0, 2)` keeps the two new ones at the
    // front.
    const reportsOfThisRun = (state: AdminState) =>
      state.bandwidth.slice(0, state.bandwidth.length - earlier);
    await signInAs('demo');
    const server = await serverOf(api, operation === 'logout' ? 101 : 102);
    const before = countOf(await admin(), server.id);
    expect(await vpn.connect(server)).toBeNull();
    // `connect` returning null does not yet prove that the tunnel is up, so the connected state is
    // awaited separately.
    await until(() => vpn.isConnected, 'the tunnel');
    expect(countOf(await admin(), server.id)).toBe(before + 1);
    const sent = await browse(3);
    // Signing out before the counter has caught up could leave the report below `sent` and fail
    // the byte check further down.
    await until(() => vpn.status.download >= sent, 'the download total');

    // The tunnel is still open at this point and the test never disconnects it itself; the
    // sign-out has to do that.
    await auth[operation]();
    expect(auth.user).toBeNull();
    const afterSignOut = await admin();
    // The count had risen by one on connecting, so being back at `before` shows the connection was
    // released once, not twice.
    expect(countOf(afterSignOut, server.id)).toBe(before);
    expect(afterSignOut.open_connections).toEqual([]);
    const reported = reportsOfThisRun(afterSignOut).filter((b) => b.serverId === server.id);
    // The exact list demands a single report for this server: a missing one, a duplicate or one
    // under another name all fail.
    expect(reported.map((b) => b.username)).toEqual(['demo']);
    expect(reported[0]!.downloadBytes).toBeGreaterThanOrEqual(sent);

    // The next account on this device connects and disconnects: only its own traffic goes out under it.
    await signInAs('trial');
    const next = await serverOf(api, 201);
    expect(await vpn.connect(next)).toBeNull();
    await until(() => vpn.isConnected, 'the next tunnel');
    expect(await vpn.disconnect()).toBeNull();
    const state = await admin();
    // Newest first, so the later account leads. The exact list also rules out a second report of
    // the earlier traffic under the new account.
    expect(reportsOfThisRun(state).map((b) => [b.username, b.serverId])).toEqual([
      ['trial', 201],
      ['demo', server.id],
    ]);
    expect(countOf(state, 201)).toBe(countOf(afterSignOut, 201));
    // Signs the second account out too, this time with the tunnel already closed.
    await auth.logout();
  },
);
