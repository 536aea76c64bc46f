/** Hands an address to the system's default handler. Rejects when the system could not open it. */
export interface UrlLauncher {
  openUrl(address: string): Promise<void>;
}
