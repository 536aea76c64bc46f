import {
  type Failure,
  JsonParseFailure,
  NetworkFailure,
  NotFoundFailure,
  ServerFailure,
} from '../../../core/error/failures';
import type { Result } from '../../../core/error/result';
import type { SharedPreferencesRepository } from '../../../core/utils/shared-preferences-repository';
import { debugLog, errorText } from '../../../lib/logger';
import type { PushMessaging } from '../../../platform/push/types';
import type { TunnelStatus } from '../../../platform/tunnel/types';
import { BandwidthUsageEntity } from './entities/bandwidth-usage-entity';
import { KeptBandwidthReports } from './kept-bandwidth-reports';
import { type KeptConnectionReport, KeptConnectionReports } from './kept-connection-reports';
import type { ServerRef } from './open-tunnel-record';
import type { ServerUsecases } from './usecases/server-usecases';

/** A tunnel's byte totals. */
export interface Totals {
  upload: number;
  download: number;
}

/** The back end said no in its own words; an unreachable, failing (5xx) or unreadable back end did not. */
export function isRefusal(failure: Failure): boolean {
  return !(
    failure instanceof NetworkFailure ||
    failure instanceof ServerFailure ||
    failure instanceof JsonParseFailure
  );
}

/** How long a sign-out waits for the tunnel's reports before it goes on without them. */
export const STOP_REPORTS_WAIT_MS = 10_000;

export interface TunnelReportsOptions {
  push: Pick<PushMessaging, 'getToken'>;
  /**
   * The signed-in account (its username), read when a report is sent: a report the back end refuses is kept
   * for that account only. Without it nothing is kept.
   */
  account?: () => Promise<string | null>;
}

/**
 * The back end's view of the tunnel: the connect, traffic and disconnect reports, the traffic counters
 * between status events, the traffic kept from refused reports and the connection reports kept while the
 * back end could not be reached.
 */
export class TunnelReports {
  private readonly kept: KeptBandwidthReports;
  private readonly keptConnections: KeptConnectionReports;
  private readonly push: Pick<PushMessaging, 'getToken'>;
  private readonly account: () => Promise<string | null>;
  // Bandwidth reports read the counters, send, and then reset or keep them; two at once would report the
  // same bytes twice. Every report goes through this one queue.
  private queue: Promise<unknown> = Promise.resolve();
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    private readonly usecases: ServerUsecases,
    private readonly prefs: SharedPreferencesRepository,
    options: TunnelReportsOptions,
  ) {
    this.kept = new KeptBandwidthReports(prefs);
    this.keptConnections = new KeptConnectionReports(prefs);
    this.push = options.push;
    this.account = options.account ?? (async () => null);
  }

  /**
   * Registers the connection with the back end: null when it was accepted, else why not (the back end's
   * refusal, or a failure to reach it). One that did not reach the back end is kept and sent later.
   */
  async registerConnection(server: ServerRef | null): Promise<Failure | null> {
    await this.sendKeptBandwidthReports();
    if (server === null) return new NotFoundFailure('no server');
    const failure = await this.call(() => this.usecases.storeConnect(server.id));
    if (failure !== null && !isRefusal(failure)) {
      const account = await this.account();
      if (account !== null) await this.keptConnections.keep({ account, serverId: server.id, kind: 'connect' });
    }
    return failure;
  }

  /** The disconnection; it waits behind its own connection when that is still kept. */
  sendDisconnectLog(server: ServerRef | null): Promise<void> {
    return this.serialized(async () => {
      if (server === null) return;
      const account = await this.account();
      if (account !== null && this.keptConnections.holdsConnect(account, server.id)) {
        await this.sendKeptConnectionReports(account);
        if (this.keptConnections.holdsConnect(account, server.id)) {
          await this.keptConnections.keep({ account, serverId: server.id, kind: 'disconnect' });
          return;
        }
      }
      const failure = await this.call(() => this.usecases.storeDisconnect(server.id));
      if (failure !== null) debugLog('Error sending disconnect log: ' + failure.message);
    });
  }

  /**
   * Reports the counters' traffic for the server, after any report kept from earlier. A report the back end
   * does not accept is kept for the next time, and the counters start again from 0 either way.
   */
  sendBandwidthUsage(server: ServerRef | null, totals?: Totals): Promise<void> {
    return this.serialized(async () => {
      try {
        await this.sendKeptReports();
        if (server === null) return;
        const entity = await this.prepareBandwidthData(totals);
        await this.submitBandwidthUsage(entity, server);
      } catch (error) {
        debugLog('Error sending bandwidth usage: ' + errorText(error));
      }
    });
  }

  /** True while a connection report waits to be sent again. */
  holdsConnectionReports(): boolean {
    return this.keptConnections.read().length > 0;
  }

  /** Sends the kept connection reports now, in order, if the back end takes them. */
  retryConnectionReports(): Promise<void> {
    return this.serialized(async () => {
      const account = await this.account();
      if (account !== null) await this.sendKeptConnectionReports(account);
    });
  }

  /** Keeps a connected status event's totals on the device: an end nobody saw is reported with them. */
  saveConnectionData(status: Pick<TunnelStatus, 'upload' | 'download'>): void {
    void this.prefs.setDownload(status.download);
    void this.prefs.setUpload(status.upload);
  }

  /** The totals the device last kept. */
  lastTotals(): Totals {
    return { upload: this.prefs.getUpload(), download: this.prefs.getDownload() };
  }

  /** Counts work that sends reports, so that `settled` and `allSent` wait for it. */
  track(reports: Promise<void>): Promise<void> {
    const tracked = reports.finally(() => this.inFlight.delete(tracked));
    this.inFlight.add(tracked);
    return tracked;
  }

  /** Resolves once every report started so far has been sent. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /**
   * Waits until no reports are on their way, at most `timeoutMs`: a sign-out must not revoke the token they
   * go out with. True when all went out in time.
   */
  async allSent(timeoutMs = STOP_REPORTS_WAIT_MS): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const inFlight = [...this.inFlight];
      if (inFlight.length === 0) return true;
      const left = deadline - Date.now();
      if (left <= 0) return false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const tick = new Promise<void>((resolve) => (timer = setTimeout(resolve, left)));
      await Promise.race([Promise.allSettled(inFlight), tick]);
      clearTimeout(timer);
    }
  }

  /** One call to the back end, its failure or null; nothing thrown. */
  private async call(work: () => Promise<Result<unknown>>): Promise<Failure | null> {
    try {
      const answer = await work();
      return answer.ok ? null : answer.failure;
    } catch (error) {
      debugLog('Error sending a connection report: ' + errorText(error));
      return new JsonParseFailure(errorText(error));
    }
  }

  /**
   * The account's kept connection reports, oldest first, until one still cannot reach the back end; one the
   * back end refuses is dropped (it will not take it later either).
   */
  private async sendKeptConnectionReports(account: string): Promise<void> {
    for (const report of this.keptConnections.of(account)) {
      const failure = await this.call(() =>
        report.kind === 'connect'
          ? this.usecases.storeConnect(report.serverId)
          : this.usecases.storeDisconnect(report.serverId),
      );
      if (failure !== null && !isRefusal(failure)) return;
      await this.keptConnections.remove(report as KeptConnectionReport);
    }
  }

  private serialized<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async prepareBandwidthData(totals: Totals | undefined): Promise<BandwidthUsageEntity> {
    const { download, upload } = totals ?? this.lastTotals();
    return new BandwidthUsageEntity(download, upload, await this.pushToken());
  }

  private async pushToken(): Promise<string | null> {
    try {
      return await this.push.getToken();
    } catch (error) {
      debugLog('error instance fcm Token: ' + errorText(error));
      return null;
    }
  }

  private async submitBandwidthUsage(entity: BandwidthUsageEntity, server: ServerRef): Promise<void> {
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
    const hasConnections = this.keptConnections.read().length > 0;
    if (this.kept.read().length === 0 && !hasConnections) return;
    const account = await this.account();
    if (account === null) return;
    // A connection goes before the traffic it carried.
    if (hasConnections) await this.sendKeptConnectionReports(account);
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
