import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { pick, type App } from '../app';
import { ALL_SERVERS, APPLICATIONS } from '../catalog';
import { FAULT_MODES, faultOf, type Fault, type FaultMode } from '../faults';
import {
  ApiError,
  escapeHtml,
  header,
  readJsonObject,
  readRaw,
  sendBytes,
  sendData,
  type Context,
  type Router,
} from '../http-kit';
import type { PaymentRecord } from '../state';
import { applyPlan, planById } from './payments';

export interface FaultControls {
  faults(): { port: number; fault: Fault }[];
  setFault(port: number, fault: Fault): Promise<void>;
}

const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Admin and gateway pages change state without a sign-in, so they answer only loopback callers that name a
 * loopback host (no DNS rebinding), and refuse POSTs sent from another origin (no cross-site forms).
 */
function requireLoopback(ctx: Context): void {
  const host = header(ctx.req, 'host') ?? '';
  const hostname = host.replace(/:\d+$/, '');
  const ok =
    LOOPBACK_ADDRESSES.has(ctx.ip) &&
    (hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]');
  const origin = header(ctx.req, 'origin');
  if (!ok || (ctx.method !== 'GET' && origin !== undefined && origin !== `http://${host}`))
    throw new ApiError(403, 'loopbackOnly');
}

function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{font-family:system-ui,sans-serif;margin:2em;max-width:60em;color:#222}table{border-collapse:collapse;margin:.5em 0 1.5em}
td,th{border:1px solid #ccc;padding:.3em .6em;text-align:left;font-size:.9em}h2{margin-top:1.5em}button{margin:.1em}
.note{color:#666}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

function sendHtml(ctx: Context, html: string, status = 200): void {
  // The admin and gateway pages act on one click: no other site may frame them to steer that click.
  ctx.res.setHeader('x-frame-options', 'DENY');
  ctx.res.setHeader('content-security-policy', "frame-ancestors 'none'");
  sendBytes(ctx.res, status, 'text/html; charset=utf-8', html);
}

function table(headers: string[], rows: unknown[][]): string {
  if (rows.length === 0) return '<p class="note">none</p>';
  return `<table><tr>${headers.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`)
    .join('')}</table>`;
}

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
  };
}

function adminPage(app: App, controls: FaultControls): string {
  const s = adminState(app, controls);
  const modeSelect = (port: number, current: FaultMode) =>
    FAULT_MODES.map(
      (m) =>
        `<button onclick="post('/admin/faults',{port:${port},mode:'${m}'})"${m === current ? ' disabled' : ''}>${m}</button>`,
    ).join('');
  return page(
    'Demo back end: admin',
    `<p class="note">Loopback only. Everything here is demo data. V2Ray servers: ${s.v2ray_running ? 'running' : 'not running'}.</p>
<h2>Fault switches (per domain)</h2>${table(
      ['port', 'mode', 'delay ms', 'switch'],
      s.faults.map((f) => [f.port, escapeHtml(f.mode), f.delay_ms, modeSelect(f.port, f.mode)]),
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

function parseForm(raw: Buffer): URLSearchParams {
  return new URLSearchParams(raw.toString('utf8'));
}

export function pageRoutes(router: Router, app: App, controls: FaultControls): void {
  // The client's delay test target.
  router.add('GET', '/generate_204', (ctx) => {
    ctx.res.writeHead(204, { 'cache-control': 'no-store' });
    ctx.res.end();
  });

  router.add('GET', '/static/:dir/:file', (ctx) => serveImage(ctx, `${ctx.params.dir}/${ctx.params.file}`));
  router.add('GET', '/static/:file', (ctx) => serveImage(ctx, ctx.params.file!));
  function serveImage(ctx: Context, key: string): void {
    const bytes = app.images.get(key);
    if (!bytes) throw new ApiError(404, 'notFound');
    sendBytes(ctx.res, 200, 'image/png', bytes);
  }

  router.add('GET', '/uploads/receipts/:name', (ctx) => {
    const name = ctx.params.name!;
    const match = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.exec(name);
    const file = path.join(app.receiptsDir, name);
    if (!match || !existsSync(file)) throw new ApiError(404, 'notFound');
    const type = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }[
      match[1] as 'png'
    ];
    sendBytes(ctx.res, 200, type, readFileSync(file));
  });

  router.add('GET', '/support', (ctx) =>
    sendHtml(
      ctx,
      page(
        'Support (demo)',
        '<p>پشتیبانی نمایشی: در نسخه واقعی این پیوند به گفتگوی پشتیبانی می‌رود.</p><p>In the real service this link opens the support chat.</p>',
      ),
    ),
  );
  router.add('GET', '/download', (ctx) =>
    sendHtml(
      ctx,
      page(
        'Download (demo)',
        '<p>The demo publishes no installable build; this is where the update screen sends users.</p>',
      ),
    ),
  );
  router.add('GET', '/apps/:id', (ctx) => {
    const application = APPLICATIONS.find((a) => a.id === Number(ctx.params.id));
    if (!application) throw new ApiError(404, 'notFound');
    sendHtml(
      ctx,
      page(
        application.title[1],
        `<p>${escapeHtml(application.title[0])}</p><p>A recommended application (demo page).</p>`,
      ),
    );
  });

  router.add('GET', '/gateway', (ctx) => {
    requireLoopback(ctx);
    const username = ctx.query.get('username') ?? '';
    const account = app.account(username);
    const plan = planById(ctx.query.get('service_id'));
    if (!account || !plan) {
      sendHtml(
        ctx,
        page('Demo payment gateway', '<p>Unknown user or plan. کاربر یا طرح نامعتبر است.</p>'),
        404,
      );
      return;
    }
    const hidden = `<input type="hidden" name="username" value="${escapeHtml(account.username)}"><input type="hidden" name="service_id" value="${plan.id}">`;
    sendHtml(
      ctx,
      page(
        'Demo payment gateway',
        `<p class="note">No money moves: this page stands in for a bank gateway.</p>
<table><tr><th>user</th><td>${escapeHtml(account.username)}</td></tr><tr><th>plan</th><td>${escapeHtml(pick(plan.title, ctx.locale))} (${plan.durationDays} days)</td></tr>
<tr><th>amount</th><td>${plan.finalPrice.toLocaleString('en-US')} Toman</td></tr></table>
<form method="post" action="/gateway/pay">${hidden}<button name="decision" value="approve">Approve demo payment / تایید</button>
<button name="decision" value="decline">Decline / انصراف</button></form>`,
      ),
    );
  });

  router.add('POST', '/gateway/pay', async (ctx) => {
    requireLoopback(ctx);
    const form = parseForm(await readRaw(ctx.req, 4096));
    const account = app.account(form.get('username') ?? '');
    const plan = planById(form.get('service_id'));
    if (!account || !plan) throw new ApiError(422, 'planNotFound');
    const approved = form.get('decision') === 'approve';
    const payment: PaymentRecord = {
      id: app.state.nextPaymentId++,
      username: account.username,
      serviceId: plan.id,
      amount: plan.finalPrice,
      purpose: 'renewal',
      status: approved ? 'approved' : 'failed',
      method: 'gateway',
      receiptPath: null,
      trackingCode: null,
      cardLast4: null,
      fullName: null,
      createdAt: new Date().toISOString(),
    };
    app.state.payments.push(payment);
    if (approved) applyPlan(account, plan);
    app.save();
    sendHtml(
      ctx,
      page(
        'Demo payment gateway',
        approved
          ? `<p>Paid. The subscription of ${escapeHtml(account.username)} now ends ${escapeHtml(account.expiresAt)}. You can return to the app.</p>`
          : '<p>Payment declined. You can return to the app.</p>',
      ),
    );
  });

  router.add('GET', '/admin', (ctx) => {
    requireLoopback(ctx);
    sendHtml(ctx, adminPage(app, controls));
  });

  router.add('GET', '/admin/state', (ctx) => {
    requireLoopback(ctx);
    sendData(ctx, adminState(app, controls));
  });

  router.add('POST', '/admin/faults', async (ctx) => {
    requireLoopback(ctx);
    const body = await readJsonObject(ctx);
    const port = Number(body.port);
    const mode = body.mode as FaultMode;
    const delay = body.delay_ms === undefined ? undefined : Number(body.delay_ms);
    if (!controls.faults().some((f) => f.port === port) || !FAULT_MODES.includes(mode))
      throw new ApiError(422, 'badBody');
    if (delay !== undefined && (!Number.isSafeInteger(delay) || delay < 0 || delay > 600_000))
      throw new ApiError(422, 'badBody');
    await controls.setFault(port, faultOf(mode, delay));
    sendData(ctx, adminState(app, controls).faults);
  });

  router.add('POST', '/admin/accounts/:username/state', async (ctx) => {
    requireLoopback(ctx);
    const body = await readJsonObject(ctx);
    const account = app.account(ctx.params.username!);
    if (!account) throw new ApiError(404, 'notFound');
    const day = 86_400_000;
    if (body.state === 'disabled') account.isActive = false;
    else if (body.state === 'expired') account.expiresAt = new Date(Date.now() - day).toISOString();
    else if (body.state === 'active') {
      account.isActive = true;
      if (account.expiresAt === null || Date.parse(account.expiresAt) <= Date.now()) {
        account.expiresAt = new Date(Date.now() + 30 * day).toISOString();
      }
    } else throw new ApiError(422, 'badBody');
    app.save();
    sendData(ctx, app.userJson(account));
  });

  // Frees a device slot: the device's sessions of this account end with it.
  router.add('POST', '/admin/accounts/:username/devices/:id/remove', (ctx) => {
    requireLoopback(ctx);
    const account = app.account(ctx.params.username!);
    const device = account?.devices.find((d) => String(d.id) === ctx.params.id);
    if (!account || !device) throw new ApiError(404, 'notFound');
    account.devices = account.devices.filter((d) => d !== device);
    app.state.tokens = app.state.tokens.filter(
      (t) => !(t.username === account.username && t.deviceId === device.deviceId),
    );
    app.save();
    sendData(ctx, app.userJson(account));
  });

  // Publishes another Android release, e.g. {"version":"1.0.6","minimum_version":"1.0.0","is_mandatory":false}.
  router.add('POST', '/admin/release', async (ctx) => {
    requireLoopback(ctx);
    const body = await readJsonObject(ctx);
    const version = body.version;
    const dotted = (v: unknown): v is string => typeof v === 'string' && /^\d+(\.\d+)*$/.test(v);
    if (!dotted(version)) throw new ApiError(422, 'badBody');
    const minimum = body.minimum_version ?? app.release.minimumVersion;
    if (!dotted(minimum)) throw new ApiError(422, 'badBody');
    app.release = {
      version,
      minimumVersion: minimum,
      isMandatory: body.is_mandatory === true,
      isActive: body.is_active !== false,
    };
    sendData(ctx, app.release);
  });

  router.add('POST', '/admin/payments/:id', async (ctx) => {
    requireLoopback(ctx);
    const body = await readJsonObject(ctx);
    const payment = app.state.payments.find((p) => p.id === Number(ctx.params.id));
    if (!payment) throw new ApiError(404, 'paymentNotFound');
    if (payment.status !== 'pending' || (body.status !== 'approved' && body.status !== 'rejected'))
      throw new ApiError(422, 'badBody');
    payment.status = body.status;
    const account = app.account(payment.username);
    const plan = planById(payment.serviceId);
    if (payment.status === 'approved' && account && plan) applyPlan(account, plan);
    app.save();
    sendData(ctx, { id: payment.id, status: payment.status });
  });
}
