/*
 * Gives tests a preference repository over a fake backend and returns both, so a test can reach
 * either.
 */
import { FakePreferenceBackend } from '../platform/preferences/fake';
import { PreferenceStore, SharedPreferencesRepository } from '../core/utils/shared-preferences-repository';

/** A preference repository over memory, pre-filled with typed values. */
export async function memoryPreferences(initial: Record<string, string | number | boolean> = {}) {
  // Values go in as JSON text: true becomes the text true, while a string gains quotes.
  const backend = new FakePreferenceBackend(
    Object.fromEntries(Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)])),
  );
  const prefs = new SharedPreferencesRepository(await PreferenceStore.open(backend));
  return { backend, prefs };
}
