/**
 * Tells when the app comes back to the front (another app or browser tab was in front of it). A class: it
 * is also the locator's token.
 */
export abstract class AppFocus {
  /** Calls `listener` each time the app returns to the foreground; returns the unsubscribe. */
  abstract onForeground(listener: () => void): () => void;
}
