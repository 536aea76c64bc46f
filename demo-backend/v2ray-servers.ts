import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { stopChild, track as trackChild } from '../node-kit/children';
import { accepts, freeTcpPorts as freePorts } from '../node-kit/ports';
import { v2rayPath } from '../node-kit/v2ray-path';
import { log } from './log';

// The servers behind the demo's share links: one V2Ray process with a handful of inbounds on 127.0.0.1, each
// with fresh credentials per start. TLS inbounds use a self-signed certificate for TLS_NAME, so their links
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
  /** Whether the V2Ray process runs. */
  running: boolean;
  close(): Promise<void>;
}

export interface V2RayServerOptions {
  dataDir: string;
  /** false: build links only (tests of the API that need no traffic). */
  start: boolean;
  corePath?: string;
}

/** Base64 of `prefix` + a random secret, drawn until the encoding has no '+', '/' or '=' that parsers disagree on. */
function cleanSecret(prefix: string): { secret: string; encoded: string } {
  for (;;) {
    let secret = randomBytes(12).toString('hex');
    while ((prefix.length + secret.length) % 3 !== 0) secret = secret.slice(0, -1);
    const encoded = Buffer.from(prefix + secret, 'utf8').toString('base64');
    if (/^[A-Za-z0-9]+$/.test(encoded)) return { secret, encoded };
  }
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
  const ss = cleanSecret('aes-256-gcm:');
  const socks = cleanSecret('demo:');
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

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile(command, args, { timeout: 20_000 }, (error, _out, stderr) =>
      error ? reject(new Error(`${command} failed: ${stderr || error.message}`)) : resolve(),
    ),
  );
}

/** A self-signed certificate for TLS_NAME in the data folder, made once. */
export async function ensureCertificate(
  dataDir: string,
): Promise<{ certificateFile: string; keyFile: string }> {
  const dir = path.join(dataDir, 'certs');
  const certificateFile = path.join(dir, 'server.crt');
  const keyFile = path.join(dir, 'server.key');
  if (existsSync(certificateFile) && existsSync(keyFile)) return { certificateFile, keyFile };
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    keyFile,
    '-out',
    certificateFile,
    '-days',
    '825',
    '-subj',
    `/CN=${TLS_NAME}`,
    '-addext',
    `subjectAltName=DNS:${TLS_NAME}`,
  ]);
  return { certificateFile, keyFile };
}

export async function startV2RayServers(options: V2RayServerOptions): Promise<V2RayServers> {
  const picked = await freePorts(INBOUND_KINDS.length + 2);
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
  if (!options.start) return { inbounds, closedPorts, running: false, close: async () => undefined };

  const config = {
    log: { access: 'none', loglevel: 'warning' },
    inbounds: INBOUND_KINDS.map((kind) => ({
      tag: kind,
      listen: '127.0.0.1',
      port: ports[kind],
      ...all[kind].inbound,
    })),
    // The tunnel-only name leads to loopback by a routing rule (port 0 keeps the port the client asked for);
    // resolving it through the core's DNS dropped a few per cent of connections.
    outbounds: [
      { protocol: 'freedom', tag: 'direct', settings: {} },
      { protocol: 'freedom', tag: 'to-loopback', settings: { redirect: '127.0.0.1:0' } },
    ],
    routing: { rules: [{ type: 'field', domain: [`full:${TUNNEL_HOST}`], outboundTag: 'to-loopback' }] },
  };
  const child = spawn(options.corePath ?? v2rayPath(), ['-config', 'stdin:'], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  trackChild(child);
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString('utf8')).slice(-4000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  child.stdin.on('error', () => undefined);
  child.stdin.end(JSON.stringify(config));
  let spawnError: Error | undefined;
  child.once('error', (error) => (spawnError = error));

  await waitReady(
    child,
    Object.values(ports),
    () => spawnError,
    () => output,
  );
  let closing = false;
  const handle: V2RayServers = {
    inbounds,
    closedPorts,
    running: true,
    close: async () => {
      closing = true;
      await stopChild(child);
    },
  };
  child.once('exit', (code, signal) => {
    handle.running = false;
    if (!closing) log.warn(`the V2Ray servers stopped (code ${code}, signal ${signal}): ${lastLine(output)}`);
  });
  return handle;
}

function lastLine(output: string): string {
  return output.trim().split('\n').pop() ?? '';
}

async function waitReady(
  child: ChildProcess,
  ports: number[],
  spawnError: () => Error | undefined,
  output: () => string,
): Promise<void> {
  const deadline = Date.now() + 8000;
  const pending = new Set(ports);
  while (pending.size > 0) {
    const failure = spawnError()
      ? `cannot run the V2Ray core: ${spawnError()!.message}`
      : child.exitCode !== null
        ? `the V2Ray core exited at start: ${lastLine(output()) || 'no output'}`
        : Date.now() > deadline
          ? 'the V2Ray core did not start listening in time'
          : undefined;
    if (failure) {
      await stopChild(child, 500);
      throw new Error(failure);
    }
    for (const port of [...pending]) if (await accepts(port)) pending.delete(port);
    if (pending.size > 0) await new Promise((r) => setTimeout(r, 10));
  }
}
