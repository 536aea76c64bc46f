/** What the app asks of the window or system around it. */
export interface AppChrome {
  lockPortrait(): Promise<void>;
  setSystemBars(navigationBarColor: string): Promise<void>;
  setTitle(title: string): void;
  /** Writing direction of the host document (the web needs it for text and scroll direction). */
  setDirection(direction: 'rtl' | 'ltr', language: string): void;
  /** Rewrites the current browser address without a new history entry (no-op on Android). */
  replaceAddress(path: string): void;
}
