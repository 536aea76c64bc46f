import { debugLog, errorText } from '../../lib/logger';

/**
 * The stored brand configuration, read once: its JSON text is parsed the first time it is asked for and
 * again only after it was stored anew, and each typed view (the brand model, the API domains) is built once
 * per stored text and shared by every reader.
 */
export class BrandStore {
  private text: string | undefined;
  private parsed: unknown = null;
  private readonly views = new Map<(json: unknown) => unknown, { value: unknown } | { failed: true }>();

  constructor(private readonly readText: () => string | undefined) {}

  /** The stored configuration as JSON; null when nothing is stored or the text is not JSON. */
  json(): unknown {
    const text = this.readText();
    if (text !== this.text) {
      this.text = text;
      this.views.clear();
      this.parsed = null;
      if (text !== undefined) {
        try {
          this.parsed = JSON.parse(text) as unknown;
        } catch (error) {
          debugLog('error parse stored brand: ' + errorText(error));
        }
      }
    }
    return this.parsed;
  }

  /**
   * The configuration read by `read` (for example a model's `fromJson`), built once per stored text; null when
   * nothing is stored or `read` refused it (reported once, as `what`).
   */
  view<T>(read: (json: unknown) => T, what = 'brand'): T | null {
    const json = this.json();
    if (json === null) return null;
    let entry = this.views.get(read);
    if (entry === undefined) {
      try {
        entry = { value: read(json) };
      } catch (error) {
        debugLog(`error parse ${what} data: ` + errorText(error));
        entry = { failed: true };
      }
      this.views.set(read, entry);
    }
    return 'value' in entry ? (entry.value as T) : null;
  }
}
