// Controllers are plain classes that notify; screens subscribe through useListenable.

export type Listener = () => void;

export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposed = false;
  private framePending = false;
  /** Bumped on every notification; the snapshot screens subscribe to. */
  private changeVersion = 0;

  get revision(): number {
    return this.changeVersion;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: Listener): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.changeVersion += 1;
    // Copy: a listener may remove itself or others while we iterate.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Notifies once in the next frame for every change made before it: a burst of changes (hundreds of
   * answers arriving together) is drawn once rather than once each.
   */
  notifyListenersPerFrame(): void {
    if (this.disposed || this.framePending) return;
    this.framePending = true;
    nextFrame(() => {
      this.framePending = false;
      this.notifyListeners();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

const FRAME_MS = 16;

/** The next animation frame where there are frames (a page, the app), else about a frame from now. */
function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, FRAME_MS);
}
