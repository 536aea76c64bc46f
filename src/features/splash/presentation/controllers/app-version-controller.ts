import { ChangeNotifier } from '../../../../core/state/change-notifier';
import { installedVersion } from '../../../../platform/app-info';

/** The installed version name (dotted, e.g. 1.0.5), absent until the platform has answered. */
export class AppVersionController extends ChangeNotifier {
  version: string | null = null;

  constructor(read: () => Promise<string | null> = installedVersion) {
    super();
    void read().then((version) => {
      this.version = version;
      this.notifyListeners();
    });
  }
}
