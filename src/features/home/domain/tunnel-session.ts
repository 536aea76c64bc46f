import { ChangeNotifier } from '../../../core/state/change-notifier';
import { WHOLE_TUNNEL, type TunnelRoutingOptions } from '../../../core/routing/tunnel-routing';
import { isUnreachableDelay, UNREACHABLE_DELAY } from '../../../core/utils/ping-delay';
import { debugLog, errorText } from '../../../lib/logger';
import { sleep } from '../../../lib/sleep';
import {
  CONNECTED,
  DesktopHostKeyError,
  DISCONNECTED_STATUS,
  type CreateTunnelBridge,
  type HostTrouble,
  type TunnelBridge,
  type TunnelStatus,
} from '../../../platform/tunnel/types';
import { connectionFailureCode, type PortInUseCode } from './connection-failure';
import type { ServerModel } from './models/location-model';
import type { OpenTunnelRecord, ServerRef } from './open-tunnel-record';
import type { ServerDelays } from './server-delays';
import { SpeedSeries } from './speed-series';
import { isRefusal, STOP_REPORTS_WAIT_MS, type Totals, type TunnelReports } from './tunnel-reports';

/**
 * Why `connect` ended without a tunnel; the screens pick the words. With "refused" the back end turned the
 * connection down and `refusal` holds its words.
 */
export type ConnectError =
  | 'noPermission'
  | 'selectServer'
  | 'connectionError'
  | 'refused'
  /** Desktop only: the page has no key of the host, or one of an earlier host start. */
  | 'desktopHostKeyMissing'
  /** Desktop only: another program holds one of the host's proxy ports. */
  | PortInUseCode;
/** What home says about a tunnel that is up: "serverNotAnswering" when nothing came back through it. */
export type TunnelNotice = 'serverNotAnswering';
/** Why `disconnect` failed. */
export type DisconnectError = 'stopError';

export interface ConnectOptions {
  /**
   * A reconnect's try: when it ends without a tunnel, a TUN device the bridge holds (Android) stays held for
   * the next try, so the device's traffic still goes nowhere. Otherwise a failed connect lets it go.
   */
  holdOnFailure?: boolean;
}

/** How often kept connection reports are tried again while a tunnel is up. */
export const KEPT_RETRY_MS = 10_000;

export interface TunnelSessionOptions {
  createBridge: CreateTunnelBridge;
  /** The fixed waits before a connect and after a disconnect. */
  wait?: (ms: number) => Promise<void>;
  /** The split-routing choices each connect reads; absent: the whole device through the tunnel. */
  routing?: TunnelRoutingOptions;
}

/** A tunnel this page knows of: its host name (when the bridge names tunnels), its server, its last totals. */
interface KnownTunnel {
  id: string | null;
  server: ServerRef;
  totals: Totals;
}

/** The delay measured through the tunnel right after it came up, for its own server. */
export interface TunnelDelay {
  serverId: number;
  delay: number;
}

/**
 * The page's one tunnel session: the one bridge to the device's tunnel, its status, connect and disconnect,
 * and the reports of every tunnel it learns of. The screens watch it through `VpnController`; the sign-out
 * asks it to stop and report.
 *
 * Each tunnel's usage goes out once: a tunnel's end (seen, or found out when the host or the app comes
 * back) is reported by the page whose claim the bridge grants (the desktop host grants each tunnel once;
 * a bridge without claims has one page), with the tunnel's own server and its last known totals.
 */
export class TunnelSession extends ChangeNotifier {
  status: TunnelStatus = { ...DISCONNECTED_STATUS };
  isConnected = false;
  isConnectionLoading = false;
  /** Set while the tunnel is up but the delay measured through it (right after connecting, or since) failed. */
  notice: TunnelNotice | null = null;
  /** The back end's words when it refused the last connection (with "refused"). */
  refusal: string | null = null;
  /** Desktop only: the host cannot be heard (the tunnel is shown off), or it wants its new address opened. */
  hostTrouble: HostTrouble | null = null;
  tunnelDelay: TunnelDelay | null = null;
  readonly speeds = new SpeedSeries();
  /** Settles once the bridge has been set up (or failed to be). */
  readonly ready: Promise<void>;
  bridge: TunnelBridge | null = null;

  private known: KnownTunnel | null = null;
  private checkedRecord = false;
  private lastRetry = Date.now();
  private disconnecting = 0;
  /** The bridge holds the TUN device without a core (Android), or was just asked to. */
  private holding = false;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly lostListeners = new Set<(server: ServerRef) => void>();

  constructor(
    private readonly reports: TunnelReports,
    private readonly record: OpenTunnelRecord,
    private readonly delays: ServerDelays,
    private readonly options: TunnelSessionOptions,
  ) {
    super();
    this.wait = options.wait ?? sleep;
    try {
      this.bridge = options.createBridge((status) => this.handleStatusChanged(status));
    } catch (error) {
      debugLog('Error initializing V2Ray: ' + errorText(error));
    }
    delays.useBridge(this.bridge);
    this.ready = this.initialize();
  }

  /** A later probe of the running tunnel's server: a failure shows the notice, an answer takes it away. */
  noteProbe(serverId: number, delay: number): void {
    if (!this.isConnected || this.known?.server.id !== serverId) return;
    const notice = isUnreachableDelay(delay) ? 'serverNotAnswering' : null;
    if (notice === this.notice) return;
    this.notice = notice;
    this.notifyListeners();
  }

  /** The handle the sign-out stops the tunnel with. */
  get tunnelBridge(): TunnelBridge | null {
    return this.bridge;
  }

  async connect(
    server: ServerModel | null | undefined,
    options: ConnectOptions = {},
  ): Promise<ConnectError | null> {
    const code = await this.connectTo(server, options);
    if (code !== null && !options.holdOnFailure) await this.releaseHold();
    return code;
  }

  /**
   * True while the bridge holds the TUN device without a core (Android): the device's traffic goes nowhere
   * until a connect puts a core behind it, or `releaseHold` lets it out directly.
   */
  get held(): boolean {
    return this.holding;
  }

  /** Lets a held TUN device go: nothing will be connected behind it (a reconnect gave up or was cancelled). */
  async releaseHold(): Promise<void> {
    if (!this.holding || !this.bridge?.hold) return;
    this.disconnecting += 1;
    try {
      await this.bridge.stop();
    } catch (error) {
      debugLog('error letting the held tunnel go: ' + errorText(error));
    } finally {
      this.disconnecting -= 1;
    }
  }

  private async connectTo(
    server: ServerModel | null | undefined,
    options: ConnectOptions,
  ): Promise<ConnectError | null> {
    this.notice = null;
    this.refusal = null;
    this.setConnectionLoading(true);
    try {
      await this.wait(300);
      if (!(await this.hasVpnPermission())) {
        this.setConnectionLoading(false);
        return 'noPermission';
      }
      if (!server) {
        this.setConnectionLoading(false);
        return 'selectServer';
      }
      await this.startVpnConnection(server);
      const refused = await this.performPostConnectionTasks(server, options);
      this.setConnectionLoading(false);
      return refused;
    } catch (error) {
      debugLog('Connection error: ' + errorText(error));
      this.setConnectionLoading(false);
      if (error instanceof DesktopHostKeyError) return 'desktopHostKeyMissing';
      return connectionFailureCode(error) ?? 'connectionError';
    }
  }

  async disconnect(): Promise<DisconnectError | null> {
    this.disconnecting += 1;
    this.setConnectionLoading(true);
    try {
      await this.reports.track(this.stopAndReportKnown());
      this.setConnectionLoading(false);
      await this.wait(100);
      return null;
    } catch (error) {
      debugLog('Disconnection error: ' + errorText(error));
      this.setConnectionLoading(false);
      await this.wait(100);
      return 'stopError';
    } finally {
      this.disconnecting -= 1;
    }
  }

  /**
   * Stops the tunnel and waits until its reports have gone out, at most `timeoutMs`: a sign-out must not
   * revoke the token they go out with. True when all went out in time.
   */
  async stopAndReport(timeoutMs = STOP_REPORTS_WAIT_MS): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    const leaving = this.known;
    this.disconnecting += 1;
    try {
      await this.bridge?.stop();
    } finally {
      this.disconnecting -= 1;
    }
    if (leaving !== null) {
      if (this.known === leaving) this.known = null;
      void this.reports.track(this.reportEnd(leaving, null));
    }
    return this.reports.allSent(Math.max(0, deadline - Date.now()));
  }

  /** Told of every tunnel that was up and went down without this page asking (the core died, it was stopped). */
  onLost(listener: (server: ServerRef) => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  override dispose(): void {
    super.dispose();
    this.lostListeners.clear();
    this.bridge?.dispose();
  }

  private async initialize(): Promise<void> {
    try {
      await this.bridge?.initialize();
    } catch (error) {
      debugLog('Error initializing V2Ray: ' + errorText(error));
    }
  }

  private handleStatusChanged(status: TunnelStatus): void {
    if (this.isDisposed) return;
    const wasConnected = this.isConnected;
    this.status = status;
    if (status.host !== undefined) {
      // Nothing is known of the tunnel: shown off, and reported once the host says what became of it.
      this.hostTrouble = status.host;
      this.isConnected = false;
      this.notice = null;
      this.notifyListeners();
      return;
    }
    this.hostTrouble = null;
    this.holding = status.held === true;
    const named = status.tunnel?.id ?? null;
    if (status.state !== CONNECTED && this.known === null) this.findMissedEnd(named);
    this.checkedRecord = true;
    if (status.state === CONNECTED) {
      const known = this.known;
      if (known !== null && known.id !== null && named !== null && known.id !== named) {
        // Replaced without this page seeing the end (another page started one, or events were lost).
        this.tunnelEnded(known);
      }
      if (this.known === null) this.adopt(status);
      else if (this.known.id === null && named !== null) this.known.id = named;
      if (this.known !== null) {
        this.known.totals = { upload: status.upload, download: status.download };
        this.record.keep(this.known);
      }
      this.isConnected = true;
      this.speeds.add(status);
      this.reports.saveConnectionData(status);
      this.retryKeptReports();
    } else {
      this.isConnected = false;
      this.notice = null;
      const known = this.known;
      // An unnamed end is of the one tunnel; a named one of ours, or of a later one (so ours is gone too);
      // one that names a tunnel while ours has no name yet is of the tunnel ours replaces.
      const ours = known !== null && (named === null ? wasConnected || known.id !== null : known.id !== null);
      if (known !== null && ours && this.disconnecting === 0) {
        const totals =
          named !== null && named === known.id ? { upload: status.upload, download: status.download } : null;
        this.tunnelEnded(known, totals);
        // A named tunnel's end says whether it died; an unnamed one (a single-page platform) died unless it
        // was stopped outside the client.
        const died = named === null ? status.asked !== true : status.lost === true;
        if (wasConnected && died) for (const listener of [...this.lostListeners]) listener(known.server);
      }
    }
    this.notifyListeners();
  }

  /**
   * A connection the back end could not be told of is told as soon as it answers again (it counts the
   * server's load by it), tried at most every `KEPT_RETRY_MS` while the tunnel is up.
   */
  private retryKeptReports(): void {
    const now = Date.now();
    if (now - this.lastRetry < KEPT_RETRY_MS || !this.reports.holdsConnectionReports()) return;
    this.lastRetry = now;
    void this.reports.track(this.reports.retryConnectionReports());
  }

  /**
   * A tunnel that is up when this page first hears of it (another page or an earlier run of this one
   * started it): its server is the one its starter tagged it with, or the one this device kept.
   */
  private adopt(status: TunnelStatus): void {
    const named = status.tunnel?.id ?? null;
    const kept = this.record.read();
    const tagged = serverIdOfTag(status.tunnel?.tag);
    const serverId =
      tagged ??
      (kept !== null && (named === null || kept.id === null || kept.id === named) ? kept.serverId : null);
    if (serverId === null) return;
    this.known = { id: named, server: { id: serverId }, totals: { upload: 0, download: 0 } };
  }

  /**
   * The first word of a stopped tunnel, with a tunnel this device kept as open: it ended while nobody
   * listened (the host was killed, the app was not running). Reported with the totals last kept.
   */
  private findMissedEnd(named: string | null): void {
    if (this.checkedRecord) return;
    this.checkedRecord = true;
    const kept = this.record.read();
    if (kept === null || (named !== null && kept.id === named)) return;
    this.tunnelEnded({ id: kept.id, server: { id: kept.serverId }, totals: this.reports.lastTotals() });
  }

  /** The tunnel went down without `disconnect` (the core died, the host went, another page stopped it). */
  private tunnelEnded(known: KnownTunnel, totals: Totals | null = null): void {
    if (this.known === known) this.known = null;
    void this.reports.track(this.reportEnd(known, totals));
  }

  /** Reports an ended tunnel's usage and disconnection, when this page is granted the claim. */
  private async reportEnd(known: KnownTunnel, seen: Totals | null): Promise<void> {
    let totals = seen ?? known.totals;
    if (known.id !== null && this.bridge?.claimReport) {
      let granted: boolean;
      try {
        const claim = await this.bridge.claimReport(known.id);
        granted = claim.granted;
        if (claim.totals) totals = claim.totals;
      } catch (error) {
        // The host went away again: the tunnel stays known as this device's, for the next time.
        debugLog('error claiming a tunnel report: ' + errorText(error));
        if (this.known === null) this.known = known;
        return;
      }
      if (!granted) {
        await this.record.forget(known);
        return;
      }
    }
    await this.reports.sendBandwidthUsage(known.server, totals);
    await this.reports.sendDisconnectLog(known.server);
    await this.record.forget(known);
  }

  /**
   * Stops the tunnel (or only its core, holding the TUN device, when another start follows); only once that
   * succeeded is the tunnel left and reported.
   */
  private async stopAndReportKnown(hold = false): Promise<void> {
    const leaving = this.known;
    await this.stopOrHold(hold);
    if (leaving === null) return;
    if (this.known === leaving) this.known = null;
    await this.reportEnd(leaving, null);
  }

  /** A bridge that holds its TUN device keeps it when asked to; any other stops. */
  private async stopOrHold(hold: boolean): Promise<void> {
    if (hold && this.bridge?.hold) {
      this.holding = true;
      await this.bridge.hold();
    } else {
      await this.bridge?.stop();
    }
  }

  private setConnectionLoading(loading: boolean): void {
    this.isConnectionLoading = loading;
    this.notifyListeners();
  }

  private async hasVpnPermission(): Promise<boolean> {
    try {
      return (await this.bridge?.requestPermission()) === true;
    } catch (error) {
      // Not a refusal of permission: the user has to open the host's address, and is told so.
      if (error instanceof DesktopHostKeyError) throw error;
      debugLog('Error requesting VPN permission: ' + errorText(error));
      return false;
    }
  }

  private async startVpnConnection(server: ServerModel): Promise<void> {
    const bridge = this.bridge;
    if (bridge === null) return;
    const link = bridge.parseLink(server.config);
    // Starting replaces a running tunnel: what it carried is reported for its own server first. Where the
    // bridge can, the TUN device is held meanwhile, so nothing goes out directly between the two.
    if (this.isConnected && this.known !== null) {
      this.disconnecting += 1;
      try {
        await this.reports.track(this.stopAndReportKnown(true));
      } finally {
        this.disconnecting -= 1;
      }
    }
    const starting: KnownTunnel = { id: null, server, totals: { upload: 0, download: 0 } };
    this.known = starting;
    this.tunnelDelay = null;
    try {
      const { direct, excludedApplications } = this.options.routing?.current() ?? WHOLE_TUNNEL;
      // With nothing chosen the request stays the plain one: whole device, only the client left out.
      await bridge.start({
        remark: link.remark,
        config: link.config,
        tag: tagOf(server),
        ...(direct !== null ? { direct } : {}),
        ...(excludedApplications.length > 0 ? { excludedApplications } : {}),
      });
    } catch (error) {
      if (this.known === starting && !this.isConnected) this.known = null;
      throw error;
    }
  }

  /**
   * Registers the connection, then measures the delay through it. Only the back end's own refusal (a full
   * server, an ended subscription) stops the tunnel: when it cannot be reached, fails or answers something
   * unreadable, the tunnel works on and the connection report is kept to be sent later.
   */
  private async performPostConnectionTasks(
    server: ServerModel,
    options: ConnectOptions,
  ): Promise<ConnectError | null> {
    const failure = await this.reports.registerConnection(server);
    if (failure !== null && isRefusal(failure)) {
      await this.stopUnregistered(server, options.holdOnFailure === true);
      this.refusal = failure.message.trim() || null;
      return 'refused';
    }
    const delay = await this.checkPing(server);
    // A tunnel that carries nothing is kept (one probe can fail while the tunnel works) but never shown
    // as a plain working one.
    if (isUnreachableDelay(delay) && this.isConnected && this.known?.server === server) {
      this.notice = 'serverNotAnswering';
      this.notifyListeners();
    }
    return null;
  }

  /**
   * Stops a tunnel the back end refused. Its traffic is still reported; the disconnection is not, since the
   * back end holds no connection to close.
   */
  private async stopUnregistered(server: ServerModel, hold: boolean): Promise<void> {
    const known = this.known?.server === server ? this.known : null;
    this.disconnecting += 1;
    try {
      await this.stopOrHold(hold);
    } finally {
      this.disconnecting -= 1;
    }
    if (known === null) return;
    if (this.known === known) this.known = null;
    // Not awaited: with the back end away it would hold the answer to the user for another time-out.
    void this.reports.track(
      (async () => {
        await this.reports.sendBandwidthUsage(known.server, known.totals);
        await this.record.forget(known);
      })(),
    );
  }

  private async checkPing(server: ServerModel): Promise<number> {
    const delay = this.bridge === null ? UNREACHABLE_DELAY : await this.delays.measureOne(server.config);
    this.tunnelDelay = { serverId: server.id, delay };
    this.notifyListeners();
    return delay;
  }
}

function tagOf(server: ServerRef): string {
  return `server:${server.id}`;
}

function serverIdOfTag(tag: string | undefined): number | null {
  const match = /^server:(\d{1,15})$/.exec(tag ?? '');
  return match ? Number(match[1]) : null;
}
