/** The system clipboard, as far as the client writes to it. */
export interface ClipboardFacility {
  copyText(text: string): Promise<void>;
}
