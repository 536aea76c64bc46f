import { debugLog, errorText } from '../../../lib/logger';
import type { SharedPreferencesRepository } from '../../../core/utils/shared-preferences-repository';
import { KEPT_FOR_MS } from './kept-bandwidth-reports';

/** A connection or disconnection report the back end could not be asked to take: sent later, in order. */
export interface KeptConnectionReport {
  /** The account that used the tunnel: only its own token may carry the report. */
  account: string;
  serverId: number;
  kind: 'connect' | 'disconnect';
  keptAt: number;
}

const MAX_KEPT = 100;

/**
 * Connection reports that could not reach the back end, oldest first, kept in the preference store under the
 * rules of the kept bandwidth reports (one account's reports go with its own token, for thirty days). A
 * disconnection whose connection is still kept waits behind it, so the back end hears them in order.
 */
export class KeptConnectionReports {
  constructor(
    private readonly prefs: SharedPreferencesRepository,
    private readonly now: () => number = Date.now,
  ) {}

  read(): KeptConnectionReport[] {
    const stored = this.prefs.getPendingConnectionReports();
    if (!stored) return [];
    try {
      const list: unknown = JSON.parse(stored);
      if (!Array.isArray(list)) return [];
      const oldest = this.now() - KEPT_FOR_MS;
      return list.flatMap((item: Record<string, unknown>) => {
        if (!item || typeof item.account !== 'string' || item.account === '') return [];
        if (typeof item.server_id !== 'number' || !Number.isInteger(item.server_id)) return [];
        if (item.kind !== 'connect' && item.kind !== 'disconnect') return [];
        const keptAt = typeof item.kept_at === 'number' ? item.kept_at : this.now();
        if (keptAt < oldest) return [];
        return [{ account: item.account, serverId: item.server_id, kind: item.kind, keptAt }];
      });
    } catch (error) {
      debugLog('error reading kept connection reports: ' + errorText(error));
      return [];
    }
  }

  of(account: string): KeptConnectionReport[] {
    return this.read().filter((r) => r.account === account);
  }

  /** True when a connection of this account and server still waits to be reported. */
  holdsConnect(account: string, serverId: number): boolean {
    return this.of(account).some((r) => r.serverId === serverId && r.kind === 'connect');
  }

  async keep(report: Omit<KeptConnectionReport, 'keptAt'>): Promise<void> {
    await this.write([...this.read(), { ...report, keptAt: this.now() }].slice(-MAX_KEPT));
  }

  /** Forgets the oldest kept report that equals this one. */
  async remove(report: KeptConnectionReport): Promise<void> {
    const list = this.read();
    const at = list.findIndex(
      (r) => r.account === report.account && r.serverId === report.serverId && r.kind === report.kind,
    );
    if (at >= 0) list.splice(at, 1);
    await this.write(list);
  }

  private async write(list: KeptConnectionReport[]): Promise<void> {
    await this.prefs.setPendingConnectionReports(
      JSON.stringify(
        list.map((r) => ({ account: r.account, server_id: r.serverId, kind: r.kind, kept_at: r.keptAt })),
      ),
    );
  }
}
