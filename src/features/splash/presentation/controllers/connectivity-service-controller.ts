import { ChangeNotifier } from '../../../../core/state/change-notifier';
import { developerLog, errorText } from '../../../../lib/logger';
import { connectivityMonitor } from '../../../../platform/connectivity';
import type { ConnectionKind, ConnectivityMonitor } from '../../../../platform/connectivity/types';

/** The media a device is online over; a change from one to another can leave a running tunnel's path dead. */
export type NetworkMedium = 'wifi' | 'mobile' | 'ethernet';
const MEDIA: readonly NetworkMedium[] = ['wifi', 'mobile', 'ethernet'];

/**
 * Whether the device is online, and over what. A wired connection counts as online too (desktop browsers and
 * wired devices have no Wi-Fi or mobile link), and so does a browser that is online without naming the
 * medium; Bluetooth, a VPN alone or nothing count as offline.
 */
export class ConnectivityServiceController extends ChangeNotifier {
  connected = true;
  /** The medium while online, when the platform names it. */
  medium: NetworkMedium | null = null;
  private readonly unsubscribe: () => void;

  constructor(private readonly monitor: ConnectivityMonitor = connectivityMonitor) {
    super();
    this.monitor.check().then(
      (kinds) => this.apply(kinds),
      (error: unknown) =>
        developerLog('connectivity', "Couldn't check connectivity status: " + errorText(error)),
    );
    this.unsubscribe = this.monitor.onChange((kinds) => this.apply(kinds));
  }

  private apply(kinds: ConnectionKind[]): void {
    this.medium = MEDIA.find((m) => kinds.includes(m)) ?? null;
    this.connected = this.medium !== null || kinds.includes('unknown');
    this.notifyListeners();
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }
}
