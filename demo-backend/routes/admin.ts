// The admin page and its JSON: state at a glance, fault switches, account and payment decisions.
import type { App } from '../app';
import { dropAll, put } from '../state';
import { ALL_SERVERS, NOTIFICATIONS } from '../catalog';
import { FAULT_MODES, faultOf, type Fault, type FaultMode } from '../faults';
import { ApiError, escapeHtml, readJsonObject, sendData, type Router } from '../http-kit';
import { page, requireLoopback, sendHtml, table } from './html';
import { applyPlan, planById } from './payments';

/**
 * The admin routes reach the fault switches only through these two functions. Faults are kept per
 * port, and setFault is awaited so that the answer can show the new state.
 */
export interface FaultControls {
  faults(): { port: number; fault: Fault }[];
  setFault(port: number, fault: Fault): Promise<void>;
}

/**
 * Built afresh on each call and used by the page, by /admin/state and by the answers of the fault
 * and V2Ray switches, so they agree on names and values. Accounts are copied field by field, which
 * keeps the password hash out; pending payments go out as whole records.
 */
function adminState(app: App, controls: FaultControls) {
  return {
    faults: controls.faults().map(({ port, fault }) => ({ port, mode: fault.mode, delay_ms: fault.delayMs })),
    connections: ALL_SERVERS.map((s) => ({
      server_id: s.id,
      name: s.name[1],
      connection_quantity: app.connectionCounts.get(s.id) ?? 0,
      max_connections: s.maxConnections,
      has_connection_limit: s.hasConnectionLimit,
    })),
    open_connections: app.connections,
    bandwidth: app.bandwidth,
    outbox: app.outbox,
    accounts: app.state.accounts.map((a) => ({
      username: a.username,
      email: a.email,
      is_active: a.isActive,
      is_trial: a.isTrial,
      expires_at: a.expiresAt,
      devices: a.devices.length,
      max_devices: a.maxDevices,
    })),
    pending_payments: app.state.payments.filter((p) => p.status === 'pending'),
    v2ray_running: app.v2ray.running,
    // Servers that share an inbound (the full France 2 shares Germany 1's) stop and start together.
    v2ray_servers: ALL_SERVERS.filter((s) => s.inbound !== 'dead').map((s) => ({
      server_id: s.id,
      name: s.name[1],
      inbound: s.inbound,
      serving: s.inbound !== 'dead' && app.v2ray.isServing(s.inbound),
    })),
  };
}

/**
 * Renders the same snapshot that /admin/state returns. Table cells may hold markup such as
 * buttons, so texts from accounts, mails, reports and payments are escaped one by one as the cells
 * are built. A new text column needs the same.
 */
function adminPage(app: App, controls: FaultControls): string {
  const s = adminState(app, controls);
  // One button for each mode, with the current one disabled. The buttons send no delay_ms, which
  // leaves the delay to faultOf.
  const modeSelect = (port: number, current: FaultMode) =>
    FAULT_MODES.map(
      (m) =>
        `<button onclick="post('/admin/faults',{port:${port},mode:'${m}'})"${m === current ? ' disabled' : ''}>${m}</button>`,
    ).join('');
  // The buttons call the post function in the script at the end. It sends JSON, shows the error
  // message of a refusal and then reloads, so the tables are rebuilt from the server's state
  // either way. Device rows are read from the account itself, as the snapshot carries only their
  // number. The V2Ray buttons appear only once V2Ray has been started, because the route answers
  // 409 before that.
  return page(
    'Demo back end: admin',
    `<p class="note">Loopback only. Everything here is demo data. V2Ray servers: ${s.v2ray_running ? 'running' : 'not running'}.</p>
<h2>Fault switches (per domain)</h2>${table(
      ['port', 'mode', 'delay ms', 'switch'],
      s.faults.map((f) => [f.port, escapeHtml(f.mode), f.delay_ms, modeSelect(f.port, f.mode)]),
    )}
<h2>V2Ray servers</h2>${table(
      ['server', 'name', 'inbound', 'serving', 'switch'],
      s.v2ray_servers.map((v) => [
        v.server_id,
        escapeHtml(v.name),
        escapeHtml(v.inbound),
        v.serving,
        app.v2ray.started
          ? `<button onclick="post('/admin/v2ray-servers',{server_id:${v.server_id},serving:${!v.serving}})">${v.serving ? 'stop' : 'start'}</button>`
          : '-',
      ]),
    )}
<h2>Accounts</h2>${table(
      ['username', 'e-mail', 'active', 'trial', 'expires at', 'devices', 'switch', 'signed-in devices'],
      s.accounts.map((a) => [
        escapeHtml(a.username),
        escapeHtml(a.email),
        a.is_active,
        a.is_trial,
        escapeHtml(a.expires_at ?? '-'),
        `${a.devices}/${a.max_devices}`,
        ['active', 'disabled', 'expired']
          .map(
            (st) =>
              `<button onclick="post('/admin/accounts/${encodeURIComponent(a.username)}/state',{state:'${st}'})">${st}</button>`,
          )
          .join(''),
        (app.account(a.username)?.devices ?? [])
          .map(
            (d) =>
              `<div>${escapeHtml([d.brand, d.model].filter(Boolean).join(' ') || d.platform)} <span class="note">${escapeHtml(d.deviceId.slice(0, 8))}…</span> ` +
              `<button onclick="post('/admin/accounts/${encodeURIComponent(a.username)}/devices/${d.id}/remove',{})">remove device</button></div>`,
          )
          .join('') || '-',
      ]),
    )}
<h2>Outbox</h2>${table(
      ['at', 'to', 'subject', 'body'],
      s.outbox.map((m) => [escapeHtml(m.at), escapeHtml(m.to), escapeHtml(m.subject), escapeHtml(m.body)]),
    )}
<h2>Connections</h2>${table(
      ['server', 'name', 'connections', 'max', 'limited'],
      s.connections.map((c) => [
        c.server_id,
        escapeHtml(c.name),
        c.connection_quantity,
        c.max_connections ?? '-',
        c.has_connection_limit,
      ]),
    )}
<h2>Bandwidth reports</h2>${table(
      ['at', 'user', 'server', 'download bytes', 'upload bytes', 'push token'],
      s.bandwidth.map((b) => [
        escapeHtml(b.at),
        escapeHtml(b.username),
        b.serverId,
        b.downloadBytes,
        b.uploadBytes,
        b.hasPushToken,
      ]),
    )}
<h2>Pending card-to-card payments</h2>${table(
      ['id', 'user', 'amount', 'tracking code', 'receipt', 'review'],
      s.pending_payments.map((p) => [
        p.id,
        escapeHtml(p.username),
        p.amount,
        escapeHtml(p.trackingCode ?? ''),
        p.receiptPath ? `<a href="${escapeHtml(p.receiptPath)}">image</a>` : '-',
        ['approved', 'rejected']
          .map((st) => `<button onclick="post('/admin/payments/${p.id}',{status:'${st}'})">${st}</button>`)
          .join(''),
      ]),
    )}
<script>
async function post(path, body) {
  const res = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) alert((await res.json()).error.message);
  location.reload();
}
</script>`,
  );
}

/**
 * Every handler calls requireLoopback before it reads the body or touches state, and a new route
 * here needs the same first line. The POST handlers then check the input, change the state and
 * answer with the result.
 */
export function adminRoutes(router: Router, app: App, controls: FaultControls): void {
  router.add('GET', '/admin', (ctx) => {
    requireLoopback(ctx);
    sendHtml(ctx, adminPage(app, controls));
  });

  router.add('GET', '/admin/state', (ctx) => {
    requireLoopback(ctx);
    sendData(ctx, adminState(app, controls));
  });

  router.add('GET', '/admin/captchas', (ctx) => {
    requireLoopback(ctx);
    // With the setting off, the answer is the same notFound error as for a missing account, not a
    // refusal that names the setting.
    if (!app.settings.revealCaptchas) throw new ApiError(404, 'notFound');
    sendData(
      ctx,
      app.captcha.pendingAnswers().map((p) => ({ device_id: p.deviceId, answer: p.answer })),
    );
  });

  router.add('POST', '/admin/faults', async (ctx) => {
    requireLoopback(ctx);
    const body = await readJsonObject(ctx);
    // A port sent as text is accepted too. A missing one becomes NaN, which equals no port and so
    // ends in 422.
    const port = Number(body.port);
    // The cast checks nothing; the includes test below is what rejects an unknown mode.
    const mode = body.mode as FaultMode;
    const delay = body.delay_ms === undefined ? undefined : Number(body.delay_ms);
    if (!controls.faults().some((f) => f.port === port) || !FAULT_MODES.includes(mode))
      throw new ApiError(422, 'badBody');
    // Whole milliseconds from 0 to 600,000, which is ten minutes. Text that is not a number has
    // become NaN and fails the integer test.
    if (delay !== undefined && (!Number.isSafeInteger(delay) || delay < 0 || delay > 600_000))
      throw new ApiError(422, 'badBody');
    await controls.setFault(port, faultOf(mode, delay));
    sendData(ctx, adminState(app, controls).faults);
  });

  // Stops one server's V2Ray process, or starts it again: {"server_id":101,"serving":false}. A stopped server
  // refuses connections and has cut the ones it carried, while a client's own core keeps running.
  router.add('POST', '/admin/v2ray-servers', async (ctx) => {
    requireLoopback(ctx);
    const body = await readJsonObject(ctx);
    // Strict comparison: the id must be a JSON number, so "101" finds no server.
    const server = ALL_SERVERS.find((s) => s.id === body.server_id);
    // A server with a dead inbound has nothing to switch. The typeof test keeps a missing flag
    // from being taken as false.
    if (!server || server.inbound === 'dead' || typeof body.serving !== 'boolean')
      throw new ApiError(422, 'badBody');
    if (!app.v2ray.started) throw new ApiError(409, 'v2rayNotStarted');
    // The switch works on the inbound, not on the server. Servers sharing it change together, and
    // the answer therefore lists them all.
    await app.v2ray.setServing(server.inbound, body.serving);
    sendData(ctx, adminState(app, controls).v2ray_servers);
  });

  router.add('POST', '/admin/accounts/:username/state', async (ctx) => {
    requireLoopback(ctx);
    const body = await readJsonObject(ctx);
    const account = app.account(ctx.params.username!);
    if (!account) throw new ApiError(404, 'notFound');
    const day = 86_400_000;
    // Disabling leaves the expiry date alone and expiring leaves the active flag alone, so the two
    // conditions can hold at once.
    if (body.state === 'disabled') account.isActive = false;
    else if (body.state === 'expired') account.expiresAt = new Date(Date.now() - day).toISOString();
    else if (body.state === 'active') {
      account.isActive = true;
      // Only an account without a date, or with one that has passed, gets 30 new days. One with
      // five days left keeps its five, while one set to expired a moment ago runs for 30 days from
      // now.
      if (account.expiresAt === null || Date.parse(account.expiresAt) <= Date.now()) {
        account.expiresAt = new Date(Date.now() + 30 * day).toISOString();
      }
    } else throw new ApiError(422, 'badBody');
    // The account object was changed in place; this call hands the changed record over to be
    // saved.
    await app.commit(put('accounts', account));
    sendData(ctx, app.userJson(account));
  });

  // Frees a device slot: the device's sessions of this account end with it.
  router.add('POST', '/admin/accounts/:username/devices/:id/remove', async (ctx) => {
    requireLoopback(ctx);
    const account = app.account(ctx.params.username!);
    // Ids are compared as text, so a path with "07" does not match device 7.
    const device = account?.devices.find((d) => String(d.id) === ctx.params.id);
    if (!account || !device) throw new ApiError(404, 'notFound');
    account.devices = account.devices.filter((d) => d !== device);
    // Both the account and the device must match: another account signed in on the same device
    // keeps its session.
    const ended = app.state.tokens.filter(
      (t) => t.username === account.username && t.deviceId === device.deviceId,
    );
    app.state.tokens = app.state.tokens.filter((t) => !ended.includes(t));
    // The device list and the ended sessions go into one commit. The dropped tokens have to be the
    // very ones taken out of memory above, or the saved state would differ from the running one.
    await app.commit(put('accounts', account), ...dropAll('tokens', ended));
    sendData(ctx, app.userJson(account));
  });

  // Publishes another Android release, e.g. {"version":"1.0.6","minimum_version":"1.0.0","is_mandatory":false}.
  router.add('POST', '/admin/release', async (ctx) => {
    requireLoopback(ctx);
    const body = await readJsonObject(ctx);
    const version = body.version;
    // Numbers joined by single dots: "1.0.6" and "2" pass, "v1.0" and "1." do not. As a type guard
    // it also lets the fields be used as strings below.
    const dotted = (v: unknown): v is string => typeof v === 'string' && /^\d+(\.\d+)*$/.test(v);
    if (!dotted(version)) throw new ApiError(422, 'badBody');
    // Left out or null, the minimum version stays as it was.
    const minimum = body.minimum_version ?? app.release.minimumVersion;
    if (!dotted(minimum)) throw new ApiError(422, 'badBody');
    // The release is replaced as a whole, so flags do not carry over from the former one. It is
    // mandatory only on a literal true and active unless a literal false is sent.
    app.release = {
      version,
      minimumVersion: minimum,
      isMandatory: body.is_mandatory === true,
      isActive: body.is_active !== false,
    };
    sendData(ctx, app.release);
  });

  // Publishes a notification, e.g. {"title":"New servers","message":"<p>Try them</p>","username":"demo"}
  // (without "username": for every account). The message is HTML, as the client renders it.
  router.add('POST', '/admin/notifications', async (ctx) => {
    requireLoopback(ctx);
    const body = await readJsonObject(ctx);
    // Blank text is refused, but the maximum counts the text as sent, with its outer spaces.
    const text = (v: unknown, max: number): v is string =>
      typeof v === 'string' && v.trim().length > 0 && v.length <= max;
    if (!text(body.title, 200) || !text(body.message, 5000)) throw new ApiError(422, 'badBody');
    // Null stands for every account. A name that matches no account is refused, so a typing error
    // does not publish a message nobody would see.
    const username = body.username ?? null;
    if (username !== null && (typeof username !== 'string' || !app.account(username)))
      throw new ApiError(404, 'notFound');
    // The list may be absent from the state; it is then created and attached, so that the push
    // below reaches the state and not a loose array.
    const published = (app.state.publishedNotifications ??= []);
    // One above the highest id in use, counting the built-in notifications and the published ones
    // together: with built-in ids up to 5 and a published 6, the next is 7. The 0 covers two empty
    // lists.
    const id = Math.max(0, ...NOTIFICATIONS.map((n) => n.id), ...published.map((n) => n.id)) + 1;
    // Strictly after every other, so it sorts first even when published within the same millisecond.
    const latest = Math.max(Date.now(), ...published.map((n) => Date.parse(n.sendAt) + 1));
    const notification = {
      id,
      title: body.title,
      message: body.message,
      sendAt: new Date(latest).toISOString(),
      username: username as string | null,
    };
    // Added in memory and then committed as a single record. The answer leaves out the message
    // text.
    published.push(notification);
    await app.commit(put('publishedNotifications', notification));
    sendData(ctx, {
      id,
      title: notification.title,
      send_at: notification.sendAt,
      username: notification.username,
    });
  });

  router.add('POST', '/admin/payments/:id', async (ctx) => {
    requireLoopback(ctx);
    const body = await readJsonObject(ctx);
    const payment = app.state.payments.find((p) => p.id === Number(ctx.params.id));
    if (!payment) throw new ApiError(404, 'paymentNotFound');
    // Only a pending payment can be decided, so a second approval cannot apply the plan twice. No
    // await stands between this test and the new status, which keeps two simultaneous requests
    // from both passing.
    if (payment.status !== 'pending' || (body.status !== 'approved' && body.status !== 'rejected'))
      throw new ApiError(422, 'badBody');
    payment.status = body.status;
    const account = app.account(payment.username);
    const plan = planById(payment.serviceId);
    // If the account or the plan no longer exists, the decision is still recorded and no plan is
    // applied.
    if (payment.status === 'approved' && account && plan) applyPlan(account, plan);
    // Payment and account are saved in one commit, so an approval is not stored apart from the
    // plan it granted. Without an account the spread adds nothing.
    await app.commit(put('payments', payment), ...(account ? [put('accounts', account)] : []));
    sendData(ctx, { id: payment.id, status: payment.status });
  });
}
