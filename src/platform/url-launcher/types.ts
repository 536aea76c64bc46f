/** Hands an address to the system's default handler. Rejects when the system could not open it. */
export interface UrlLauncher {
  openUrl(address: string): Promise<void>;
  /** Schemes this platform's system opens safely besides the common web, chat, mail and phone ones. */
  readonly extraSchemes?: readonly string[];
}
