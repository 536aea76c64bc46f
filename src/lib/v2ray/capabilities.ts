// What each core can run, in one place. A link that needs more than its core has is refused, never run weaker:
// the desktop core (V2Ray 4.34) accepts "reality"/"xtls" settings without complaint and then sends the VLESS
// header, user id included, in plaintext.
import { excerpt, ShareLinkError } from './share-link-error';
import type { Network, ParsedLink, Security, StreamSpec } from './types';

export type V2rayTarget = 'desktop' | 'android';

export interface CoreProfile {
  /** How messages name the core. */
  label: string;
  networks: ReadonlySet<Network>;
  securities: ReadonlySet<Security>;
  /** h2 without TLS passes the core's config check and then fails on every connection. */
  h2NeedsTls: boolean;
  /** VLESS flows besides none. */
  vlessFlows: ReadonlySet<string>;
  vlessEncryption: (value: string) => boolean;
  vmessCiphers: ReadonlySet<string>;
  ssCiphers: ReadonlySet<string>;
  /** Can imitate browser TLS ClientHellos ("fp"). */
  tlsFingerprints: boolean;
  /** Securities the core's config check lets through and then does not apply. */
  ignoredSecurities: ReadonlySet<Security>;
  /** Accepts user ids that are not UUIDs (mapped to one by the core). */
  textUserIds: boolean;
  /** Sends alterId (legacy vmess header) rather than AEAD only. */
  vmessAlterId: boolean;
}

const packetHeaders = new Set(['none', 'srtp', 'utp', 'wechat-video', 'dtls', 'wireguard']);
const quicCiphers = new Set(['none', 'aes-128-gcm', 'chacha20-poly1305']);
const vmessCiphers = new Set(['auto', 'none', 'zero', 'aes-128-gcm', 'chacha20-poly1305']);
const aeadCiphers = ['aes-128-gcm', 'aes-256-gcm', 'chacha20-ietf-poly1305', 'none'];

export const fingerprints: ReadonlySet<string> = new Set([
  'chrome',
  'firefox',
  'safari',
  'ios',
  'android',
  'edge',
  '360',
  'qq',
  'random',
  'randomized',
]);

export const coreProfiles: Record<V2rayTarget, CoreProfile> = {
  desktop: {
    label: 'the desktop core (V2Ray 4.34)',
    networks: new Set(['tcp', 'kcp', 'ws', 'h2', 'quic']),
    securities: new Set(['none', 'tls']),
    h2NeedsTls: true,
    vlessFlows: new Set(),
    vlessEncryption: (value) => value === 'none',
    vmessCiphers,
    ssCiphers: new Set(aeadCiphers),
    tlsFingerprints: false,
    ignoredSecurities: new Set(['reality', 'xtls']),
    textUserIds: false,
    vmessAlterId: true,
  },
  android: {
    label: 'the Android core (Xray)',
    // Current Xray dropped the h2 and QUIC transports.
    networks: new Set(['tcp', 'kcp', 'ws', 'grpc', 'httpupgrade', 'xhttp']),
    securities: new Set(['none', 'tls', 'reality']),
    h2NeedsTls: true,
    vlessFlows: new Set(['xtls-rprx-vision', 'xtls-rprx-vision-udp443']),
    vlessEncryption: (value) => value === 'none' || value.startsWith('mlkem768x25519plus.'),
    vmessCiphers,
    ssCiphers: new Set([
      ...aeadCiphers,
      'xchacha20-ietf-poly1305',
      '2022-blake3-aes-128-gcm',
      '2022-blake3-aes-256-gcm',
      '2022-blake3-chacha20-poly1305',
    ]),
    tlsFingerprints: true,
    ignoredSecurities: new Set(),
    textUserIds: true,
    vmessAlterId: false,
  },
};

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function checkUserId(id: string, core: CoreProfile): void {
  if (uuid.test(id)) return;
  if (core.textUserIds && id.length <= 30) return;
  throw new ShareLinkError('invalid user id: not a UUID');
}

function checkStream(s: StreamSpec, core: CoreProfile, warnings: string[]): void {
  const on = ` on ${core.label}`;
  if (!core.networks.has(s.network))
    throw new ShareLinkError(`unsupported transport: ${excerpt(s.network)}${on}`);
  if (!core.securities.has(s.security)) {
    const why = core.ignoredSecurities.has(s.security)
      ? ' (it would ignore it and connect in plaintext)'
      : '';
    throw new ShareLinkError(`unsupported security: ${s.security}${on}${why}`);
  }
  if (s.network === 'h2' && core.h2NeedsTls && s.security === 'none') {
    throw new ShareLinkError(`transport h2 needs TLS${on}, and the link has none`);
  }
  if (s.network === 'tcp' && s.headerType !== 'none' && s.headerType !== 'http') {
    throw new ShareLinkError(`unsupported tcp header: ${excerpt(s.headerType)}`);
  }
  if ((s.network === 'kcp' || s.network === 'quic') && !packetHeaders.has(s.headerType)) {
    throw new ShareLinkError(`unsupported ${excerpt(s.network)} header: ${excerpt(s.headerType)}`);
  }
  if (s.network === 'quic') {
    if (!quicCiphers.has(s.quicSecurity))
      throw new ShareLinkError(`unsupported quic security: ${excerpt(s.quicSecurity)}`);
    if (s.quicSecurity !== 'none' && s.quicKey === '') throw new ShareLinkError('missing quic key');
  }
  if (s.network === 'grpc' && s.mode !== '' && s.mode !== 'gun' && s.mode !== 'multi') {
    throw new ShareLinkError(`unsupported grpc mode: ${excerpt(s.mode)}`);
  }
  if (s.security === 'reality' && s.publicKey === '')
    throw new ShareLinkError('missing REALITY public key (pbk)');
  const fp = s.fingerprint;
  if (s.security !== 'none' && fp !== '' && fp !== 'none') {
    if (!fingerprints.has(fp)) throw new ShareLinkError(`unsupported TLS fingerprint: ${excerpt(fp)}`);
    if (!core.tlsFingerprints) {
      warnings.push(
        `TLS fingerprint "${excerpt(fp)}" is not imitated by ${core.label}: the handshake looks like its own TLS client, ` +
          'the connection is still protected by TLS',
      );
    }
  }
  if (s.allowInsecure && s.security !== 'none') {
    warnings.push(
      'the link turns certificate verification off (allowInsecure): the server is not authenticated',
    );
  }
}

/** Refuses what the target core cannot run as the link says; returns warnings for what it runs differently. */
export function checkCapabilities(link: ParsedLink, target: V2rayTarget): string[] {
  const core = coreProfiles[target];
  const on = ` on ${core.label}`;
  const warnings: string[] = [];
  switch (link.scheme) {
    case 'vmess':
      checkUserId(link.id, core);
      if (!core.vmessCiphers.has(link.cipher))
        throw new ShareLinkError(`unsupported vmess security: ${excerpt(link.cipher)}`);
      checkStream(link.stream, core, warnings);
      break;
    case 'vless':
      checkUserId(link.id, core);
      if (!core.vlessEncryption(link.encryption)) {
        throw new ShareLinkError(`unsupported vless encryption: ${excerpt(link.encryption)}${on}`);
      }
      if (link.flow !== '') {
        if (!core.vlessFlows.has(link.flow))
          throw new ShareLinkError(`unsupported flow: ${excerpt(link.flow)}${on}`);
        if (link.stream.security === 'none') {
          throw new ShareLinkError(`flow ${excerpt(link.flow)} needs tls or reality`);
        }
      }
      checkStream(link.stream, core, warnings);
      break;
    case 'trojan':
      if (link.flow !== '') throw new ShareLinkError(`unsupported flow: ${excerpt(link.flow)}${on}`);
      checkStream(link.stream, core, warnings);
      break;
    case 'ss':
      if (!core.ssCiphers.has(link.method))
        throw new ShareLinkError(`unsupported shadowsocks cipher: ${excerpt(link.method)}${on}`);
      if (link.plugin !== '')
        throw new ShareLinkError(`unsupported shadowsocks plugin: ${excerpt(link.plugin)}`);
      break;
    case 'socks':
      break;
  }
  return warnings;
}
