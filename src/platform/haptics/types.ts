/** Short touch feedback. A class: it is also the locator's token. */
export abstract class HapticsFacility {
  /** The tick of a selection changing; silently nothing where the device has none. */
  abstract selectionClick(): void;
}
