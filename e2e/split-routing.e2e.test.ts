// Split routing on the real stack: the profile's switch, the demo brand's loopback block sent direct, and
// the usage report that counts only what passed the demo's servers.
import { mkdirSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { loadPac } from '../host/testing/pac';
import { startHarness, type Harness } from './harness';
import { focusLocation, presetFreshInstall, submitSignIn } from './page-steps';
import { waitFor, waitForText } from './page-waits';

const CAPTCHA = 'SPLT7';
const USER = 'demo';
// Only the demo's V2Ray servers resolve it (to 127.0.0.1): a request to it went through the tunnel.
const TUNNEL_HOST = 'backend.demo.test';
// In the block the demo brand sends direct: a target there is reached without the demo's servers.
const DIRECT_ADDRESS = '127.77.0.1';
const DIRECT_BYTES = 4 * 1024 * 1024;
const TUNNEL_BYTES = 1024 * 1024;
const shots = process.env.ROUTING_SHOTS ?? join(__dirname, '..', 'test-results', 'screenshots');

let harness: Harness;
const targets: http.Server[] = [];
/** Where each request to the targets came from, by the address it reached. */
const arrivals: { at: string; bytes: number }[] = [];

async function target(address: string): Promise<number> {
  const server = http.createServer((req, res) => {
    const n = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('n')) || 0;
    arrivals.push({ at: address, bytes: n });
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(n) });
    res.end(Buffer.alloc(n, 7));
  });
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  targets.push(server);
  return (server.address() as AddressInfo).port;
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  harness = await startHarness({ fixedCaptcha: CAPTCHA });
});
afterAll(async () => {
  await harness?.close();
  for (const server of targets) await new Promise((resolve) => server.close(resolve));
});

/**
 * One GET through the host's HTTP proxy, on a connection of its own; answers the body's length. (Node keeps
 * connections alive by default, and the core's HTTP inbound may close one after its answer: a second request
 * on it would meet a hang-up that says nothing of the routing.)
 */
function viaHttpProxy(port: number, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: url, headers: { host: new URL(url).host }, agent: false },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve(res.statusCode === 200 ? bytes : -1));
        res.on('error', reject);
      },
    );
    req.setTimeout(15_000, () => req.destroy(new Error('time-out')));
    req.once('error', reject);
    req.end();
  });
}

async function bandwidthReports() {
  const answer = (await (await fetch(`${harness.system.adminBase}/state`)).json()) as {
    data: { bandwidth: { username: string; downloadBytes: number; uploadBytes: number }[] };
  };
  return answer.data.bandwidth.filter((b) => b.username === USER);
}

describe('split routing on the desktop', () => {
  it('sends the brand’s direct block around the tunnel, uncounted, while the tunnel-only name is counted', async () => {
    const directPort = await target(DIRECT_ADDRESS);
    const tunnelPort = await target('127.0.0.1');
    const { page, context } = await harness.newPage();
    await presetFreshInstall(context, 'fa');
    await page.goto(`${harness.system.url}/login/user/user`);
    await submitSignIn(page, { username: USER, captcha: CAPTCHA });
    await waitFor(page, `return location.pathname === '/home'`);
    await page.getByTestId('home-page').waitFor({ timeout: 20_000 });

    // The profile's switch, off as the demo brand leaves it; the version details name the data's date.
    await page.getByTestId('tab-3').click();
    await page.getByTestId('profile-connection').waitFor({ timeout: 20_000 });
    const toggle = page.getByRole('switch', { name: 'سایت‌های ایرانی مستقیم' });
    expect(await toggle.isChecked()).toBe(false);
    expect(await page.getByTestId('profile-apps-outside').count()).toBe(0);
    await toggle.click();
    await waitFor(page, `return JSON.parse(localStorage.getItem('nimbra.pref.iranSitesDirect')) === true`);
    await page.getByTestId('profile-connection').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shots, 'profile-connection-fa.png') });
    expect(await page.getByTestId('profile-ranges-date').textContent()).toMatch(
      /^داده‌های نشانی‌های ایران: \d{4}-\d{2}-\d{2}$/,
    );
    await page.evaluate(() => localStorage.setItem('nimbra.pref.locale', JSON.stringify('en')));
    await page.reload();
    await page.getByTestId('profile-connection').waitFor({ timeout: 20_000 });
    expect(await page.getByRole('switch', { name: 'Iranian sites direct' }).isChecked()).toBe(true);
    await page.getByTestId('profile-connection').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shots, 'profile-connection-en.png') });
    await page.getByTestId('profile-ranges-date').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shots, 'profile-version-en.png') });
    await page.evaluate(() => localStorage.setItem('nimbra.pref.locale', JSON.stringify('fa')));
    await page.reload();

    // Connect from home.
    await page.getByTestId('tab-0').click();
    await page.getByTestId('home-selected-server').click();
    await page.getByTestId('servers-sheet').waitFor();
    await page.getByTestId('servers-focused-title').waitFor();
    await focusLocation(page, 'آلمان');
    await page
      .locator('[data-testid^="server-"]:not([data-testid$="-ping"]):not([data-testid="servers-sheet"])')
      .first()
      .click();
    await waitForText(page, 'connection-status', 'فعال');
    const before = (await bandwidthReports()).length;

    // The PAC file of the running tunnel sends the brand's name and block direct, the tunnel-only name not.
    const pac = loadPac(await (await fetch(`${harness.system.url}/proxy.pac`)).text());
    const httpPort = harness.system.host.proxyPorts.http;
    expect(pac.proxyFor('http://cdn.direct.demo.test/')).toBe('DIRECT');
    expect(pac.proxyFor(`http://${DIRECT_ADDRESS}:${directPort}/`)).toBe('DIRECT');
    expect(pac.proxyFor('http://bank.ir/')).toBe('DIRECT');
    expect(pac.proxyFor(`http://${TUNNEL_HOST}:${tunnelPort}/`)).toBe(`PROXY 127.0.0.1:${httpPort}`);

    // Through the host's proxy both reach their targets; only the second passed the demo's servers.
    expect(
      await viaHttpProxy(httpPort, `http://${DIRECT_ADDRESS}:${directPort}/bytes?n=${DIRECT_BYTES}`),
    ).toBe(DIRECT_BYTES);
    expect(await viaHttpProxy(httpPort, `http://${TUNNEL_HOST}:${tunnelPort}/bytes?n=${TUNNEL_BYTES}`)).toBe(
      TUNNEL_BYTES,
    );
    expect(arrivals).toEqual([
      { at: DIRECT_ADDRESS, bytes: DIRECT_BYTES },
      { at: '127.0.0.1', bytes: TUNNEL_BYTES },
    ]);
    await page.waitForTimeout(1500); // one more status with the last bytes

    await page.getByTestId('connect-button').click();
    await page.getByTestId('connect-button-off').waitFor({ timeout: 20_000 });
    for (let i = 0; i < 50 && (await bandwidthReports()).length === before; i += 1)
      await page.waitForTimeout(100);
    const reports = await bandwidthReports();
    expect(reports.length - before).toBe(1);
    const report = reports[0]!;
    console.log(
      `split routing: ${DIRECT_BYTES} bytes direct, ${TUNNEL_BYTES} through the tunnel; ` +
        `reported download ${report.downloadBytes}, upload ${report.uploadBytes}`,
    );
    // Every tunnel byte (with the protocol's framing and the delay test), none of the direct ones.
    expect(report.downloadBytes).toBeGreaterThanOrEqual(TUNNEL_BYTES);
    expect(report.downloadBytes).toBeLessThan(TUNNEL_BYTES * 1.1 + 64 * 1024);
  });
});
