// What home says about the tunnel when things go wrong on the real stack: a server that carries nothing, a
// full server the back end refuses, a back end that hangs while connecting (the tunnel stays and its report
// waits), and the best-server search that ends connected.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { startHarness, type Harness } from './harness';
import { focusLocation, presetFreshInstall, submitSignIn } from './page-steps';
import { waitFor, waitForText } from './page-waits';

const CAPTCHA = 'ST4TE';
const shots = join(__dirname, '..', 'test-results', 'screenshots');
/**
 * Listed under the location "Japan (offline)"; a connect to it ends connected but without an
 * answer.
 */
const DEAD_SERVER = 501;
/**
 * Listed under France; the back end refuses a connection to it because its capacity is used up.
 */
const FULL_SERVER = 402;

let harness: Harness;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  harness = await startHarness({ fixedCaptcha: CAPTCHA });
});
afterAll(async () => {
  await harness?.close();
});

/**
 * The body decides the method: without one this is a GET, with one a POST carrying it as JSON.
 * Callers cast the parsed answer to the shape they expect.
 */
async function admin(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${harness.system.adminBase}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

/**
 * Faults are set per port, so each back-end port gets the mode in turn. Setting only one would
 * leave the others answering as before.
 */
async function setFaults(mode: string) {
  for (const port of harness.system.backend.ports) await admin('/faults', { port, mode });
}

interface OpenConnection {
  serverId: number;
}
/**
 * Ids of the servers for which the back end holds an open connection, whoever the user is. It
 * shows what was registered there, which can differ from what the page displays.
 */
const openConnections = async () =>
  ((await admin('/state')) as { data: { open_connections: OpenConnection[] } }).data.open_connections.map(
    (c) => c.serverId,
  );

/** An expression, in the page, for the connection reports it keeps for later, as it stored them. */
const keptConnectionReports = `(() => {
  const raw = localStorage.getItem('nimbra.pref.pendingConnectionReports');
  const stored = raw === null ? '[]' : JSON.parse(raw);
  return typeof stored === 'string' ? JSON.parse(stored) : stored;
})()`;

async function signedInPage(locale: 'fa' | 'en') {
  const { page, context } = await harness.newPage();
  await presetFreshInstall(context, locale);
  await page.goto(`${harness.system.url}/login/user/user`);
  await submitSignIn(page, { username: 'demo', captcha: CAPTCHA });
  // The off button marks the end of sign-in, so callers start from a page that is ready and not
  // connected.
  await page.getByTestId('connect-button-off').waitFor({ timeout: 30_000 });
  return page;
}

/**
 * Choosing a server also starts the connect; the tests wait for the connecting or active state
 * straight afterwards without pressing the button. The wait for the sheet to go keeps later clicks
 * from landing on it.
 */
async function chooseServer(page: Page, location: string, serverId: number) {
  await focusLocation(page, location);
  await page.getByTestId(`server-${serverId}`).click();
  await page.getByTestId('servers-sheet').waitFor({ state: 'detached' });
}

async function disconnect(page: Page) {
  // The same button connects and disconnects. Waiting for the active state first makes sure that
  // the click ends a tunnel and does not hit a connect still under way.
  await page.getByTestId('connect-button-active').waitFor({ timeout: 30_000 });
  await page.getByTestId('connect-button').click();
  await page.getByTestId('connect-button-off').waitFor({ timeout: 30_000 });
}

describe.each([
  ['fa', 'ژاپن (خاموش)', 'در حال اتصال…', 'متصل است ولی سرور پاسخ نمی‌دهد'],
  ['en', 'Japan (offline)', 'Connecting…', 'Connected, but the server does not answer'],
] as const)('in %s', (locale, japan, connecting, notAnswering) => {
  let page: Page;

  it('names the connect while it runs, and a dead server ends with the user told it does not answer', async () => {
    page = await signedInPage(locale);
    await chooseServer(page, japan, DEAD_SERVER);
    // A passing state, so it is awaited directly after the choice, before the long wait for the
    // dead server's message. The anchors demand the whole text.
    await waitForText(page, 'connection-status', new RegExp(`^${connecting}$`), 10_000);
    await page.screenshot({ path: join(shots, `connecting-${locale}.png`) });
    await waitForText(page, 'server-not-answering-text', new RegExp(`^${notAnswering}$`), 40_000);
    await page.getByTestId('server-not-answering-best').waitFor();
    await page.screenshot({ path: join(shots, `dead-server-${locale}.png`) });
    // A dead server still counts as connected: disconnect waits for the active button before it
    // clicks. Afterwards the notice has to be gone as well.
    await disconnect(page);
    expect(await page.getByTestId('server-not-answering').count()).toBe(0);
  });
});

describe('failures the back end causes', () => {
  // The three tests run in order on this one page. The first signs in, and each leaves the tunnel
  // off for the next, except the last, which ends connected.
  let page: Page;

  it("stops the full server's tunnel and shows the back end's refusal", async () => {
    page = await signedInPage('fa');
    await chooseServer(page, 'فرانسه', FULL_SERVER);
    await waitForText(page, 'snack-bar', /^ظرفیت این سرور تکمیل است$/, 30_000);
    // The refusal has to take the tunnel down too, not just show a message; the button, the status
    // text and the back end's list are each checked for it.
    await page.getByTestId('connect-button-off').waitFor({ timeout: 10_000 });
    await waitForText(page, 'connection-status', /^غیرفعال$/);
    expect(await openConnections()).not.toContain(FULL_SERVER);
    await page.screenshot({ path: join(shots, 'full-server-fa.png') });
  });

  it('keeps the tunnel of a connect during a hung back end, and reports it once the back end answers', async () => {
    // Connecting and disconnecting once while the back end still answers leaves 101 as the
    // selected server. During the hang a press of the connect button is then enough, with no
    // server list to open.
    await chooseServer(page, 'آلمان', 101);
    await disconnect(page);
    // Set only after the disconnect has shown the off state, so the hang falls on the next
    // connect.
    await setFaults('hang');
    try {
      await page.getByTestId('connect-button').click();
      // The connection report cannot reach the back end: it waits on the device, and the tunnel stays.
      await waitFor(
        page,
        `return ${keptConnectionReports}.some((r) => r.server_id === 101 && r.kind === 'connect')`,
        undefined,
        60_000,
      );
      // The anchors matter: the Persian word for inactive contains the word for active, so an open
      // pattern would also match the off state.
      await waitForText(page, 'connection-status', /^فعال$/, 30_000);
      await page.getByTestId('connect-button-active').waitFor({ timeout: 10_000 });
      // Asks the host for the process itself, so the tunnel is known to be up apart from what the
      // page says.
      expect(harness.system.host.tunnelCorePid()).toBeDefined();
      // The admin address still answers during the hang. It shows that the connection is known
      // only on the device so far.
      expect(await openConnections()).not.toContain(101);
      await page.screenshot({ path: join(shots, 'hung-backend-fa.png') });
    } finally {
      // In a finally block because a failed wait above would otherwise leave the back end hanging
      // for the disconnect and for the next test.
      await setFaults('none');
    }
    // The disconnection sends the kept connection first, then itself: nothing is left waiting or open.
    await disconnect(page);
    // A missing key counts as empty: null becomes the text "[]", which the second parse turns into
    // an array of length 0. The second parse is there for a value stored as a JSON string inside
    // JSON.
    await waitFor(page, `return ${keptConnectionReports}.length === 0`, undefined, 30_000);
    expect(await openConnections()).not.toContain(101);
  });

  it('"Connect to best server" ends connected to the server it found, registered with the back end', async () => {
    await page.getByTestId('home-selected-server').click();
    await page.getByTestId('location-smart').click();
    await page.getByTestId('servers-best').click();
    // The overlay must be seen before its end is awaited. Waiting for "detached" at once could
    // succeed before it had opened at all.
    await page.getByTestId('best-server-overlay').waitFor();
    await page.getByTestId('best-server-overlay').waitFor({ state: 'detached', timeout: 60_000 });
    await waitForText(page, 'connection-status', /^فعال$/, 30_000);
    await page.getByTestId('connect-button-active').waitFor();
    expect(await page.getByTestId('server-not-answering').count()).toBe(0);
    const chosen = (await page.getByTestId('home-server-name').textContent())!.trim();
    // Location names carry their state in words, so a name containing the Persian for "offline" or
    // "full" would mean that the search picked a server it had to pass over.
    expect(chosen).not.toMatch(/خاموش|پر/);

    // The list after the search: the full server and the dead ones are marked; the chosen one answered.
    await focusLocation(page, 'فرانسه');
    expect(await page.getByTestId(`server-${FULL_SERVER}-mark`).textContent()).toBe('ظرفیت تکمیل');
    await focusLocation(page, 'ژاپن (خاموش)');
    expect(await page.getByTestId(`server-${DEAD_SERVER}-mark`).textContent()).toBe('پاسخ نمی‌دهد');
    await page.screenshot({ path: join(shots, 'servers-marked-fa.png') });
    await page.getByTestId('servers-close').click();
    // Exactly one: the best server's own connection, with nothing left over from the earlier tests
    // or from servers tried during the search.
    expect((await openConnections()).length).toBe(1);
  });
});
