import { ChangeNotifier } from '../../../../core/state/change-notifier';
import { developerLog, errorText } from '../../../../lib/logger';
import { connectivityMonitor } from '../../../../platform/connectivity';
import type { ConnectionKind, ConnectivityMonitor } from '../../../../platform/connectivity/types';

/**
 * Whether the device is online. A wired connection counts as online too (desktop browsers and wired
 * devices have no Wi-Fi or mobile link); Bluetooth, a VPN alone or nothing count as offline.
 */
export class ConnectivityServiceController extends ChangeNotifier {
  connected = true;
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
    this.connected = kinds.includes('mobile') || kinds.includes('wifi') || kinds.includes('ethernet');
    this.notifyListeners();
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }
}
