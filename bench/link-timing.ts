// Link loading: encrypted share links of mixed schemes, as the back end hands them out, decrypted by the
// client, read into records and turned into complete configurations. Medians over runs in Node.
import './client-stubs';

import { createCipheriv, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { socksLink, ssLink, trojanLink, vlessLink, vmessLegacyLink, vmessLink } from '../peers/share-links';
import { setLogSink } from '../src/lib/logger';
import { decryptFromApi } from '../src/core/utils/crypto';
import { extractIpAndPort } from '../src/core/utils/extract-ip-and-port';
import { parseShareLink } from '../src/lib/v2ray';

const settings = JSON.parse(
  readFileSync(path.join(__dirname, '..', 'settings', 'defaults.json'), 'utf8'),
) as Record<string, string>;
const key = process.env.NIMBRA_PAYLOAD_KEY || settings.NIMBRA_PAYLOAD_KEY!;

// Encrypted by Node's own crypto, in the back end's format: Base64(IV || AES-256-CBC of the UTF-8 text).
function encrypt(plain: string): string {
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), iv);
  return Buffer.concat([iv, cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

const id = 'b831381d-6324-4d53-ad4f-8cda48b30811';
export function link(i: number, run = 0): string {
  const address = `s${i}.example.net`;
  const port = 1000 + (i % 60000);
  const remark = i % 3 === 0 ? `سرور ${i}-${run} 🇩🇪` : `Server ${i}-${run}`;
  switch (i % 7) {
    case 0:
      return vmessLink({
        ps: remark,
        add: address,
        port: String(port),
        id,
        aid: '0',
        scy: 'auto',
        net: 'tcp',
      });
    case 1:
      return vmessLink({
        ps: remark,
        add: address,
        port,
        id,
        aid: 0,
        net: 'ws',
        host: 'cdn.example.net',
        path: '/ws?ed=2048',
        tls: 'tls',
        sni: 'cdn.example.net',
      });
    case 2:
      return vlessLink({
        id,
        address,
        port,
        params: { type: 'ws', security: 'tls', path: '/vl', host: 'cdn.example.net', sni: 'cdn.example.net' },
        remark,
      });
    case 3:
      return trojanLink({ password: `pass-${i}`, address, port, params: { sni: 't.example.net' }, remark });
    case 4:
      return ssLink({ method: 'aes-256-gcm', password: `pw-${i}`, address, port, remark, form: 'sip002' });
    case 5:
      return vmessLegacyLink({
        cipher: 'auto',
        id,
        address,
        port,
        params: { remarks: remark, obfs: 'websocket', obfsParam: 'h.example.net', path: '/l', tls: '1' },
      });
    default:
      return socksLink({ user: 'u', pass: `p${i}`, address, port, remark });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Median over the sets after the first (a warm-up); each run gets link texts of its own. */
function time(run: (texts: readonly string[]) => void, sets: readonly (readonly string[])[]): number {
  const samples: number[] = [];
  run(sets[0]!); // warm-up
  for (let r = 1; r < sets.length; r++) {
    const started = performance.now();
    run(sets[r]!);
    samples.push(performance.now() - started);
  }
  return median(samples);
}

export interface LinkTimings {
  decryptMs: number;
  listMs: number;
  fullMs: number;
}

/** Medians of `runs` runs over `count` links each. */
export function timeLinks(count: number, runs: number): LinkTimings {
  setLogSink(() => undefined);
  // Every set of every measurement is made of link texts never seen before in this process, so neither the
  // built-configuration cache nor anything kept by an earlier phase can answer for the work.
  let nextRun = 0;
  const plain = new Set<string>();
  const sets = (): string[][] =>
    Array.from({ length: runs + 1 }, () => {
      const run = nextRun++;
      return Array.from({ length: count }, (_, i) => {
        const text = link(i, run);
        if (plain.has(text)) throw new Error(`link ${i} of run ${run} was already used`);
        plain.add(text);
        return encrypt(text);
      });
    });
  let sink = 0;

  const decryptMs = time((texts) => {
    for (const text of texts) sink += decryptFromApi(text, key).length;
  }, sets());
  const check = nextRun;
  const first = sets()[0]!;
  if (first.some((text, i) => decryptFromApi(text, key) !== link(i, check))) {
    throw new Error('a link did not decrypt to itself');
  }
  const listMs = time((texts) => {
    for (const text of texts) sink += Number(extractIpAndPort(decryptFromApi(text, key)).port);
  }, sets());
  const fullMs = time((texts) => {
    for (const text of texts) sink += parseShareLink(decryptFromApi(text, key)).config.length;
  }, sets());
  if (sink === 0) throw new Error('nothing was read');
  return { decryptMs, listMs, fullMs };
}
