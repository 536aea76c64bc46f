/*
 * Holds preferences in a map that tests can seed and inspect.
 */
import type { PreferenceBackend } from './types';

/** In-memory backend for tests; `failWrites` makes every write reject. */
export class FakePreferenceBackend implements PreferenceBackend {
  readonly values = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /**
   * Returns a copy, so later writes do not show in a map already handed out, and a caller's edits
   * do not reach `values`.
   */
  async readAll() {
    return new Map(this.values);
  }
  async setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('write failed');
    this.values.set(key, value);
  }
  async removeItem(key: string) {
    this.values.delete(key);
  }
}
