/*
 * Tests split routing in two ways: by sending requests through running cores, and by reading the
 * JSON that withDirectRoutes returns. In the first part two local HTTP servers stand for the two
 * possible ways out, and the name in the answer tells which outbound the client core chose.
 * Traffic for "proxy" goes through a second core acting as the far SOCKS server, while "direct" is
 * redirected locally, so the listed hosts need not exist. Setup order matters: the far core's
 * configuration needs the proxy target's port, and each client needs the far core's port.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { freeTcpPorts, requestViaHttpProxy, startV2ray, type PeerProcess } from '../../../peers';
import { socksLink } from '../../../peers/share-links';
import { parseShareLink } from './index';
import { directDomain, directIpRange, iranDirectRoutes, withDirectRoutes } from './routing';

type Json = Record<string, unknown>;

/** An HTTP server that answers every request with its own name and the Host it was asked for. */
async function namedTarget(name: string): Promise<{ port: number; server: http.Server }> {
  // The name must contain no space, because via takes the text before the first one as the answer.
  const server = http.createServer((req, res) => res.end(`${name} ${req.headers.host ?? ''}`));
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, server };
}

const provider = { domains: ['provider-direct.example'], ipRanges: ['203.0.113.0/24'] };

// Each destination with where the core sends it when Iranian sites go direct.
const destinations: [string, string, 'direct' | 'proxy'][] = [
  ['a .ir name', 'bank.ir', 'direct'],
  ['a deep .ir name', 'www.pay.shaparak.ir', 'direct'],
  ['a name under a listed service', 'www.digikala.com', 'direct'],
  ['a listed service itself', 'aparat.com', 'direct'],
  ['a name ending in a listed service, not under it', 'notdigikala.com', 'proxy'],
  ['a listed service as a label of a foreign name', 'digikala.com.example.org', 'proxy'],
  ['.ir inside a foreign name', 'shop.ir.example.com', 'proxy'],
  ['a foreign name', 'example.com', 'proxy'],
  ['an address in the Iranian ranges', '2.144.0.1', 'direct'],
  ['the last address of that block', '2.147.255.255', 'direct'],
  ['the address just past it', '2.148.0.1', 'proxy'],
  ['the address just before it', '2.143.255.255', 'proxy'],
  ['an IPv6 address in the Iranian ranges', '[2a01:5ec0::1]', 'direct'],
  ['a foreign IPv6 address', '[2001:4860::8888]', 'proxy'],
  ['a foreign address literal', '8.8.8.8', 'proxy'],
  ['a local-network address literal (as before)', '192.168.1.1', 'direct'],
  ['a provider-added domain', 'provider-direct.example', 'direct'],
  ['a name under a provider-added domain', 'cdn.provider-direct.example', 'direct'],
  ['an address in a provider-added range', '203.0.113.9', 'direct'],
  ['an address outside every range', '198.51.100.1', 'proxy'],
];

describe('split routing through the real core', () => {
  let proxied: { port: number; server: http.Server };
  let direct: { port: number; server: http.Server };
  let server: PeerProcess;
  let serverPort: number;

  beforeAll(async () => {
    proxied = await namedTarget('proxy');
    direct = await namedTarget('direct');
    [serverPort] = (await freeTcpPorts(1)) as [number];
    // The far side: a V2Ray SOCKS server that sends everything it carries to the "proxy" target.
    server = await startV2ray({
      log: { access: 'none', loglevel: 'warning' },
      inbounds: [{ listen: '127.0.0.1', port: serverPort, protocol: 'socks', settings: { auth: 'noauth' } }],
      outbounds: [{ protocol: 'freedom', settings: { redirect: `127.0.0.1:${proxied.port}` } }],
    });
  });
  afterAll(async () => {
    // An HTTP server's close calls back only after its open connections have ended, so the core
    // that may hold some is stopped first.
    await server?.stop();
    await new Promise((r) => proxied?.server.close(r));
    await new Promise((r) => direct?.server.close(r));
  });

  /** The client's core from the built configuration; only the direct outbound is led to the local target. */
  async function clientCore(split: boolean): Promise<{ core: PeerProcess; httpPort: number }> {
    // The split and plain clients run at the same time, so each needs its own three ports; the
    // defaults would collide.
    const [socksPort, httpPort, apiPort] = (await freeTcpPorts(3)) as [number, number, number];
    const link = parseShareLink(socksLink({ address: '127.0.0.1', port: serverPort, remark: 'far' }), {
      socksPort,
      httpPort,
      apiPort,
    });
    const text = split ? withDirectRoutes(link.config, iranDirectRoutes(provider), 'desktop') : link.config;
    const config = JSON.parse(text) as { outbounds: Json[] };
    const freedom = config.outbounds.find((o) => o.tag === 'direct')!;
    freedom.settings = { redirect: `127.0.0.1:${direct.port}` };
    return { core: await startV2ray(config), httpPort };
  }

  async function via(httpPort: number, host: string): Promise<string> {
    const answer = await requestViaHttpProxy(httpPort, { host, port: 80, path: '/' });
    return answer.body.toString().split(' ')[0]!;
  }

  it('sends each destination where the rules say, and with the switch off only the local network direct', async () => {
    const split = await clientCore(true);
    const plain = await clientCore(false);
    try {
      // Results are collected and compared as whole tables, so one failure shows every misrouted
      // destination instead of stopping at the first.
      const got: [string, string, string][] = [];
      const gotPlain: [string, string, string][] = [];
      for (const [what, host] of destinations) {
        got.push([what, host, await via(split.httpPort, host)]);
        gotPlain.push([what, host, await via(plain.httpPort, host)]);
      }
      expect(got).toEqual(destinations);
      expect(gotPlain).toEqual(
        destinations.map(([what, host]) => [what, host, host === '192.168.1.1' ? 'direct' : 'proxy']),
      );
    } finally {
      await split.core.stop();
      await plain.core.stop();
    }
  });
});

describe('split routing in the built configuration', () => {
  // No core is started here, so the default ports need not be free. Both targets begin from this
  // desktop text; the target argument affects only what withDirectRoutes does to it.
  const link = parseShareLink('socks://127.0.0.1:1080#far');
  const built = (target: 'desktop' | 'android', extra = provider) =>
    JSON.parse(withDirectRoutes(link.config, iranDirectRoutes(extra), target)) as Json & {
      routing: { domainStrategy: string; rules: Json[] };
      inbounds: Json[];
      dns: Json;
    };

  it('keeps the fixed rules first, resolves no name for routing, and keeps the core DNS in the tunnel', () => {
    const plain = JSON.parse(link.config) as { routing: { rules: Json[] } };
    const config = built('desktop');
    expect(config.routing.domainStrategy).toBe('AsIs');
    expect(config.routing.rules.slice(0, plain.routing.rules.length)).toEqual(plain.routing.rules);
    const dnsTag = config.dns.tag;
    // The core's own DNS queries carry dns.tag as their inbound tag, so this rule can pin them to
    // the proxy.
    expect(config.routing.rules).toContainEqual({
      type: 'field',
      inboundTag: [dnsTag],
      outboundTag: 'proxy',
    });
    // Nothing but the routing and the DNS tag changed.
    const { routing: _r, dns: _d, ...rest } = config;
    const { routing: _pr, dns: _pd, ...plainRest } = JSON.parse(link.config) as Json;
    expect(rest).toEqual(plainRest);
  });

  it('on Android reads the requested name from the SOCKS inbound for routing only', () => {
    const socks = built('android').inbounds.find((i) => i.protocol === 'socks')!;
    // The TUN forwarder feeds this inbound, so destinations may arrive as bare addresses that
    // domain rules cannot match. With routeOnly the sniffed name serves the rules while the
    // connection keeps its original address.
    expect(socks.sniffing).toEqual({ enabled: true, destOverride: ['http', 'tls', 'quic'], routeOnly: true });
    expect(built('desktop').inbounds.every((i) => i.sniffing === undefined)).toBe(true);
  });

  // Null means refused. A bare "com" would send every .com name direct, and prefixes such as
  // "regexp:" are the core's own rule syntax, not plain names.
  it.each([
    ['Example.COM.', 'example.com'],
    ['*.shop.example', 'shop.example'],
    ['com', null],
    ['regexp:.*', null],
    ['geosite:ir', null],
    ['bad_name.example', null],
    ['-lead.example', null],
    ['1.2.3.4', null],
    ['', null],
  ])('takes the provider domain %j as %j', (input, expected) => {
    expect(directDomain(input)).toBe(expected);
  });

  it.each([
    ['203.0.113.0/24', '203.0.113.0/24'],
    ['198.51.100.7', '198.51.100.7/32'],
    ['2001:db8::/32', '2001:db8::/32'],
    ['10.0.0.0/8', '10.0.0.0/8'],
    ['0.0.0.0/0', null],
    ['1.0.0.0/7', null],
    ['::/0', null],
    ['2000::/3', null],
    ['300.1.1.1/24', null],
    ['1.2.3/24', null],
    ['1.2.3.4/33', null],
    ['1.2.3.4/24/1', null],
    ['geoip:ir', null],
    ['1:2:3:4:5:6:7:8:9/64', null],
  ])('takes the provider range %j as %j', (input, expected) => {
    expect(directIpRange(input)).toBe(expected);
  });

  it('leaves out what a provider sends that the checks refuse, and keeps the rest', () => {
    const routes = iranDirectRoutes({
      domains: ['com', 'ok.example'],
      ipRanges: ['0.0.0.0/0', '203.0.113.0/24'],
    });
    // Membership is checked rather than equality, since the routes also hold the built-in domains
    // and ranges.
    expect(routes.domains).toContain('ok.example');
    expect(routes.domains).not.toContain('com');
    expect(routes.ipRanges).toContain('203.0.113.0/24');
    expect(routes.ipRanges).not.toContain('0.0.0.0/0');
  });
});
