import { JsonReader } from '../../../../core/models/json-reader';

// Locations and their servers as the back end lists them. Server records are shared and mutable: the list,
// both controllers' selections and the screens hold the same objects, and delay measurements and share-link
// processing update them in place.

function requireKeys(json: unknown, where: string, keys: readonly string[]): void {
  const record = json as Record<string, unknown>;
  for (const key of keys) {
    if (!(key in record)) throw new Error(`${where ? `${where}.` : ''}${key}: missing`);
  }
}

const SERVER_REQUIRED_KEYS = [
  'id',
  'max_connections',
  'connection_quantity',
  'has_connection_limit',
] as const;

export class ServerModel {
  constructor(
    readonly id: number,
    public name: string | null,
    public maxConnections: number | null,
    public connectionQuantity: number | null,
    public hasConnectionLimit: boolean | null,
    /** The share link: encrypted as delivered, decrypted once the location controller has processed it. */
    public config: string,
    public platform: string | null = null,
    public ip: string | null = null,
    public port: number | null = null,
    /** Measured delay in milliseconds; 9999 when the server did not answer. */
    public ping: number | null = null,
    /** The delay the screens show. */
    public fakePing: number | null = null,
    public pingLoading: boolean | null = null,
    public pingFetched: boolean | null = null,
  ) {}

  static fromJson(json: unknown, where = 'server'): ServerModel {
    const r = JsonReader.of(json, where);
    requireKeys(json, where, SERVER_REQUIRED_KEYS);
    return new ServerModel(
      r.requiredInt('id'),
      r.text('name'),
      r.int('max_connections'),
      r.int('connection_quantity'),
      r.bool('has_connection_limit'),
      r.requiredText('config'),
      r.text('platform'),
      r.text('ip'),
      r.int('port'),
      r.int('ping'),
      r.int('fake_ping'),
      r.bool('ping_loading'),
      r.bool('ping_fetched'),
    );
  }

  toJson() {
    return {
      id: this.id,
      name: this.name,
      max_connections: this.maxConnections,
      connection_quantity: this.connectionQuantity,
      has_connection_limit: this.hasConnectionLimit,
      config: this.config,
      platform: this.platform,
      ip: this.ip,
      port: this.port,
      ping: this.ping,
      fake_ping: this.fakePing,
      ping_loading: this.pingLoading,
      ping_fetched: this.pingFetched,
    };
  }

  /** Equal when what the screens show is equal: the capacity figures and the raw delay do not count. */
  equals(other: unknown): boolean {
    return (
      other instanceof ServerModel &&
      other.id === this.id &&
      other.config === this.config &&
      other.name === this.name &&
      other.platform === this.platform &&
      other.ip === this.ip &&
      other.port === this.port &&
      other.pingFetched === this.pingFetched &&
      other.pingLoading === this.pingLoading &&
      other.fakePing === this.fakePing
    );
  }
}

export class LocationModel {
  constructor(
    readonly id: number,
    readonly name: string,
    /** Address of the flag image. */
    readonly icon: string,
    readonly servers: ServerModel[],
  ) {}

  static fromJson(json: unknown, where = 'location'): LocationModel {
    const r = JsonReader.of(json, where);
    requireKeys(json, where, ['id']);
    const servers = r.list('servers', (item, at) => ServerModel.fromJson(item, at));
    if (servers === null) throw new Error(`${where}.servers: missing`);
    return new LocationModel(r.requiredInt('id'), r.requiredText('name'), r.requiredText('icon'), servers);
  }

  /** Reads a JSON array of locations. */
  static listFromJson(json: unknown, where = 'data'): LocationModel[] {
    if (!Array.isArray(json)) throw new Error(`${where}: expected a list`);
    return json.map((item, index) => LocationModel.fromJson(item, `${where}[${index}]`));
  }

  toJson() {
    return { id: this.id, name: this.name, icon: this.icon, servers: this.servers.map((s) => s.toJson()) };
  }

  equals(other: unknown): boolean {
    return other instanceof LocationModel && other.id === this.id;
  }
}
