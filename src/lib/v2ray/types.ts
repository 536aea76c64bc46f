// The record a share link is read into, before any core is asked what it can do.

export type Scheme = 'vmess' | 'vless' | 'trojan' | 'ss' | 'socks';
export type Network = 'tcp' | 'kcp' | 'ws' | 'h2' | 'quic' | 'grpc' | 'httpupgrade' | 'xhttp';
export type Security = 'none' | 'tls' | 'reality' | 'xtls';

export interface StreamSpec {
  network: Network;
  security: Security;
  /** tcp: "none" or "http"; kcp and quic: the packet header disguise. */
  headerType: string;
  /** ws/httpupgrade/xhttp Host header, h2 hosts, tcp http Host values (comma-separated in links). */
  host: string[];
  path: string;
  /** kcp seed. */
  seed: string;
  quicSecurity: string;
  quicKey: string;
  serviceName: string;
  authority: string;
  /** grpc "gun"/"multi", xhttp mode. */
  mode: string;
  sni: string;
  alpn: string[];
  fingerprint: string;
  /** Only true when the link itself says so. */
  allowInsecure: boolean;
  publicKey: string;
  shortId: string;
  spiderX: string;
}

interface LinkBase {
  remark: string;
  address: string;
  port: number;
}

export interface VmessLink extends LinkBase {
  scheme: 'vmess';
  id: string;
  alterId: number;
  cipher: string;
  stream: StreamSpec;
}

export interface VlessLink extends LinkBase {
  scheme: 'vless';
  id: string;
  encryption: string;
  flow: string;
  stream: StreamSpec;
}

export interface TrojanLink extends LinkBase {
  scheme: 'trojan';
  password: string;
  flow: string;
  stream: StreamSpec;
}

export interface ShadowsocksLink extends LinkBase {
  scheme: 'ss';
  method: string;
  password: string;
  /** SIP003 plugin name ("" when none). */
  plugin: string;
}

export interface SocksLink extends LinkBase {
  scheme: 'socks';
  user: string;
  pass: string;
}

export type ParsedLink = VmessLink | VlessLink | TrojanLink | ShadowsocksLink | SocksLink;
