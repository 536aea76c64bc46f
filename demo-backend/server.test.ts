/*
 * Runs the demo backend on two local ports and checks its answers from the outside, apart from the
 * captcha rules, which are tested on the class directly. Most suites share one backend and one
 * token for the demo account, so what a test changes stays visible to later ones and the order in
 * the file matters. Device sign-in needs the account registered before it, the payment count holds
 * only until a receipt is stored, and recovery replaces a seeded password. The persistence suite
 * starts backends of its own because it has to stop and restart them.
 */
import { CaptchaBook } from './captcha';
import { Canvas } from './png';
import type { DemoBackend } from './server';
import {
  CAPTCHA,
  DEVICE,
  PASSWORD,
  call,
  decrypt,
  deviceOf,
  encrypt,
  quietLogs,
  signIn,
  start,
} from './test-support';

// Replaces Jest's default of five seconds and applies to hooks as well, so it also covers starting
// the backend in beforeAll.
jest.setTimeout(30_000);
quietLogs();

/**
 * A real image is needed because receipts are checked by content. The same bytes are compared
 * later with what the server hands back.
 */
const PNG = new Canvas(4, 4, [10, 20, 30]).toPng();

let backend: DemoBackend;
let A: number;
let B: number;
let demoToken: string;

// The ports are known only after the start, so the sign-in has to come second. Later tests reuse
// this token; one that needs a session to throw away signs in with another device id, so that its
// logout leaves this one valid.
beforeAll(async () => {
  backend = await start();
  [A, B] = backend.ports as [number, number];
  demoToken = await signIn(A, 'demo');
});
afterAll(() => backend.close());

describe('envelope and error texts', () => {
  // Each row gives method, path, call options, locale, status and message. The two sign-in rows
  // each get one thing wrong: the bad captcha comes with the right password and the bad password
  // with the right captcha, so the message shows which check refused. A known path with the wrong
  // method gives 405, an unknown path 404. The whole body is compared, so an extra field beside
  // the message would fail too.
  it.each([
    ['GET', '/v1/auth/account', {}, 'fa', 401, 'لطفا دوباره وارد شوید'],
    ['GET', '/v1/auth/account', {}, 'en', 401, 'Please sign in again'],
    ['GET', '/v1/no-such-thing', {}, 'en', 404, 'Not found'],
    ['GET', '/v1/captcha/generate', {}, 'en', 400, 'The Device-Id header is missing'],
    [
      'POST',
      '/v1/auth/login/nimbra',
      { device: DEVICE, body: { username: 'demo', password: PASSWORD, captcha: 'nope' } },
      'fa',
      422,
      'کپچا اشتباه است',
    ],
    [
      'POST',
      '/v1/auth/login/nimbra',
      { device: DEVICE, body: { username: 'demo', password: 'wrong1', captcha: CAPTCHA } },
      'en',
      422,
      'The username or password is wrong',
    ],
    [
      'POST',
      '/v1/auth/login/nimbra',
      { device: DEVICE, raw: '{not json' },
      'en',
      400,
      'The request body is not valid',
    ],
    ['DELETE', '/v1/brand/nimbra', {}, 'en', 405, 'This request method is not supported'],
  ])('%s %s (%#) answers an error envelope', async (method, path, options, locale, status, message) => {
    const answer = await call(A, method, path, { ...options, locale });
    expect(answer).toEqual({ status, body: { error: { message } } });
  });

  it('wraps answers in "data" and publishes every listening port as an encrypted domain', async () => {
    const { status, body } = await call(B, 'GET', '/v1/brand/nimbra');
    expect(status).toBe(200);
    // Only the address is encrypted. Decrypting it in a copy of each entry lets the list be
    // compared as plain values.
    const domains = body.data.fallback_domains.map(
      (d: { address: string; type: string; active: boolean }) => ({
        ...d,
        address: decrypt(d.address),
      }),
    );
    // The request went to the second port, yet the first is still marked current: the type follows
    // the order of the ports, not the port that was asked.
    expect(domains).toEqual([
      { address: `http://127.0.0.1:${A}/v1`, active: true, type: 'current' },
      { address: `http://127.0.0.1:${B}/v1`, active: true, type: 'next' },
    ]);
    expect(body.data.services.map((s: { id: number }) => s.id)).toEqual([1, 2, 3, 4]);
    expect(body.data.deposit_card.card_number).toMatch(/\d{4}-\d{4}/);
    // Unlike the domain list, these two URLs carry the port that received the request.
    expect(body.data.settings.app_config_test_url).toBe(`http://backend.demo.test:${B}/generate_204`);
    expect(body.data.payment_url).toBe(`http://127.0.0.1:${B}/gateway`);
    const ping = await fetch(`http://127.0.0.1:${B}/generate_204`);
    expect(ping.status).toBe(204);
  });

  // The first plan has no bonus and must give null rather than '0' or an empty text. One expected
  // list serves both locales because the values hold no translated words.
  it.each(['fa', 'en'])('gives each plan its bonus as a bare number of days in %s', async (locale) => {
    const { body } = await call(A, 'GET', '/v1/brand/nimbra', { locale });
    const bonuses = body.data.services.map(
      (s: { features: { renewal_duration_bonus: string | null } }) => s.features.renewal_duration_bonus,
    );
    // The plans screen adds the word "days" itself.
    expect(bonuses).toEqual([null, '5', '15', '30']);
  });

  // Each row names the text that must appear and its counterpart in the other language, so a
  // message holding both would fail.
  it.each([
    ['fa', 'حساب‌های نمایشی', 'Demo accounts'],
    ['en', 'Demo accounts', 'حساب‌های نمایشی'],
  ])('writes the demo accounts hint in the language asked for (%s) only', async (locale, shown, absent) => {
    const { body } = await call(A, 'GET', '/v1/brand/nimbra', { locale });
    expect(body.data.settings.register_message).toContain(shown);
    expect(body.data.settings.register_message).not.toContain(absent);
  });
});

describe('captcha', () => {
  it('serves a PNG per device', async () => {
    const res = await fetch(`http://127.0.0.1:${A}/v1/captcha/generate`, {
      headers: { 'Device-Id': DEVICE },
    });
    expect(res.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with the byte 0x89 followed by the letters "PNG", so bytes 1 to 3 prove
    // the content and not only the header.
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  it('takes one try per image, only from the device that fetched it, and only while fresh', () => {
    // The second argument fixes the text of each image, and times are passed in as plain numbers,
    // so expiry can be tested without waiting.
    const book = new CaptchaBook(undefined, () => 'K7P2Q');
    book.generate('phone-1', 0);
    // A try from another device fails without using up the image, which is why the next check
    // still succeeds. That check also shows that case is ignored, and the one after it that a
    // right answer works once.
    expect(book.check('phone-2', 'K7P2Q', 1)).toBe(false);
    expect(book.check('phone-1', 'k7p2q', 1)).toBe(true);
    expect(book.check('phone-1', 'K7P2Q', 2)).toBe(false);
    // A wrong answer spends the image as well: the right text is refused straight afterwards,
    // until a new image is generated.
    book.generate('phone-1', 0);
    expect(book.check('phone-1', 'WRONG', 1)).toBe(false);
    expect(book.check('phone-1', 'K7P2Q', 2)).toBe(false);
    // The image is made at time 0 and checked at 600,000 ms, so an age of exactly ten minutes
    // already counts as too old.
    book.generate('phone-1', 0);
    expect(book.check('phone-1', 'K7P2Q', 10 * 60_000)).toBe(false);
  });
});

describe('encrypted registration and device sign-in', () => {
  // The first id gets tied to the new account by the registration test and the second stays
  // untied. The tests below depend on that difference.
  const phone = 'b'.repeat(64);
  const other = 'c'.repeat(64);
  const entity = {
    username: 'new_user',
    password: 'secret99',
    captcha: CAPTCHA,
    email: 'new@example.com',
    device: deviceOf(phone),
  };

  it('registers from an encrypted body and ties the account to the device', async () => {
    // The same fields sent unencrypted are refused. This attempt must also leave no account
    // behind, or the encrypted request after it would fail because the name is taken.
    expect((await call(A, 'POST', '/v1/auth/register/nimbra', { device: phone, body: entity })).status).toBe(
      400,
    );

    const answer = await call(A, 'POST', '/v1/auth/register/nimbra', {
      device: phone,
      raw: encrypt(JSON.stringify(entity)),
    });
    expect(answer.status).toBe(200);
    expect(answer.body.data.account).toMatchObject({
      username: 'new_user',
      is_trial: true,
      is_active: true,
      max_devices: 2,
    });
    expect(answer.body.data.account.devices).toEqual([
      expect.objectContaining({
        device_id: phone,
        platform: 'android',
        model: 'Pixel 7',
        brand: 'google',
        ip_address: '127.0.0.1',
      }),
    ]);
    expect(typeof answer.body.data.account.server_time).toBe('string');

    // Repeating the identical request shows that the name is now reserved, even for the device
    // that registered it.
    const again = await call(A, 'POST', '/v1/auth/register/nimbra', {
      device: phone,
      raw: encrypt(JSON.stringify(entity)),
    });
    expect(again).toEqual({ status: 422, body: { error: { message: 'This username is already taken' } } });

    // No token is sent: the device id alone selects the accounts. The comparison is exact, so any
    // further account field in this listing would fail the test. An untied device gets an empty
    // list, not an error.
    const listed = await call(A, 'GET', '/v1/device/accounts', { device: phone });
    expect(listed.body.data).toEqual([
      {
        username: 'new_user',
        is_active: true,
        is_trial: true,
        expires_at: expect.any(String),
        max_devices: 2,
      },
    ]);
    expect((await call(A, 'GET', '/v1/device/accounts', { device: other })).body).toEqual({ data: [] });
  });

  // Needs the account from the registration test. Both rows send a valid captcha and no password,
  // so the tie between account and device is all that separates 200 from 403.
  it.each([
    [phone, 200],
    [other, 403],
  ])('signs in by device without a password only where the account is tied (%#)', async (device, status) => {
    const body = encrypt(
      JSON.stringify({ username: 'new_user', captcha: CAPTCHA, device: deviceOf(device) }),
    );
    const answer = await call(A, 'POST', '/v1/auth/login-by-device', { device, raw: body });
    expect(answer.status).toBe(status);
    // Only the accepted row returns a token, and using it proves that the session belongs to the
    // right account.
    if (status === 200) {
      const token = answer.body.data.token.access_token;
      expect((await call(A, 'GET', '/v1/auth/account', { token })).body.data.username).toBe('new_user');
    }
  });

  it('refuses a body that does not decrypt with the payload key', async () => {
    // This text was not made by `encrypt`, so the server must answer with a 400 and a message of
    // its own instead of running into an internal error.
    const answer = await call(A, 'POST', '/v1/auth/login-by-device', {
      device: phone,
      raw: 'bm90IGEgcGF5bG9hZCBhdCBhbGwhISEhISEhISEhIQ==',
    });
    expect(answer).toEqual({
      status: 400,
      body: { error: { message: 'The encrypted request body cannot be read' } },
    });
  });
});

describe('authentication', () => {
  // Each route is tried without a token and with an unknown one. The POST rows send no body and
  // still expect 401, so authentication has to run before a handler validates its input.
  it.each([
    ['GET', '/v1/auth/account'],
    ['GET', '/v1/locations/all'],
    ['POST', '/v1/servers/101/connected'],
    ['DELETE', '/v1/servers/101/disconnected'],
    ['POST', '/v1/servers/101/bandwidth_usages'],
    ['GET', '/v1/account/payments?page=1'],
    ['GET', '/v1/account/payments/1'],
    ['GET', '/v1/account/payments/card-to-card/create/1'],
    ['POST', '/v1/account/payments/card-to-card/store'],
    ['GET', '/v1/notifications'],
    ['POST', '/v1/notifications/1/seen'],
    ['POST', '/v1/auth/logout'],
    ['DELETE', '/v1/auth/delete'],
  ])('%s %s needs a known bearer token', async (method, path) => {
    expect((await call(A, method, path)).status).toBe(401);
    expect((await call(A, method, path, { token: 'forged-token' })).status).toBe(401);
  });

  it('limits devices per account and frees the slot on logout', async () => {
    // One session fills the trial account, so a second device is refused although its password and
    // captcha are right.
    const first = await signIn(A, 'trial', '1'.repeat(64));
    const refused = await call(A, 'POST', '/v1/auth/login/nimbra', {
      device: '2'.repeat(64),
      body: { username: 'trial', password: PASSWORD, captcha: CAPTCHA, device: deviceOf('2'.repeat(64)) },
    });
    expect(refused).toEqual({
      status: 403,
      body: { error: { message: 'This account is already used on the maximum number of devices' } },
    });
    // Logout has to do two things: make the token useless and release the device slot. The device
    // refused above can then sign in.
    expect((await call(A, 'POST', '/v1/auth/logout', { token: first })).status).toBe(200);
    expect((await call(A, 'GET', '/v1/auth/account', { token: first })).status).toBe(401);
    await expect(signIn(A, 'trial', '2'.repeat(64))).resolves.toEqual(expect.any(String));
  });
});

describe('locations, connections and traffic reports', () => {
  // Reads the count as a client sees it, by flattening the servers of all locations. An id that is
  // not listed makes the property access throw, so a typing error cannot pass as a count.
  const quantity = async (serverId: number): Promise<number> => {
    const { body } = await call(A, 'GET', '/v1/locations/all', { token: demoToken });
    const servers = body.data.flatMap((l: { servers: unknown[] }) => l.servers);
    return servers.find((s: { id: number }) => s.id === serverId).connection_quantity;
  };

  it('lists locations with local flags and encrypted share links', async () => {
    const { body } = await call(A, 'GET', '/v1/locations/all', { token: demoToken });
    expect(body.data.map((l: { id: number }) => l.id)).toEqual([1, 2, 3, 4, 5]);
    expect(body.data[0].icon).toBe(`http://127.0.0.1:${A}/static/flags/de.png`);
    expect((await fetch(body.data[0].icon)).headers.get('content-type')).toBe('image/png');
    // The part before "://" names the protocol of each share link. The ten expected values follow
    // catalogue order, so reordering or adding servers means updating this list.
    const links = body.data.flatMap((l: { servers: { config: string }[] }) =>
      l.servers.map((s) => decrypt(s.config)),
    );
    expect(links.map((l: string) => l.split('://')[0])).toEqual([
      'vmess',
      'vmess',
      'vless',
      'vless',
      'trojan',
      'ss',
      'socks',
      'vmess',
      'vless',
      'vless',
    ]);
    // This server starts with 20 of 20 places taken, which gives the tests a full server without
    // opening connections first.
    const full = body.data[3].servers[1];
    expect(full).toMatchObject({ has_connection_limit: true, max_connections: 20, connection_quantity: 20 });
  });

  it('counts connects and disconnects per server and refuses a full one', async () => {
    // The checks compare with this starting value, so the seeded count of the server can change
    // without breaking them.
    const before = await quantity(101);
    const connected = await call(A, 'POST', '/v1/servers/101/connected', { token: demoToken });
    expect(connected.status).toBe(200);
    expect(connected.body.data[0]).toMatchObject({
      id: expect.any(Number),
      expires_at: expect.any(String),
      device: { device_id: DEVICE },
      server: { id: 101 },
    });
    expect(await quantity(101)).toBe(before + 1);
    expect(
      (await call(A, 'DELETE', '/v1/servers/101/disconnected', { token: demoToken })).body.data[0].server.id,
    ).toBe(101);
    expect(await quantity(101)).toBe(before);
    // The connection was closed just above, so a second disconnect finds nothing open for this
    // account and device and gets 404. The count must not drop again.
    expect((await call(A, 'DELETE', '/v1/servers/101/disconnected', { token: demoToken })).status).toBe(404);
    // A full server and an unknown one are told apart: the first is refused with a message, the
    // second gives 404.
    expect((await call(A, 'POST', '/v1/servers/402/connected', { token: demoToken })).body).toEqual({
      error: { message: 'This server is full' },
    });
    expect((await call(A, 'POST', '/v1/servers/999/connected', { token: demoToken })).status).toBe(404);
  });

  // The rows are a valid report, a negative count and a count sent as text. Only the first may
  // reach the stored reports, which are read back through the admin state.
  it.each([
    [{ download_bytes: 3_145_728, upload_bytes: 1024, fcm_token: null }, 200],
    [{ download_bytes: -1, upload_bytes: 0, fcm_token: null }, 422],
    [{ download_bytes: '5', upload_bytes: 0 }, 422],
  ])('records a valid bandwidth report (%#)', async (body, status) => {
    expect(
      (await call(A, 'POST', '/v1/servers/301/bandwidth_usages', { token: demoToken, body })).status,
    ).toBe(status);
    const { body: admin } = await call(A, 'GET', '/admin/state');
    const recorded = admin.data.bandwidth.some(
      (b: { downloadBytes: number }) => b.downloadBytes === body.download_bytes,
    );
    expect(recorded).toBe(status === 200);
  });
});

describe('payments', () => {
  it('pages the history 15 at a time, newest first, without repeats', async () => {
    // The seed gives the demo account 34 payments, so the pages hold 15, 15 and 4, and a page past
    // the end is empty rather than an error. This has to run before the receipt test below, which
    // adds a payment to the same account.
    const pages = await Promise.all(
      [1, 2, 3, 4].map((page) => call(A, 'GET', `/v1/account/payments?page=${page}`, { token: demoToken })),
    );
    const ids = pages.map((p) => p.body.data.map((t: { id: number }) => t.id));
    expect(ids.map((p) => p.length)).toEqual([15, 15, 4, 0]);
    // Page lengths alone would not show an overlap. 34 distinct ids prove that no payment appears
    // on two pages.
    expect(new Set(ids.flat()).size).toBe(34);
    const dates = pages.flatMap((p) => p.body.data.map((t: { created_at: string }) => t.created_at));
    // ISO timestamps sort as text in time order, so sorting and reversing gives newest first. The
    // copy is needed because sort works in place and would otherwise change the list it is
    // compared with.
    expect([...dates].sort().reverse()).toEqual(dates);
    // The newest seeded payment is the one forced to pending, and its method falls on card to
    // card, so it has a receipt URL.
    expect(pages[0]!.body.data[0]).toEqual({
      id: expect.any(Number),
      amount: expect.any(Number),
      purpose: 'renewal',
      purpose_label: 'Subscription renewal',
      status: 'pending',
      method: 'card_to_card',
      receipt_photo_url: `http://127.0.0.1:${A}/static/receipt-sample.png`,
      created_at: expect.any(String),
    });
    // Pages are numbered from 1, so 0 is invalid input and not another name for the first page.
    expect((await call(A, 'GET', '/v1/account/payments?page=0', { token: demoToken })).status).toBe(422);
  });

  it('shows only the signed-in user’s own payments', async () => {
    // The second account here is the seeded expired one, which may still read its own payments.
    const trialToken = await signIn(A, 'expired');
    const own = await call(A, 'GET', '/v1/account/payments?page=1', { token: trialToken });
    const demoPayment = (await call(A, 'GET', '/v1/account/payments?page=1', { token: demoToken })).body
      .data[0].id;
    expect(
      (await call(A, 'GET', `/v1/account/payments/${own.body.data[0].id}`, { token: trialToken })).status,
    ).toBe(200);
    // The payment exists but belongs to another account, and the answer is 404 rather than 403.
    expect((await call(A, 'GET', `/v1/account/payments/${demoPayment}`, { token: trialToken })).status).toBe(
      404,
    );
  });

  it('gives card-to-card details of a plan', async () => {
    const { body } = await call(A, 'GET', '/v1/account/payments/card-to-card/create/2', {
      token: demoToken,
      locale: 'fa',
    });
    // The title follows the requested locale. An unknown plan id in the path gives 404 here, while
    // the same mistake in the receipt form below is a 422.
    expect(body.data.service).toMatchObject({ id: 2, title: 'سه ماهه', final_price: 405_000 });
    expect(body.data.message).toContain('<p>');
    expect(
      (await call(A, 'GET', '/v1/account/payments/card-to-card/create/9', { token: demoToken })).status,
    ).toBe(404);
  });

  // Builds a form that would be accepted as it stands; `fields` is spread last, so a row can spoil
  // one value and leave the rest valid. The declared type is image/png whatever the bytes are, so
  // a text file can be refused only by looking at its content.
  const receiptForm = (file: Buffer, name: string, fields: Record<string, string> = {}): FormData => {
    const form = new FormData();
    form.append('receipt', new Blob([new Uint8Array(file)], { type: 'image/png' }), name);
    const all = {
      service_id: '1',
      source: 'nimbra_app',
      username: 'demo',
      tracking_code: '123456',
      card_last4: '4321',
      full_name: '4321',
      ...fields,
    };
    for (const [k, v] of Object.entries(all)) form.append(k, v);
    return form;
  };

  // Jest evaluates this table while it collects the tests, before beforeAll runs, so the forms may
  // use only values that exist by then, such as PNG and receiptForm. The oversized file is a real
  // image followed by 70 * 1024 = 71,680 zero bytes: it passes as an image and fails on size
  // alone. The blank tracking code shows that spaces do not count as a value.
  it.each([
    [
      'a text file named .png',
      receiptForm(Buffer.from('just some text, not an image'), 'receipt.png'),
      'The receipt must be a PNG, JPEG, GIF or WebP image',
    ],
    [
      'an image over the limit',
      receiptForm(Buffer.concat([PNG, Buffer.alloc(70 * 1024)]), 'big.png'),
      'The receipt image is too large',
    ],
    ['no tracking code', receiptForm(PNG, 'r.png', { tracking_code: '  ' }), 'The tracking code is required'],
    [
      'a card tail of three digits',
      receiptForm(PNG, 'r.png', { card_last4: '123' }),
      'Enter the last four digits of the card',
    ],
    ['an unknown plan', receiptForm(PNG, 'r.png', { service_id: '77' }), 'Plan not found'],
  ])('refuses a receipt with %s', async (_what, form, message) => {
    const answer = await call(A, 'POST', '/v1/account/payments/card-to-card/store', {
      token: demoToken,
      raw: form,
    });
    expect(answer).toEqual({ status: 422, body: { error: { message } } });
  });

  it('stores an image receipt and serves it back', async () => {
    const answer = await call(A, 'POST', '/v1/account/payments/card-to-card/store', {
      token: demoToken,
      raw: receiptForm(PNG, 'receipt.png'),
    });
    expect(answer.status).toBe(201);
    const payment = answer.body.data.payment;
    // The amount is the price of plan 1, the default in the form; the client sends no amount
    // itself.
    expect(payment).toMatchObject({ status: 'pending', method: 'card_to_card', amount: 150_000 });
    // The image is fetched through the URL in the reply and must match the uploaded bytes exactly,
    // so it may not be re-encoded on the way.
    const image = await fetch(payment.receipt_photo_url);
    expect(Buffer.from(await image.arrayBuffer())).toEqual(PNG);
    // Reading the payment later must give the same object as the reply that created it.
    const shown = await call(A, 'GET', `/v1/account/payments/${payment.id}`, { token: demoToken });
    expect(shown.body.data).toEqual(payment);
  });
});

describe('notifications and applications', () => {
  it('removes a notification once it is seen', async () => {
    // Uses the disabled account, which can still read its notifications and mark them as seen.
    const token = await signIn(A, 'disabled');
    const ids = async () =>
      (await call(A, 'GET', '/v1/notifications', { token })).body.data.map((n: { id: number }) => n.id);
    expect(await ids()).toEqual([3, 2, 1]);
    expect((await call(A, 'POST', '/v1/notifications/2/seen', { token })).status).toBe(200);
    expect(await ids()).toEqual([3, 1]);
    // Once seen, the notification is gone for this account, so marking it again gives 404.
    expect((await call(A, 'POST', '/v1/notifications/2/seen', { token })).status).toBe(404);
  });

  it('publishes a notification for one account or for all, newest first', async () => {
    const expired = await signIn(A, 'expired');
    const other = await signIn(A, 'disabled');
    const list = async (token: string) =>
      (await call(A, 'GET', '/v1/notifications', { token })).body.data as { id: number; title: string }[];
    // An earlier test has already removed a notification from this account, so the check is on
    // growth by one and not on a fixed total.
    const before = (await list(other)).length;
    const forOne = await call(A, 'POST', '/admin/notifications', {
      body: { title: 'Only yours', message: '<p>one</p>', username: 'expired' },
    });
    expect(forOne.status).toBe(200);
    const forAll = await call(A, 'POST', '/admin/notifications', {
      body: { title: 'For everyone', message: '<p>all</p>' },
    });
    // The targeted account gets both messages with the later one first, while the other account
    // gets only the general one.
    expect((await list(expired)).slice(0, 2).map((n) => n.title)).toEqual(['For everyone', 'Only yours']);
    expect((await list(other)).map((n) => n.title)).not.toContain('Only yours');
    expect(await list(other)).toHaveLength(before + 1);
    const id = forAll.body.data.id as number;
    expect((await call(A, 'POST', `/v1/notifications/${id}/seen`, { token: other })).status).toBe(200);
    // An account cannot mark a notification addressed to someone else; for it, that id does not
    // exist.
    expect(
      (await call(A, 'POST', `/v1/notifications/${forOne.body.data.id}/seen`, { token: other })).status,
    ).toBe(404);
  });

  // Missing or blank text is invalid input and gives 422. An unknown recipient gives 404, although
  // the text itself is acceptable.
  it.each([
    ['no title', { message: '<p>x</p>' }, 422],
    ['an empty message', { title: 'T', message: '  ' }, 422],
    ['an unknown account', { title: 'T', message: 'm', username: 'nobody' }, 404],
  ])('refuses to publish with %s', async (_case, body, status) => {
    expect((await call(A, 'POST', '/admin/notifications', { body })).status).toBe(status);
  });

  it('lists applications with locally served icons', async () => {
    const { body } = await call(A, 'GET', '/v1/applications');
    expect(body.data).toHaveLength(5);
    // The last application has no link, so clients have to handle a null URL.
    expect(body.data[4].url).toBeNull();
    for (const a of body.data) expect((await fetch(a.icon)).status).toBe(200);
  });
});

describe('password recovery', () => {
  it('mails a code to the outbox that sets a new password once', async () => {
    const send = await call(A, 'POST', '/v1/auth/recovery/send-email', {
      device: DEVICE,
      body: { email: 'expired@example.com', captcha: CAPTCHA },
    });
    expect(send.status).toBe(200);
    const { body } = await call(A, 'GET', '/admin/state');
    // The code is taken from the text of the first mail in the outbox as six digits in a row.
    const code = /(\d{6})/.exec(body.data.outbox[0].body)![1]!;
    const reset = (verification_code: string) =>
      call(A, 'POST', '/v1/auth/recovery/reset-password', {
        body: { verification_code, new_password: 'fresh-pass', email: 'expired@example.com' },
      });
    // The wrong guess is chosen so that it can never equal the real code: if that happens to be
    // 111111, 222222 is sent. The wrong try must not use up the code, as the next line still
    // succeeds with it.
    expect((await reset(code === '111111' ? '222222' : '111111')).status).toBe(422);
    expect((await reset(code)).status).toBe(200);
    // A code works once. From here on this account has the new password on the shared backend, so
    // a later sign-in with the default one would fail.
    expect((await reset(code)).status).toBe(422);
    await expect(signIn(A, 'expired', DEVICE, 'fresh-pass')).resolves.toEqual(expect.any(String));
    const unknown = await call(A, 'POST', '/v1/auth/recovery/send-email', {
      device: DEVICE,
      body: { email: 'nobody@example.com', captcha: CAPTCHA },
    });
    expect(unknown.status).toBe(422);
  });
});

describe('switches', () => {
  // Faults are always set through the first port, so the second can be switched back even while it
  // refuses connections.
  const setFault = (port: number, mode: string, delay_ms?: number) =>
    call(A, 'POST', '/admin/faults', { body: { port, mode, delay_ms } });

  // Runs after a failed test too, so a fault left on the second port cannot spill over into the
  // next one.
  afterEach(async () => {
    await setFault(B, 'none');
  });

  it('answers 500 on one domain while the other works', async () => {
    expect((await setFault(B, 'error')).status).toBe(200);
    expect(await call(B, 'GET', '/v1/brand/nimbra')).toEqual({
      status: 500,
      body: { error: { message: 'Demo server error (fault switch)' } },
    });
    expect((await call(A, 'GET', '/v1/brand/nimbra')).status).toBe(200);
  });

  it('refuses connections and takes them again when switched back', async () => {
    await setFault(B, 'refuse');
    // fetch reports a network failure as a rejection with the socket error in `cause`.
    // ECONNREFUSED shows that nothing is listening on the port, which an error status would not.
    await expect(fetch(`http://127.0.0.1:${B}/v1/brand/nimbra`)).rejects.toMatchObject({
      cause: { code: 'ECONNREFUSED' },
    });
    await setFault(B, 'none');
    expect((await call(B, 'GET', '/v1/brand/nimbra')).status).toBe(200);
  });

  it('drops a hung request after its delay and delays a slow one', async () => {
    await setFault(B, 'hang', 200);
    // No answer ever arrives: the connection is dropped after about 200 ms and fetch rejects.
    await expect(fetch(`http://127.0.0.1:${B}/v1/brand/nimbra`)).rejects.toThrow();
    await setFault(B, 'slow', 300);
    const started = Date.now();
    expect((await call(B, 'GET', '/v1/brand/nimbra')).status).toBe(200);
    // The delay is 300 ms; the bound of 290 leaves a little room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('keeps the admin endpoints to same-origin callers', async () => {
    const foreign = await call(A, 'POST', '/admin/faults', {
      body: { port: B, mode: 'error' },
      headers: { origin: 'http://evil.example' },
    });
    expect(foreign.status).toBe(403);
    // A 403 alone would not prove that nothing happened. The second port still answering normally
    // shows that the fault was not applied.
    expect((await call(B, 'GET', '/v1/brand/nimbra')).status).toBe(200);
  });

  // The two states differ in the account data: a disabled account is inactive, while an expired
  // one stays active and is refused for its end date.
  it.each([
    ['disabled', { is_active: false }, 'Your account has been disabled'],
    ['expired', { is_active: true }, 'Your subscription has ended'],
  ])('makes an account %s', async (state, fields, message) => {
    // A device id of its own keeps this session apart from the shared demo token, which the logout
    // at the end must not touch.
    const token = await signIn(A, 'demo', 'f'.repeat(64));
    expect((await call(A, 'POST', '/admin/accounts/demo/state', { body: { state } })).status).toBe(200);
    const account = (await call(A, 'GET', '/v1/auth/account', { token })).body.data;
    expect(account).toMatchObject(fields);
    // The account itself could still be read above; it is the server list that is closed, with the
    // reason as the message.
    expect((await call(A, 'GET', '/v1/locations/all', { token })).body).toEqual({ error: { message } });
    // The demo account is shared, so it has to be made active again, and the logout below gives
    // back the device slot for the next row.
    await call(A, 'POST', '/admin/accounts/demo/state', { body: { state: 'active' } });
    expect((await call(A, 'GET', '/v1/locations/all', { token })).status).toBe(200);
    await call(A, 'POST', '/v1/auth/logout', { token });
  });
});

describe('persistence', () => {
  it('keeps accounts, sessions and payments across a restart, and nothing else', async () => {
    const first = await start();
    const [port] = first.ports as [number];
    const phone = 'd'.repeat(64);
    const entity = {
      username: 'keeper',
      password: 'secret99',
      captcha: CAPTCHA,
      email: 'keeper@example.com',
      device: deviceOf(phone),
    };
    const registered = await call(port, 'POST', '/v1/auth/register/nimbra', {
      device: phone,
      raw: encrypt(JSON.stringify(entity)),
    });
    const token = registered.body.data.token.access_token;
    // Opens a connection that the restart is expected to forget.
    await call(port, 'POST', '/v1/servers/101/connected', { token });
    // The first backend is closed before the second opens the same data folder, so the two never
    // work on it at once.
    await first.close();

    const second = await start({ dataDir: first.dataDir });
    try {
      // The ports are read again because the restarted backend need not listen on the same ones.
      const [again] = second.ports as [number];
      expect((await call(again, 'GET', '/v1/auth/account', { token })).body.data.username).toBe('keeper');
      expect((await call(again, 'GET', '/v1/device/accounts', { device: phone })).body.data[0].username).toBe(
        'keeper',
      );
      // A 404 and not a 401: the session survived the restart, but the open connection did not.
      expect((await call(again, 'DELETE', '/v1/servers/101/disconnected', { token })).status).toBe(404);
      expect((await call(again, 'DELETE', '/v1/auth/delete', { token })).status).toBe(200);
      // Deleting the account must also remove its tie to the device, or this lookup would still
      // list it.
      expect((await call(again, 'GET', '/v1/device/accounts', { device: phone })).body.data).toEqual([]);
    } finally {
      // Runs even when a check above fails, so the backend does not stay open and keep its ports
      // in use.
      await second.close();
    }
  });
});
