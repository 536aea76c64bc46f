// What the back end's own HTML pages share: one look, no framing, and the guard of the pages that change
// state without a sign-in.
import { ApiError, escapeHtml, header, sendBytes, type Context } from '../http-kit';

const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Admin and gateway pages change state without a sign-in, so they answer only loopback callers that name a
 * loopback host (no DNS rebinding), and refuse POSTs sent from another origin (no cross-site forms).
 */
export function requireLoopback(ctx: Context): void {
  const host = header(ctx.req, 'host') ?? '';
  const hostname = host.replace(/:\d+$/, '');
  const ok =
    LOOPBACK_ADDRESSES.has(ctx.ip) &&
    (hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]');
  const origin = header(ctx.req, 'origin');
  if (!ok || (ctx.method !== 'GET' && origin !== undefined && origin !== `http://${host}`))
    throw new ApiError(403, 'loopbackOnly');
}

export function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{font-family:system-ui,sans-serif;margin:2em;max-width:60em;color:#222}table{border-collapse:collapse;margin:.5em 0 1.5em}
td,th{border:1px solid #ccc;padding:.3em .6em;text-align:left;font-size:.9em}h2{margin-top:1.5em}button{margin:.1em}
.note{color:#666}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

export function sendHtml(ctx: Context, html: string, status = 200): void {
  // The admin and gateway pages act on one click: no other site may frame them to steer that click.
  ctx.res.setHeader('x-frame-options', 'DENY');
  ctx.res.setHeader('content-security-policy', "frame-ancestors 'none'");
  sendBytes(ctx.res, status, 'text/html; charset=utf-8', html);
}

export function table(headers: string[], rows: unknown[][]): string {
  if (rows.length === 0) return '<p class="note">none</p>';
  return `<table><tr>${headers.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr>${rows
    .map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}</tr>`)
    .join('')}</table>`;
}
