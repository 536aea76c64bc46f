/** The installed client. */
export interface AppInfoFacility {
  /** Its version name; null where the platform does not say. */
  installedVersion(): Promise<string | null>;
}
