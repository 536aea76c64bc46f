/*
 * Checks how location, server and connection records are read from back-end JSON, written back and
 * compared. Small builders make valid records, and the tests override or drop single fields of
 * them. Bad input makes the readers throw instead of returning a partial result, so refusals are
 * checked by the key named in the message.
 */
import { ConnectModel } from './connect-model';
import { LocationModel, ServerModel } from './location-model';

const server = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  name: 'Germany 1',
  max_connections: 100,
  connection_quantity: 3,
  has_connection_limit: true,
  config: 'ENCRYPTED',
  platform: 'v2ray',
  ...fields,
});
/**
 * Removes the key itself: the capacity keys may be null but not absent, so setting them to null
 * would not trigger the refusal.
 */
const without = (key: string) => {
  const s: Record<string, unknown> = server();
  delete s[key];
  return s;
};
const location = (servers: unknown) => ({ id: 1, name: 'Germany', icon: 'http://x/de.png', servers });

describe('LocationModel and ServerModel', () => {
  it('reads the back end list, with capacity keys present but null and ids given as 12.0', () => {
    const [read] = LocationModel.listFromJson([
      location([
        server({ id: 12.0, max_connections: null, connection_quantity: null, has_connection_limit: null }),
      ]),
    ]);
    const s = read!.servers[0]!;
    expect([s.id, s.maxConnections, s.connectionQuantity, s.hasConnectionLimit, s.ping]).toEqual([
      12,
      null,
      null,
      null,
      null,
    ]);
  });

  // Each bad location stands behind a good one, which shows that one faulty record costs the whole
  // list. `toThrow` matches part of the message, so the path before the key is left open.
  it.each([
    [
      'a server without "connection_quantity"',
      location([without('connection_quantity')]),
      'connection_quantity: missing',
    ],
    [
      'a server without "max_connections"',
      location([without('max_connections')]),
      'max_connections: missing',
    ],
    ['a server without "config"', location([without('config')]), 'config: missing'],
    ['a server with a text id', location([server({ id: '7' })]), 'id: expected a number'],
    ['a location with null servers', location(null), 'servers: missing'],
    ['a location without servers', { id: 1, name: 'x', icon: 'y' }, 'servers: missing'],
  ])('fails the whole list for %s, naming the key', (_label, bad, message) => {
    expect(() => LocationModel.listFromJson([location([server()]), bad])).toThrow(message);
  });

  it('writes all thirteen server keys in order and reads back an equal record, measurements included', () => {
    const s = ServerModel.fromJson(server());
    Object.assign(s, {
      ip: '10.0.0.1',
      port: 443,
      ping: 120,
      fakePing: 120,
      pingLoading: false,
      pingFetched: true,
    });
    const json = s.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'max_connections',
      'connection_quantity',
      'has_connection_limit',
      'config',
      'platform',
      'ip',
      'port',
      'ping',
      'fake_ping',
      'ping_loading',
      'ping_fetched',
    ]);
    const back = ServerModel.fromJson(JSON.parse(JSON.stringify(json)));
    // `equals` passes over `ping` and the capacity figures, so the comparison of the JSON below is
    // what covers them.
    expect(back.equals(s)).toBe(true);
    expect(back.toJson()).toEqual(json);
  });

  it('compares unequal to an earlier snapshot once a measurement changed it, but not for capacity', () => {
    const s = ServerModel.fromJson(server());
    const snapshot = ServerModel.fromJson(server());
    // 99 against 3 here and 40 against null in `ping` leave the two equal; the same 40 in
    // `fakePing` is what sets them apart.
    s.connectionQuantity = 99;
    s.ping = 40;
    expect(s.equals(snapshot)).toBe(true);
    s.fakePing = 40;
    expect(s.equals(snapshot)).toBe(false);
  });
});

describe('ConnectModel', () => {
  const device = { id: 1, device_id: 'a'.repeat(64), platform: 'android' };
  it('reads a connection record and refuses one without its server', () => {
    const record = { id: 3, expires_at: '2030-01-01T00:00:00Z', device, server: server() };
    expect(ConnectModel.fromJson(record).server.id).toBe(7);
    expect(() => ConnectModel.fromJson({ ...record, server: undefined })).toThrow('server: missing');
    // The null `expires_at` still has its key, so it passes the presence check and is refused when
    // its value is read.
    expect(() => ConnectModel.fromJson({ ...record, expires_at: null })).toThrow('expires_at: missing');
  });
});
