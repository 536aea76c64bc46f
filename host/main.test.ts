/*
 * Tests the command line in two ways: tables of arguments go straight to `readCliOptions`, then
 * the whole program runs once as a child process. That run reads the port and one-time code from
 * the printed line, trades the code at `/launch` for a key, and tries the key on the `/bridge`
 * WebSocket. The hooks share `dir` and `child`: the folder must exist before the child starts, and
 * the child must have ended before the folder goes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { readCliOptions } from './main';

/**
 * Expected wherever no option names a proxy port. Each default is replaced alone: `--http-port
 * 8118` still leaves socks at 10808.
 */
const usual = { socks: 10808, http: 10809 };

describe('host command line', () => {
  it.each([
    [[], {}, { port: 8080, dist: 'dist', proxyPorts: usual }],
    [['--port', '9000', '--dist', 'web'], {}, { port: 9000, dist: 'web', proxyPorts: usual }],
    [['--port=0', '--dist=out/web'], {}, { port: 0, dist: 'out/web', proxyPorts: usual }],
    [[], { HOST_PORT: '8181', HOST_DIST: 'build' }, { port: 8181, dist: 'build', proxyPorts: usual }],
    [['--port', '7000'], { HOST_PORT: '8181' }, { port: 7000, dist: 'dist', proxyPorts: usual }],
    [
      ['--socks-port', '1080', '--http-port=3128'],
      {},
      { port: 8080, dist: 'dist', proxyPorts: { socks: 1080, http: 3128 } },
    ],
    [['--http-port', '8118'], {}, { port: 8080, dist: 'dist', proxyPorts: { socks: 10808, http: 8118 } }],
  ])('%j with %j', (argv, env, expected) => {
    expect(readCliOptions(argv, env)).toEqual(expected);
  });

  // Zero is refused for a proxy port though `--port` accepts it. The last two rows clash with
  // defaults nobody typed: 10808 is already socks, 10809 already http.
  it.each([
    [['--port', 'eighty']],
    [['--port', '70000']],
    [['--port']],
    [['--bind', '0.0.0.0']],
    [['--socks-port', '0']],
    [['--socks-port', '65536']],
    [['--http-port', 'x']],
    [['--http-port']],
    [['--socks-port', '2000', '--http-port', '2000']],
    [['--http-port', '10808']],
    [['--port', '10809']],
  ])('refuses %j', (argv) => {
    expect(() => readCliOptions(argv, {})).toThrow();
  });
});

describe('host program', () => {
  let dir: string;
  let child: ChildProcess | undefined;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'host-main-'));
    await fs.writeFile(path.join(dir, 'index.html'), '<!doctype html><title>client</title>');
  });
  afterAll(async () => {
    if (child?.pid !== undefined && child.exitCode === null) {
      // Listening starts before the signal is sent, so a quick exit cannot be missed.
      const exited = new Promise((r) => child!.once('exit', r));
      process.kill(child.pid, 'SIGTERM');
      await exited;
    }
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('prints the address to open with a one-time code, traded once for the key that opens the bridge', async () => {
    const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
    child = spawn(tsx, [path.join(__dirname, 'main.ts'), '--port', '0', '--dist', dir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    const printed = await new Promise<RegExpMatchArray>((resolve, reject) => {
      child!.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        // Matches all the text so far, since a chunk may end mid-line. The closing space in the
        // pattern proves the code arrived whole.
        const found = out.match(/open (http:\/\/127\.0\.0\.1:(\d+)\/#code=([\w-]+)) /);
        if (found) resolve(found);
      });
      // Without this a host that fails to start would leave the test waiting; once the promise has
      // resolved, the rejection does nothing.
      child!.once('exit', (code) => reject(new Error(`the host ended (${code}): ${out}`)));
    });
    const [, , port, code] = printed;
    const trade = () =>
      fetch(`http://127.0.0.1:${port}/launch`, {
        method: 'POST',
        headers: { origin: `http://127.0.0.1:${port}`, 'content-type': 'application/json' },
        body: JSON.stringify({ code }),
      });
    const first = await trade();
    expect(first.status).toBe(200);
    const { key } = (await first.json()) as { key: string };
    expect((await trade()).status).toBe(410);
    const open = (query: string) =>
      new Promise<number>((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge${query}`, {
          origin: `http://127.0.0.1:${port}`,
        });
        socket.once('open', () => {
          socket.close();
          resolve(101);
        });
        // A refused upgrade arrives here with its HTTP status; the 101 above is supplied by hand,
        // as `open` carries none.
        socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        socket.once('error', () => undefined);
      });
    // In order: the right key, no key, a key short of its first character, and the spent code used
    // as a key.
    expect([
      await open(`?key=${key}`),
      await open(''),
      await open(`?key=${key.slice(1)}`),
      await open(`?key=${code}`),
    ]).toEqual([101, 401, 401, 401]);
  });
});
