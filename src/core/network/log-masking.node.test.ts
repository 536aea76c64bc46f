/*
 * Plants known secrets in log input and checks that maskBody, maskText and maskUrl return text
 * without them, while harmless neighbours stay readable. The cases move from sensitive key names
 * to the wrappings a secret can sit in (nested JSON, forms, percent-encoding, Base64), then to
 * malformed escapes and very long input. The fixtures at the top supply the share links, and b64
 * builds the encoded variants.
 */
import { maskBody, maskText, maskUrl } from './log-masking';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * Uses the same id as VLESS, so the one fragment b831381d detects a leak from either link.
 */
const VMESS_JSON = JSON.stringify({
  v: '2',
  add: 'de.example.net',
  port: 443,
  id: 'b831381d-6324-4d53-ad4f-8cda48b30811',
});
const VLESS = 'vless://b831381d-6324-4d53-ad4f-8cda48b30811@nl.example.net:443?type=ws#NL';

describe('log masking', () => {
  it.each([
    'device_id',
    'deviceId',
    'email',
    'pass',
    'pwd',
    'uuid',
    'cookie',
    'session',
    'session_id',
    'otp',
    'answer',
    'api_key',
    'apiKey',
  ])('masks the value of %s in a JSON body', (key) => {
    const text = maskBody({ [key]: 'sensitive-value-1', kept: 'visible' });
    expect(text).not.toContain('sensitive-value-1');
    expect(text).toContain('visible');
  });

  it.each([
    ['JSON held in a string', { payload: JSON.stringify({ password: 'hunter2', user: { token: 'tok-9' } }) }],
    [
      'JSON held in a string held in JSON text',
      JSON.stringify({ inner: JSON.stringify({ pwd: 'hunter2' }) }),
    ],
    ['a form-encoded body', 'username=ali&password=hunter2&captcha=tok-9'],
    ['a form value inside free text', 'sent: email=a%40b.c&pwd=hunter2 (retry)'],
    ['a percent-encoded share link', `link vless%3A%2F%2Fhunter2%40nl.example.net%3A443 done`],
    ['a Base64 share link', `sub ${b64(VLESS + '\n' + 'trojan://hunter2@fi.example.net:443')} end`],
    ['a Base64 vmess body', `vmess://${b64(VMESS_JSON)}`],
    ['Basic credentials', `authorization: Basic ${b64('ali:hunter2')}`],
    ['Basic credentials in a body', { header: `basic ${b64('ali:hunter2')}` }],
    ['a cookie header in free text', 'Cookie: session=hunter2; theme=dark'],
  ])('masks %s', (_case, body) => {
    const text = maskBody(body);
    // A secret left in its encoded form is a leak too. Prefixes are compared because the
    // subscription case encodes VLESS plus a second link: the first 24 Base64 characters depend on
    // the first 18 bytes alone, so they match whatever follows.
    const encoded = [b64('ali:hunter2'), b64(VMESS_JSON).slice(0, 20), b64(VLESS).slice(0, 24)];
    for (const secret of ['hunter2', 'tok-9', 'b831381d', ...encoded]) {
      expect(text).not.toContain(secret);
    }
  });

  it('leaves ordinary text and non-sensitive form fields readable', () => {
    expect(maskText('page=2&sort=name')).toBe('page=2&sort=name');
    expect(maskBody({ data: { name: 'Germany', servers: [1, 2] } })).toBe(
      '{"data":{"name":"Germany","servers":[1,2]}}',
    );
    // The credentials pattern needs a blank right after "basic", so a word that merely begins with
    // it is left alone.
    expect(maskText('basically fine')).toBe('basically fine');
  });

  it.each([
    ['/v1/x?%zz=1&password=a', '/v1/x?%zz=1&password=***'],
    ['/v1/x?q=%E0%A4%A&email=a%40b', '/v1/x?q=%E0%A4%A&email=***'],
    ['/v1/x?pass%77ord=secret', '/v1/x?pass%77ord=***'],
  ])('masks %s without failing on a malformed escape', (url, masked) => {
    // Keys are decoded but values are not, so the broken value %E0%A4%A is harmless; the key %zz
    // makes decodeURIComponent throw and is then judged as written.
    expect(maskUrl(url)).toBe(masked);
  });

  it.each([
    ['a long word', 'a'.repeat(200_000)],
    ['a long run of key-like text', 'password'.repeat(25_000)],
    ['many equals signs', '='.repeat(200_000)],
    ['a long Base64 run', 'A'.repeat(200_000)],
    ['many blanks after basic', 'basic' + ' '.repeat(200_000)],
    ['nested quotes', '{"a":"'.repeat(20_000)],
  ])('masks %s without failing (its time is in bench/hostile-text.ts)', (_case, text) => {
    expect(typeof maskText(text)).toBe('string');
    expect(typeof maskBody(text)).toBe('string');
    expect(typeof maskUrl('/v1/x?' + text)).toBe('string');
  });
});
