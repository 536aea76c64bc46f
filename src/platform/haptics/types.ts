/** Short touch feedback. */
export interface HapticsFacility {
  /** The tick of a selection changing; silently nothing where the device has none. */
  selectionClick(): void;
}
