// Mutated share links for the parser: seeds written with Node's Buffer the way server panels write them, then
// bent by a seeded generator, so every run reads the same links.
import { parseShareLink, ShareLinkError } from '../src/lib/v2ray';

const id = 'b831381d-6324-4d53-ad4f-8cda48b30811';
/**
 * The two encoders differ in alphabet and padding: standard uses + and / and pads with =, the URL
 * form uses - and _ without padding.
 */
const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
const b64url = (text: string): string => Buffer.from(text, 'utf8').toString('base64url');
/**
 * The fields are spread after `v`, so an entry with its own `v` replaces the '2'.
 */
const vmessJson = (fields: object): string => JSON.stringify({ v: '2', ...fields });

/** mulberry32: small, fast and the same on every machine. */
export function seededRandom(seed: number): () => number {
  // The seed becomes an unsigned 32-bit integer, so a fraction is dropped and -1 turns into
  // 4294967295. Each returned function owns its state; two generators do not disturb each other.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd keeps the value at 0 or above and below 1, so `Math.floor(random()
    // * n)` is a valid index for n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type SeedForm =
  | 'vmess-json-std'
  | 'vmess-json-url'
  | 'vmess-legacy'
  | 'vless'
  | 'trojan'
  | 'ss-sip002'
  | 'ss-legacy'
  | 'ss-plain'
  | 'socks';

/**
 * `link` is ready to parse as it stands. `wrap` rebuilds a whole link around changed inner text,
 * so a mutation can reach what lies behind the Base64 decoding instead of only breaking the
 * encoding.
 */
export interface Seed {
  form: SeedForm;
  link: string;
  /** The text inside the Base64 body, when the link has one: mutated and encoded again with Buffer. */
  inner?: { text: string; wrap: (text: string) => string };
}

/**
 * The entries vary on purpose in shape as well as transport: a port as number and as string, `aid`
 * present or absent, an IPv6 address in brackets, and a `v` of '1' with the path after a semicolon
 * in `host`.
 */
const vmessFields = [
  {
    ps: 'سرور آلمان 🇩🇪',
    add: 'de.example.com',
    port: 443,
    id,
    aid: 0,
    net: 'ws',
    host: 'cdn.example.com',
    path: '/ws?ed=2048',
    tls: 'tls',
    sni: 'cdn.example.com',
  },
  {
    ps: 'تهران ✅',
    add: '203.0.113.7',
    port: '8080',
    id,
    aid: '0',
    net: 'tcp',
    type: 'http',
    host: 'a.example,b.example',
    path: '/a,/b',
  },
  { ps: 'kcp', add: 'k.example', port: 9000, id, net: 'kcp', type: 'wechat-video', path: 'seed-1' },
  {
    ps: 'quic',
    add: '[2001:db8::5]',
    port: 443,
    id,
    net: 'quic',
    type: 'srtp',
    host: 'aes-128-gcm',
    path: 'key-1',
  },
  {
    ps: 'h2',
    add: 'h2.example',
    port: 443,
    id,
    net: 'h2',
    host: 'h2.example',
    path: '/h2',
    tls: 'tls',
    alpn: 'h2,http/1.1',
  },
  { ps: 'v1', v: '1', add: 'old.example', port: 80, id, net: 'ws', host: 'w.example;/path' },
];

/**
 * The list has 42 seeds, and mutatedLinks picks them by position. Adding, removing or moving one
 * therefore changes which links a given seed number produces.
 */
export function seeds(): Seed[] {
  const out: Seed[] = [];
  for (const fields of vmessFields) {
    const text = vmessJson(fields);
    out.push({
      form: 'vmess-json-std',
      link: `vmess://${b64(text)}`,
      inner: { text, wrap: (t) => `vmess://${b64(t)}` },
    });
    out.push({
      form: 'vmess-json-url',
      link: `vmess://${b64url(text)}`,
      inner: { text, wrap: (t) => `vmess://${b64url(t)}` },
    });
  }
  // The query stays outside the Base64 body. `wrap` puts the same query back, so inner mutations
  // bend only the method, id and address.
  for (const [text, query] of [
    [`auto:${id}@legacy.example:80`, '?remarks=%D8%AA%D9%87%D8%B1%D8%A7%D9%86&obfs=websocket&path=/l'],
    [
      `aes-128-gcm:${id}@[2001:db8::9]:443`,
      '?obfs=websocket&obfsParam=%7B%22Host%22%3A%22w.example%22%7D&tls=1&peer=s.example',
    ],
    [`chacha20-poly1305:${id}@h.example:8443`, '?obfs=http&obfsParam=h.example&alterId=0'],
  ] as const) {
    out.push({
      form: 'vmess-legacy',
      link: `vmess://${b64(text)}${query}`,
      inner: { text, wrap: (t) => `vmess://${b64(t)}${query}` },
    });
  }
  for (const link of [
    `vless://${id}@v.example:443?encryption=none&type=ws&security=tls&sni=s.example&alpn=h2%2Chttp%2F1.1&host=w.example&path=%2Fws%3Fed%3D2048#%D8%B3%D8%B1%D9%88%D8%B1%20%F0%9F%9A%80`,
    `vless://${id}@[2001:db8::1]:8443?type=tcp&headerType=http&host=h.example&path=%2F`,
    `vless://${id}@203.0.113.1:443?type=http&security=tls&path=%2Fh&fp=chrome`,
    `vless://${id}@g.example:443?type=grpc&security=tls&serviceName=svc&mode=multi`,
    `vless://${id}@r.example:443?security=reality&sni=www.example.com&pbk=PUBKEY&sid=ab12&flow=xtls-rprx-vision`,
  ]) {
    out.push({ form: 'vless', link });
  }
  for (const link of [
    'trojan://pa%3Ass%40word@192.0.2.1:443#T%201',
    'trojan://pw@t.example?type=ws&host=cdn.example&path=%2Ft&sni=s.example',
    'trojan://s3cr3t@[2001:db8::3]:8443?security=tls&alpn=h2&allowInsecure=1',
  ]) {
    out.push({ form: 'trojan', link });
  }
  // The password holds /, + and ?, which mean something in a URL. The plain form below must
  // percent-encode it, while the Base64 forms carry it as it is.
  const ssPassword = 'k8/Lp+x?>~~??>>';
  for (const [method, host] of [
    ['aes-256-gcm', '203.0.113.9:8388'],
    ['chacha20-ietf-poly1305', '[2001:db8::2]:8388'],
    ['aes-128-gcm', 's.example:443'],
  ] as const) {
    const creds = `${method}:${ssPassword}`;
    out.push({
      form: 'ss-sip002',
      link: `ss://${b64(creds)}@${host}#SS`,
      inner: { text: creds, wrap: (t) => `ss://${b64(t)}@${host}#SS` },
    });
    out.push({
      form: 'ss-sip002',
      link: `ss://${b64url(creds).replace(/=+$/, '')}@${host}/?plugin=#SS`,
      inner: { text: creds, wrap: (t) => `ss://${b64url(t)}@${host}/?plugin=` },
    });
    // Here the host is inside the encoded body too, so inner mutations can bend the address; in
    // the forms above they reach only the method and password.
    const whole = `${creds}@${host}`;
    out.push({
      form: 'ss-legacy',
      link: `ss://${b64(whole)}#old`,
      inner: { text: whole, wrap: (t) => `ss://${b64(t)}#old` },
    });
    // Without `inner`, mutations of this seed work on the link text alone.
    out.push({ form: 'ss-plain', link: `ss://${method}:${encodeURIComponent(ssPassword)}@${host}#plain` });
  }
  for (const [user, pass, host] of [
    ['user', 'pa:ss', '127.0.0.1:1080'],
    ['u', 'k8/Lp+x?>', 'proxy.example:1080'],
  ] as const) {
    // The first password contains a colon, giving `user:pa:ss`, so splitting at the wrong colon
    // would show. The socks5 form writes that colon as %3A.
    const creds = `${user}:${pass}`;
    out.push({
      form: 'socks',
      link: `socks://${b64(creds)}@${host}#s`,
      inner: { text: creds, wrap: (t) => `socks://${b64(t)}@${host}` },
    });
    out.push({
      form: 'socks',
      link: `socks5://${encodeURIComponent(user)}:${encodeURIComponent(pass)}@${host}`,
    });
    const whole = `${creds}@${host}`;
    out.push({
      form: 'socks',
      link: `socks://${b64(whole)}#legacy`,
      inner: { text: whole, wrap: (t) => `socks://${b64(t)}` },
    });
  }
  out.push({ form: 'socks', link: 'socks5://127.0.0.1:1080' });
  return out;
}

/**
 * Besides the URL and JSON delimiters there are awkward escapes: `%0` is cut short, `%ZZ` is not
 * hexadecimal, and `%00` and `%0D%0A` decode to NUL and a line break.
 */
const specials = [
  '%',
  '=',
  '/',
  '@',
  ':',
  '?',
  '#',
  '&',
  '[',
  ']',
  '+',
  '-',
  '_',
  ' ',
  '\\',
  '"',
  '{',
  '}',
  '%0',
  '%ZZ',
  '%00',
  '%0D%0A',
];
const controls = ['\r', '\n', '\0', '\t', '\u001b', '\u007f', '\u0001', '\u001f', '\r\n'];

/** One mutation of the text, chosen by `random`. */
function mutate(text: string, random: () => number): string {
  // The position runs from 0 to the length inclusive, so an insertion can also land after the last
  // character.
  const at = (limit = text.length) => Math.floor(random() * (limit + 1));
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  // This draw comes before the choice of mutation. Adding, dropping or reordering a draw shifts
  // the random sequence, so the later links of a run change even with the same seed.
  const i = at();
  // The draw gives 0 to 8 with equal odds; 8 has no case of its own and falls to default.
  switch (Math.floor(random() * 9)) {
    case 0: {
      // A byte flip: one code unit replaced by any byte value.
      const j = Math.min(i, Math.max(0, text.length - 1));
      return text.slice(0, j) + String.fromCharCode(Math.floor(random() * 256)) + text.slice(j + 1);
    }
    case 1:
      return text.slice(0, i) + pick(controls) + text.slice(i);
    case 2:
      return text.slice(0, i) + pick(specials) + text.slice(i);
    case 3:
      // A cut at 0 leaves an empty string, and a cut at the full length changes nothing.
      return text.slice(0, i);
    case 4: {
      const j = at();
      const [from, to] = i < j ? [i, j] : [j, i];
      // Doubles a stretch: "abcd" with 1 and 3 becomes "abcbcd". Equal positions leave the text as
      // it was.
      return text.slice(0, to) + text.slice(from, to) + text.slice(to);
    }
    case 5: {
      // A huge repeat: a short piece many times over, up to well past the length limit.
      const piece = pick([
        '=',
        '%',
        'A',
        '/',
        '@',
        ':',
        'a-',
        '.',
        '[',
        '%41',
        ' ',
        text.slice(i, i + 3) || '=',
      ]);
      // Between 1 and 20,000 copies go in, so a three-character piece can add 60,000 characters.
      // At the end of the text the slice is empty, and repeating it would add nothing, hence the
      // '=' fallback above.
      return text.slice(0, i) + piece.repeat(1 + Math.floor(random() * 20_000)) + text.slice(i);
    }
    case 6: {
      const j = at();
      const [from, to] = i < j ? [i, j] : [j, i];
      // Removes a stretch: "abcd" with 1 and 3 becomes "ad".
      return text.slice(0, from) + text.slice(to);
    }
    case 7:
      // One character from U+0600 to U+06FF, the Arabic block that Persian text uses.
      return text.slice(0, i) + String.fromCharCode(0x600 + Math.floor(random() * 0x100)) + text.slice(i);
    // Buffer encodes a lone surrogate as U+FFFD, so inside a Base64 body it arrives as the
    // replacement character; only in the link text does the parser meet the surrogate itself.
    default: {
      // A lone surrogate or an emoji: UTF-8 edge cases once encoded.
      return text.slice(0, i) + pick(['\ud800', '\udfff', '🇩🇪', '\ufffd', '\u2028']) + text.slice(i);
    }
  }
}

/** `count` links, deterministic for a seed: every seed form in turn, one to three mutations each. */
export function* mutatedLinks(count: number, seed = 1): Generator<{ form: SeedForm; link: string }> {
  const random = seededRandom(seed);
  const all = seeds();
  for (let n = 0; n < count; n++) {
    const base = all[n % all.length] as Seed;
    const rounds = 1 + Math.floor(random() * 3);
    let link: string;
    // Seeds without inner text stop at the first test and use no draw. The others take the inner
    // route about four times in ten.
    if (base.inner !== undefined && random() < 0.4) {
      // Inside the Base64 body, so the decoded text itself is what gets bent.
      let text = base.inner.text;
      for (let r = 0; r < rounds; r++) text = mutate(text, random);
      link = base.inner.wrap(text);
    } else {
      link = base.link;
      // Rounds build on each other, so a later one may repeat or cut what an earlier one inserted.
      for (let r = 0; r < rounds; r++) link = mutate(link, random);
    }
    yield { form: base.form, link };
  }
}

/**
 * `accepted` and `refused` count the desktop parse only. Together they equal `links` unless a
 * desktop parse crashed.
 */
export interface FuzzResult {
  links: number;
  accepted: number;
  refused: number;
  /** Links that threw anything but a ShareLinkError. */
  crashes: Array<{ link: string; error: string }>;
  slowest: { ms: number; form: SeedForm; length: number };
  /** Each distinct accepted configuration, up to the cap asked for. */
  configs: string[];
}

/** Runs the links through the parser (desktop target, then Android for crashes only). */
export function fuzzParser(count: number, options: { seed?: number; keepConfigs?: number } = {}): FuzzResult {
  // Different links can give the same configuration text; the set keeps it once, so the core is
  // not run twice for it.
  const configs = new Set<string>();
  const result: FuzzResult = {
    links: 0,
    accepted: 0,
    refused: 0,
    crashes: [],
    slowest: { ms: 0, form: 'vless', length: 0 },
    configs: [],
  };
  const keep = options.keepConfigs ?? 0;
  for (const { form, link } of mutatedLinks(count, options.seed ?? 1)) {
    result.links += 1;
    const started = performance.now();
    try {
      const parsed = parseShareLink(link);
      result.accepted += 1;
      // The cap is tested before adding, so the first `keep` distinct configurations stay and
      // later ones are dropped, though still counted as accepted. With the default of 0 none are
      // kept.
      if (configs.size < keep) configs.add(parsed.config);
    } catch (error) {
      if (error instanceof ShareLinkError) result.refused += 1;
      else result.crashes.push({ link, error: String(error) });
    }
    try {
      parseShareLink(link, { target: 'android' });
    } catch (error) {
      // A link that crashes on both targets is recorded twice, the second time with the android
      // prefix. A ShareLinkError here changes no figure.
      if (!(error instanceof ShareLinkError))
        result.crashes.push({ link, error: `android: ${String(error)}` });
    }
    // The time covers both parses of the link, desktop and Android.
    const ms = performance.now() - started;
    if (ms > result.slowest.ms) result.slowest = { ms, form, length: link.length };
  }
  result.configs = [...configs];
  return result;
}
