/*
 * Checks the brand store through in-memory preferences: parsing and view building happen once per
 * stored text, and a failure is logged once. Counting reader calls and captured log lines makes
 * the caching visible.
 */
import { captureLogs } from '../../testing/log-capture';
import { memoryPreferences } from '../../testing/preferences';

describe('the brand store', () => {
  it('parses the stored text once: every reader of a view gets the same value until it is stored anew', async () => {
    const { prefs } = await memoryPreferences({ brand: JSON.stringify({ en_name: 'One' }) });
    let reads = 0;
    const name = (json: unknown) => {
      reads += 1;
      return { name: (json as { en_name: string }).en_name };
    };
    const first = prefs.brand.view(name);
    // Views are cached by the identity of the reader function, so the same name must be passed; an
    // equal but new arrow function would be read again.
    expect(prefs.brand.view(name)).toBe(first);
    expect(prefs.brand.json()).toBe(prefs.brand.json());
    expect([first?.name, reads]).toEqual(['One', 1]);

    await prefs.setBrandData(JSON.stringify({ en_name: 'Two' }));
    // The changed text clears the cached views, so the reader runs a second time.
    expect([prefs.brand.view(name)?.name, reads]).toEqual(['Two', 2]);
  });

  it.each([
    ['text that is not JSON', '{broken', 'error parse stored brand: '],
    ['JSON the view refuses', '{"en_name": 5}', 'error parse brand data: no name'],
  ])('%s gives null, reported once', async (_name, text, logged) => {
    const { prefs } = await memoryPreferences({ brand: text });
    const logs = captureLogs();
    const name = (json: unknown) => {
      const value = (json as { en_name: unknown }).en_name;
      if (typeof value !== 'string') throw new Error('no name');
      return value;
    };
    expect([prefs.brand.view(name), prefs.brand.view(name)]).toEqual([null, null]);
    logs.restore();
    // The second view call stays quiet: broken text is not parsed again while unchanged, and a
    // refused view is remembered as failed.
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]!.text.startsWith(logged)).toBe(true);
  });

  it('nothing stored is null, without a report', async () => {
    const { prefs } = await memoryPreferences();
    const logs = captureLogs();
    expect([prefs.brand.json(), prefs.brand.view((json) => json)]).toEqual([null, null]);
    logs.restore();
    expect(logs.lines).toEqual([]);
  });
});
