/*
 * Runs a back end in the test's own process and talks to it over real HTTP on the loopback
 * address. A test starts one, takes a port from it, signs in for a token and passes that token to
 * further calls. The fixed captcha, password and payload key are shared by the start and the
 * client side, so a test that overrides one of them must send the matching value itself.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { cbc } from '@noble/ciphers/aes.js';

import { setLogSink } from './log';
import { startDemoBackend, type DemoBackend, type DemoBackendOptions } from './server';

// Shared by the demo back end's tests: a started back end on kernel-picked ports, a small API caller, and a
// payload cipher written apart from the back end's (a different library), so the two check each other.

export const KEY = 'test-payload-key-0123456789abcd!';
export const CAPTCHA = 'ABC12';
export const PASSWORD = 'demo1234';

export function quietLogs(): void {
  setLogSink(() => undefined);
}

export function tempDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'demo-backend-test-'));
}

/**
 * Options are spread last and win over the defaults, so passing an earlier back end's dataDir
 * reopens its data. An option given as undefined also replaces its default.
 */
export function start(options: DemoBackendOptions = {}): Promise<DemoBackend> {
  return startDemoBackend({
    ports: [0, 0],
    dataDir: tempDir(),
    fixedCaptcha: CAPTCHA,
    startV2Ray: false,
    payloadKey: KEY,
    seedPassword: PASSWORD,
    receiptLimit: 64 * 1024,
    ...options,
  });
}

/**
 * Returns base64 of the IV followed by the AES-CBC output, which is padded to whole blocks: 5
 * bytes of text give 16 + 16 = 32 bytes, and 16 bytes of text give 16 + 32 = 48. The fixed default
 * IV makes results repeatable.
 */
export function encrypt(plain: string, iv = new Uint8Array(16).fill(7)): string {
  const ct = cbc(new TextEncoder().encode(KEY), iv).encrypt(new TextEncoder().encode(plain));
  return Buffer.concat([iv, ct]).toString('base64');
}

export function decrypt(payload: string): string {
  const bytes = Buffer.from(payload, 'base64');
  return new TextDecoder().decode(
    cbc(new TextEncoder().encode(KEY), bytes.subarray(0, 16)).decrypt(bytes.subarray(16)),
  );
}

export interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface CallOptions {
  body?: unknown;
  raw?: string | FormData;
  token?: string;
  device?: string;
  locale?: string;
  headers?: Record<string, string>;
}

export async function call(port: number, method: string, path: string, o: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = {
    accept: 'application/json',
    locale: o.locale ?? 'en',
    ...o.headers,
  };
  if (o.device !== undefined) headers['Device-Id'] = o.device;
  // Without a token the header is still sent, as "Bearer null".
  headers.authorization = `Bearer ${o.token ?? 'null'}`;
  let body: string | FormData | undefined;
  if (o.raw !== undefined) body = o.raw;
  else if (o.body !== undefined) body = JSON.stringify(o.body);
  // FormData is left out because fetch must set that content type itself, with the multipart
  // boundary.
  if (typeof body === 'string') headers['content-type'] = 'application/json';
  const res = await fetch(`http://127.0.0.1:${port}${path}`, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body: parsed };
}

export const DEVICE = 'a'.repeat(64);

export function deviceOf(id: string) {
  return {
    device_id: id,
    platform: 'android',
    build_number: 'TQ3A.230901.001',
    model: 'Pixel 7',
    serial: 'unknown',
    product: 'panther',
    os_version: '14',
    manufacturer: 'Google',
    brand: 'google',
    fcm_token: null,
  };
}

export async function signIn(
  port: number,
  username: string,
  device = DEVICE,
  password = PASSWORD,
): Promise<string> {
  const answer = await call(port, 'POST', '/v1/auth/login/nimbra', {
    device,
    body: { username, password, captcha: CAPTCHA, device: deviceOf(device) },
  });
  // Fails here with the answer's body, not later on a missing token.
  if (answer.status !== 200) throw new Error(`sign-in of ${username} failed: ${JSON.stringify(answer.body)}`);
  return answer.body.data.token.access_token as string;
}
