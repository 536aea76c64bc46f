/** Tells when the app comes back to the front (another app or browser tab was in front of it). */
export interface AppFocus {
  /** Calls `listener` each time the app returns to the foreground; returns the unsubscribe. */
  onForeground(listener: () => void): () => void;
}
