import { CaptchaBook } from './captcha';
import { ALL_SERVERS, type Pair, type ServerDef } from './catalog';
import { ApiError, header, type Context } from './http-kit';
import { encryptPayload } from './payload-cipher';
import { tokenDigest } from './passwords';
import {
  drop,
  type AccountRecord,
  type Change,
  type DeviceRecord,
  type PersistedState,
  type TokenRecord,
} from './state';
import type { StateFile } from './state-file';
import type { Locale } from './texts';
import type { V2RayServers } from './v2ray-servers';

// The back end's memory: the persisted state plus what lives only while it runs (captchas, the outbox,
// recovery codes, connection counts, bandwidth reports).

export interface Mail {
  at: string;
  to: string;
  subject: string;
  body: string;
}

export interface BandwidthReport {
  at: string;
  username: string;
  serverId: number;
  downloadBytes: number;
  uploadBytes: number;
  hasPushToken: boolean;
}

export interface OpenConnection {
  id: number;
  username: string;
  deviceId: string;
  serverId: number;
  at: string;
}

export interface AppSettings {
  payloadKey: string;
  seedPassword: string;
  /** Largest receipt upload, in bytes. */
  receiptLimit: number;
  /** Browser tests only: the admin JSON tells the pending captcha answers. */
  revealCaptchas?: boolean;
  /** A bearer token older than this is refused (and forgotten). */
  tokenMaxAgeMs: number;
}

export interface PublishedRelease {
  version: string;
  minimumVersion: string;
  isMandatory: boolean;
  isActive: boolean;
}

export class App {
  readonly captcha: CaptchaBook;
  readonly outbox: Mail[] = [];
  readonly recovery = new Map<string, { code: string; expiresAt: number; attempts: number }>();
  readonly bandwidth: BandwidthReport[] = [];
  readonly connections: OpenConnection[] = [];
  readonly connectionCounts = new Map<number, number>();
  nextConnectionId = 1;
  /** Filled by the server once the ports are bound: the API domains, first one current. */
  ports: number[] = [];
  /** The published Android release; the admin page can publish another (in memory only). */
  release: PublishedRelease = {
    version: '1.0.0',
    minimumVersion: '1.0.0',
    isMandatory: false,
    isActive: true,
  };

  constructor(
    readonly settings: AppSettings,
    readonly state: PersistedState,
    private readonly file: StateFile,
    readonly v2ray: V2RayServers,
    readonly images: ReadonlyMap<string, Buffer>,
    fixedCaptcha: string | undefined,
  ) {
    this.captcha = new CaptchaBook(fixedCaptcha);
    for (const server of ALL_SERVERS) this.connectionCounts.set(server.id, server.baseConnections);
  }

  get receiptsDir(): string {
    return this.file.receiptsDir;
  }

  /**
   * Writes the changed records (already changed in `state`) after the answer, off the request's path;
   * resolves false when the disk refused them (logged). Await it where the answer depends on it.
   */
  save(...changes: Change[]): Promise<boolean> {
    return this.file.save(changes, this.state);
  }

  /** Saves, and answers the request only once the change is on disk: 503 when it could not be written. */
  async commit(...changes: Change[]): Promise<void> {
    if (!(await this.save(...changes))) throw new ApiError(503, 'notSaved');
  }

  encrypt(plain: string): string {
    return encryptPayload(plain, this.settings.payloadKey);
  }

  account(username: string): AccountRecord | undefined {
    const wanted = username.trim().toLowerCase();
    return this.state.accounts.find((a) => a.username.toLowerCase() === wanted);
  }

  /** The signed-in account of a request; 401 without a known bearer token. */
  authenticate(ctx: Context): { account: AccountRecord; token: TokenRecord } {
    const value = header(ctx.req, 'authorization') ?? '';
    const match = /^Bearer\s+(\S+)$/i.exec(value.trim());
    const digest = match && match[1] !== 'null' ? tokenDigest(match[1]!) : undefined;
    let token = digest ? this.state.tokens.find((t) => t.digest === digest) : undefined;
    if (token && !(Date.now() - Date.parse(token.createdAt) < this.settings.tokenMaxAgeMs)) {
      const expired = token;
      this.state.tokens = this.state.tokens.filter((t) => t !== expired);
      void this.save(drop('tokens', expired));
      token = undefined;
    }
    const account = token ? this.account(token.username) : undefined;
    if (!token || !account) throw new ApiError(401, 'unauthenticated');
    const device = account.devices.find((d) => d.deviceId === token.deviceId);
    if (device) {
      device.lastActivity = new Date().toISOString();
      device.ipAddress = ctx.ip;
    }
    return { account, token };
  }

  /** 403 when the account may not use the service now. */
  requireUsable(account: AccountRecord): void {
    if (!account.isActive) throw new ApiError(403, 'accountDisabled');
    if (account.expiresAt !== null && Date.parse(account.expiresAt) <= Date.now())
      throw new ApiError(403, 'subscriptionEnded');
  }

  userJson(account: AccountRecord): Record<string, unknown> {
    return {
      username: account.username,
      is_trial: account.isTrial,
      expires_at: account.expiresAt,
      is_active: account.isActive,
      max_devices: account.maxDevices,
      devices: account.devices.map(deviceJson),
      server_time: new Date().toISOString(),
    };
  }

  serverJson(server: ServerDef, locale: Locale): Record<string, unknown> {
    return {
      id: server.id,
      name: pick(server.name, locale),
      max_connections: server.maxConnections,
      connection_quantity: this.connectionCounts.get(server.id) ?? 0,
      has_connection_limit: server.hasConnectionLimit,
      config: this.encrypt(this.shareLink(server, locale)),
      platform: 'v2ray',
    };
  }

  shareLink(server: ServerDef, locale: Locale): string {
    const remark = pick(server.name, locale);
    if (server.inbound !== 'dead') return this.v2ray.inbounds.get(server.inbound)!.link(remark);
    // A closed port: the link is well formed, nothing answers.
    const index = ALL_SERVERS.filter((s) => s.inbound === 'dead').indexOf(server);
    const port = this.v2ray.closedPorts[index % this.v2ray.closedPorts.length];
    return `vless://00000000-0000-4000-8000-00000000000${index}@127.0.0.1:${port}?encryption=none&security=none&type=tcp#${encodeURIComponent(remark)}`;
  }
}

export function deviceJson(d: DeviceRecord): Record<string, unknown> {
  return {
    id: d.id,
    device_id: d.deviceId,
    platform: d.platform,
    ip_address: d.ipAddress,
    last_activity: d.lastActivity,
    brand: d.brand,
    product: d.product,
    model: d.model,
  };
}

export function pick(pair: Pair, locale: Locale): string {
  return locale === 'fa' ? pair[0] : pair[1];
}
