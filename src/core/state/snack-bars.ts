import { ChangeNotifier } from './change-notifier';

// One short message at the bottom of the screen at a time; a new one replaces the one shown. Provided above
// the app: screens show a message with `useRead(SnackBars).show(text)`, the frame renders `SnackBarHost`.

export interface SnackBarMessage {
  id: number;
  text: string;
  durationMs: number;
}

export class SnackBars extends ChangeNotifier {
  current: SnackBarMessage | null = null;
  private nextId = 1;

  show(text: string, durationMs = 4000): void {
    this.current = { id: this.nextId++, text, durationMs };
    this.notifyListeners();
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.notifyListeners();
  }
}
