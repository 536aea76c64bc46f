/*
 * Checks the proxy auto-config text by running it and asking where given addresses would go. The
 * first group fetches it over HTTP from a real host, covering headers, methods and the ports
 * written into it. The second builds the text directly from a configuration's routing rules, so
 * that the file's answers can be compared with what those rules send direct. In both, `loadPac`
 * turns the text into something that can be questioned, and its `lookups` must stay empty.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { iranDirectRoutes, parseShareLink, withDirectRoutes } from '../src/lib/v2ray';
import { directRoutesOf } from './config-rules';
import { setHostLogSink } from './log';
import { proxyAutoConfig } from './proxy-pac';
import { startHost, type RunningHost } from './server';
import { loadPac } from './testing/pac';

// Set before any host starts, so whatever the host logger writes during these tests is dropped.
setHostLogSink(() => undefined);

/**
 * Resolves for any status once the body is complete, so a 405 is a result to check; only a
 * connection failure rejects.
 */
function get(port: number, pathname: string, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path: pathname, method }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('desktop host: the proxy auto-config file', () => {
  let dir: string;
  let host: RunningHost;
  // Unlike the default ports, so an answer naming 23128 can only have come from these options.
  const proxyPorts = { socks: 21080, http: 23128 };

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'host-pac-'));
    await fs.writeFile(path.join(dir, 'index.html'), '<!doctype html><title>client</title>');
    host = await startHost({ port: 0, dist: dir, proxyPorts });
  });
  afterAll(async () => {
    await host.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('is served as a proxy auto-config file, uncached, with the security headers of every page', async () => {
    const res = await get(host.port, '/proxy.pac');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/x-ns-proxy-autoconfig');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // The request above carried no key and still got the file, so the key must not be readable in
    // it.
    expect(res.body).not.toContain(host.key);
    const head = await get(host.port, '/proxy.pac', 'HEAD');
    expect([head.status, head.body]).toEqual([200, '']);
    expect((await get(host.port, '/proxy.pac', 'POST')).status).toBe(405);
  });

  const proxied = `PROXY 127.0.0.1:${proxyPorts.http}`;
  it.each([
    ['https://example.com/page', proxied],
    ['http://backend.demo.test:8080/', proxied],
    ['http://93.184.216.34/', proxied],
    // Just outside the private ranges.
    ['http://172.32.0.1/', proxied],
    ['http://172.15.255.255/', proxied],
    ['http://11.0.0.1/', proxied],
    ['http://192.169.0.1/', proxied],
    ['http://[2001:db8::1]/', proxied],
    ['http://127.0.0.1:8080/', 'DIRECT'],
    ['http://127.255.0.9/', 'DIRECT'],
    ['http://10.1.2.3/', 'DIRECT'],
    ['http://172.16.0.1/', 'DIRECT'],
    ['http://172.31.255.254/', 'DIRECT'],
    ['http://192.168.1.1/', 'DIRECT'],
    ['http://169.254.169.254/', 'DIRECT'],
    ['http://[::1]:8080/', 'DIRECT'],
    ['http://localhost:3000/', 'DIRECT'],
    ['http://LOCALHOST/', 'DIRECT'],
    ['http://app.localhost/', 'DIRECT'],
    ['http://printer/', 'DIRECT'],
  ])('sends %s to %s, resolving no name', async (url, answer) => {
    const pac = loadPac((await get(host.port, '/proxy.pac')).body);
    expect(pac.proxyFor(url)).toBe(answer);
    // A lookup made by the file would go to the system's resolver, outside the tunnel, and would
    // hold up the request while it waits.
    expect(pac.lookups).toEqual([]);
  });

  it('names the ports of this host start', async () => {
    // Runs beside the first host with other ports, so ports kept in state common to both would
    // show up here.
    const other = await startHost({ port: 0, dist: dir, proxyPorts: { socks: 21081, http: 23129 } });
    try {
      const pac = loadPac((await get(other.port, '/proxy.pac')).body);
      expect(pac.proxyFor('https://example.com/')).toBe('PROXY 127.0.0.1:23129');
    } finally {
      await other.close();
    }
  });
});

describe('the proxy auto-config file of a split tunnel', () => {
  // The share link gives a plain configuration; the direct routes are then added to it, with one
  // domain and one IPv4 block of the test's own beside the built-in list. The result is JSON text,
  // parsed here for its rules.
  const built = JSON.parse(
    withDirectRoutes(
      parseShareLink('socks://127.0.0.1:1080#far').config,
      iranDirectRoutes({ domains: ['provider-direct.example'], ipRanges: ['203.0.113.0/24'] }),
      'desktop',
    ),
  ) as { routing: { rules: Record<string, unknown>[] } };
  // The second argument is the tag of the proxied outbound. No host is needed, as the text depends
  // only on the port and the routes.
  const pac = loadPac(proxyAutoConfig(3128, directRoutesOf(built.routing.rules, 'proxy')));

  it.each([
    ['http://bank.ir/', 'DIRECT'],
    ['https://WWW.Pay.Shaparak.IR./x', 'DIRECT'],
    ['https://www.digikala.com/', 'DIRECT'],
    ['https://cdn.provider-direct.example/', 'DIRECT'],
    ['http://2.144.0.1/', 'DIRECT'],
    ['http://203.0.113.9/', 'DIRECT'],
    ['http://192.168.1.1/', 'DIRECT'],
    ['https://notdigikala.com/', 'PROXY 127.0.0.1:3128'],
    ['https://shop.ir.example.com/', 'PROXY 127.0.0.1:3128'],
    ['https://example.com/', 'PROXY 127.0.0.1:3128'],
    ['http://2.148.0.1/', 'PROXY 127.0.0.1:3128'],
    // The core sends it direct; the file does not try IPv6 ranges.
    ['http://[2a01:5ec0::1]/', 'PROXY 127.0.0.1:3128'],
  ])('sends %s to %s, as the rules do, resolving no name', (url, answer) => {
    expect(pac.proxyFor(url)).toBe(answer);
    expect(pac.lookups).toEqual([]);
  });

  it('takes only plain names and IPv4 blocks from the rules: nothing in them can run in the file', () => {
    // Written out as they stand, the quote and bracket in the second domain would close the list
    // and start a statement; the second IP entry tries the same with a single quote.
    const rules = [
      {
        type: 'field',
        domain: ['domain:ok.example', 'domain:x"];alert(1);//', 'regexp:.*'],
        outboundTag: 'direct',
      },
      {
        type: 'field',
        ip: ['198.51.100.0/24', "1.2.3.4/8'];x();//", '2001:db8::/32'],
        outboundTag: 'direct',
      },
      { type: 'field', domain: ['domain:proxied.example'], outboundTag: 'proxy' },
    ];
    const routes = directRoutesOf(rules, 'proxy');
    // Entries are dropped one by one, not by rule: `ok.example` survives beside two refused
    // neighbours. The pattern and the IPv6 block have no place in the file, and the last rule is
    // left out because it goes to the proxy.
    expect(routes).toEqual({ split: true, domains: ['ok.example'], ipv4: ['198.51.100.0/24'] });
    const text = proxyAutoConfig(3128, routes);
    expect(text).not.toContain('alert');
    // The text must still load and route after the entries were dropped.
    expect(loadPac(text).proxyFor('http://198.51.100.7/')).toBe('DIRECT');
  });

  it('is the plain file for a configuration that sends only the local network direct', () => {
    const plain = JSON.parse(parseShareLink('socks://127.0.0.1:1080#far').config) as typeof built;
    const routes = directRoutesOf(plain.routing.rules, 'proxy');
    expect(routes.split).toBe(false);
    // Compares the whole text: routes without a split must add nothing to the file made with no
    // routes at all.
    expect(proxyAutoConfig(3128, routes)).toBe(proxyAutoConfig(3128));
  });
});
