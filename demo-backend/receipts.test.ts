// Receipt uploads: the whole image is checked, it is served as nothing but that image, and a full disk leaves
// nothing half written behind.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { DemoBackend } from './server';
import { call, quietLogs, signIn, start, tempDir } from './test-support';

quietLogs();

// Made by Python, not by the back end's own PNG writer.
const made = spawnSync('python3', [path.join(__dirname, 'testing', 'receipt-images.py')], {
  encoding: 'utf8',
  maxBuffer: 16 * 1024 * 1024,
});
/**
 * The script prints one JSON object of names and Base64 texts. It is decoded once at load, so if
 * the script gives no JSON, the file fails here before a test runs.
 */
const IMAGES = Object.fromEntries(
  Object.entries(JSON.parse(made.stdout) as Record<string, string>).map(([k, v]) => [
    k,
    Buffer.from(v, 'base64'),
  ]),
);

/**
 * The form declares image/png and a .png name whatever the bytes are. The JPEG, GIF and WebP cases
 * therefore pass only if the server goes by the content.
 */
function receiptForm(file: Buffer, name = 'receipt.png'): FormData {
  const form = new FormData();
  form.append('receipt', new Blob([new Uint8Array(file)], { type: 'image/png' }), name);
  const fields = { service_id: '1', tracking_code: '123456', card_last4: '4321', full_name: 'A' };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return form;
}

const upload = (port: number, token: string, file: Buffer) =>
  call(port, 'POST', '/v1/account/payments/card-to-card/store', { token, raw: receiptForm(file) });

// These cases share one back end and one signed-in account, so receipts stored by the accepted
// uploads are still there when the refusals run.
describe('a receipt image', () => {
  let backend: DemoBackend;
  let port: number;
  let token: string;
  beforeAll(async () => {
    backend = await start({ receiptLimit: 4 * 1024 * 1024 });
    port = backend.ports[0]!;
    token = await signIn(port, 'demo');
  });
  afterAll(() => backend.close());

  it.each([
    ['png', 'image/png'],
    ['jpeg', 'image/jpeg'],
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
  ])('that is a whole %s is kept and served as %s, never sniffed', async (name, type) => {
    // The stored picture is fetched through the URL in the answer, which tests storing and serving
    // together.
    const answer = await upload(port, token, IMAGES[name]!);
    expect(answer.status).toBe(201);
    const served = await fetch(answer.body.data.payment.receipt_photo_url);
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toContain('sandbox');
    // Byte equality shows that the picture is neither re-encoded nor cut short.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(IMAGES[name]);
  });

  // A 16384x16384 picture is within the limit for a side, which is inclusive, and is refused for
  // its 268,435,456 pixels in all. The larger squares already fail on the side.
  it.each([
    ['png-then-html', 'The receipt must be a PNG, JPEG, GIF or WebP image'],
    ['png-ihdr-then-html', 'The receipt must be a PNG, JPEG, GIF or WebP image'],
    ['png-with-html-after-end', 'The receipt must be a PNG, JPEG, GIF or WebP image'],
    ['png-bad-crc', 'The receipt must be a PNG, JPEG, GIF or WebP image'],
    ['jpeg-then-html', 'The receipt must be a PNG, JPEG, GIF or WebP image'],
    [
      'png-30000x30000',
      'The receipt image is too large in pixels (at most 16384 on a side and 50 megapixels)',
    ],
    [
      'jpeg-20000x20000',
      'The receipt image is too large in pixels (at most 16384 on a side and 50 megapixels)',
    ],
    [
      'gif-65535x65535',
      'The receipt image is too large in pixels (at most 16384 on a side and 50 megapixels)',
    ],
    [
      'webp-16384x16384',
      'The receipt image is too large in pixels (at most 16384 on a side and 50 megapixels)',
    ],
  ])('%s is refused', async (name, message) => {
    // Compared with a listing taken just before, because the directory need not be empty.
    const before = await fs.readdir(path.join(backend.dataDir, 'receipts'));
    expect(await upload(port, token, IMAGES[name]!)).toEqual({ status: 422, body: { error: { message } } });
    expect(await fs.readdir(path.join(backend.dataDir, 'receipts'))).toEqual(before);
  });
});

// A real full disk: a 1 MB tmpfs, which only root may mount.
const disk = tempDir();
/**
 * Where getuid does not exist, as on Windows, the comparison is false and mount is not attempted.
 */
const mounted =
  process.getuid?.() === 0 &&
  spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', disk], { stdio: 'ignore' }).status === 0;
if (!mounted) {
  process.stderr.write(`skipping the full-disk receipt test: cannot mount a tmpfs on ${disk} (needs root)\n`);
}

(mounted ? describe : describe.skip)('on a full disk', () => {
  afterAll(() => {
    // The unmount has to come first, since a directory that is still a mount point cannot be
    // removed.
    spawnSync('umount', ['-l', disk]); // lazily: a failed test may still hold a file open there
    return fs.rm(disk, { recursive: true, force: true });
  });

  // Looks in both places an interrupted write could show: the receipts directory and the .tmp
  // files directly in the data directory.
  const leftovers = async (dir: string): Promise<string[]> => [
    ...(await fs.readdir(path.join(dir, 'receipts'))),
    ...(await fs.readdir(dir)).filter((f) => f.endsWith('.tmp')),
  ];

  it('an upload leaves no partial file behind, and the state reads back afterwards', async () => {
    const dataDir = path.join(disk, 'data');
    // The upload limit lies above the 1 MB disk, so a picture can pass the limit and still fail
    // when it is written.
    let backend = await start({ dataDir, receiptLimit: 4 * 1024 * 1024 });
    let port = backend.ports[0]!;
    // An account with one payment: the list's first page shows every one.
    const token = await signIn(port, 'trial');
    // Takes the port as an argument because the back end is restarted below. The token is reused,
    // so the last count also needs the session to have been saved.
    const payments = async (p: number) =>
      (await call(p, 'GET', '/v1/account/payments', { token })).body.data.length as number;
    const before = await payments(port);

    const refused = await upload(port, token, IMAGES['png-noise-700x700']!);
    expect(refused).toEqual({
      status: 503,
      body: { error: { message: 'The change could not be saved; try again later' } },
    });
    expect(await leftovers(dataDir)).toEqual([]);
    // The count comes from the running back end, so the refused payment must be gone from memory
    // as well as from disk.
    expect(await payments(port)).toBe(before);

    // The disk filled to the last byte by dd.
    spawnSync('dd', ['if=/dev/zero', `of=${path.join(disk, 'filler')}`, 'bs=4k'], { stdio: 'ignore' });
    // With no free block left, even the small picture that was accepted above has to be refused.
    expect((await upload(port, token, IMAGES.png!)).status).toBe(503);
    expect(await leftovers(dataDir)).toEqual([]);
    await fs.rm(path.join(disk, 'filler'));

    expect((await upload(port, token, IMAGES.png!)).status).toBe(201);
    await backend.close();
    // A second start on the same directory has only the files to go by, so the next count shows
    // what was really saved.
    backend = await start({ dataDir });
    port = backend.ports[0]!;
    try {
      // Two refused uploads add nothing and the accepted one adds one.
      expect(await payments(port)).toBe(before + 1);
    } finally {
      // Closed even when the expectation fails, before afterAll unmounts the disk under it.
      await backend.close();
    }
  });
});
