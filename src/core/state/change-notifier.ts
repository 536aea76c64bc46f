// Controllers are plain classes that notify; screens subscribe through useListenable.

export type Listener = () => void;

export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposed = false;
  /** Cancels the notification waiting for the next frame, if one is. */
  private cancelFrame: (() => void) | undefined;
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
    if (this.disposed || this.cancelFrame) return;
    this.cancelFrame = nextFrame(() => {
      this.cancelFrame = undefined;
      this.notifyListeners();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    this.listeners.clear();
  }
}

const FRAME_MS = 16;

/**
 * The next animation frame where there are frames (a page, the app), else about a frame from now; returns
 * what cancels it.
 */
function nextFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame === 'function' && typeof cancelAnimationFrame === 'function') {
    const frame = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(run, FRAME_MS);
  return () => clearTimeout(timer);
}
