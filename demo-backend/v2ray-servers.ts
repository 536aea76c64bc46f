import { randomBytes, randomUUID } from 'node:crypto';
import path from 'node:path';

import { freeTcpPorts, keptCertificates, serverConfig, startV2ray, type PeerProcess } from '../peers';
import { log } from './log';

// The servers behind the demo's share links: one V2Ray process per inbound on 127.0.0.1 (so the admin switch can
// stop one server and leave the others serving), each with fresh credentials per start. TLS inbounds use a certificate for TLS_NAME from a CA no client trusts, so their links
// say allowInsecure: acceptable on loopback for a demo, never for a real server.

export const TLS_NAME = 'vpn.demo.test';

/**
 * A name only these servers resolve (to 127.0.0.1). Clients route loopback addresses around the tunnel, so a
 * request to this name is one that can only have gone through it: the delay test URL uses it.
 */
export const TUNNEL_HOST = 'backend.demo.test';

export const INBOUND_KINDS = [
  'vmess-tcp',
  'vmess-ws-tls',
  'vless-ws',
  'vless-tcp-tls',
  'trojan-tcp-tls',
  'ss',
  'socks',
] as const;
export type InboundKind = (typeof INBOUND_KINDS)[number];

export interface DemoInbound {
  kind: InboundKind;
  port: number;
  /** The share link, with `remark` as its display name. */
  link(remark: string): string;
}

export interface V2RayServers {
  inbounds: ReadonlyMap<InboundKind, DemoInbound>;
  /** Ports where nothing listens, for the dead servers. */
  closedPorts: readonly number[];
  /** Whether the V2Ray servers were started (false: links only). */
  readonly started: boolean;
  /** Whether they were started and none of them stopped on its own. */
  readonly running: boolean;
  /** Whether the inbound's server carries traffic (false once the admin switch stopped it). */
  isServing(kind: InboundKind): boolean;
  /** The admin switch: ends the inbound's process, which cuts its connections, or starts it again. */
  setServing(kind: InboundKind, serving: boolean): Promise<void>;
  close(): Promise<void>;
}

export interface V2RayServerOptions {
  dataDir: string;
  /** false: build links only (tests of the API that need no traffic). */
  start: boolean;
  corePath?: string;
}

/**
 * A random secret and the Base64 of `prefix` + it, as links carry it. Base64 of plain ASCII has "+" and "/"
 * only where a "~" or "?" ends a group of three, so the secret puts one of each there (and ends off a group,
 * for "=" padding): every start's links carry all three characters that parsers tend to get wrong.
 */
function secretFor(prefix: string): { secret: string; encoded: string } {
  const hex = (n: number): string => randomBytes(n).toString('hex').slice(0, n);
  let head = hex(16);
  while ((prefix.length + head.length) % 3 !== 2) head = head.slice(0, -1);
  const secret = `${head}~${hex(2)}?${hex(1)}`;
  return { secret, encoded: Buffer.from(prefix + secret, 'utf8').toString('base64') };
}

function fragment(remark: string): string {
  return '#' + encodeURIComponent(remark);
}

function vmessLink(fields: Record<string, string>): (remark: string) => string {
  return (remark) =>
    'vmess://' + Buffer.from(JSON.stringify({ v: '2', ps: remark, ...fields }), 'utf8').toString('base64');
}

interface Plan {
  inbound: Record<string, unknown>;
  link: (remark: string) => string;
}

function plans(
  ports: Record<InboundKind, number>,
  certificate: { certificateFile: string; keyFile: string },
) {
  const tls = { security: 'tls', tlsSettings: { serverName: TLS_NAME, certificates: [certificate] } };
  const host = '127.0.0.1';
  const vmessId = randomUUID();
  const vlessId = randomUUID();
  const trojanPassword = randomBytes(12).toString('hex');
  const ss = secretFor('aes-256-gcm:');
  const socks = secretFor('demo:');
  const wsPath = '/' + randomBytes(4).toString('hex');
  const insecure = `&sni=${TLS_NAME}&allowInsecure=1`;
  const vmessBase = { add: host, id: vmessId, aid: '0', scy: 'auto', type: 'none', alpn: '', fp: '' };

  const all: Record<InboundKind, Plan> = {
    'vmess-tcp': {
      inbound: {
        protocol: 'vmess',
        settings: { clients: [{ id: vmessId, alterId: 0 }] },
        streamSettings: { network: 'tcp' },
      },
      link: vmessLink({
        ...vmessBase,
        port: String(ports['vmess-tcp']),
        net: 'tcp',
        host: '',
        path: '',
        tls: '',
        sni: '',
      }),
    },
    'vmess-ws-tls': {
      inbound: {
        protocol: 'vmess',
        settings: { clients: [{ id: vmessId, alterId: 0 }] },
        streamSettings: { network: 'ws', wsSettings: { path: wsPath }, ...tls },
      },
      // vmess links have no standard field for an untrusted certificate; "allowInsecure" is read by some clients.
      link: vmessLink({
        ...vmessBase,
        port: String(ports['vmess-ws-tls']),
        net: 'ws',
        host: TLS_NAME,
        path: wsPath,
        tls: 'tls',
        sni: TLS_NAME,
        allowInsecure: '1',
      }),
    },
    'vless-ws': {
      inbound: {
        protocol: 'vless',
        settings: { clients: [{ id: vlessId }], decryption: 'none' },
        streamSettings: { network: 'ws', wsSettings: { path: wsPath } },
      },
      link: (remark) =>
        `vless://${vlessId}@${host}:${ports['vless-ws']}?encryption=none&security=none&type=ws&path=${encodeURIComponent(wsPath)}` +
        fragment(remark),
    },
    'vless-tcp-tls': {
      inbound: {
        protocol: 'vless',
        settings: { clients: [{ id: vlessId }], decryption: 'none' },
        streamSettings: { network: 'tcp', ...tls },
      },
      link: (remark) =>
        `vless://${vlessId}@${host}:${ports['vless-tcp-tls']}?encryption=none&security=tls&type=tcp${insecure}` +
        fragment(remark),
    },
    'trojan-tcp-tls': {
      inbound: {
        protocol: 'trojan',
        settings: { clients: [{ password: trojanPassword }] },
        streamSettings: { network: 'tcp', ...tls },
      },
      link: (remark) =>
        `trojan://${trojanPassword}@${host}:${ports['trojan-tcp-tls']}?security=tls&type=tcp${insecure}` +
        fragment(remark),
    },
    ss: {
      inbound: {
        protocol: 'shadowsocks',
        settings: { method: 'aes-256-gcm', password: ss.secret, network: 'tcp,udp' },
      },
      link: (remark) => `ss://${ss.encoded}@${host}:${ports.ss}` + fragment(remark),
    },
    socks: {
      inbound: {
        protocol: 'socks',
        settings: { auth: 'password', accounts: [{ user: 'demo', pass: socks.secret }], udp: true, ip: host },
      },
      link: (remark) => `socks://${socks.encoded}@${host}:${ports.socks}` + fragment(remark),
    },
  };
  return all;
}

/** The TLS inbounds' certificate for TLS_NAME in the data folder, made once. */
export async function ensureCertificate(
  dataDir: string,
): Promise<{ certificateFile: string; keyFile: string }> {
  const kept = await keptCertificates(path.join(dataDir, 'certs'), TLS_NAME);
  return { certificateFile: kept.certFile, keyFile: kept.keyFile };
}

export async function startV2RayServers(options: V2RayServerOptions): Promise<V2RayServers> {
  const picked = await freeTcpPorts(INBOUND_KINDS.length + 2);
  const ports = Object.fromEntries(INBOUND_KINDS.map((kind, i) => [kind, picked[i]!])) as Record<
    InboundKind,
    number
  >;
  const closedPorts = picked.slice(INBOUND_KINDS.length);
  const certificate = options.start
    ? await ensureCertificate(options.dataDir)
    : { certificateFile: '/nonexistent', keyFile: '/nonexistent' };
  const all = plans(ports, certificate);
  const inbounds = new Map<InboundKind, DemoInbound>(
    INBOUND_KINDS.map((kind) => [kind, { kind, port: ports[kind], link: all[kind].link }]),
  );
  if (!options.start) {
    return {
      inbounds,
      closedPorts,
      started: false,
      running: false,
      isServing: () => false,
      setServing: async () => {
        throw new Error('the V2Ray servers were not started');
      },
      close: async () => undefined,
    };
  }

  const configOf = (kind: InboundKind) =>
    serverConfig({
      inbounds: [{ tag: kind, listen: '127.0.0.1', port: ports[kind], ...all[kind].inbound }],
      loopbackName: TUNNEL_HOST,
    });
  const cores = new Map<InboundKind, PeerProcess>();
  /** Inbounds the switch stopped, and every one while closing: their exits are expected. */
  const stopped = new Set<InboundKind>();
  let failed = false;
  let closing = false;

  const launch = async (kind: InboundKind): Promise<void> => {
    const core = await startV2ray(configOf(kind), { corePath: options.corePath, timeoutMs: 8000 });
    cores.set(kind, core);
    const exited = (code: number | null, signal: NodeJS.Signals | null): void => {
      if (cores.get(kind) === core) cores.delete(kind);
      if (closing || stopped.has(kind)) return;
      failed = true;
      const last = core.output().trim().split('\n').pop() ?? '';
      log.warn(`the V2Ray server ${kind} stopped (code ${code}, signal ${signal}): ${last}`);
    };
    if (core.child.exitCode !== null || core.child.signalCode !== null) {
      exited(core.child.exitCode, core.child.signalCode);
    } else core.child.once('exit', exited);
  };

  const close = async (): Promise<void> => {
    closing = true;
    await Promise.all([...cores.values()].map((core) => core.stop()));
  };
  try {
    await Promise.all(INBOUND_KINDS.map(launch));
  } catch (error) {
    await close();
    throw error;
  }
  /** One switch at a time per inbound: a start racing a stop would leave a process nobody tracks. */
  let switching = Promise.resolve();
  return {
    inbounds,
    closedPorts,
    started: true,
    get running() {
      return !failed;
    },
    isServing: (kind) => cores.has(kind) && !stopped.has(kind),
    setServing: (kind, serving) => {
      const run = switching.then(async () => {
        if (closing) return;
        if (!serving) {
          stopped.add(kind);
          await cores.get(kind)?.stop();
        } else if (stopped.has(kind) || !cores.has(kind)) {
          await launch(kind);
          stopped.delete(kind);
        }
        log.info(`V2Ray server ${kind} ${serving ? 'started again' : 'stopped'} by the admin switch`);
      });
      switching = run.catch(() => undefined);
      return run;
    },
    close,
  };
}
