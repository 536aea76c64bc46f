/*
 * Keeps focus listeners in a set, so returns to the front can be triggered by hand and
 * subscriptions counted.
 */
import type { AppFocus } from './types';

export class FakeAppFocus implements AppFocus {
  private readonly listeners = new Set<() => void>();

  onForeground(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The app comes back to the front. */
  foreground(): void {
    // Iterates over a copy: a listener added during the round waits for the next one.
    for (const listener of [...this.listeners]) listener();
  }

  get listening(): number {
    return this.listeners.size;
  }
}
