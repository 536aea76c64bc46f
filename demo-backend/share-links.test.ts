/*
 * Starts one demo back end with its V2Ray servers, signs in as demo and decrypts the servers'
 * share links into a map by server id that the tests read. A tunnel test turns a link into a
 * client config, runs a v2ray process on it and sends its HTTP request to that process's local
 * proxy port; throughClientCore starts and stops the process around the request. Back end, port
 * and map are shared, so a test that stops a server has to leave it started for those after it.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';

import { parseShareLink } from '../src/lib/v2ray';
import { runningChildren as runningChildCount, stopChild, track as trackChild } from '../node-kit/children';
import type { DemoBackend } from './server';
import { call, decrypt, quietLogs, signIn, start } from './test-support';
import { freeTcpPorts as freePorts } from '../node-kit/ports';
import { TUNNEL_HOST } from './v2ray-servers';

// The share links the API hands out, decrypted as the client does, run by a real client core: a request to a
// name only the demo's V2Ray servers resolve can only succeed through the tunnel.

jest.setTimeout(60_000);
quietLogs();

let backend: DemoBackend;
let port: number;
/**
 * Filled by beforeAll, so only test bodies may read it: the it.each tables are built earlier,
 * while it is still empty, and therefore carry ids instead of links.
 */
const links = new Map<number, string>();

beforeAll(async () => {
  backend = await start({ ports: [0], startV2Ray: true });
  [port] = backend.ports as [number];
  const token = await signIn(port, 'demo');
  const { body } = await call(port, 'GET', '/v1/locations/all', { token });
  for (const location of body.data) for (const s of location.servers) links.set(s.id, decrypt(s.config));
});
afterAll(async () => {
  await backend.close();
  // Counted after close, so a client core that throughClientCore tracked but failed to stop shows
  // up here.
  expect(runningChildCount()).toBe(0);
});

function accepts(p: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: p }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function viaProxy(proxyPort: number, url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The proxy form of a request: the connection goes to the local proxy port while path holds
    // the whole URL, so this process does not look up the target's name.
    const req = http.request(
      { host: '127.0.0.1', port: proxyPort, path: url, headers: { host: new URL(url).host } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    // Destroying the request with an error raises its error event, so 15 silent seconds reject the
    // promise through the listener below.
    req.setTimeout(15_000, () => req.destroy(new Error('time-out')));
    req.once('error', reject);
    req.end();
  });
}

async function throughClientCore<T>(link: string, run: (httpPort: number) => Promise<T>): Promise<T> {
  const [socksPort, httpPort, apiPort] = (await freePorts(3)) as [number, number, number];
  const { config } = parseShareLink(link, { socksPort, httpPort, apiPort });
  const core = spawn('v2ray', ['-config', 'stdin:'], { stdio: ['pipe', 'ignore', 'ignore'] });
  trackChild(core);
  core.stdin.end(config);
  try {
    const deadline = Date.now() + 5000;
    // An open port shows only that the core's own HTTP listener is up, not that the tunnel works.
    // It is tried about every 10 ms for up to 5 seconds, and giving up still passes through the
    // finally block.
    while (!(await accepts(httpPort))) {
      if (Date.now() > deadline) throw new Error('the client core did not start');
      await new Promise((r) => setTimeout(r, 10));
    }
    // The await matters: returning the bare promise would run the finally block at once and stop
    // the core under the request.
    return await run(httpPort);
  } finally {
    await stopChild(core);
  }
}

it.each([
  [101, 'vmess tcp'],
  [102, 'vmess ws tls'],
  [201, 'vless ws'],
  [202, 'vless tcp tls'],
  [301, 'trojan tcp tls'],
  [302, 'shadowsocks aes-256-gcm'],
  [401, 'socks with a password'],
])('server %i (%s) carries an API request through its local V2Ray server', async (id) => {
  const answer = await throughClientCore(links.get(id)!, (httpPort) =>
    viaProxy(httpPort, `http://${TUNNEL_HOST}:${port}/v1/brand/nimbra`),
  );
  expect(answer.status).toBe(200);
  expect(JSON.parse(answer.body).data.en_name).toBe('Nimbra (demo)');
});

it.each([
  [302, 'ss', 'aes-256-gcm:'],
  [401, 'socks', 'demo:'],
])('server %i (%s) has "+", "/" and "=" in its Base64 credentials', (id, scheme, prefix) => {
  const link = links.get(id)!;
  // Cuts out what lies between the scheme and the first @: for ss the slice starts at 5, for socks
  // at 8.
  const userinfo = link.slice(`${scheme}://`.length, link.indexOf('@'));
  // The filter keeps the order of its own list, so the result equals all three only when each
  // occurs at least once.
  expect([...'+/='].filter((c) => userinfo.includes(c))).toEqual(['+', '/', '=']);
  expect(Buffer.from(userinfo, 'base64').toString('utf8').startsWith(prefix)).toBe(true);
});

it('reaches the delay test address through the tunnel', async () => {
  const { body } = await call(port, 'GET', '/v1/brand/nimbra');
  const answer = await throughClientCore(links.get(301)!, (httpPort) =>
    viaProxy(httpPort, body.data.settings.app_config_test_url),
  );
  expect(answer.status).toBe(204);
});

it.each([501, 502])('dead server %i carries nothing', async (id) => {
  // A dead server may show as a broken request or as an error status from the core's proxy, so a
  // rejection becomes a word and either outcome passes.
  const outcome = await throughClientCore(links.get(id)!, (httpPort) =>
    viaProxy(httpPort, `http://${TUNNEL_HOST}:${port}/generate_204`).then(
      (a) => a.status,
      () => 'failed',
    ),
  );
  expect(outcome).not.toBe(204);
});

describe('the admin switch that stops one V2Ray server', () => {
  const setServing = (server_id: number, serving: boolean) =>
    call(port, 'POST', '/admin/v2ray-servers', { body: { server_id, serving } });
  const servingOf = async (id: number) =>
    (
      (await call(port, 'GET', '/admin/state')).body.data.v2ray_servers as {
        server_id: number;
        serving: boolean;
      }[]
    ).find((s) => s.server_id === id)?.serving;

  /** A raw TCP connection through the client core's HTTP proxy (CONNECT) to a name only the servers resolve. */
  function tunnelSocket(httpPort: number, targetPort: number): Promise<net.Socket> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: '127.0.0.1', port: httpPort }, () =>
        socket.write(
          `CONNECT ${TUNNEL_HOST}:${targetPort} HTTP/1.1\r\nHost: ${TUNNEL_HOST}:${targetPort}\r\n\r\n`,
        ),
      );
      let head = '';
      const onData = (chunk: Buffer) => {
        head += chunk.toString('latin1');
        if (!head.includes('\r\n\r\n')) return;
        // Taken off before the socket is handed over, or it would go on collecting the echoed
        // bytes.
        socket.off('data', onData);
        if (/^HTTP\/1\.[01] 200/.test(head)) resolve(socket);
        else reject(new Error(head.split('\r\n')[0]));
      };
      socket.on('data', onData);
      // Stays on after the promise has resolved, when rejecting has no effect: a reset on cutting
      // the tunnel is then absorbed instead of being thrown as an unhandled error event.
      socket.once('error', reject);
    });
  }

  /** One line sent and echoed back through the tunnel. */
  const echoes = (socket: net.Socket) =>
    new Promise<boolean>((resolve) => {
      socket.once('data', (chunk) => resolve(chunk.toString() === 'ping'));
      socket.once('close', () => resolve(false));
      socket.write('ping');
    });

  afterEach(async () => {
    // Runs after a failed test too, so server 201 does not stay stopped for the next case.
    await setServing(201, true);
  });

  it('stops carrying traffic, cuts what it carried, and serves again once started, while the client core keeps running', async () => {
    const echo = net.createServer((s) => s.pipe(s));
    await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
    const echoPort = (echo.address() as net.AddressInfo).port;
    const brand = `http://${TUNNEL_HOST}:${port}/v1/brand/nimbra`;
    try {
      await throughClientCore(links.get(201)!, async (httpPort) => {
        const held = await tunnelSocket(httpPort, echoPort);
        expect(await echoes(held)).toBe(true);
        // Listened for before the stop request is sent, since the socket may close before that
        // request is answered.
        const cut = new Promise<void>((resolve) => held.once('close', () => resolve()));

        expect((await setServing(201, false)).status).toBe(200);
        expect(await servingOf(201)).toBe(false);
        const adminPage = (await call(port, 'GET', '/admin')).body as string;
        expect(adminPage).toContain(`post('/admin/v2ray-servers',{server_id:201,serving:true})">start<`);
        expect(adminPage).toContain(`post('/admin/v2ray-servers',{server_id:301,serving:false})">stop<`);
        await cut;
        const stopped = await viaProxy(httpPort, brand).then(
          (a) => a.status,
          () => 'failed',
        );
        expect(stopped).not.toBe(200);
        // The others serve on.
        expect(await servingOf(301)).toBe(true);
        const other = await throughClientCore(links.get(301)!, (p) => viaProxy(p, brand));
        expect(other.status).toBe(200);

        expect((await setServing(201, true)).status).toBe(200);
        expect(await servingOf(201)).toBe(true);
        // The same client core, never restarted, carries traffic again.
        expect((await viaProxy(httpPort, brand)).status).toBe(200);
      });
    } finally {
      echo.close();
    }
  });

  it.each([
    [{ server_id: 501, serving: false }, 'a dead server'],
    [{ server_id: 999, serving: false }, 'an unknown server'],
    [{ server_id: 201, serving: 'no' }, 'a state that is not a boolean'],
  ] as [object, string][])('refuses %j (%s)', async (body) => {
    expect((await call(port, 'POST', '/admin/v2ray-servers', { body })).status).toBe(422);
    // The third case names 201 itself, so this shows that the string 'no' did not stop it.
    expect(await servingOf(201)).toBe(true);
  });
});
