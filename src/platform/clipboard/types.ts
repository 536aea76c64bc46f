/** The system clipboard, as far as the client writes to it. A class: it is also the locator's token. */
export abstract class ClipboardFacility {
  abstract copyText(text: string): Promise<void>;
}
