import { ChangeNotifier } from '../../../../core/state/change-notifier';
import { debugLog, errorText } from '../../../../lib/logger';
import { NetworkFailure } from '../../../../core/error/failures';
import {
  generateFakePingDelay,
  isUnreachableDelay,
  UNREACHABLE_DELAY,
} from '../../../../core/utils/ping-delay';
import { sleep } from '../../../../lib/sleep';
import { createTunnelBridge } from '../../../../platform/tunnel';
import {
  CONNECTED,
  DesktopHostKeyError,
  DISCONNECTED_STATUS,
  type CreateTunnelBridge,
  type TunnelBridge,
  type TunnelStatus,
} from '../../../../platform/tunnel/types';
import type { BrandModel } from '../../../settings';
import { WHOLE_TUNNEL, type TunnelRoutingOptions } from '../../../../core/routing/tunnel-routing';
import type { ServerModel } from '../../domain/models/location-model';
import { measureAllDelays, DEFAULT_DELAY_GRACE_MS } from '../../domain/delay-measurement';
import { SpeedSeries, type SpeedSample } from '../../domain/speed-series';
import { STOP_REPORTS_WAIT_MS, type TunnelReports } from '../../domain/tunnel-reports';
import { connectionFailureCode, type PortInUseCode } from '../../domain/connection-failure';
import { delayTestOf } from './location-index-controller';

export type { SpeedSample } from '../../domain/speed-series';
export { SPEED_SERIES_LENGTH } from '../../domain/speed-series';

/**
 * Why `connect` ended without a tunnel; the screens pick the words. With "refused" the back end turned the
 * connection down and `refusal` holds its words; with "backendUnreachable" it could not be asked.
 */
export type ConnectError =
  | 'noPermission'
  | 'selectServer'
  | 'connectionError'
  | 'refused'
  | 'backendUnreachable'
  /** Desktop only: the page has no key of the host, or one of an earlier host start. */
  | 'desktopHostKeyMissing'
  /** Desktop only: another program holds one of the host's proxy ports. */
  | PortInUseCode;
/** What home says about a tunnel that is up: "serverNotAnswering" when nothing came back through it. */
export type TunnelNotice = 'serverNotAnswering';
/** Why `disconnect` failed. */
export type DisconnectError = 'stopError';
/** Why `setServer` changed nothing. */
export type SetServerError = 'serverIsNull';

export interface VpnControllerOptions {
  createBridge?: CreateTunnelBridge;
  /** The fixed waits before a connect and after a disconnect. */
  wait?: (ms: number) => Promise<void>;
  delayGraceMs?: number;
  /** The split-routing choices each connect reads; absent: the whole device through the tunnel. */
  routing?: TunnelRoutingOptions;
}

/** The tunnel: connect and disconnect, its status and delay; the reports and the speed series it feeds. */
export class VpnController extends ChangeNotifier {
  status: TunnelStatus = { ...DISCONNECTED_STATUS };
  isConnected = false;
  isConnectionLoading = false;
  tunnelBridge: TunnelBridge | null = null;
  server: ServerModel | null = null;
  ping: number | null = null;
  fakePing: number | null = null;
  brand: BrandModel | null = null;
  /** Set while the tunnel is up but the delay measured through it right after connecting failed. */
  notice: TunnelNotice | null = null;
  /** The back end's words when it refused the last connection (with "refused"). */
  refusal: string | null = null;
  readonly speeds = new SpeedSeries();
  /** Settles once the bridge has been set up (or failed to be). */
  readonly ready: Promise<void>;

  /** The server this controller started the tunnel on, until it is reported left. */
  private tunnelServer: ServerModel | null = null;
  /** The tunnel was already up when this controller attached to it. */
  private foreignTunnel = false;
  private startedOnce = false;
  private disconnecting = 0;
  private readonly detach: () => void;
  private readonly createBridge: CreateTunnelBridge;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly delayGraceMs: number;
  private readonly routing: TunnelRoutingOptions | undefined;

  constructor(
    private readonly reports: TunnelReports,
    options: VpnControllerOptions = {},
  ) {
    super();
    this.createBridge = options.createBridge ?? createTunnelBridge;
    this.wait = options.wait ?? sleep;
    this.delayGraceMs = options.delayGraceMs ?? DEFAULT_DELAY_GRACE_MS;
    this.routing = options.routing;
    this.detach = reports.attach(this);
    this.ready = this.initialize();
  }

  get uploadSpeeds(): SpeedSample[] {
    return this.speeds.upload;
  }

  get downloadSpeeds(): SpeedSample[] {
    return this.speeds.download;
  }

  async connect(): Promise<ConnectError | null> {
    this.notice = null;
    this.refusal = null;
    this.setConnectionLoading(true);
    try {
      await this.wait(300);
      if (!(await this.hasVpnPermission())) {
        this.setConnectionLoading(false);
        return 'noPermission';
      }
      const server = this.server;
      if (server === null) {
        this.setConnectionLoading(false);
        return 'selectServer';
      }
      await this.startVpnConnection(server);
      const refused = await this.performPostConnectionTasks(server);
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
    // The tunnel's own server: the selection may already name the next one.
    const leaving = this.tunnelServer ?? this.server;
    this.tunnelServer = null;
    this.foreignTunnel = false;
    this.disconnecting += 1;
    this.setConnectionLoading(true);
    try {
      await this.reports.track(this.stopAndPostDisconnection(leaving));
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

  async setServer(server: ServerModel | null | undefined): Promise<SetServerError | null> {
    if (!server) return 'serverIsNull';
    if (this.isConnected) await this.disconnect();
    this.server = server;
    this.notifyListeners();
    return null;
  }

  setInitServer(server: ServerModel | null | undefined): void {
    this.ping = null;
    this.fakePing = null;
    this.server = server ?? null;
    this.notifyListeners();
  }

  setBrand(brand: BrandModel | null | undefined): void {
    this.brand = brand ?? null;
    this.notifyListeners();
  }

  /** The measured delay of a share link's server in milliseconds, 9999 when it does not answer. */
  async getServerDelay(config: string): Promise<number> {
    const bridge = this.tunnelBridge;
    if (bridge === null) return UNREACHABLE_DELAY;
    try {
      const { url, timeoutMs } = delayTestOf(this.brand);
      const [delay] = await measureAllDelays(bridge, [bridge.parseLink(config).config], url, {
        timeoutMs,
        concurrency: 1,
        graceMs: this.delayGraceMs,
      });
      return delay ?? UNREACHABLE_DELAY;
    } catch (error) {
      debugLog('Error getting server delay: ' + errorText(error));
      return UNREACHABLE_DELAY;
    }
  }

  /** Registers the connection with the back end; true when it was accepted. */
  sendConnectLog(server: ServerModel | null = this.server): Promise<boolean> {
    return this.reports.sendConnectLog(server);
  }

  sendDisconnectLog(server: ServerModel | null = this.server): Promise<void> {
    return this.reports.sendDisconnectLog(server);
  }

  sendBandwidthUsage(server: ServerModel | null = this.server): Promise<void> {
    return this.reports.sendBandwidthUsage(server);
  }

  localStoreUpload(bytes: number): Promise<void> {
    return this.reports.localStoreUpload(bytes);
  }

  localStoreDownload(bytes: number): Promise<void> {
    return this.reports.localStoreDownload(bytes);
  }

  /** Resolves once every report started by a tunnel that went down has been sent. */
  reportsSettled(): Promise<void> {
    return this.reports.settled();
  }

  /**
   * Stops the tunnel and waits until every controller that carried it has sent its reports, at most
   * `timeoutMs`: a sign-out must not revoke the token they go out with. True when all went out in time.
   */
  async stopAndReport(timeoutMs = STOP_REPORTS_WAIT_MS): Promise<boolean> {
    await this.tunnelBridge?.stop();
    return this.reports.allSent(timeoutMs);
  }

  override dispose(): void {
    this.detach();
    super.dispose();
    this.tunnelBridge?.dispose();
  }

  /** The tunnel is up and this controller will report it when the stopped status arrives. */
  owesReports(): boolean {
    return this.isConnected && (this.tunnelServer !== null || (this.foreignTunnel && this.server !== null));
  }

  private async initialize(): Promise<void> {
    await this.initializeV2Ray();
  }

  private async initializeV2Ray(): Promise<void> {
    try {
      this.tunnelBridge = this.createBridge((status) => this.handleStatusChanged(status));
      await this.tunnelBridge.initialize();
    } catch (error) {
      debugLog('Error initializing V2Ray: ' + errorText(error));
    }
  }

  private handleStatusChanged(status: TunnelStatus): void {
    if (this.isDisposed) return;
    const wasConnected = this.isConnected;
    this.status = status;
    if (status.state === CONNECTED) {
      if (!wasConnected && this.tunnelServer === null && !this.startedOnce && this.disconnecting === 0) {
        this.foreignTunnel = true;
      }
      this.isConnected = true;
      this.speeds.add(status);
      this.notifyListeners();
      this.reports.saveConnectionData(status);
    } else {
      this.isConnected = false;
      this.notice = null;
      if (wasConnected && this.disconnecting === 0) this.tunnelWentDown();
    }
    this.notifyListeners();
  }

  /**
   * The tunnel stopped without `disconnect` (the core died, the platform or the session stopped it): the
   * back end still counts the connection, so its reports go now, once.
   */
  private tunnelWentDown(): void {
    const left = this.tunnelServer ?? (this.foreignTunnel ? this.server : null);
    this.tunnelServer = null;
    this.foreignTunnel = false;
    if (left === null) return;
    void this.reports.afterDisconnection(left);
  }

  private setConnectionLoading(loading: boolean): void {
    this.isConnectionLoading = loading;
    this.notifyListeners();
  }

  private async hasVpnPermission(): Promise<boolean> {
    try {
      return (await this.tunnelBridge?.requestPermission()) === true;
    } catch (error) {
      // Not a refusal of permission: the user has to open the host's address, and is told so.
      if (error instanceof DesktopHostKeyError) throw error;
      debugLog('Error requesting VPN permission: ' + errorText(error));
      return false;
    }
  }

  private async startVpnConnection(server: ServerModel): Promise<void> {
    const bridge = this.tunnelBridge;
    if (bridge === null) return;
    const link = bridge.parseLink(server.config);
    // Starting replaces a running tunnel: what it carried is reported for its own server first.
    if (this.isConnected && this.tunnelServer !== null) {
      const previous = this.tunnelServer;
      this.tunnelServer = null;
      this.disconnecting += 1;
      try {
        await this.reports.track(this.stopAndPostDisconnection(previous));
      } finally {
        this.disconnecting -= 1;
      }
    }
    this.startedOnce = true;
    this.foreignTunnel = false;
    this.tunnelServer = server;
    try {
      const { direct, excludedApplications } = this.routing?.current() ?? WHOLE_TUNNEL;
      // With nothing chosen the request is the plain one.
      await bridge.start({
        remark: link.remark,
        config: link.config,
        ...(direct ? { direct } : {}),
        ...(excludedApplications.length > 0 ? { excludedApplications } : {}),
      });
    } catch (error) {
      if (!this.isConnected) this.tunnelServer = null;
      throw error;
    }
  }

  /**
   * Registers the connection, then measures the delay through it. A connection the back end does not
   * register is stopped: it would never be counted or reported, and a refusal (a full server, an ended
   * subscription) is the back end's to make.
   */
  private async performPostConnectionTasks(server: ServerModel): Promise<ConnectError | null> {
    const failure = await this.reports.registerConnection(server);
    if (failure !== null) {
      await this.stopUnregistered(server);
      if (failure instanceof NetworkFailure) return 'backendUnreachable';
      this.refusal = failure.message.trim() || null;
      return 'refused';
    }
    const delay = await this.checkPing();
    // A tunnel that carries nothing is kept (one probe can fail while the tunnel works) but never shown
    // as a plain working one.
    if (delay !== null && isUnreachableDelay(delay) && this.isConnected && this.tunnelServer === server) {
      this.notice = 'serverNotAnswering';
      this.notifyListeners();
    }
    return null;
  }

  /**
   * Stops a tunnel the back end did not register. Its traffic is still reported; the disconnection is not,
   * since the back end holds no connection to close.
   */
  private async stopUnregistered(server: ServerModel): Promise<void> {
    if (this.tunnelServer === server) this.tunnelServer = null;
    this.disconnecting += 1;
    try {
      await this.tunnelBridge?.stop();
    } finally {
      this.disconnecting -= 1;
    }
    // Not awaited: with the back end away it would hold the answer to the user for another time-out.
    void this.reports.track(this.reports.sendBandwidthUsage(server));
  }

  private async stopAndPostDisconnection(server: ServerModel | null): Promise<void> {
    await this.tunnelBridge?.stop();
    await this.reports.sendBandwidthUsage(server);
    await this.reports.sendDisconnectLog(server);
  }

  private async checkPing(): Promise<number | null> {
    const server = this.server;
    if (server === null) return null;
    const delay = await this.getServerDelay(server.config);
    server.ping = delay;
    server.fakePing = generateFakePingDelay(delay);
    // Another server may have been chosen while this one was measured: its delay must not show for that one.
    if (this.server === server) {
      this.ping = delay;
      this.fakePing = server.fakePing;
    }
    this.notifyListeners();
    return delay;
  }
}
