import { DEFAULT_DELAY_TEST_URL, pingTimeoutMs, UNREACHABLE_DELAY } from '../../../core/utils/ping-delay';
import { debugLog, errorText } from '../../../lib/logger';
import type { TunnelBridge } from '../../../platform/tunnel/types';
import type { BrandModel } from '../../settings';
import { DEFAULT_DELAY_GRACE_MS, measureAllDelays } from './delay-measurement';

/** The delay-test address and time-out a brand asks for. */
export function delayTestOf(brand: BrandModel | null): { url: string; timeoutMs: number } {
  const url = brand?.settings?.appConfigTestUrl;
  return {
    url: url ? url : DEFAULT_DELAY_TEST_URL,
    timeoutMs: pingTimeoutMs(brand?.settings?.appConnectionPingTimeout),
  };
}

/**
 * The one delay measurement: through the tunnel session's bridge, against the brand's test address and
 * time-out. It answers delays (milliseconds, or 9999 for no answer) and writes them nowhere.
 */
export class ServerDelays {
  private bridge: TunnelBridge | null = null;
  private brand: BrandModel | null = null;

  constructor(private readonly graceMs: number = DEFAULT_DELAY_GRACE_MS) {}

  /** Set once by the tunnel session that owns the bridge. */
  useBridge(bridge: TunnelBridge | null): void {
    this.bridge = bridge;
  }

  useBrand(brand: BrandModel | null | undefined): void {
    this.brand = brand ?? null;
  }

  get available(): boolean {
    return this.bridge !== null;
  }

  /** One share link's server. */
  async measureOne(link: string): Promise<number> {
    const bridge = this.bridge;
    if (bridge === null) return UNREACHABLE_DELAY;
    try {
      const { url, timeoutMs } = delayTestOf(this.brand);
      const [delay] = await measureAllDelays(bridge, [bridge.parseLink(link).config], url, {
        timeoutMs,
        concurrency: 1,
        graceMs: this.graceMs,
      });
      return delay ?? UNREACHABLE_DELAY;
    } catch (error) {
      debugLog('Error getting server delay: ' + errorText(error));
      return UNREACHABLE_DELAY;
    }
  }

  /** Many share links at once; each answer as it arrives, by index. A link that does not parse is unreachable. */
  async measureAll(links: readonly string[], onResult: (index: number, delay: number) => void): Promise<void> {
    const bridge = this.bridge;
    if (bridge === null) {
      links.forEach((_link, index) => onResult(index, UNREACHABLE_DELAY));
      return;
    }
    const configs = links.map((link) => {
      try {
        return bridge.parseLink(link).config;
      } catch (error) {
        debugLog('Error getting server delay: ' + errorText(error));
        return null;
      }
    });
    const { url, timeoutMs } = delayTestOf(this.brand);
    await measureAllDelays(bridge, configs, url, { timeoutMs, graceMs: this.graceMs, onResult });
  }
}
