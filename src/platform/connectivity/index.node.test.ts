/*
 * Runs the browser monitor without a browser, by putting a made-up `navigator` and `window` on the
 * global object. The monitor looks both up when called, not when imported, so each test can
 * install its own pair first.
 */
import { connectivityMonitor } from './index';

// The browser's side: what `navigator` and the Network Information API tell, as a browser on a phone would
// (the desktop Chromium here names no medium at all).
class FakeConnection extends EventTarget {
  type?: string;
}

function browser(online: boolean, connection?: FakeConnection) {
  const navigator = { onLine: online, connection };
  // Without `configurable` the property could be neither redefined by the next test nor deleted in
  // `afterEach`.
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
  Object.defineProperty(globalThis, 'window', { value: new EventTarget(), configurable: true });
  return navigator;
}

afterEach(() => {
  for (const name of ['navigator', 'window']) Reflect.deleteProperty(globalThis, name);
});

describe('the browser connectivity monitor', () => {
  it.each([
    [true, undefined, ['unknown']],
    [true, 'unknown', ['unknown']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'none', ['none']],
    [false, 'wifi', ['none']],
  ])('online %s, medium %s: %j', async (online, type, kinds) => {
    const connection = new FakeConnection();
    connection.type = type;
    // An undefined medium leaves out the whole connection object, as in browsers lacking the API;
    // 'unknown' keeps the object with a type the table does not have. Both end as ['unknown'].
    browser(online, type === undefined ? undefined : connection);
    expect(await connectivityMonitor.check()).toEqual(kinds);
  });

  it('tells a change of medium, and going offline, once each', () => {
    const connection = new FakeConnection();
    connection.type = 'wifi';
    const navigator = browser(true, connection);
    const seen: string[][] = [];
    const stop = connectivityMonitor.onChange((kinds) => seen.push(kinds));
    // Subscribing delivers nothing by itself, so 'wifi' never shows up in `seen`. The first change
    // gives ['mobile'], the second has the same key and is dropped, offline gives ['none'], and
    // the change after `stop` reaches no handler.
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    connection.dispatchEvent(new Event('change'));
    navigator.onLine = false;
    (globalThis as unknown as { window: EventTarget }).window.dispatchEvent(new Event('offline'));
    stop();
    connection.type = 'wifi';
    connection.dispatchEvent(new Event('change'));
    expect(seen).toEqual([['mobile'], ['none']]);
  });
});
