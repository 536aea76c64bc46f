/** The launch splash that covers the app while it starts. A class: it is also the locator's token. */
export abstract class SplashFacility {
  /** Keeps the splash up until `hide`. */
  abstract keepVisible(): void;
  /** Hides it (hiding twice is harmless). */
  abstract hide(): void;
}
