// The real back end program started on data folders damaged by other tools: it keeps what it can read, or
// refuses to start naming the file, and never seeds over the data.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

import { seedState } from './seed';
import { CAPTCHA, call, KEY, PASSWORD, quietLogs, signIn, start, tempDir } from './test-support';

quietLogs();

interface Program {
  child: ChildProcess;
  output: () => string;
  port?: number;
  exited: Promise<number | null>;
}

const running: ChildProcess[] = [];
afterAll(() => {
  for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
});

/** `npm run demo-backend` as its own process; resolves once it listens, or once it has ended. */
async function startProgram(dataDir: string, wrap: string[] = []): Promise<Program> {
  const program = [process.execPath, '--import', 'tsx', path.join(__dirname, 'main.ts')];
  // A wrapper goes in front: with setpriv given, setpriv is the command and Node becomes one of
  // its arguments.
  const [command, ...args] = [...wrap, ...program];
  // Two ports of 0 let the kernel pick both, so no number has to be free beforehand; the first is
  // learned from the log line matched below.
  const child = spawn(command!, args, {
    cwd: path.join(__dirname, '..'),
    env: {
      ...process.env,
      DEMO_BACKEND_DATA_DIR: dataDir,
      DEMO_BACKEND_PORTS: '0,0',
      DEMO_BACKEND_NO_V2RAY: '1',
      DEMO_FIXED_CAPTCHA: CAPTCHA,
      DEMO_SEED_PASSWORD: PASSWORD,
      NIMBRA_PAYLOAD_KEY: KEY,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const port = await new Promise<number | undefined>((resolve) => {
    const look = (chunk: Buffer): void => {
      out += chunk.toString();
      const found = /listening on http:\/\/127\.0\.0\.1:(\d+)\/v1/.exec(out);
      if (found) resolve(Number(found[1]));
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    // A program that ends without listening would otherwise leave the wait open; once a port was
    // found this resolve has no effect.
    void exited.then(() => resolve(undefined));
  });
  return { child, output: () => out, port, exited };
}

async function stop(program: Program): Promise<void> {
  if (program.child.exitCode === null) program.child.kill('SIGTERM');
  await program.exited;
}

/** The file's SHA-256, streamed (the big cases are 601 MB). */
const digest = async (file: string): Promise<string> => {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
};

/** A folder whose state holds a registered account "keeper" (after every seeded one) and a published notice. */
async function folderWithData(): Promise<string> {
  const backend = await start();
  const [port] = backend.ports as [number];
  const admin = await call(port, 'POST', '/admin/notifications', {
    body: { title: 'Kept', message: '<p>kept</p>' },
  });
  expect(admin.status).toBe(200);
  await call(port, 'POST', '/admin/accounts/demo/state', { body: { state: 'active' } });
  await signIn(port, 'demo');
  await backend.close();
  // A second start folds the journal into the snapshot: one file holds it all.
  await (await start({ dataDir: backend.dataDir })).close();
  return backend.dataDir;
}

/** A sign-in's status on a device of its own. */
async function signsIn(port: number, username: string): Promise<number> {
  const answer = await call(port, 'POST', '/v1/auth/login/nimbra', {
    device: 'e'.repeat(64),
    body: { username, password: PASSWORD, captcha: CAPTCHA, device: { device_id: 'e'.repeat(64) } },
  });
  return answer.status;
}

// A 601 MB case reads the whole file three times (two digests and the back end's own read): about 4 s alone,
// over jest's 30 s while the rest of the suite shares the machine.
const BIG_FILE_TIMEOUT_MS = 120_000;

describe('a damaged state file', () => {
  // Each made by a tool other than the back end: coreutils, or Node's own file calls.
  it.each([
    ['empty', (file: string) => fs.writeFile(file, ''), /is empty/],
    [
      'a directory',
      async (file: string) => {
        await fs.rm(file);
        await fs.mkdir(file);
      },
      /is a directory/,
    ],
    [
      'one document with garbage at byte 1000',
      async (file: string) => {
        const doc = JSON.stringify(await seedState(PASSWORD), null, 1);
        const bytes = Buffer.from(doc);
        // Overwrites 13 bytes in place (the second character takes two in UTF-8), so the length
        // stays. Control characters are not valid JSON even inside a string, so the document fails
        // wherever byte 1000 falls.
        Buffer.from('\u0000\u00ff<garbage>\u0001').copy(bytes, 1000);
        await fs.writeFile(file, bytes);
      },
      /is damaged/,
    ],
    [
      'one document cut short',
      async (file: string) => {
        await fs.writeFile(file, JSON.stringify(await seedState(PASSWORD), null, 1));
        expect(spawnSync('truncate', ['-s', '3000', file]).status).toBe(0);
      },
      /is damaged/,
    ],
    [
      'one document of 601 MB',
      async (file: string) => {
        // Sound JSON comes first and zeros follow it up to 601 times 1,048,576, or 630,194,176
        // bytes; the message has to name that size.
        await fs.writeFile(file, JSON.stringify(await seedState(PASSWORD), null, 1));
        // Sparse: costs no disk.
        expect(spawnSync('truncate', ['-s', '601M', file]).status).toBe(0);
      },
      /601 MB/,
    ],
  ])(
    'that is %s stops the start with a message naming it, left as it was',
    async (_label, damage, why) => {
      const dir = await folderWithData();
      const file = path.join(dir, 'state.json');
      await damage(file);
      const before = (await fs.stat(file)).isFile() ? await digest(file) : 'directory';
      const program = await startProgram(dir);
      expect(program.port).toBeUndefined();
      // Exit code 1 is the program's own refusal; ended by a signal it would give null.
      expect(await program.exited).toBe(1);
      expect(program.output()).toContain(file);
      expect(program.output()).toMatch(why);
      expect((await fs.stat(file)).isFile() ? await digest(file) : 'directory').toBe(before);
      // Files are put aside under such names only when a start goes on without some records; a
      // refused start must leave none.
      expect((await fs.readdir(dir)).filter((n) => n.includes('damaged'))).toEqual([]);
    },
    BIG_FILE_TIMEOUT_MS,
  );

  // The order counts: the statuses gathered below are matched back to these names by position.
  const SEEDED = ['demo', 'trial', 'expired', 'disabled'];

  // The number is the least count of seeded accounts that must still sign in, the boolean whether
  // the notice survives. These files hold one record a line, so damage costs the lines it touches,
  // unlike the single documents above.
  it.each([
    [
      'garbage at byte 1000',
      3,
      true,
      async (file: string) => {
        const handle = await fs.open(file, 'r+');
        // Writes 14 bytes over the file at 1000 without changing its length. The newline among
        // them splits the line it lands in into two unreadable ones, hence 3 accounts required
        // instead of 4.
        await handle.write(Buffer.from('\u0000\u00ff<garbage>\n\u0001'), 0, undefined, 1000);
        await handle.close();
      },
    ],
    [
      'cut short in the middle of its payments',
      4,
      false,
      async (file: string) => {
        const text = await fs.readFile(file, 'utf8');
        // Cuts 200 characters past the start of the first payments record. The snapshot holds one
        // collection after another, so the accounts ahead of the cut stay whole while the
        // notification behind it is gone.
        const cut = text.indexOf('"p":"payments"') + 200;
        expect(spawnSync('truncate', ['-s', String(cut), file]).status).toBe(0);
      },
    ],
    [
      'grown to 601 MB of zeros',
      4,
      true,
      async (file: string) => {
        // The zeros come after the last record line, so the records are still whole: 4 accounts
        // and the notice are expected, and the tail alone is left out.
        expect(spawnSync('truncate', ['-s', '601M', file]).status).toBe(0);
      },
    ],
  ])(
    'with %s keeps every record it can still read, and the file as it was',
    async (_label, accounts, notice, damage) => {
      const dir = await folderWithData();
      const file = path.join(dir, 'state.json');
      await damage(file);
      const before = await digest(file);
      const program = await startProgram(dir);
      try {
        expect(program.port).toBeDefined();
        const port = program.port!;
        const answers = await Promise.all(SEEDED.map((name) => signsIn(port, name)));
        // At least, not exactly: which record the damage meets depends on the layout. Where 4 is
        // asked for, the expired and disabled accounts have to sign in as well.
        expect(answers.filter((status) => status === 200).length).toBeGreaterThanOrEqual(accounts);
        // The notification is the last record of the file.
        const token = await signIn(port, SEEDED[answers.indexOf(200)]!, 'f'.repeat(64));
        const notices = await call(port, 'GET', '/v1/notifications', { token });
        expect(JSON.stringify(notices.body).includes('Kept')).toBe(notice);
        expect(program.output()).toMatch(/could not be used and were left out/);
        // The back end logs this word when it fills a folder that had no state, so its absence
        // shows the data was not seeded over.
        expect(program.output()).not.toMatch(/seeded/);
        const aside = (await fs.readdir(dir)).filter((n) => n.startsWith('state.json.damaged-'));
        expect(aside).toHaveLength(1);
        // The new snapshot is renamed into place, so the damaged bytes live on unchanged under the
        // second name.
        expect(await digest(path.join(dir, aside[0]!))).toBe(before);
      } finally {
        await stop(program);
      }
    },
    BIG_FILE_TIMEOUT_MS,
  );

  it('that cannot be read stops the start, naming it', async () => {
    const dir = await folderWithData();
    const file = path.join(dir, 'state.json');
    await fs.chmod(file, 0o000);
    // Root reads any file: the program then runs as nobody, whose folder it is.
    const asRoot = process.getuid?.() === 0;
    if (asRoot) {
      spawnSync('chown', ['-R', 'nobody:nogroup', dir]);
      // Comes after the recursive chown, which would undo it: nobody owns the folder and may write
      // there, while the file belongs to root and grants no permission.
      await fs.chown(file, 0, 0);
    }
    const wrap = asRoot ? ['setpriv', '--reuid=nobody', '--regid=nogroup', '--clear-groups'] : [];
    const program = await startProgram(dir, wrap);
    expect(await program.exited).toBe(1);
    expect(program.output()).toContain(file);
    expect(program.output()).toMatch(/permission denied/);
  });
});

describe('a state file that parses but is half valid', () => {
  it('keeps the good records: sign-in works without a "tokens" list and past a null account', async () => {
    const dir = tempDir();
    const seed = (await seedState(PASSWORD)) as unknown as Record<string, unknown>;
    delete seed.tokens;
    // Two unusable records, one ahead of the good accounts and one after them, make the 2 in the
    // message checked below; the deleted tokens list is not counted.
    seed.accounts = [null, ...(seed.accounts as unknown[]), { username: 42 }];
    await fs.writeFile(path.join(dir, 'state.json'), JSON.stringify(seed, null, 1));
    const program = await startProgram(dir);
    try {
      // StateFile.open filters the tokens right after reading, so a state without a list would
      // stop the start here unless the reader supplied one.
      expect(program.port).toBeDefined();
      expect(await signsIn(program.port!, 'demo')).toBe(200);
      expect(await signsIn(program.port!, 'trial')).toBe(200);
      expect(program.output()).toMatch(/2 record\(s\) .* left out/);
    } finally {
      await stop(program);
    }
  });
});
