/*
 * Registers the routes a signed-in client uses to list locations, report a connect or a
 * disconnect, and send traffic totals. Each handler authenticates first and then, where the path
 * names a server, looks it up. Connect and disconnect share two pieces of state on the app object,
 * the list of open connections and a count per server, and have to change both together.
 */
import { deviceJson, pick, type App, type OpenConnection } from '../app';
import { ALL_SERVERS, LOCATIONS, type ServerDef } from '../catalog';
import { ApiError, readJsonObject, sendData, type Context, type Router } from '../http-kit';
import type { AccountRecord, TokenRecord } from '../state';

const KEPT_REPORTS = 500;

/**
 * Number() turns a non-numeric id into NaN, which equals no id, so a malformed path ends in the
 * same 404 as an unknown server.
 */
function serverOf(ctx: Context): ServerDef {
  const id = Number(ctx.params.id);
  const server = ALL_SERVERS.find((s) => s.id === id);
  if (!server) throw new ApiError(404, 'serverNotFound');
  return server;
}

function connectJson(
  app: App,
  ctx: Context,
  account: AccountRecord,
  token: TokenRecord,
  c: OpenConnection,
  server: ServerDef,
) {
  // The token's device may be absent from the account's list. The reply then carries a placeholder
  // with id 0 instead of failing, and an account without an end date is given one 24 hours ahead.
  const device = account.devices.find((d) => d.deviceId === token.deviceId);
  return {
    id: c.id,
    expires_at: account.expiresAt ?? new Date(Date.now() + 86_400_000).toISOString(),
    device: device
      ? deviceJson(device)
      : {
          id: 0,
          device_id: token.deviceId,
          platform: 'unknown',
          ip_address: ctx.ip,
          last_activity: null,
          brand: null,
          product: null,
          model: null,
        },
    server: app.serverJson(server, ctx.locale),
  };
}

/**
 * Fractions are cut, so 12.9 becomes 12. Strings, negatives, NaN and Infinity give undefined. Zero
 * is a valid count, so callers must compare with undefined and not test for falsiness.
 */
function wholeCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.trunc(value) : undefined;
}

export function vpnRoutes(router: Router, app: App): void {
  router.add('GET', '/v1/locations/all', (ctx) => {
    const { account } = app.authenticate(ctx);
    app.requireUsable(account);
    sendData(
      ctx,
      LOCATIONS.map((l) => ({
        id: l.id,
        name: pick(l.name, ctx.locale),
        icon: `${ctx.origin}/static/flags/${l.flag}.png`,
        servers: l.servers.map((s) => app.serverJson(s, ctx.locale)),
      })),
    );
  });

  router.add('POST', '/v1/servers/:id/connected', (ctx) => {
    const { account, token } = app.authenticate(ctx);
    app.requireUsable(account);
    const server = serverOf(ctx);
    const count = app.connectionCounts.get(server.id) ?? 0;
    // Checked before anything is changed, so a refused connect leaves no trace. With a maximum of
    // 20, a count of 19 passes and becomes 20, and the next connect gets the 403. A null maximum
    // means no limit.
    if (server.hasConnectionLimit && server.maxConnections !== null && count >= server.maxConnections) {
      throw new ApiError(403, 'serverFull');
    }
    app.connectionCounts.set(server.id, count + 1);
    const connection: OpenConnection = {
      id: app.nextConnectionId++,
      username: account.username,
      deviceId: token.deviceId,
      serverId: server.id,
      at: new Date().toISOString(),
    };
    app.connections.push(connection);
    sendData(ctx, [connectJson(app, ctx, account, token, connection, server)]);
  });

  router.add('DELETE', '/v1/servers/:id/disconnected', (ctx) => {
    // There is no usability check here, so a client can still close its connection after the
    // account has expired or been disabled.
    const { account, token } = app.authenticate(ctx);
    const server = serverOf(ctx);
    // Connections are appended, so searching from the end closes the newest one. A device with two
    // open entries on a server needs two disconnects.
    const index = app.connections.findLastIndex(
      (c) => c.username === account.username && c.deviceId === token.deviceId && c.serverId === server.id,
    );
    if (index < 0) throw new ApiError(404, 'noOpenConnection');
    const [connection] = app.connections.splice(index, 1);
    app.connectionCounts.set(server.id, Math.max(0, (app.connectionCounts.get(server.id) ?? 0) - 1));
    sendData(ctx, [connectJson(app, ctx, account, token, connection!, server)]);
  });

  router.add('POST', '/v1/servers/:id/bandwidth_usages', async (ctx) => {
    const { account } = app.authenticate(ctx);
    const server = serverOf(ctx);
    const body = await readJsonObject(ctx);
    const downloadBytes = wholeCount(body.download_bytes);
    const uploadBytes = wholeCount(body.upload_bytes);
    if (downloadBytes === undefined || uploadBytes === undefined) throw new ApiError(422, 'bandwidthInvalid');
    app.bandwidth.unshift({
      at: new Date().toISOString(),
      username: account.username,
      serverId: server.id,
      downloadBytes,
      uploadBytes,
      hasPushToken: typeof body.fcm_token === 'string' && body.fcm_token !== '',
    });
    // Reports are added at the front, so cutting the length drops the oldest. Math.min matters:
    // assigning 500 to a shorter array would stretch it with empty slots.
    app.bandwidth.length = Math.min(app.bandwidth.length, KEPT_REPORTS);
    sendData(ctx, { recorded: true });
  });
}
