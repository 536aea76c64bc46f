import { debugLog, errorText } from '../../../../core/utils/logger';
import type { SharedPreferencesRepository } from '../../../../core/utils/shared-preferences-repository';

/** Traffic of a connection whose bandwidth report the back end did not accept. */
export interface KeptBandwidthReport {
  serverId: number;
  downloadBytes: number;
  uploadBytes: number;
}

const MAX_KEPT = 100;

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/**
 * Failed bandwidth reports, kept in the preference store until the back end takes them. Reports for the
 * same server are added together, so the list stays as short as the server list.
 */
export class KeptBandwidthReports {
  constructor(private readonly prefs: SharedPreferencesRepository) {}

  read(): KeptBandwidthReport[] {
    const stored = this.prefs.getPendingBandwidthUsage();
    if (!stored) return [];
    try {
      const list: unknown = JSON.parse(stored);
      if (!Array.isArray(list)) return [];
      return list.flatMap((item: Record<string, unknown>) =>
        item && isWhole(item.server_id) && isWhole(item.download_bytes) && isWhole(item.upload_bytes)
          ? [{ serverId: item.server_id, downloadBytes: item.download_bytes, uploadBytes: item.upload_bytes }]
          : [],
      );
    } catch (error) {
      debugLog('error reading kept bandwidth reports: ' + errorText(error));
      return [];
    }
  }

  async keep(report: KeptBandwidthReport): Promise<void> {
    const list = this.read();
    const same = list.find((r) => r.serverId === report.serverId);
    if (same) {
      same.downloadBytes += report.downloadBytes;
      same.uploadBytes += report.uploadBytes;
    } else {
      list.push({ ...report });
    }
    await this.write(list.slice(-MAX_KEPT));
  }

  async remove(serverId: number): Promise<void> {
    await this.write(this.read().filter((r) => r.serverId !== serverId));
  }

  private async write(list: KeptBandwidthReport[]): Promise<void> {
    await this.prefs.setPendingBandwidthUsage(
      JSON.stringify(
        list.map((r) => ({
          server_id: r.serverId,
          download_bytes: r.downloadBytes,
          upload_bytes: r.uploadBytes,
        })),
      ),
    );
  }
}
