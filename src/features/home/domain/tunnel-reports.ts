import { type Failure, JsonParseFailure, NotFoundFailure } from '../../../core/error/failures';
import type { SharedPreferencesRepository } from '../../../core/utils/shared-preferences-repository';
import { debugLog, errorText } from '../../../lib/logger';
import type { PushMessaging } from '../../../platform/push/types';
import type { TunnelStatus } from '../../../platform/tunnel/types';
import { BandwidthUsageEntity } from './entities/bandwidth-usage-entity';
import { KeptBandwidthReports } from './kept-bandwidth-reports';
import type { ServerModel } from './models/location-model';
import type { ServerUsecases } from './usecases/server-usecases';

/** How long a sign-out waits for the tunnel's reports before it goes on without them. */
export const STOP_REPORTS_WAIT_MS = 10_000;
const STOP_POLL_MS = 50;

export interface TunnelReportsOptions {
  push: Pick<PushMessaging, 'getToken'>;
  /**
   * The signed-in account (its username), read when a report is sent: a report the back end refuses is kept
   * for that account only. Without it nothing is kept.
   */
  account?: () => Promise<string | null>;
}

/** A tunnel controller that may still owe the reports of a tunnel it carries. */
export interface ReportOwner {
  owesReports(): boolean;
}

/**
 * The back end's view of the tunnel: the connect, traffic and disconnect reports, the traffic counters
 * between status events and the report that reads them, and the traffic kept from refused reports. One
 * instance serves every tunnel controller: there is one device tunnel, whichever controller drives it.
 */
export class TunnelReports {
  private readonly kept: KeptBandwidthReports;
  private readonly push: Pick<PushMessaging, 'getToken'>;
  private readonly account: () => Promise<string | null>;
  // Bandwidth reports read the counters, send, and then reset or keep them; two at once would report the
  // same bytes twice. Every report goes through this one queue.
  private queue: Promise<unknown> = Promise.resolve();
  private readonly inFlight = new Set<Promise<void>>();
  private readonly owners = new Set<ReportOwner>();

  constructor(
    private readonly usecases: ServerUsecases,
    private readonly prefs: SharedPreferencesRepository,
    options: TunnelReportsOptions,
  ) {
    this.kept = new KeptBandwidthReports(prefs);
    this.push = options.push;
    this.account = options.account ?? (async () => null);
  }

  /** Registers the connection with the back end; true when it was accepted. */
  async sendConnectLog(server: ServerModel | null): Promise<boolean> {
    return (await this.registerConnection(server)) === null;
  }

  /**
   * Registers the connection with the back end: null when it was accepted, else why not (the back end's
   * refusal, or a failure to reach it).
   */
  async registerConnection(server: ServerModel | null): Promise<Failure | null> {
    await this.sendKeptBandwidthReports();
    if (server === null) return new NotFoundFailure('no server');
    try {
      const answer = await this.usecases.storeConnect(server.id);
      return answer.ok ? null : answer.failure;
    } catch (error) {
      debugLog('Error sending connect log: ' + errorText(error));
      return new JsonParseFailure(errorText(error));
    }
  }

  async sendDisconnectLog(server: ServerModel | null): Promise<void> {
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
  sendBandwidthUsage(server: ServerModel | null): Promise<void> {
    return this.serialized(async () => {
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

  /** The reports of a tunnel that went down: its traffic, then the disconnection. */
  afterDisconnection(server: ServerModel | null): Promise<void> {
    return this.track(
      (async () => {
        await this.sendBandwidthUsage(server);
        await this.sendDisconnectLog(server);
      })(),
    );
  }

  async localStoreUpload(bytes: number): Promise<void> {
    await this.prefs.setUpload(bytes);
  }

  async localStoreDownload(bytes: number): Promise<void> {
    await this.prefs.setDownload(bytes);
  }

  /** Keeps a connected status event's totals until the report reads them. */
  saveConnectionData(status: Pick<TunnelStatus, 'upload' | 'download'>): void {
    void this.localStoreDownload(status.download);
    void this.localStoreUpload(status.upload);
  }

  /** Counts work that sends reports, so that `settled` and `allSent` wait for it. */
  track(reports: Promise<void>): Promise<void> {
    const tracked = reports.finally(() => this.inFlight.delete(tracked));
    this.inFlight.add(tracked);
    return tracked;
  }

  /** Lets `allSent` ask the controller whether it still owes reports; call the answer to detach it. */
  attach(owner: ReportOwner): () => void {
    this.owners.add(owner);
    return () => this.owners.delete(owner);
  }

  /** Resolves once every report started so far has been sent. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /**
   * Waits until no controller owes reports and none are on their way, at most `timeoutMs`: a sign-out must
   * not revoke the token they go out with. True when all went out in time.
   */
  async allSent(timeoutMs = STOP_REPORTS_WAIT_MS): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const inFlight = [...this.inFlight];
      if (inFlight.length === 0 && ![...this.owners].some((owner) => owner.owesReports())) return true;
      const left = deadline - Date.now();
      if (left <= 0) return false;
      // The stopped status may still be on its way to the controller that owes the reports.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const tick = new Promise<void>(
        (resolve) => (timer = setTimeout(resolve, Math.min(left, STOP_POLL_MS))),
      );
      await (inFlight.length > 0 ? Promise.race([Promise.allSettled(inFlight), tick]) : tick);
      clearTimeout(timer);
    }
  }

  private serialized<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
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
    return this.serialized(async () => {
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
