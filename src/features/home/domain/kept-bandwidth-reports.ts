import { debugLog, errorText } from '../../../lib/logger';
import type { SecurePref } from '../../../core/utils/secure-pref';
import type { SharedPreferencesRepository } from '../../../core/utils/shared-preferences-repository';

/** Traffic of a connection whose bandwidth report the back end did not accept. */
export interface KeptBandwidthReport {
  /** The account that used the tunnel: only its own token may carry the report. */
  account: string;
  serverId: number;
  downloadBytes: number;
  uploadBytes: number;
  /** When it was first kept, milliseconds since the epoch. */
  keptAt: number;
}

const MAX_KEPT = 100;
/** An account that does not come back to this device within this time loses its kept traffic. */
export const KEPT_FOR_MS = 30 * 24 * 3_600_000;

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** The username of the account stored at sign-in (the one whose token the API client carries), or null. */
export async function storedAccountOf(securePref: Pick<SecurePref, 'getUser'>): Promise<string | null> {
  try {
    const stored = await securePref.getUser();
    if (!stored) return null;
    const username: unknown = (JSON.parse(stored) as { username?: unknown } | null)?.username;
    return typeof username === 'string' && username !== '' ? username : null;
  } catch (error) {
    debugLog('error reading the signed-in account: ' + errorText(error));
    return null;
  }
}

/**
 * Failed bandwidth reports, kept in the preference store until the back end takes them from the account they
 * belong to. Reports of one account and server are added together, so the list stays short.
 */
export class KeptBandwidthReports {
  private dropped = false;

  constructor(
    private readonly prefs: SharedPreferencesRepository,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Every usable kept report. Entries written before reports carried their account cannot be told apart
   * from another account's traffic, so they are never sent; they are dropped at the next write, as are
   * entries older than `KEPT_FOR_MS`.
   */
  read(): KeptBandwidthReport[] {
    this.dropped = false;
    const stored = this.prefs.getPendingBandwidthUsage();
    if (!stored) return [];
    try {
      const list: unknown = JSON.parse(stored);
      if (!Array.isArray(list)) return [];
      const oldest = this.now() - KEPT_FOR_MS;
      return list.flatMap((item: Record<string, unknown>) => {
        if (!item || !isWhole(item.server_id) || !isWhole(item.download_bytes) || !isWhole(item.upload_bytes))
          return [];
        if (typeof item.account !== 'string' || item.account === '') {
          debugLog(
            `dropping kept bandwidth report of an unknown account (${item.download_bytes} down, ${item.upload_bytes} up)`,
          );
          this.dropped = true;
          return [];
        }
        const keptAt = isWhole(item.kept_at) ? item.kept_at : this.now();
        if (keptAt < oldest) {
          this.dropped = true;
          return [];
        }
        return [
          {
            account: item.account,
            serverId: item.server_id,
            downloadBytes: item.download_bytes,
            uploadBytes: item.upload_bytes,
            keptAt,
          },
        ];
      });
    } catch (error) {
      debugLog('error reading kept bandwidth reports: ' + errorText(error));
      return [];
    }
  }

  /** Writes the list back without the entries `read` dropped, so they are gone for good. */
  async tidy(): Promise<void> {
    const list = this.read();
    if (this.dropped) await this.write(list);
  }

  /** The kept reports of one account, oldest first. */
  of(account: string): KeptBandwidthReport[] {
    return this.read().filter((r) => r.account === account);
  }

  async keep(report: Omit<KeptBandwidthReport, 'keptAt'>): Promise<void> {
    const list = this.read();
    const same = list.find((r) => r.account === report.account && r.serverId === report.serverId);
    if (same) {
      same.downloadBytes += report.downloadBytes;
      same.uploadBytes += report.uploadBytes;
    } else {
      list.push({ ...report, keptAt: this.now() });
    }
    await this.write(list.slice(-MAX_KEPT));
  }

  async remove(account: string, serverId: number): Promise<void> {
    await this.write(this.read().filter((r) => !(r.account === account && r.serverId === serverId)));
  }

  private async write(list: KeptBandwidthReport[]): Promise<void> {
    await this.prefs.setPendingBandwidthUsage(
      JSON.stringify(
        list.map((r) => ({
          account: r.account,
          server_id: r.serverId,
          download_bytes: r.downloadBytes,
          upload_bytes: r.uploadBytes,
          kept_at: r.keptAt,
        })),
      ),
    );
  }
}
