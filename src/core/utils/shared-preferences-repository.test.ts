/*
 * Checks the preferences repository over an in-memory backend: what a fresh install reads, when a
 * write becomes visible, what survives a restart and how bad data or failed writes are absorbed.
 */
import { memoryPreferences } from '../../testing/preferences';
import { PreferenceStore, SharedPreferencesRepository } from './shared-preferences-repository';

describe('SharedPreferencesRepository', () => {
  it('reads absent on a fresh install, except the byte counters which read 0', async () => {
    const { prefs } = await memoryPreferences();
    const reads = [
      prefs.getLocale(),
      prefs.getBaseUrl(),
      prefs.getBrandData(),
      prefs.getDoNotShowAgainUpdateVersion(),
      prefs.getShowFcmAccessModal(),
      prefs.getShowTutorialCoach(),
      prefs.getThemeModeIndex(),
      prefs.getPendingBandwidthUsage(),
    ];
    expect(reads.every((value) => value === undefined)).toBe(true);
    expect([prefs.getUpload(), prefs.getDownload()]).toEqual([0, 0]);
  });

  it('answers from memory as soon as a write is issued, and keeps it across a restart', async () => {
    const { prefs, backend } = await memoryPreferences();
    // Left unawaited on purpose: set() updates the memory map before its first await, so the next
    // read already sees false while the platform write is pending.
    const pending = prefs.setShowFcmAccessModal();
    expect(prefs.getShowFcmAccessModal()).toBe(false);
    expect(await pending).toBe(true);
    // Byte counts are truncated, not rounded, so 1234.9 comes back as 1234.
    await prefs.setUpload(1234.9);
    await prefs.setLocale('en');
    await prefs.setPendingBandwidthUsage('[{"server_id":7}]');
    // Reopening on the same backend fills a new memory map, so these values must come from what
    // was written, not from the old map.
    const restarted = new SharedPreferencesRepository(await PreferenceStore.open(backend));
    expect([
      restarted.getShowFcmAccessModal(),
      restarted.getUpload(),
      restarted.getLocale(),
      restarted.getPendingBandwidthUsage(),
    ]).toEqual([false, 1234, 'en', '[{"server_id":7}]']);
  });

  it('resolves a failed platform write to false and ignores stored values of the wrong kind', async () => {
    // Both values parse as JSON but have the wrong type for their key: 5 is not text, so the
    // locale is absent, and 'many' is not a number, so upload falls back to 0.
    const { prefs, backend } = await memoryPreferences({ locale: 5, upload: 'many' });
    expect(prefs.getLocale()).toBeUndefined();
    expect(prefs.getUpload()).toBe(0);
    backend.failWrites = true;
    expect(await prefs.setBrandData('{}')).toBe(false);
  });
});
