import { ChangeNotifier } from '../../../../core/state/change-notifier';
import { debugLog, errorText } from '../../../../lib/logger';
import { generateFakePingDelay, UNREACHABLE_DELAY } from '../../../../core/utils/ping-delay';
import type { SharedPreferencesRepository } from '../../../../core/utils/shared-preferences-repository';
import { sleep } from '../../../../lib/sleep';
import { pushMessaging } from '../../../../platform/push';
import type { PushMessaging } from '../../../../platform/push/types';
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
import { BandwidthUsageEntity } from '../../domain/entities/bandwidth-usage-entity';
import type { ServerModel } from '../../domain/models/location-model';
import type { ServerUsecases } from '../../domain/usecases/server-usecases';
import { measureAllDelays, DEFAULT_DELAY_GRACE_MS } from '../../domain/delay-measurement';
import { KeptBandwidthReports } from '../../domain/kept-bandwidth-reports';
import { connectionFailureCode } from '../../domain/connection-failure';
import { delayTestOf } from './location-index-controller';

/** One chart point: when the status arrived, and the speed in kilobytes per second. */
export interface SpeedSample {
  time: Date;
  speed: number;
}

export const SPEED_SERIES_LENGTH = 50;

export const vpnTexts = {
  noPermission: 'مجوز vpn صادر نشده است. لطفا از تنظیمات دستگاه دسترسی اپلیکیشن به vpn دستگاه را فعال کنید.',
  selectServer: 'لطفا یک سرور را انتخاب کنید',
  connectionError: 'خطایی در اتصال vpn رخ داد. لطفا مجددا تلاش کنید.',
  /** Desktop only: the page has no key of the host, or one of an earlier host start. */
  desktopHostKeyMissing: 'کلید میزبان دسکتاپ یافت نشد. نشانی‌ای را که میزبان چاپ کرده باز کنید.',
  stopError: 'error to stop vpn',
  serverIsNull: 'server is null',
} as const;

export interface VpnControllerOptions {
  createBridge?: CreateTunnelBridge;
  push?: Pick<PushMessaging, 'getToken'>;
  /** The fixed waits before a connect and after a disconnect. */
  wait?: (ms: number) => Promise<void>;
  delayGraceMs?: number;
  /**
   * The signed-in account (its username), read when a report is sent: a report the back end refuses is kept
   * for that account only. Without it nothing is kept.
   */
  account?: () => Promise<string | null>;
}

/** How long a sign-out waits for the tunnel's reports before it goes on without them. */
export const STOP_REPORTS_WAIT_MS = 10_000;
const STOP_POLL_MS = 50;

// Bandwidth reports read the counters, send, and then reset or keep them; two at once would report the
// same bytes twice. Every controller's reports go through this one queue.
let bandwidthQueue: Promise<unknown> = Promise.resolve();
function serialized<T>(work: () => Promise<T>): Promise<T> {
  const run = bandwidthQueue.then(work, work);
  bandwidthQueue = run.catch(() => undefined);
  return run;
}

// Every live controller: the session stops the tunnel through its own instance and then waits for the reports
// that the instance which started the tunnel sends.
const liveControllers = new Set<VpnController>();

/** The tunnel: connect and disconnect, its status and speed series, and the reports to the back end. */
export class VpnController extends ChangeNotifier {
  status: TunnelStatus = { ...DISCONNECTED_STATUS };
  isConnected = false;
  isConnectionLoading = false;
  tunnelBridge: TunnelBridge | null = null;
  server: ServerModel | null = null;
  ping: number | null = null;
  fakePing: number | null = null;
  brand: BrandModel | null = null;
  uploadSpeeds: SpeedSample[] = [];
  downloadSpeeds: SpeedSample[] = [];
  /** Settles once the bridge has been set up (or failed to be). */
  readonly ready: Promise<void>;

  /** The server this controller started the tunnel on, until it is reported left. */
  private tunnelServer: ServerModel | null = null;
  /** The tunnel was already up when this controller attached to it. */
  private foreignTunnel = false;
  private startedOnce = false;
  private disconnecting = 0;
  private readonly reportsInFlight = new Set<Promise<void>>();
  private readonly kept: KeptBandwidthReports;
  private readonly createBridge: CreateTunnelBridge;
  private readonly push: Pick<PushMessaging, 'getToken'>;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly delayGraceMs: number;
  private readonly account: () => Promise<string | null>;

  constructor(
    private readonly usecases: ServerUsecases,
    private readonly prefs: SharedPreferencesRepository,
    options: VpnControllerOptions = {},
  ) {
    super();
    this.kept = new KeptBandwidthReports(prefs);
    this.createBridge = options.createBridge ?? createTunnelBridge;
    this.push = options.push ?? pushMessaging;
    this.wait = options.wait ?? sleep;
    this.delayGraceMs = options.delayGraceMs ?? DEFAULT_DELAY_GRACE_MS;
    this.account = options.account ?? (async () => null);
    liveControllers.add(this);
    this.ready = this.initialize();
  }

  async connect(): Promise<string | null> {
    this.setConnectionLoading(true);
    try {
      await this.wait(300);
      if (!(await this.hasVpnPermission())) {
        this.setConnectionLoading(false);
        return vpnTexts.noPermission;
      }
      const server = this.server;
      if (server === null) {
        this.setConnectionLoading(false);
        return vpnTexts.selectServer;
      }
      await this.startVpnConnection(server);
      await this.performPostConnectionTasks();
      this.setConnectionLoading(false);
      return null;
    } catch (error) {
      debugLog('Connection error: ' + errorText(error));
      this.setConnectionLoading(false);
      if (error instanceof DesktopHostKeyError) return vpnTexts.desktopHostKeyMissing;
      return connectionFailureCode(error) ?? vpnTexts.connectionError;
    }
  }

  async disconnect(): Promise<string | null> {
    // The tunnel's own server: the selection may already name the next one.
    const leaving = this.tunnelServer ?? this.server;
    this.tunnelServer = null;
    this.foreignTunnel = false;
    this.disconnecting += 1;
    this.setConnectionLoading(true);
    try {
      await this.track(this.stopAndPostDisconnection(leaving));
      this.setConnectionLoading(false);
      await this.wait(100);
      return null;
    } catch (error) {
      debugLog('Disconnection error: ' + errorText(error));
      this.setConnectionLoading(false);
      await this.wait(100);
      return vpnTexts.stopError;
    } finally {
      this.disconnecting -= 1;
    }
  }

  async setServer(server: ServerModel | null | undefined): Promise<string | null> {
    if (!server) return vpnTexts.serverIsNull;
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
  async sendConnectLog(server: ServerModel | null = this.server): Promise<boolean> {
    await this.sendKeptBandwidthReports();
    if (server === null) return false;
    try {
      return (await this.usecases.storeConnect(server.id)).ok;
    } catch (error) {
      debugLog('Error sending connect log: ' + errorText(error));
      return false;
    }
  }

  async sendDisconnectLog(server: ServerModel | null = this.server): Promise<void> {
    if (server === null) return;
    try {
      await this.usecases.storeDisconnect(server.id);
    } catch (error) {
      debugLog('Error sending disconnect log: ' + errorText(error));
    }
  }

  /**
   * Reports the counters' traffic for the server, after any report kept from earlier. A report the back end
   * does not accept is kept for the next time, and the counters start again from 0 either way.
   */
  sendBandwidthUsage(server: ServerModel | null = this.server): Promise<void> {
    return serialized(async () => {
      try {
        await this.sendKeptReports();
        if (server === null) return;
        const entity = await this.prepareBandwidthData();
        await this.submitBandwidthUsage(entity, server);
      } catch (error) {
        debugLog('Error sending bandwidth usage: ' + errorText(error));
      }
    });
  }

  async localStoreUpload(bytes: number): Promise<void> {
    await this.prefs.setUpload(bytes);
  }

  async localStoreDownload(bytes: number): Promise<void> {
    await this.prefs.setDownload(bytes);
  }

  /** Resolves once every report started by a tunnel that went down has been sent. */
  async reportsSettled(): Promise<void> {
    while (this.reportsInFlight.size > 0) await Promise.all([...this.reportsInFlight]);
  }

  /**
   * Stops the tunnel and waits until every controller that carried it has sent its reports, at most
   * `timeoutMs`: a sign-out must not revoke the token they go out with. True when all went out in time.
   */
  async stopAndReport(timeoutMs = STOP_REPORTS_WAIT_MS): Promise<boolean> {
    await this.tunnelBridge?.stop();
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const controllers = [...liveControllers];
      const inFlight = controllers.flatMap((c) => [...c.reportsInFlight]);
      if (inFlight.length === 0 && !controllers.some((c) => c.owesReports())) return true;
      const left = deadline - Date.now();
      if (left <= 0) return false;
      // The stopped status may still be on its way to the instance that owes the reports.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const tick = new Promise<void>(
        (resolve) => (timer = setTimeout(resolve, Math.min(left, STOP_POLL_MS))),
      );
      await (inFlight.length > 0 ? Promise.race([Promise.allSettled(inFlight), tick]) : tick);
      clearTimeout(timer);
    }
  }

  override dispose(): void {
    liveControllers.delete(this);
    super.dispose();
    this.tunnelBridge?.dispose();
  }

  /** The tunnel is up and this controller will report it when the stopped status arrives. */
  private owesReports(): boolean {
    return this.isConnected && (this.tunnelServer !== null || (this.foreignTunnel && this.server !== null));
  }

  private track(reports: Promise<void>): Promise<void> {
    const tracked = reports.finally(() => this.reportsInFlight.delete(tracked));
    this.reportsInFlight.add(tracked);
    return tracked;
  }

  private async initialize(): Promise<void> {
    this.initializeSpeedCharts();
    await this.initializeV2Ray();
  }

  private initializeSpeedCharts(): void {
    const now = new Date();
    this.uploadSpeeds = Array.from({ length: SPEED_SERIES_LENGTH }, () => ({ time: now, speed: 0 }));
    this.downloadSpeeds = Array.from({ length: SPEED_SERIES_LENGTH }, () => ({ time: now, speed: 0 }));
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
      this.updateSpeedCharts(status);
      this.saveConnectionData(status);
    } else {
      this.isConnected = false;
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
    void this.track(this.performPostDisconnectionTasks(left));
  }

  private updateSpeedCharts(status: TunnelStatus): void {
    const now = new Date();
    this.setDownloadSpeedsChart({ time: now, speed: status.downloadSpeed / 1024 });
    this.setUploadSpeedsChart({ time: now, speed: status.uploadSpeed / 1024 });
  }

  private setDownloadSpeedsChart(sample: SpeedSample): void {
    this.downloadSpeeds = [...this.downloadSpeeds, sample].slice(-SPEED_SERIES_LENGTH);
    this.notifyListeners();
  }

  private setUploadSpeedsChart(sample: SpeedSample): void {
    this.uploadSpeeds = [...this.uploadSpeeds, sample].slice(-SPEED_SERIES_LENGTH);
    this.notifyListeners();
  }

  private saveConnectionData(status: TunnelStatus): void {
    void this.localStoreDownload(status.download);
    void this.localStoreUpload(status.upload);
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
        await this.track(this.stopAndPostDisconnection(previous));
      } finally {
        this.disconnecting -= 1;
      }
    }
    this.startedOnce = true;
    this.foreignTunnel = false;
    this.tunnelServer = server;
    try {
      await bridge.start({ remark: link.remark, config: link.config });
    } catch (error) {
      if (!this.isConnected) this.tunnelServer = null;
      throw error;
    }
  }

  private async performPostConnectionTasks(): Promise<void> {
    await this.sendConnectLog();
    await this.checkPing();
  }

  private async stopAndPostDisconnection(server: ServerModel | null): Promise<void> {
    await this.tunnelBridge?.stop();
    await this.performPostDisconnectionTasks(server);
  }

  private async performPostDisconnectionTasks(server: ServerModel | null): Promise<void> {
    await this.sendBandwidthUsage(server);
    await this.sendDisconnectLog(server);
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

  private async prepareBandwidthData(): Promise<BandwidthUsageEntity> {
    return new BandwidthUsageEntity(this.prefs.getDownload(), this.prefs.getUpload(), await this.pushToken());
  }

  private async pushToken(): Promise<string | null> {
    try {
      return await this.push.getToken();
    } catch (error) {
      debugLog('error instance fcm Token: ' + errorText(error));
      return null;
    }
  }

  private async submitBandwidthUsage(entity: BandwidthUsageEntity, server: ServerModel): Promise<void> {
    // Read with the report: the account whose token carries it is the one the traffic belongs to.
    const account = await this.account();
    const result = await this.usecases.storeBandwidthUsage(entity, server.id);
    if (!result.ok) {
      const kept = account === null ? 'not kept: no signed-in account' : 'kept';
      debugLog(
        `Error sending bandwidth usage: ${result.failure.message} (${kept}: ${entity.downloadBytes} down, ${entity.uploadBytes} up)`,
      );
      if (account !== null) {
        await this.kept.keep({
          account,
          serverId: server.id,
          downloadBytes: entity.downloadBytes,
          uploadBytes: entity.uploadBytes,
        });
      }
    }
    await this.resetBandwidthCounters();
  }

  private async resetBandwidthCounters(): Promise<void> {
    await this.prefs.setDownload(0);
    await this.prefs.setUpload(0);
  }

  private sendKeptBandwidthReports(): Promise<void> {
    return serialized(async () => {
      try {
        await this.sendKeptReports();
      } catch (error) {
        debugLog('Error sending bandwidth usage: ' + errorText(error));
      }
    });
  }

  /**
   * Earlier reports of the signed-in account that the back end did not take, oldest first; each is forgotten
   * as soon as it is taken. Other accounts' reports wait for their own sign-in.
   */
  private async sendKeptReports(): Promise<void> {
    await this.kept.tidy();
    if (this.kept.read().length === 0) return;
    const account = await this.account();
    if (account === null) return;
    const kept = this.kept.of(account);
    if (kept.length === 0) return;
    const token = await this.pushToken();
    for (const report of kept) {
      const entity = new BandwidthUsageEntity(report.downloadBytes, report.uploadBytes, token);
      const result = await this.usecases.storeBandwidthUsage(entity, report.serverId);
      if (!result.ok) return;
      await this.kept.remove(account, report.serverId);
    }
  }
}
