// `npm run bench:demo-state [-- --mb 300 --signins 20]`: the demo back end on a big kept state (accounts and
// sessions, written here in the one-document form every version reads): how long a sign-in takes, and how
// long a small request waits meanwhile. Prints the figures; asserts nothing.
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';

import { seedState } from '../demo-backend/seed';
import { setLogSink } from '../demo-backend/log';
import { startDemoBackend } from '../demo-backend/server';

/**
 * Takes the word after the flag as a number: --mb 50 gives 50. The flag must be a word of its own,
 * so --mb=50 is not found and leaves the fallback.
 */
const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i === -1 ? fallback : Number(process.argv[i + 1]);
};
const MB = arg('mb', 300);
const SIGNINS = arg('signins', 20);
const PASSWORD = 'bench1234';
const CAPTCHA = 'BENCH';

async function writeBigState(file: string): Promise<number> {
  const seed = await seedState(PASSWORD);
  const hash = seed.accounts[0]!.passwordHash;
  const out = createWriteStream(file);
  let bytes = 0;
  const write = async (text: string): Promise<void> => {
    bytes += Buffer.byteLength(text);
    // write() returns false once the stream's buffer is full; waiting for drain keeps the document
    // from piling up in memory.
    if (!out.write(text)) await once(out, 'drain');
  };
  await write('{"version":1,"accounts":[');
  await write(seed.accounts.map((a) => JSON.stringify(a)).join(','));
  const target = MB * 1024 * 1024;
  let n = 0;
  // Half accounts with a device each, half their sessions.
  const tokens: string[] = [];
  // Accounts stop at three quarters of the target, 225 MB of 300. The sessions gathered meanwhile
  // are written afterwards whatever their size, so the function returns the bytes really written.
  while (bytes < target * 0.75) {
    const device = {
      id: 1000 + n,
      deviceId: (n.toString(16) + 'd'.repeat(64)).slice(0, 64),
      platform: 'android',
      ipAddress: '127.0.0.1',
      lastActivity: new Date().toISOString(),
      brand: 'google',
      product: 'panther',
      model: 'Pixel 7',
    };
    const account = {
      username: `user${n}`,
      email: `user${n}@example.com`,
      passwordHash: hash,
      isTrial: false,
      isActive: true,
      expiresAt: new Date(Date.now() + 86_400_000).toISOString(),
      maxDevices: 2,
      devices: [device],
      seenNotifications: [],
      createdAt: new Date().toISOString(),
    };
    await write(`,${JSON.stringify(account)}`);
    // Held back until the accounts array is closed. The digest is the counter in 16 hex digits
    // plus 48 zeros, 64 characters in all and different for each generated session.
    tokens.push(
      JSON.stringify({
        digest: `${n.toString(16).padStart(16, '0')}${'0'.repeat(48)}`,
        username: account.username,
        deviceId: device.deviceId,
        createdAt: new Date().toISOString(),
      }),
    );
    n++;
  }
  await write('],"tokens":[');
  for (let i = 0; i < tokens.length; i++) await write(`${i ? ',' : ''}${tokens[i]}`);
  // The generated devices took ids 1000 to 999 + n, so the counter goes on at 1000 + n.
  await write(
    `],"registrations":[],"payments":${JSON.stringify(seed.payments)},"nextDeviceRecordId":${1000 + n},"nextPaymentId":${seed.nextPaymentId}}`,
  );
  out.end();
  // The file must be complete before the back end opens it, hence the wait for close after end().
  await once(out, 'close');
  return bytes;
}

const stats = (ms: number[]): string => {
  // Sorts a copy. With 20 samples the median is index 10 and p90 index 18; the list must hold at
  // least one sample.
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!.toFixed(1);
  return `median ${at(0.5)} ms, p90 ${at(0.9)} ms, max ${s[s.length - 1]!.toFixed(1)} ms (${s.length})`;
};

async function main(): Promise<void> {
  setLogSink(() => undefined);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-demo-state-'));
  try {
    const bytes = await writeBigState(path.join(dir, 'state.json'));
    console.log(`state: ${(bytes / 2 ** 20).toFixed(0)} MB`);
    let t = performance.now();
    // Port 0 lets the system pick a free port, read back from backend.ports. The fixed captcha
    // gives signIn a known answer to send.
    const backend = await startDemoBackend({
      ports: [0],
      dataDir: dir,
      startV2Ray: false,
      fixedCaptcha: CAPTCHA,
      seedPassword: PASSWORD,
    });
    console.log(`start: ${(performance.now() - t).toFixed(0)} ms`);
    const base = `http://127.0.0.1:${backend.ports[0]}`;
    const signIn = async (i: number): Promise<void> => {
      const device = `${i.toString(16)}${'b'.repeat(64)}`.slice(0, 64);
      const res = await fetch(`${base}/v1/auth/login/nimbra`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'Device-Id': device },
        body: JSON.stringify({
          username: 'demo',
          password: PASSWORD,
          captcha: CAPTCHA,
          device: { device_id: device },
        }),
      });
      if (res.status !== 200) throw new Error(`sign-in answered ${res.status}: ${await res.text()}`);
    };
    // Left out of the figures, so that any first-request cost is paid here.
    await signIn(0);
    const signIns: number[] = [];
    const waits: number[] = [];
    let done = false;
    // Runs beside the sign-ins in the same process, one request at a time with a 5 ms pause, so
    // work that holds the event loop shows up as a longer wait.
    const prober = (async () => {
      while (!done) {
        const start = performance.now();
        await fetch(`${base}/v1/notifications/seen/none`).then((r) => r.text());
        waits.push(performance.now() - start);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    for (let i = 1; i <= SIGNINS; i++) {
      t = performance.now();
      await signIn(i % 2); // two devices, each signing in again
      signIns.push(performance.now() - t);
    }
    // The prober looks at the flag only between rounds; awaiting it lets the last request finish
    // before the server closes.
    done = true;
    await prober;
    console.log(`sign-in: ${stats(signIns)}`);
    console.log(`a small request meanwhile: ${stats(waits)}`);
    t = performance.now();
    await backend.close();
    console.log(`close: ${(performance.now() - t).toFixed(0)} ms`);
    // The folder is now in the snapshot-and-journal form: a start reads it a line at a time.
    t = performance.now();
    // Same folder, but no fixed captcha, since nobody signs in this time.
    const again = await startDemoBackend({
      ports: [0],
      dataDir: dir,
      startV2Ray: false,
      seedPassword: PASSWORD,
    });
    console.log(`start again: ${(performance.now() - t).toFixed(0)} ms`);
    await again.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
