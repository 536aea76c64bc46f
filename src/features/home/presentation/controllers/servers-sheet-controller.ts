import { ChangeNotifier } from '../../../../core/state/change-notifier';

// Whether the servers sheet is open and on which carousel position. Opened from the home screen's
// selected-server block and by the tutorial; the home screen renders it.
export class ServersSheetController extends ChangeNotifier {
  openIndex: number | null = null;

  /** Opens `ModalServers` focused on the carousel position `index` (0 is "Smart connection"). */
  open(index: number): void {
    this.openIndex = index;
    this.notifyListeners();
  }

  close(): void {
    if (this.openIndex === null) return;
    this.openIndex = null;
    this.notifyListeners();
  }
}
