/*
 * Exercises TransactionRemoteDatasourceImpl over real HTTP against a loopback server, so URLs,
 * status handling and the multipart body are checked as they travel. Each test gives setup a table
 * of routes, calls the returned source, and then looks at the Result or at the requests recorded
 * in hits. Servers opened by setup are gathered in a shared list and closed after each test. For
 * uploads, partsOf takes the raw body apart independently of the code that built it.
 */
import { JsonParseFailure, UnprocessableContent } from '../../../../core/error/failures';
import { ApiClient } from '../../../../core/network/api-client';
import { startLoopbackBackend, type LoopbackHit } from '../../../../testing/loopback-backend';
import { memoryPreferences } from '../../../../testing/preferences';
import type { CardToCardReceiptEntity } from '../../domain/entities/card-to-card-receipt-entity';
import { TransactionRemoteDatasourceImpl } from './transaction-remote-datasource';

/**
 * The body is the complete JSON answer, so a route has to include the outer data or error object
 * itself.
 */
type Reply = { status: number; body: unknown };

/**
 * A wrong method, path or query lands here, so a test that expects success fails instead of
 * passing by accident.
 */
const notFound = { status: 404, json: { error: { message: 'nope' } } };

/** A loopback back end answering each "METHOD /path" from a table; unknown routes get 404. */
function backend(routes: Record<string, Reply>) {
  return startLoopbackBackend((hit) => {
    // The URL in the key includes the query string: a request for page 2 matches "GET
    // /v1/account/payments?page=2" and no entry without that query. This is how the tests check
    // the page number.
    const reply = routes[`${hit.method} ${hit.url}`];
    return reply ? { status: reply.status, json: reply.body } : notFound;
  });
}

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking everything out with splice(0) empties the list while closing, so the next test does not
  // close the same servers again.
  await Promise.all(closers.splice(0).map((close) => close()));
});

/**
 * Starts a server for this test and points a real ApiClient at its address. The result combines
 * the server's own fields, such as hits, with the data source under test.
 */
async function setup(routes: Record<string, Reply>) {
  const s = await backend(routes);
  // Registered before the remaining steps, so the server is closed even if one of them throws.
  closers.push(s.close);
  const { prefs } = await memoryPreferences();
  const api = new ApiClient(prefs, 'device-1', 'tok', { defaultBaseUrl: s.base });
  return { ...s, source: new TransactionRemoteDatasourceImpl(api) };
}

/** The parts of a multipart body: name -> headers and value (read with Node's own Buffer, not the client). */
function partsOf(hit: LoopbackHit): Map<string, { headers: string; value: Buffer }> {
  // Takes everything after "boundary=" to the end of the header, so this expects the boundary to
  // be the last parameter and to have no quotes around it.
  const boundary = /boundary=(.+)$/.exec(String(hit.headers['content-type']))![1]!;
  const parts = new Map<string, { headers: string; value: Buffer }>();
  // Latin-1 maps each byte to one character and back, so binary content survives the text
  // handling. Decoding as UTF-8 here would damage bytes such as 0xff.
  const text = hit.body.toString('latin1');
  // Splitting on the delimiter leaves an empty piece before the first part and "--" with a line
  // break after the last; slice(1, -1) drops both.
  for (const piece of text.split(`--${boundary}`).slice(1, -1)) {
    const split = piece.indexOf('\r\n\r\n');
    // A piece starts with the line break that ends the delimiter line, hence the 2 skipped
    // characters. The value begins 4 characters after the split, past the blank line, and loses
    // the final 2, which belong to the next delimiter.
    const headers = piece.slice(2, split);
    const value = Buffer.from(piece.slice(split + 4, -2), 'latin1');
    parts.set(/name="([^"]+)"/.exec(headers)![1]!, { headers, value });
  }
  return parts;
}

const payment = {
  id: 41,
  amount: 150000,
  purpose: 'renew',
  purpose_label: 'Renewal',
  status: 'pending',
  method: 'card_to_card',
  receipt_photo_url: 'http://127.0.0.1/uploads/receipts/x.png',
  created_at: '2025-01-02T10:00:00Z',
};

// Eight bytes of a PNG signature and a little more: the bytes must arrive exactly as picked.
const pngBytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0xff, 0x00]);

/**
 * The spread comes last, so a test can replace single image fields. The Blob has no type of its
 * own, which means the part's content type has to come from the form builder, and the padded
 * tracking code and card digits make trimming visible.
 */
function receipt(
  overrides: Partial<CardToCardReceiptEntity['receipt']> = {},
  username = 'demo',
): CardToCardReceiptEntity {
  return {
    receipt: {
      uri: 'blob:x',
      name: 'receipt',
      mimeType: 'image/png',
      file: new Blob([pngBytes]),
      ...overrides,
    },
    serviceId: 3,
    username,
    trackingCode: '  778899 ',
    cardLast4: ' 4321 ',
  };
}

describe('TransactionRemoteDatasourceImpl', () => {
  it('reads a page of payments in order and asks for it by number', async () => {
    const s = await setup({
      'GET /v1/account/payments?page=2': {
        status: 200,
        body: { data: [payment, { id: 7.9, status: null }] },
      },
    });
    const result = await s.source.index(2);
    // When the call fails, the left side is false and the comparison fails too. The id 7.9 is cut
    // to 7, and a null status is kept as null.
    expect(result.ok && result.value.map((p) => [p.id, p.status])).toEqual([
      [41, 'pending'],
      [7, null],
    ]);
  });

  // A single bad entry is enough to lose the page; entries are not skipped one by one.
  it.each([
    ['a payment without an id', [{ amount: 1 }]],
    ['a status outside the four names', [{ id: 1, status: 'waiting' }]],
    ['a method outside the three names', [{ id: 1, method: 'cash' }]],
    ['data that is not a list', { id: 1 }],
  ])('fails the whole page with a parse failure for %s', async (_, data) => {
    const s = await setup({ 'GET /v1/account/payments?page=1': { status: 200, body: { data } } });
    const result = await s.source.index(1);
    expect(!result.ok && result.failure).toBeInstanceOf(JsonParseFailure);
  });

  it('reads the card-to-card details, with or without the plan', async () => {
    const s = await setup({
      'GET /v1/account/payments/card-to-card/create/3': {
        status: 200,
        body: { data: { service: { id: 3, final_price: 120000 }, message: '<b>Pay</b>' } },
      },
      'GET /v1/account/payments/card-to-card/create/4': { status: 200, body: { data: { message: null } } },
    });
    const three = await s.source.infoCartToCart(3);
    expect(three.ok && [three.value.service?.finalPrice, three.value.message]).toEqual([
      120000,
      '<b>Pay</b>',
    ]);
    const four = await s.source.infoCartToCart(4);
    // A failed call would give false here, not null, so this proves both that the call succeeded
    // and that the plan is absent.
    expect(four.ok && four.value.service).toBeNull();
  });

  it('sends the receipt form with every part, the bytes intact and the picker’s content type', async () => {
    const s = await setup({
      'POST /v1/account/payments/card-to-card/store': { status: 201, body: { data: { payment } } },
    });
    // A file the browser handed over without an extension: its type comes from the picker.
    const result = await s.source.createCartPayment(receipt());
    expect(result.ok && result.value.id).toBe(41);
    const parts = partsOf(s.hits[0]!);
    const file = parts.get('receipt')!;
    expect(file.headers).toContain('filename="receipt"');
    expect(file.headers).toContain('Content-Type: image/png');
    expect(file.value.equals(pngBytes)).toBe(true);
    const text = (name: string) => parts.get(name)?.value.toString('utf8');
    expect([text('service_id'), text('source'), text('username')]).toEqual(['3', 'nimbra_app', 'demo']);
    // The last four digits appear twice because the form also sends them as full_name.
    expect([text('tracking_code'), text('card_last4'), text('full_name')]).toEqual([
      '778899',
      '4321',
      '4321',
    ]);
  });

  // Null and empty picker types both fall through to the extension. "JPG" matches in lower case,
  // while "tiff" is not in the table and "scan" has no extension, so those two get the general
  // binary type.
  it.each([
    ['scan.JPG', null, 'image/jpeg'],
    ['scan.webp', '', 'image/webp'],
    ['scan.tiff', null, 'application/octet-stream'],
    ['scan', null, 'application/octet-stream'],
  ])('takes the content type of %s (picker type %p) from its extension', async (name, mimeType, expected) => {
    const s = await setup({
      'POST /v1/account/payments/card-to-card/store': { status: 201, body: { data: { payment } } },
    });
    await s.source.createCartPayment(receipt({ name, mimeType }));
    expect(partsOf(s.hits[0]!).get('receipt')!.headers).toContain(`Content-Type: ${expected}`);
  });

  it('sends an empty username when nobody is signed in, and passes the back end’s refusal on', async () => {
    const s = await setup({
      'POST /v1/account/payments/card-to-card/store': {
        status: 422,
        body: { error: { message: 'کد رهگیری تکراری است' } },
      },
    });
    const result = await s.source.createCartPayment(receipt({}, ''));
    // The part must exist with zero bytes; if it were left out, this lookup would throw.
    expect(partsOf(s.hits[0]!).get('username')!.value.length).toBe(0);
    expect(!result.ok && result.failure).toEqual(new UnprocessableContent('کد رهگیری تکراری است'));
  });

  // The id sits directly under data here, one level too high, so the payment key is not found
  // although the status is 201.
  it('fails with a parse failure when the created payment is missing', async () => {
    const s = await setup({
      'POST /v1/account/payments/card-to-card/store': { status: 201, body: { data: { id: 41 } } },
    });
    const result = await s.source.createCartPayment(receipt());
    expect(!result.ok && result.failure).toBeInstanceOf(JsonParseFailure);
  });
});
