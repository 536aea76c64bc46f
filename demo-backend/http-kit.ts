/*
 * Turns a raw Node request into a Context, finds its handler by path pattern and method, and
 * writes answers as complete buffers with their length. contextOf leaves params empty, and
 * Router.match returns the ones it decoded next to the handler. Handlers read the body through the
 * read helpers, which consume the request stream and so can run once per request. Bad input
 * surfaces as an ApiError holding a status and a text key instead of a sentence, so that
 * answerFailure can word it in the request's locale.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { log } from './log';
import { localeOf, text, type Locale, type TextKey } from './texts';

// The envelope every API answer uses: {"data": ...} on success, {"error": {"message": ...}} on failure.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly key: TextKey,
  ) {
    super(key);
  }
}

export interface Context {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  locale: Locale;
  deviceId: string | undefined;
  /** The address of the port the request came in on, e.g. http://127.0.0.1:8787: links in answers use it. */
  origin: string;
  ip: string;
}

export type Handler = (ctx: Context) => Promise<void> | void;

interface Route {
  method: string;
  regex: RegExp;
  names: string[];
  handler: Handler;
}

/**
 * Routes are tried in the order they were added and the first one fitting both path and method
 * wins, so a fixed path must be added before a pattern with a parameter that would also match it.
 */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): this {
    const names: string[] = [];
    // Escaping runs first and leaves ":" and "/" alone, so the second pass still finds the
    // parameters: "/a.b/:id" ends up as "^/a\.b/([^/]+)/?$" with names ["id"], and a trailing
    // slash is accepted.
    const source = pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:(\w+)/g, (_, name: string) => {
      names.push(name);
      return '([^/]+)';
    });
    this.routes.push({ method, regex: new RegExp(`^${source}/?$`), names, handler });
    return this;
  }

  /** The handler for a request, or the status that says why there is none (400, 404 or 405). */
  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | number {
    let pathKnown = false;
    for (const route of this.routes) {
      const m = route.regex.exec(path);
      if (!m) continue;
      pathKnown = true;
      // The search goes on because the same path may be registered again for another method; 405
      // is returned only when no route with this path has the method.
      if (route.method !== method) continue;
      const params: Record<string, string> = {};
      try {
        // Decoding after the match keeps an escaped slash inside its segment: "a%2Fb" fits one
        // parameter and arrives as "a/b".
        route.names.forEach((name, i) => (params[name] = decodeURIComponent(m[i + 1] ?? '')));
      } catch {
        return 400; // a bad percent escape
      }
      return { handler: route.handler, params };
    }
    return pathKnown ? 405 : 404;
  }
}

export function contextOf(req: IncomingMessage, res: ServerResponse): Context {
  let url: URL;
  try {
    // The base only lets a relative target such as "/a?b=1" parse. Its host is not used; the
    // origin below comes from the socket's own port, not from the Host header.
    url = new URL(req.url ?? '/', 'http://127.0.0.1');
  } catch {
    throw new ApiError(400, 'badRequestTarget');
  }
  const deviceId = header(req, 'device-id');
  return {
    req,
    res,
    method: req.method ?? 'GET',
    path: url.pathname,
    query: url.searchParams,
    params: {},
    locale: localeOf(req.headers.locale),
    deviceId: deviceId && deviceId.trim() !== '' ? deviceId.trim() : undefined,
    origin: `http://127.0.0.1:${req.socket.localPort ?? 0}`,
    ip: req.socket.remoteAddress ?? '',
  };
}

export function header(req: IncomingMessage, name: string): string | undefined {
  // Node stores header names in lower case, so `name` must be given that way; of a repeated header
  // kept as a list, the first value counts.
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // The length must count encoded bytes, not characters: "é" is one character but two bytes, and a
  // short count would cut the body.
  const bytes = Buffer.from(JSON.stringify(body), 'utf8');
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': bytes.length,
  });
  res.end(bytes);
}

export function sendData(ctx: Context, data: unknown, status = 200): void {
  sendJson(ctx.res, status, { data });
}

export function sendError(ctx: Context, status: number, key: TextKey): void {
  sendJson(ctx.res, status, { error: { message: text(key, ctx.locale) } });
}

/**
 * The last word on a request whose handling failed where no handler could answer: an error answer (or a
 * dropped connection once the answer had begun), a line in the log, and never the end of the process.
 */
export function answerFailure(req: IncomingMessage, res: ServerResponse, error: unknown): void {
  const status = error instanceof ApiError ? error.status : 500;
  const key: TextKey = error instanceof ApiError ? error.key : 'serverError';
  // The stack goes to the log for 5xx failures only; the client gets just the text for the key,
  // whatever the error said.
  const cause = error instanceof Error ? (status >= 500 ? error.stack : error.message) : String(error);
  // JSON.stringify escapes control characters in the URL, so one request cannot spread over
  // several log lines.
  log.error(`${req.method ?? '?'} ${JSON.stringify(req.url ?? '')} failed: ${cause}`);
  // After the head has gone out a second one cannot be written, so closing the connection is the
  // only way left to signal the failure.
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return;
  }
  sendJson(res, status, { error: { message: text(key, localeOf(req.headers.locale)) } });
}

export function sendBytes(res: ServerResponse, status: number, type: string, bytes: Buffer | string): void {
  const body = typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes;
  res.writeHead(status, { 'content-type': type, 'content-length': body.length, 'cache-control': 'no-store' });
  res.end(body);
}

export async function readRaw(req: IncomingMessage, limit: number): Promise<Buffer> {
  // An early refusal only. A chunked body declares no length and counts as 0 here, so the running
  // total below is what enforces the limit; a body of exactly `limit` bytes passes.
  const declared = Number(header(req, 'content-length') ?? '0');
  if (declared > limit) throw new ApiError(413, 'bodyTooLarge');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const piece of req) {
    const buffer = piece as Buffer;
    size += buffer.length;
    if (size > limit) throw new ApiError(413, 'bodyTooLarge');
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

const JSON_LIMIT = 64 * 1024;

/** The body as a JSON object; an empty body counts as {}. */
export async function readJsonObject(ctx: Context): Promise<Record<string, unknown>> {
  const raw = (await readRaw(ctx.req, JSON_LIMIT)).toString('utf8').trim();
  if (raw === '') return {};
  return asObject(parseJson(raw));
}

export async function readText(ctx: Context): Promise<string> {
  return (await readRaw(ctx.req, JSON_LIMIT)).toString('utf8').trim();
}

export function parseJson(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    throw new ApiError(400, 'badBody');
  }
}

export function asObject(value: unknown): Record<string, unknown> {
  // `typeof` says "object" for null and for arrays too, hence the extra tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ApiError(400, 'badBody');
  return value as Record<string, unknown>;
}

export function textField(body: Record<string, unknown>, key: string): string {
  // A missing field and one of another type both read as '', so callers cannot tell them from an
  // empty text.
  const value = body[key];
  return typeof value === 'string' ? value : '';
}

export function escapeHtml(value: unknown): string {
  // Both quote characters are replaced as well, so the result fits inside a quoted attribute and
  // not only in text.
  return String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
