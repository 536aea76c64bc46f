// "Give me N live servers of these kinds and their share links": one V2Ray server process carries every
// V2Ray-served kind as its own inbound; ss-server and trojan-gfw kinds get a process each.
import { createTestCertificates, type TestCertificates } from './certs';
import { onFreshPorts } from '../node-kit/ports';
import { freeTcpPorts, freeUdpPorts } from './ports';
import type { PeerProcess } from './process';
import { socksLink, ssLink, trojanLink, vlessLink, vmessLegacyLink, vmessLink } from './share-links';
import { startSsServer } from './ss-server';
import { startTrojanServer } from './trojan-server';
import { serverConfig, startV2ray } from './v2ray';

/** V2Ray server peers resolve this name to 127.0.0.1: a client that skipped the tunnel could not reach it. */
export const tunnelOnlyHost = 'target.test';

/**
 * The vmess and vless kinds identify the client by id; the trojan and Shadowsocks kinds use
 * password. The socks kinds read neither.
 */
export interface Credentials {
  id: string;
  password: string;
}

export const defaultCredentials: Credentials = {
  id: 'b831381d-6324-4d53-ad4f-8cda48b30811',
  password: 'peer-pass-123',
};

/**
 * Everything a server's inbound and its share link are both built from, so the two sides agree on
 * id, password and certificate name.
 */
interface KindContext extends Credentials {
  certs: TestCertificates;
  remark: string;
}

interface V2rayKind {
  server: 'v2ray';
  /**
   * Set for kinds whose transport runs over UDP (kcp and quic). startFleet then draws the port
   * from the UDP pool; a port found free for TCP says nothing about UDP.
   */
  udp?: boolean;
  /**
   * Gives only the protocol part of the inbound. startFleet puts tag, listen and port before it
   * and spreads this result last, so a key of the same name here would replace one of those.
   */
  inbound(ctx: KindContext): object;
  /**
   * Must describe the same transport, path and security as inbound. The compiler can't compare the
   * two, so a change on one side needs the matching change on the other.
   */
  link(port: number, ctx: KindContext): string;
}
interface SsServerKind {
  server: 'ss-server';
  method: string;
  form: 'sip002' | 'plain' | 'legacy';
}
interface TrojanGfwKind {
  server: 'trojan-gfw';
}
/**
 * The server field tells the three shapes apart, both when startFleet plans a request and when it
 * starts the processes.
 */
type KindSpec = V2rayKind | SsServerKind | TrojanGfwKind;

const address = '127.0.0.1';
/**
 * The name the server certificate is issued for. Links use it as the TLS server name and also as
 * the HTTP host of the ws and h2 transports.
 */
const sni = (ctx: KindContext): string => ctx.certs.serverName;
/**
 * Meant to be spread into streamSettings beside network: it adds the security and tlsSettings keys
 * and leaves the choice of transport to the caller.
 */
const serverTls = (ctx: KindContext): object => ({
  security: 'tls',
  tlsSettings: { certificates: [{ certificateFile: ctx.certs.certFile, keyFile: ctx.certs.keyFile }] },
});
/**
 * Without streamSettings the key is left out altogether, and V2Ray falls back to its default
 * transport, plain TCP.
 */
const vmessIn = (ctx: KindContext, alterId = 0, streamSettings?: object): object => ({
  protocol: 'vmess',
  settings: { clients: [{ id: ctx.id, alterId }] },
  ...(streamSettings ? { streamSettings } : {}),
});
const vlessIn = (ctx: KindContext, streamSettings?: object): object => ({
  protocol: 'vless',
  settings: { clients: [{ id: ctx.id }], decryption: 'none' },
  ...(streamSettings ? { streamSettings } : {}),
});
const trojanIn = (ctx: KindContext, streamSettings: object): object => ({
  protocol: 'trojan',
  settings: { clients: [{ password: ctx.password }] },
  streamSettings,
});
/**
 * Takes its arguments in two steps: the method is fixed when the table below is built, the context
 * arrives when a fleet is planned.
 */
const ssIn = (method: string) => (ctx: KindContext) => ({
  protocol: 'shadowsocks',
  settings: { method, password: ctx.password, network: 'tcp,udp' },
});
/**
 * The kind's own fields are spread last, so they add to the common ones or replace them: aid is
 * '0' unless a kind passes its own, as vmess-tcp-alterid64 does with 64.
 */
const vmess = (port: number, ctx: KindContext, fields: Record<string, string | number>): string =>
  vmessLink({
    ps: ctx.remark,
    add: address,
    port: String(port),
    id: ctx.id,
    aid: '0',
    scy: 'auto',
    ...fields,
  });

/**
 * One method serves both the inbound and the link, so they can't drift apart; form changes only
 * how the link is written.
 */
function ssKind(method: string, form: 'sip002' | 'plain' | 'legacy'): V2rayKind {
  return {
    server: 'v2ray',
    inbound: ssIn(method),
    link: (port, ctx) => ssLink({ method, password: ctx.password, address, port, remark: ctx.remark, form }),
  };
}

/**
 * satisfies checks each entry against KindSpec yet keeps the literal keys, from which PeerKind is
 * derived. A Record annotation would turn PeerKind into plain string and let misspelt kinds
 * through.
 */
export const peerKinds = {
  'vmess-tcp': {
    server: 'v2ray',
    inbound: (ctx) => vmessIn(ctx),
    link: (port, ctx) => vmess(port, ctx, { net: 'tcp', type: 'none' }),
  },
  'vmess-tcp-alterid64': {
    server: 'v2ray',
    // The 64 here has to equal the aid in the link below.
    inbound: (ctx) => vmessIn(ctx, 64),
    link: (port, ctx) => vmess(port, ctx, { net: 'tcp', aid: 64 }),
  },
  'vmess-tcp-http': {
    server: 'v2ray',
    inbound: (ctx) =>
      vmessIn(ctx, 0, {
        network: 'tcp',
        tcpSettings: { header: { type: 'http', response: { version: '1.1', status: '200', reason: 'OK' } } },
      }),
    link: (port, ctx) => vmess(port, ctx, { net: 'tcp', type: 'http', host: sni(ctx), path: '/' }),
  },
  // No sni: the certificate is checked against the IP address the link gives.
  'vmess-tcp-tls': {
    server: 'v2ray',
    inbound: (ctx) => vmessIn(ctx, 0, { network: 'tcp', ...serverTls(ctx) }),
    link: (port, ctx) => vmess(port, ctx, { net: 'tcp', tls: 'tls' }),
  },
  'vmess-ws': {
    server: 'v2ray',
    inbound: (ctx) => vmessIn(ctx, 0, { network: 'ws', wsSettings: { path: '/ws' } }),
    link: (port, ctx) => vmess(port, ctx, { net: 'ws', host: sni(ctx), path: '/ws' }),
  },
  'vmess-ws-tls': {
    server: 'v2ray',
    inbound: (ctx) => vmessIn(ctx, 0, { network: 'ws', wsSettings: { path: '/wss' }, ...serverTls(ctx) }),
    link: (port, ctx) =>
      vmess(port, ctx, { net: 'ws', host: sni(ctx), path: '/wss', tls: 'tls', sni: sni(ctx) }),
  },
  'vmess-h2-tls': {
    server: 'v2ray',
    // The host list holds the same name that the link gives as host, so the client's requests
    // match what the inbound accepts.
    inbound: (ctx) =>
      vmessIn(ctx, 0, { network: 'h2', httpSettings: { path: '/h2', host: [sni(ctx)] }, ...serverTls(ctx) }),
    link: (port, ctx) =>
      vmess(port, ctx, { net: 'h2', host: sni(ctx), path: '/h2', tls: 'tls', sni: sni(ctx) }),
  },
  'vmess-kcp': {
    server: 'v2ray',
    udp: true,
    inbound: (ctx) =>
      vmessIn(ctx, 0, {
        network: 'kcp',
        kcpSettings: { header: { type: 'wechat-video' }, seed: 'kcp-seed' },
      }),
    // The vmess link has no fields of its own for kcp: type carries the header type and path
    // carries the seed, both equal to kcpSettings above.
    link: (port, ctx) => vmess(port, ctx, { net: 'kcp', type: 'wechat-video', path: 'kcp-seed' }),
  },
  'vmess-quic': {
    server: 'v2ray',
    udp: true,
    inbound: (ctx) =>
      vmessIn(ctx, 0, {
        network: 'quic',
        quicSettings: { security: 'chacha20-poly1305', key: 'quic-key', header: { type: 'srtp' } },
      }),
    // For quic the general fields are reused: host carries the security method, path the key and
    // type the header type, each equal to quicSettings above.
    link: (port, ctx) =>
      vmess(port, ctx, { net: 'quic', host: 'chacha20-poly1305', path: 'quic-key', type: 'srtp' }),
  },
  'vmess-legacy-ws-tls': {
    server: 'v2ray',
    inbound: (ctx) => vmessIn(ctx, 0, { network: 'ws', wsSettings: { path: '/legacy' }, ...serverTls(ctx) }),
    // The older link form names things differently: obfs stands for the transport, obfsParam for
    // the host, and peer for the TLS server name.
    link: (port, ctx) =>
      vmessLegacyLink({
        cipher: 'auto',
        id: ctx.id,
        address,
        port,
        params: {
          remarks: ctx.remark,
          obfs: 'websocket',
          obfsParam: sni(ctx),
          path: '/legacy',
          tls: '1',
          peer: sni(ctx),
        },
      }),
  },
  'vless-tcp': {
    server: 'v2ray',
    inbound: (ctx) => vlessIn(ctx),
    link: (port, ctx) =>
      vlessLink({ id: ctx.id, address, port, params: { encryption: 'none' }, remark: ctx.remark }),
  },
  'vless-ws': {
    server: 'v2ray',
    inbound: (ctx) => vlessIn(ctx, { network: 'ws', wsSettings: { path: '/vlws' } }),
    link: (port, ctx) =>
      vlessLink({
        id: ctx.id,
        address,
        port,
        params: { type: 'ws', path: '/vlws', host: sni(ctx) },
        remark: ctx.remark,
      }),
  },
  'vless-tcp-tls': {
    server: 'v2ray',
    inbound: (ctx) => vlessIn(ctx, { network: 'tcp', ...serverTls(ctx) }),
    link: (port, ctx) =>
      vlessLink({
        id: ctx.id,
        address,
        port,
        params: { security: 'tls', sni: sni(ctx), fp: 'chrome' },
        remark: ctx.remark,
      }),
  },
  'vless-ws-tls': {
    server: 'v2ray',
    inbound: (ctx) => vlessIn(ctx, { network: 'ws', wsSettings: { path: '/vlwss' }, ...serverTls(ctx) }),
    // The WebSocket upgrade used here is an HTTP/1.1 mechanism, so the link offers only that
    // protocol in ALPN and h2 can't be negotiated.
    link: (port, ctx) =>
      vlessLink({
        id: ctx.id,
        address,
        port,
        params: {
          type: 'ws',
          security: 'tls',
          path: '/vlwss',
          host: sni(ctx),
          sni: sni(ctx),
          alpn: 'http/1.1',
        },
        remark: ctx.remark,
      }),
  },
  'vless-h2-tls': {
    server: 'v2ray',
    inbound: (ctx) => vlessIn(ctx, { network: 'h2', httpSettings: { path: '/vlh2' }, ...serverTls(ctx) }),
    // The transport called h2 in the inbound is written as type http in a vless link.
    link: (port, ctx) =>
      vlessLink({
        id: ctx.id,
        address,
        port,
        params: { type: 'http', security: 'tls', path: '/vlh2', sni: sni(ctx) },
        remark: ctx.remark,
      }),
  },
  'trojan-tcp-tls': {
    server: 'v2ray',
    inbound: (ctx) => trojanIn(ctx, { network: 'tcp', ...serverTls(ctx) }),
    link: (port, ctx) =>
      trojanLink({ password: ctx.password, address, port, params: { sni: sni(ctx) }, remark: ctx.remark }),
  },
  'trojan-ws-tls': {
    server: 'v2ray',
    inbound: (ctx) => trojanIn(ctx, { network: 'ws', wsSettings: { path: '/trws' }, ...serverTls(ctx) }),
    link: (port, ctx) =>
      trojanLink({
        password: ctx.password,
        address,
        port,
        params: { type: 'ws', path: '/trws', host: sni(ctx), sni: sni(ctx) },
        remark: ctx.remark,
      }),
  },
  'ss-aes-128-gcm': ssKind('aes-128-gcm', 'sip002'),
  'ss-aes-256-gcm': ssKind('aes-256-gcm', 'legacy'),
  'ss-chacha20-ietf-poly1305': ssKind('chacha20-ietf-poly1305', 'plain'),
  'ss-none': ssKind('none', 'sip002'),
  socks: {
    server: 'v2ray',
    // The ip setting is the address the server names for UDP relaying, so it has to be one the
    // client can reach, here loopback.
    inbound: () => ({ protocol: 'socks', settings: { auth: 'noauth', udp: true, ip: address } }),
    link: (port, ctx) => socksLink({ address, port, remark: ctx.remark }),
  },
  'socks-auth': {
    server: 'v2ray',
    // User and password are literals repeated in the link below; the credentials passed to
    // startFleet don't affect this kind.
    inbound: () => ({
      protocol: 'socks',
      settings: { auth: 'password', accounts: [{ user: 'peer', pass: 'peer-pass' }], udp: true, ip: address },
    }),
    link: (port, ctx) => socksLink({ user: 'peer', pass: 'peer-pass', address, port, remark: ctx.remark }),
  },
  'ss-server-aes-128-gcm': { server: 'ss-server', method: 'aes-128-gcm', form: 'sip002' },
  'ss-server-aes-256-gcm': { server: 'ss-server', method: 'aes-256-gcm', form: 'legacy' },
  'ss-server-chacha20-ietf-poly1305': {
    server: 'ss-server',
    method: 'chacha20-ietf-poly1305',
    form: 'sip002',
  },
  'trojan-gfw': { server: 'trojan-gfw' },
} satisfies Record<string, KindSpec>;

export type PeerKind = keyof typeof peerKinds;
export type PeerServer = KindSpec['server'];

export interface LivePeer {
  kind: PeerKind;
  server: PeerServer;
  remark: string;
  address: string;
  port: number;
  link: string;
  /** The host name to ask for through this peer's tunnel to reach a service on 127.0.0.1. */
  targetHost: string;
}

/**
 * The caller owns the fleet and must call stop, which ends the processes and deletes the
 * certificate folder. The paths in certs are of no use after that.
 */
export interface Fleet {
  peers: LivePeer[];
  certs: TestCertificates;
  processes: PeerProcess[];
  stop(): Promise<void>;
}

export interface FleetRequest {
  kind: PeerKind;
  remark?: string;
}

/** One requested server, planned: what serves it and, for the V2Ray-served kinds, its port. */
type Planned = { kind: PeerKind; ctx: KindContext } & (
  | { server: 'v2ray'; spec: V2rayKind; port: number }
  | { server: 'ss-server'; spec: SsServerKind }
  | { server: 'trojan-gfw'; spec: TrojanGfwKind }
);

/**
 * Starts the requested servers on 127.0.0.1 and returns their share links, in request order.
 * trojan-gfw hands traffic that is not trojan to fallbackPort (for example an HTTP target).
 */
export async function startFleet(
  requests: Array<PeerKind | FleetRequest>,
  options: {
    /**
     * Taken as a whole pair: when given, nothing is filled in from defaultCredentials.
     */
    credentials?: Credentials;
    fallbackPort?: number;
    logLevel?: string;
    /**
     * Test URL servers the V2Ray-served peers share out, in turn, instead of the port each request names: one
     * test URL server would be the bottleneck of thousands of servers measured at once.
     */
    targetPorts?: number[];
  } = {},
): Promise<Fleet> {
  // Made before the try block: if this fails there are no processes to stop and no certs for stop
  // to remove.
  const certs = await createTestCertificates();
  const credentials = options.credentials ?? defaultCredentials;
  const processes: PeerProcess[] = [];
  // Reads processes when called, so it also covers those pushed later. The folder goes last
  // because the servers were given files or a working folder in it.
  const stop = async (): Promise<void> => {
    await Promise.all(processes.map((p) => p.stop()));
    await certs.remove();
  };
  try {
    const wanted = requests.map((r): FleetRequest => (typeof r === 'string' ? { kind: r } : r));
    const udpServed = (spec: KindSpec): boolean => spec.server === 'v2ray' && spec.udp === true;
    const served = wanted.map((r): KindSpec => peerKinds[r.kind]).filter((spec) => spec.server === 'v2ray');
    // Assigns ports in request order by taking them off the front of the pools, which it empties.
    // For vmess-tcp, vmess-kcp, vless-ws with TCP ports 9001 and 9002 and UDP port 9500, the
    // result is 9001, 9500, 9002. Each attempt needs new pools.
    const plan = (tcpPool: number[], udpPool: number[]): Planned[] =>
      wanted.map((request): Planned => {
        // The annotation widens the exact table entry to the union; without it, the optional udp
        // field could not be read on entries that lack it.
        const spec: KindSpec = peerKinds[request.kind];
        const ctx: KindContext = { ...credentials, certs, remark: request.remark ?? request.kind };
        if (spec.server === 'ss-server') return { kind: request.kind, ctx, server: spec.server, spec };
        if (spec.server === 'trojan-gfw') return { kind: request.kind, ctx, server: spec.server, spec };
        const port = (spec.udp === true ? udpPool : tcpPool).shift();
        // The pool sizes are counted with the same udp test, so this is reached only if a pool
        // holds fewer ports than were asked for.
        if (port === undefined) throw new Error('no free port for a peer');
        return { kind: request.kind, ctx, server: 'v2ray', spec, port };
      });
    // A port found free may be bound by another program (another test file's process) before the core binds
    // it: the core then fails on that port, and starts again on fresh ones.
    const planned = await onFreshPorts(
      served.filter((spec) => !udpServed(spec)).length,
      async (tcpPool): Promise<Planned[]> => {
        // Drawn inside the callback, so that a new attempt gets new UDP ports as well as the TCP
        // ones it is handed.
        const plannedNow = plan(tcpPool, await freeUdpPorts(served.filter(udpServed).length));
        // The tag number is the position among all requests, so tags are unique but can skip: with
        // an ss-server kind in second place they run in-0, in-2.
        const inbounds = plannedNow.flatMap((p, n) =>
          p.server === 'v2ray'
            ? [{ tag: `in-${n}`, listen: address, port: p.port, ...p.spec.inbound(p.ctx) }]
            : [],
        );
        // Skipped when no kind is V2Ray-served. Target ports are dealt out by position in
        // inbounds, not by tag number: with five inbounds and two ports, the first port gets
        // positions 0, 2 and 4, the second 1 and 3. Without targetPorts the redirect list is
        // empty.
        if (inbounds.length > 0) {
          processes.push(
            await startV2ray(
              serverConfig({
                inbounds,
                loopbackName: tunnelOnlyHost,
                logLevel: options.logLevel,
                loopbackRedirects: (options.targetPorts ?? []).map((port, k, all) => ({
                  port,
                  inboundTags: inbounds.filter((_, n) => n % all.length === k).map((inbound) => inbound.tag),
                })),
              }),
            ),
          );
        }
        // Comes from the attempt that succeeded, so the links built from it carry the ports the
        // running core was given.
        return plannedNow;
      },
    );

    // V2Ray-served peers are already running here and only need their link. The other kinds start
    // their own process now and take the port from it.
    const live = async (p: Planned): Promise<LivePeer> => {
      const peer = { kind: p.kind, server: p.server, remark: p.ctx.remark, address };
      switch (p.server) {
        case 'v2ray':
          return { ...peer, port: p.port, link: p.spec.link(p.port, p.ctx), targetHost: tunnelOnlyHost };
        case 'ss-server': {
          const { method, form } = p.spec;
          const ss = await startSsServer({ method, password: p.ctx.password, dir: certs.dir });
          // Recorded as soon as it runs, so that stop reaches it if a later step fails.
          processes.push(ss);
          const link = ssLink({
            method,
            password: p.ctx.password,
            address,
            port: ss.port,
            remark: p.ctx.remark,
            form,
          });
          // tunnelOnlyHost is known only to the V2Ray configuration, so this server is asked for
          // localhost instead.
          return { ...peer, port: ss.port, link, targetHost: 'localhost' };
        }
        case 'trojan-gfw': {
          // Without a fallback from the caller, a port just found free is used. The final 1 only
          // covers an empty result, which the type allows.
          const fallbackPort = options.fallbackPort ?? (await freeTcpPorts(1))[0] ?? 1;
          const trojan = await startTrojanServer({ password: p.ctx.password, certs, fallbackPort });
          processes.push(trojan);
          const link = trojanLink({
            password: p.ctx.password,
            address,
            port: trojan.port,
            params: { sni: certs.serverName },
            remark: p.ctx.remark,
          });
          return { ...peer, port: trojan.port, link, targetHost: 'localhost' };
        }
      }
    };
    // The remaining servers start in parallel; Promise.all still returns the peers in request
    // order.
    return { peers: await Promise.all(planned.map(live)), certs, processes, stop };
  } catch (error) {
    // Stops what has been started and removes the certificates before passing the error on, since
    // the caller gets no Fleet to stop.
    await stop();
    throw error;
  }
}
