/*
 * Runs the browser store inside headless Chromium. The store is bundled in memory, served by a
 * local HTTP server and reached from the tests as a global of the page, through evaluated text.
 * Each test gets its own browser context, so reloads and second tabs within a test see the same
 * database while other tests do not. Two more page globals go around the store and work on its
 * database directly, one to overwrite records and one to dump them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

// The browser variant against a real IndexedDB and WebCrypto: Chromium on a loopback page.
let server: Server;
let browser: Browser;
let context: BrowserContext;
let origin: string;

beforeAll(async () => {
  const bundle = await build({
    stdin: {
      contents: "import { secureStore } from './index.web'; (window as any).secureStore = secureStore;",
      loader: 'ts',
      resolveDir: __dirname,
    },
    bundle: true,
    format: 'iife',
    write: false,
  });
  // Nothing is written to disk, and the single entry point gives a single output file.
  const script = bundle.outputFiles[0]!.text;
  // Any path but the script's gets the page, which loads the bundle first and then defines the
  // helpers.
  server = createServer((request, response) => {
    if (request.url === '/store.js')
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end(`<script src="/store.js"></script><script>${inPage}</script>`);
  });
  // Port 0 lets the system choose a free port, so the origin can be built only after listening has
  // begun. Browsers treat loopback as a secure context, which WebCrypto needs on a page served
  // over plain HTTP.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: ['--no-sandbox'],
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

beforeEach(async () => {
  context = await browser.newContext(); // a fresh profile: empty IndexedDB
  // Requests outside the test server are aborted, so no result depends on the network.
  await context.route('**', (route) =>
    route.request().url().startsWith(origin) ? route.continue() : route.abort(),
  );
});
afterEach(() => context.close());

/**
 * Pages opened here within one test share the context, and with it the origin's IndexedDB, like
 * tabs of one browser.
 */
async function openPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(origin);
  return page;
}

// Page code is sent as text: functions from this file would arrive transpiled, with helpers the page lacks.
const inPage = `
window.damage = async (storeName, value) => {
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('nimbra-secure-store');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction(storeName, 'readwrite');
  const store = tx.objectStore(storeName);
  const keys = store.getAllKeys();
  keys.onsuccess = () => { for (const key of keys.result) store.put(value, key); };
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
};
window.dumpDatabase = async () => {
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('nimbra-secure-store');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const all = (store) => new Promise((resolve) => {
    const tx = db.transaction(store, 'readonly');
    const keys = tx.objectStore(store).getAllKeys();
    const values = tx.objectStore(store).getAll();
    tx.oncomplete = () => resolve({ keys: keys.result, values: values.result });
  });
  const items = await all('items');
  const keySet = (await all('meta')).values[0];
  const exportable = await crypto.subtle.exportKey('raw', keySet.cipher).then(() => true, () => false);
  const latin1 = new TextDecoder('latin1');
  return {
    ids: items.keys.map(String),
    rawText: items.values.map((r) => latin1.decode(r.iv) + latin1.decode(r.data)).join(''),
    extractable: [keySet.cipher.extractable, keySet.names.extractable],
    exportable,
    localStorage: Object.keys(localStorage),
  };
};`;

/**
 * Stringifying turns the key and value into JavaScript literals, so the quotes inside a JSON value
 * survive being pasted into the evaluated text.
 */
const setItem = (page: Page, key: string, value: string) =>
  page.evaluate(`window.secureStore.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)})`);
const getItem = (page: Page, key: string) =>
  page.evaluate(`window.secureStore.getItem(${JSON.stringify(key)})`);

interface DatabaseDump {
  ids: string[];
  rawText: string;
  extractable: boolean[];
  exportable: boolean;
  localStorage: string[];
}
const dumpDatabase = (page: Page) => page.evaluate('window.dumpDatabase()') as Promise<DatabaseDump>;

describe('browser secure store', () => {
  it('keeps values across reloads, sealed under a key that cannot be read out', async () => {
    const page = await openPage();
    await setItem(page, 'bearerToken', 'secret-token-value');
    await setItem(page, 'user', '{"username":"نیما"}');
    await page.reload();
    expect(await getItem(page, 'bearerToken')).toBe('secret-token-value');
    expect(await getItem(page, 'user')).toBe('{"username":"نیما"}');
    expect(await getItem(page, 'server')).toBeNull();

    // The dump decodes bytes one character at a time, so a token stored in the clear would show up
    // in rawText as it is. Two items were set, hence two ids, and their 64 hex digits show that
    // the item names are not stored readably.
    const dump = await dumpDatabase(page);
    expect(dump.ids).toHaveLength(2);
    for (const id of dump.ids) expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(dump.rawText).not.toContain('secret-token-value');
    expect(dump.extractable).toEqual([false, false]);
    expect(dump.exportable).toBe(false);
    expect(dump.localStorage).toEqual([]);
  }, 30_000);

  it('lets two tabs opened on a fresh profile share one key set', async () => {
    // Both pages start on an empty database at once. If each kept its own keys, a value written by
    // one tab could not be opened by the other.
    const [a, b] = await Promise.all([openPage(), openPage()]);
    await Promise.all([setItem(a, 'location', '3'), setItem(b, 'server', '7')]);
    expect(await getItem(a, 'server')).toBe('7');
    expect(await getItem(b, 'location')).toBe('3');
  }, 30_000);

  // Damaged items leave good keys with records that cannot be opened; a damaged key record leaves
  // good records whose key is gone. Both must end in the same state.
  it.each([
    ['every sealed record', 'items'],
    ['the key record', 'meta'],
  ])(
    'starts again after %s is damaged: the unreadable values are dropped, new ones kept',
    async (_case, storeName) => {
      const page = await openPage();
      await setItem(page, 'installationId', 'id-1');
      await setItem(page, 'bearerToken', 'token-1');
      await page.evaluate(`window.damage(${JSON.stringify(storeName)}, 'garbage')`);
      // The reload discards whatever the page held in memory, so the damaged database is what gets
      // read.
      await page.reload();
      expect(await getItem(page, 'installationId')).toBeNull();
      expect(await getItem(page, 'bearerToken')).toBeNull();
      await setItem(page, 'installationId', 'id-2');
      await page.reload();
      expect(await getItem(page, 'installationId')).toBe('id-2');
      // Two items existed and one was written again, so a count of 1 proves that the old
      // bearerToken record was removed and not just read as null.
      expect((await dumpDatabase(page)).ids).toHaveLength(1);
    },
    30_000,
  );
});
