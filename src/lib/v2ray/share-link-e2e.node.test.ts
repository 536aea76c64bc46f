// Share links from real server peers -> built configurations -> a real client core -> HTTP both ways.
import {
  freeTcpPorts,
  patternBytes,
  requestViaHttpProxy,
  requestViaSocks,
  runningChildren,
  startFleet,
  startHttpTarget,
  startV2ray,
  tunnelOnlyHost,
  defaultCredentials,
  vlessLink,
  type Fleet,
  type HttpTarget,
  type LivePeer,
  type PeerKind,
} from '../../../peers';
import { parseShareLink } from './index';

jest.setTimeout(30_000);

// kind -> the server that answers it.
const matrix: Array<[PeerKind, string]> = [
  ['vmess-tcp', 'V2Ray'],
  ['vmess-tcp-alterid64', 'V2Ray'],
  ['vmess-tcp-http', 'V2Ray'],
  ['vmess-tcp-tls', 'V2Ray'],
  ['vmess-ws', 'V2Ray'],
  ['vmess-ws-tls', 'V2Ray'],
  ['vmess-h2-tls', 'V2Ray'],
  ['vmess-kcp', 'V2Ray'],
  ['vmess-quic', 'V2Ray'],
  ['vmess-legacy-ws-tls', 'V2Ray'],
  ['vless-tcp', 'V2Ray'],
  ['vless-ws', 'V2Ray'],
  ['vless-tcp-tls', 'V2Ray'],
  ['vless-ws-tls', 'V2Ray'],
  ['vless-h2-tls', 'V2Ray'],
  ['trojan-tcp-tls', 'V2Ray'],
  ['trojan-ws-tls', 'V2Ray'],
  ['ss-aes-128-gcm', 'V2Ray'],
  ['ss-aes-256-gcm', 'V2Ray'],
  ['ss-chacha20-ietf-poly1305', 'V2Ray'],
  ['ss-none', 'V2Ray'],
  ['socks', 'V2Ray'],
  ['socks-auth', 'V2Ray'],
  ['ss-server-aes-128-gcm', 'ss-server'],
  ['ss-server-aes-256-gcm', 'ss-server'],
  ['ss-server-chacha20-ietf-poly1305', 'ss-server'],
  ['trojan-gfw', 'trojan-gfw'],
];

let target: HttpTarget;
let fleet: Fleet;
// Servers whose password's Base64 holds both "/" and "+" wherever it sits in the encoded text. Started with the
// rest: the concurrent tests pick their ports while hooks of inner blocks may still be running.
const plusPassword = 'k8/Lp+x?>~~??>>';
let plusFleet: Fleet;

beforeAll(async () => {
  target = await startHttpTarget();
  fleet = await startFleet(
    matrix.map(([kind]) => kind),
    { fallbackPort: target.port, logLevel: process.env['PEER_LOGLEVEL'] },
  );
  plusFleet = await startFleet(['vmess-ws', 'ss-aes-256-gcm', 'ss-server-chacha20-ietf-poly1305'], {
    credentials: { ...defaultCredentials, password: plusPassword },
    fallbackPort: target.port,
  });
});

afterAll(async () => {
  await fleet?.stop();
  await plusFleet?.stop();
  await target?.close();
  expect(runningChildren()).toBe(0);
});

const peer = (kind: PeerKind): LivePeer => fleet.peers.find((p) => p.kind === kind) as LivePeer;

/** A client core for the link; it trusts the run's test CA through the system roots, nothing else is relaxed. */
async function startClient(link: string, trustTestCa = true) {
  const [socksPort, httpPort, apiPort] = (await freeTcpPorts(3)) as [number, number, number];
  const parsed = parseShareLink(link, { socksPort, httpPort, apiPort });
  const env = trustTestCa ? { ...process.env, SSL_CERT_FILE: fleet.certs.caFile } : process.env;
  const core = await startV2ray(parsed.config, { env });
  return { parsed, core, socksPort, httpPort };
}

const upload = patternBytes(48 * 1024).reverse();

/** The upload comes back whole through the client's SOCKS inbound. */
async function expectEcho(socksPort: number, host: string) {
  const echoed = await requestViaSocks(socksPort, {
    method: 'POST',
    host,
    port: target.port,
    path: '/echo',
    body: upload,
  });
  expect(echoed.status).toBe(200);
  expect(echoed.body.equals(upload)).toBe(true);
}

const serverNames: Record<LivePeer['server'], string> = {
  v2ray: 'V2Ray',
  'ss-server': 'ss-server',
  'trojan-gfw': 'trojan-gfw',
};

it.concurrent.each(matrix)('%s through %s carries bytes both ways', async (kind, serverName) => {
  const server = peer(kind);
  expect(serverNames[server.server]).toBe(serverName);
  const client = await startClient(server.link);
  try {
    expect(client.parsed.port).toBe(server.port);
    await expectEcho(client.socksPort, server.targetHost);
    const download = await requestViaHttpProxy(client.httpPort, {
      host: server.targetHost,
      port: target.port,
      path: '/bytes?n=40000',
    });
    expect(download.status).toBe(200);
    expect(download.body.equals(patternBytes(40000))).toBe(true);
  } catch (error) {
    // PEER_LOGLEVEL=info adds the server side of the story.
    const serverLog = process.env['PEER_LOGLEVEL'] ? `\nserver: ${fleet.processes[0]?.output()}` : '';
    throw new Error(
      `${String(error)}\nclient core: ${client.core.output()}\nlink: ${server.link}${serverLog}`,
      {
        cause: error,
      },
    );
  } finally {
    await client.core.stop();
  }
});

describe('certificate checks', () => {
  const withParams = (kind: PeerKind, extra: string): string => peer(kind).link.replace('?', `?${extra}&`);
  it.each([
    ['a name the certificate does not carry', () => withParams('vless-tcp-tls', 'sni=wrong.example'), true],
    ['a CA the client does not trust', () => peer('vmess-tcp-tls').link, false],
  ])('refuses a server with %s', async (_why, link, trustTestCa) => {
    const client = await startClient(link(), trustTestCa);
    try {
      const request = requestViaSocks(client.socksPort, {
        host: peer('vless-tcp-tls').targetHost,
        port: target.port,
        path: '/generate_204',
        timeoutMs: 3000,
      });
      await expect(request).rejects.toThrow();
    } finally {
      await client.core.stop();
    }
  });

  it('skips them only when the link says allowInsecure=1, and says so', async () => {
    const client = await startClient(withParams('vless-tcp-tls', 'sni=wrong.example&allowInsecure=1'), false);
    try {
      expect(client.parsed.warnings).toEqual(
        expect.arrayContaining([expect.stringContaining('allowInsecure')]),
      );
      const response = await requestViaSocks(client.socksPort, {
        host: peer('vless-tcp-tls').targetHost,
        port: target.port,
        path: '/generate_204',
      });
      expect(response.status).toBe(204);
    } finally {
      await client.core.stop();
    }
  });
});

it('keeps loopback traffic off the tunnel', async () => {
  // The proxy points at a closed port: only the direct route can answer.
  const [closed] = (await freeTcpPorts(1)) as [number];
  const link = vlessLink({
    id: defaultCredentials.id,
    address: '127.0.0.1',
    port: closed,
    params: {},
    remark: 'dead',
  });
  const client = await startClient(link);
  try {
    const direct = await requestViaSocks(client.socksPort, {
      host: '127.0.0.1',
      port: target.port,
      path: '/generate_204',
    });
    expect(direct.status).toBe(204);
    const tunnelled = requestViaSocks(client.socksPort, {
      host: tunnelOnlyHost,
      port: target.port,
      path: '/generate_204',
      timeoutMs: 3000,
    });
    await expect(tunnelled).rejects.toThrow();
  } finally {
    await client.core.stop();
  }
});

describe('standard Base64 links with "/" and "+" through the real core', () => {
  const password = plusPassword;
  const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
  const wrap = (text: string): string => text.replace(/(.{24})/g, '$1\n');
  const persianDigits = (n: number): string => [...String(n)].map((d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]).join('');
  const slashAndPlus = (text: string): boolean => text.includes('/') && text.includes('+');

  const plusPeer = (kind: PeerKind): LivePeer => plusFleet.peers.find((p) => p.kind === kind) as LivePeer;

  /** The peer's vmess JSON again, with a Persian remark that makes Node's Base64 of it hold "/" and "+". */
  function vmessWithSlashAndPlus(link: string): string {
    const json = JSON.parse(Buffer.from(link.slice('vmess://'.length), 'base64').toString('utf8')) as object;
    for (let n = 1; n < 2000; n++) {
      const encoded = b64(JSON.stringify({ ...json, ps: `سرور ${persianDigits(n)} 🇩🇪 سریع؟ ⚡ (کدام?)` }));
      if (slashAndPlus(encoded)) return `vmess://${wrap(encoded)}`;
    }
    throw new Error('no remark gives "/" and "+"');
  }

  const links: Array<[string, () => [LivePeer, string]]> = [
    [
      'vmess JSON over ws, broken over lines',
      () => [plusPeer('vmess-ws'), vmessWithSlashAndPlus(plusPeer('vmess-ws').link)],
    ],
    [
      'ss SIP002 with padded userinfo (V2Ray server)',
      () => {
        const p = plusPeer('ss-aes-256-gcm');
        return [p, `ss://${b64(`aes-256-gcm:${password}`)}@${p.address}:${p.port}#SIP002`];
      },
    ],
    [
      'ss legacy whole link (ss-server)',
      () => {
        const p = plusPeer('ss-server-chacha20-ietf-poly1305');
        return [p, `ss://${wrap(b64(`chacha20-ietf-poly1305:${password}@${p.address}:${p.port}`))}#legacy`];
      },
    ],
  ];

  it.each(links)('%s carries bytes', async (_name, make) => {
    const [server, link] = make();
    expect(slashAndPlus(link)).toBe(true);
    const client = await startClient(link);
    try {
      await expectEcho(client.socksPort, server.targetHost);
    } finally {
      await client.core.stop();
    }
  });
});
