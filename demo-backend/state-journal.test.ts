// Saving by journal and snapshot: what was answered is on disk, also across a SIGKILL; sessions that end.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';

import { seedState } from './seed';
import { put, type AccountRecord } from './state';
import { StateFile } from './state-file';
import { call, CAPTCHA, KEY, PASSWORD, quietLogs, signIn, start, tempDir } from './test-support';

// Silences logging in this process only; the back end spawned further down keeps its own output,
// which is read to find its port.
quietLogs();

const account = (port: number, token: string) =>
  call(port, 'GET', '/v1/auth/account', { token }).then((a) => a.status);

describe('sessions', () => {
  it('end when the device signs in again; other devices keep theirs, also after a restart', async () => {
    const first = await start();
    const [port] = first.ports as [number];
    const phone = '1'.repeat(64);
    const laptop = '2'.repeat(64);
    const tokens: string[] = [];
    // One after another, since order decides which token survives: the fifth sign-in leaves one to
    // four ended, so the phone gives 401 four times, then 200, and the laptop adds the last 200.
    for (let i = 0; i < 5; i++) tokens.push(await signIn(port, 'demo', phone));
    const other = await signIn(port, 'demo', laptop);
    const statuses = async (p: number) => Promise.all([...tokens, other].map((t) => account(p, t)));
    expect(await statuses(port)).toEqual([401, 401, 401, 401, 200, 200]);
    await first.close();
    const second = await start({ dataDir: first.dataDir });
    try {
      expect(await statuses(second.ports[0]!)).toEqual([401, 401, 401, 401, 200, 200]);
    } finally {
      await second.close();
    }
  });

  it('end at their age limit', async () => {
    const first = await start();
    const token = await signIn(first.ports[0]!, 'trial');
    expect(await account(first.ports[0]!, token)).toBe(200);
    await first.close();
    // The same folder opened with a limit of 1 ms: the token was issued before the first back end
    // closed, so it is already older than that.
    const later = await start({ dataDir: first.dataDir, tokenMaxAgeMs: 1 });
    try {
      expect(await account(later.ports[0]!, token)).toBe(401);
    } finally {
      await later.close();
    }
  });
});

describe('the journal', () => {
  it('is folded into a new snapshot once it outgrows it, and a restart reads the same state', async () => {
    const dir = tempDir();
    const options = { tokenMaxAgeMs: 86_400_000, seed: () => seedState(PASSWORD), compactMinBytes: 4096 };
    const opened = await StateFile.open(dir, options);
    const demo = opened.state.accounts.find((a) => a.username === 'demo')!;
    const saves = [];
    // The same account object is changed in place and saved whole each time; the saves are
    // collected, not awaited, so they overlap.
    for (let i = 0; i < 400; i++) {
      demo.seenNotifications.push(i);
      saves.push(opened.file.save([put('accounts', demo)], opened.state));
      // Some writes land while a snapshot is being written.
      if (i % 50 === 0) await new Promise((r) => setImmediate(r));
    }
    expect(await Promise.all(saves)).toEqual(saves.map(() => true));
    await opened.file.close();
    const files = await fs.readdir(dir);
    // Folded: the journal now holds only what came after the last snapshot.
    expect(files.filter((f) => f.startsWith('state.journal.')).length).toBe(1);
    const journal = files.find((f) => f.startsWith('state.journal.'))!;
    // Every put carries the whole account, so its list grows with i. Written out in full, 400 of
    // them would take about 280,000 bytes for the ids alone, far above this bound of 40,000.
    expect((await fs.stat(path.join(dir, journal))).size).toBeLessThan(400 * 100);

    const again = await StateFile.open(dir, options);
    const kept = again.state.accounts.find((a) => a.username === 'demo') as AccountRecord;
    // Records replace each other by key when read, so many puts of one account leave the last
    // list, 0 to 399, with no id twice.
    expect(kept.seenNotifications).toEqual([...Array(400).keys()]);
    // Overwriting an entry of the reader's Map keeps its place, so the account saved again does
    // not move to the end.
    expect(again.state.accounts.map((a) => a.username)).toEqual(opened.state.accounts.map((a) => a.username));
    await again.file.close();
  });

  it('holds every answered change when the program is killed with SIGKILL right after answering', async () => {
    const dir = tempDir();
    const run = async (): Promise<{ child: ChildProcess; port: number }> => {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
        cwd: path.join(__dirname, '..'),
        env: {
          ...process.env,
          DEMO_BACKEND_DATA_DIR: dir,
          DEMO_BACKEND_PORTS: '0,0',
          DEMO_BACKEND_NO_V2RAY: '1',
          DEMO_FIXED_CAPTCHA: CAPTCHA,
          DEMO_SEED_PASSWORD: PASSWORD,
          NIMBRA_PAYLOAD_KEY: KEY,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      const port = await new Promise<number>((resolve, reject) => {
        child.stdout!.on('data', (c: Buffer) => {
          out += c.toString();
          // Matched against all output so far, as a line may arrive in pieces; requiring /v1 after
          // the digits means the port number is complete.
          const found = /listening on http:\/\/127\.0\.0\.1:(\d+)\/v1/.exec(out);
          if (found) resolve(Number(found[1]));
        });
        // Makes a failed start an error that shows the output. Once the port is found the promise
        // is settled, so the later kill cannot reject it.
        child.once('exit', (code) => reject(new Error(`ended (${code}): ${out}`)));
      });
      return { child, port };
    };
    const first = await run();
    const tokens = await Promise.all(['demo', 'trial'].map((name) => signIn(first.port, name)));
    // Registered before the kill so the event is not missed. Waiting for it keeps the second
    // process from opening the folder while the first still runs.
    const exited = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGKILL');
    await exited;
    const second = await run();
    try {
      expect(await Promise.all(tokens.map((t) => account(second.port, t)))).toEqual([200, 200]);
    } finally {
      const exited = new Promise((r) => second.child.once('exit', r));
      second.child.kill('SIGTERM');
      await exited;
    }
  });
});
