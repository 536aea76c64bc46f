import { KEY, call, encrypt, quietLogs, signIn, start } from '../../../demo-backend/test-support';
import type { DemoBackend } from '../../../demo-backend/server';
import { captureLogs } from '../../testing/log-capture';
import { memoryPreferences } from '../../testing/preferences';
import { ApiClient } from './api-client';

// The domain fallback against the real demo back end: its two ports are two API domains of one back end, and
// its fault switches make the first one fail in each way a retry can follow.

jest.setTimeout(30_000);
quietLogs();

const TIMEOUT_MS = 800;
const SERVER = 101;
let backend: DemoBackend;
let A: number;
let B: number;
let token: string;

beforeAll(async () => {
  backend = await start();
  [A, B] = backend.ports as [number, number];
  token = await signIn(A, 'demo');
});
afterAll(() => backend.close());
afterEach(async () => {
  await setFault(A, 'none');
});

const setFault = (port: number, mode: string, delay_ms?: number) =>
  call(B, 'POST', '/admin/faults', { body: { port, mode, delay_ms } });

async function connections(): Promise<number> {
  const { body } = await call(B, 'GET', '/v1/locations/all', { token });
  const servers = body.data.flatMap((l: { servers: { id: number }[] }) => l.servers);
  return servers.find((s: { id: number }) => s.id === SERVER).connection_quantity as number;
}

/** A client whose current domain is A, with B as its fallback, as a stored brand would list them. */
async function client(): Promise<ApiClient> {
  const base = (port: number) => `http://127.0.0.1:${port}/v1`;
  const { prefs } = await memoryPreferences({
    brand: JSON.stringify({ fallback_domains: [{ address: encrypt(base(B)) }] }),
  });
  return new ApiClient(prefs, 'a'.repeat(64), token, {
    defaultBaseUrl: base(A),
    payloadKey: KEY,
    timeoutMs: TIMEOUT_MS,
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a connection report retried on the fallback domain', () => {
  it.each([
    // mode on A, delay, what the client sees on A
    ['error', undefined, 'a 500'],
    ['hang', 2 * TIMEOUT_MS, 'a time-out, the request held unanswered'],
    ['slow', 2 * TIMEOUT_MS, 'a time-out, the request acted on after the client gave up'],
    ['refuse', undefined, 'a refused connection'],
  ] as [string, number | undefined, string][])(
    'after %s on the first domain (%s ms: %s) is counted once',
    async (mode, delay) => {
      const before = await connections();
      await setFault(A, mode, delay);
      const api = await client();
      const logs = captureLogs();
      const answer = await api.postRequest(`/servers/${SERVER}/connected`);
      logs.restore();
      expect(answer).toMatchObject({ ok: true, value: { data: [{ server: { id: SERVER } }] } });
      // Both attempts were made: the first on A failed, the second on B answered.
      expect(logs.lines.filter((l) => l.name === 'NIMBRA API' && l.text.startsWith('--> POST'))).toHaveLength(
        2,
      );
      // Let a request held on A reach its handler, if it is going to.
      await sleep(delay ? delay + 300 : 100);
      expect(await connections()).toBe(before + 1);
      await call(B, 'DELETE', `/v1/servers/${SERVER}/disconnected`, { token });
    },
  );

  it('two reports are two connections: each logical request has its own key', async () => {
    const before = await connections();
    const api = await client();
    await api.postRequest(`/servers/${SERVER}/connected`);
    await api.postRequest(`/servers/${SERVER}/connected`);
    expect(await connections()).toBe(before + 2);
    await call(B, 'DELETE', `/v1/servers/${SERVER}/disconnected`, { token });
    await call(B, 'DELETE', `/v1/servers/${SERVER}/disconnected`, { token });
  });
});

describe('the brand the back end publishes, with its first port failing', () => {
  /** A client that stored the brand exactly as the back end published it, started on its first port. */
  async function clientWithPublishedBrand(): Promise<ApiClient> {
    const { body } = await call(B, 'GET', '/v1/brand/nimbra');
    const { prefs } = await memoryPreferences({ brand: JSON.stringify(body.data) });
    return new ApiClient(prefs, 'a'.repeat(64), token, {
      defaultBaseUrl: `http://127.0.0.1:${A}/v1`,
      payloadKey: KEY,
      timeoutMs: TIMEOUT_MS,
    });
  }

  it.each([
    ['error', 2],
    ['error', 5],
    ['refuse', 2],
    ['refuse', 5],
  ] as [string, number][])('with %s, %i requests at once all reach the second port', async (mode, count) => {
    const api = await clientWithPublishedBrand();
    await setFault(A, mode);
    const logs = captureLogs();
    const answers = await Promise.all(Array.from({ length: count }, () => api.getRequest('/auth/account')));
    logs.restore();
    expect(answers.map((a) => a.ok)).toEqual(answers.map(() => true));
    const sent = logs.lines.filter((l) => l.name === 'NIMBRA API' && l.text.startsWith('--> GET'));
    expect(sent.filter((l) => l.text.includes(`:${A}/`))).toHaveLength(count);
    expect(sent.filter((l) => l.text.includes(`:${B}/`))).toHaveLength(count);
    expect(api.domains.map((d) => [d.address, d.active])).toEqual([
      [`http://127.0.0.1:${A}/v1`, false],
      [`http://127.0.0.1:${B}/v1`, true],
    ]);
  });
});
