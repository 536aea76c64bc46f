import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { header, type Context } from './http-kit';

// A POST that carries an "Idempotency-Key" acts once: a repeat of the key by the same caller on the same
// route (the client's retry after a lost answer) gets the first answer again instead of acting again.

interface Answer {
  status: number;
  headers: Record<string, string | number | string[]>;
  body: Buffer;
}

interface Entry {
  at: number;
  /** Settles with the first attempt's answer, or undefined when it ended without one (it threw). */
  answer: Promise<Answer | undefined>;
}

export interface IdempotencyOptions {
  /** Keys kept at most; the oldest goes first. */
  maxEntries?: number;
  /** How long a key is remembered. */
  ttlMs?: number;
}

const MAX_KEY_CHARS = 128;

export class IdempotencyBook {
  private readonly entries = new Map<string, Entry>();
  private readonly maxEntries: number;
  private readonly ttlMs: number;

  constructor(options: IdempotencyOptions = {}) {
    this.maxEntries = options.maxEntries ?? 1000;
    this.ttlMs = options.ttlMs ?? 10 * 60_000;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Runs `act` for the request, unless its key was seen: then the first answer is sent again. */
  async run(ctx: Context, act: () => Promise<void> | void): Promise<void> {
    const key = header(ctx.req, 'idempotency-key');
    if (ctx.method !== 'POST' || !key || key.length > MAX_KEY_CHARS) {
      await act();
      return;
    }
    // The caller is its token (or, before sign-in, its device); digests keep no token in memory.
    const caller = header(ctx.req, 'authorization') ?? 'device:' + (ctx.deviceId ?? '');
    const id = createHash('sha256').update(`${caller}\n${ctx.path}\n${key}`).digest('hex');
    this.sweep();
    const earlier = this.entries.get(id);
    if (earlier) {
      const answer = await earlier.answer;
      if (answer) {
        replay(ctx.res, answer);
        return;
      }
    }
    let settle!: (answer: Answer | undefined) => void;
    this.entries.delete(id);
    this.entries.set(id, { at: Date.now(), answer: new Promise((resolve) => (settle = resolve)) });
    while (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    const recorded = record(ctx.res);
    try {
      await act();
    } catch (error) {
      // Nothing was answered on purpose: let a retry act.
      this.entries.delete(id);
      settle(undefined);
      throw error;
    }
    settle(recorded());
  }

  private sweep(): void {
    const oldest = Date.now() - this.ttlMs;
    for (const [id, entry] of this.entries) {
      if (entry.at >= oldest) break;
      this.entries.delete(id);
    }
  }
}

/** Watches what a handler writes; the returned function gives the complete answer once it has ended. */
function record(res: ServerResponse): () => Answer | undefined {
  let status = 200;
  let headers: Answer['headers'] = {};
  const chunks: Buffer[] = [];
  const writeHead = res.writeHead.bind(res);
  const end = res.end.bind(res);
  res.writeHead = ((code: number, ...rest: unknown[]) => {
    status = code;
    const named = rest.find((r) => r !== null && typeof r === 'object');
    if (named) headers = { ...(named as Answer['headers']) };
    return (writeHead as (...args: unknown[]) => ServerResponse)(code, ...rest);
  }) as typeof res.writeHead;
  res.end = ((chunk?: unknown, ...rest: unknown[]) => {
    if (typeof chunk === 'string' || Buffer.isBuffer(chunk)) chunks.push(Buffer.from(chunk));
    return (end as (...args: unknown[]) => ServerResponse)(chunk, ...rest);
  }) as typeof res.end;
  return () => (res.writableEnded ? { status, headers, body: Buffer.concat(chunks) } : undefined);
}

function replay(res: ServerResponse, answer: Answer): void {
  if (res.destroyed) return;
  res.writeHead(answer.status, { ...answer.headers, 'idempotent-replay': 'true' });
  res.end(answer.body);
}
