// Time of the text handlers that see outside input (log masking, dates, share links) on hostile inputs of
// 200,000 characters (16,000 for share links, which refuse longer ones at once), against a plain input of the same length. A backtracking pattern shows as a ratio in
// the thousands; a linear one stays near 1.
import { maskBody, maskText, maskUrl } from '../src/core/network/log-masking';
import { formatDate, remainingDays } from '../src/core/utils/dates';
import { parseShareLink, ShareLinkError } from '../src/lib/v2ray';

const SIZE = 200_000;
const hostile: [string, string][] = [
  ['a long word', 'a'.repeat(SIZE)],
  ['key-like text', 'password'.repeat(SIZE / 8)],
  ['equals signs', '='.repeat(SIZE)],
  ['a Base64 run', 'A'.repeat(SIZE)],
  ['blanks after basic', 'basic' + ' '.repeat(SIZE)],
  ['nested quotes', '{"a":"'.repeat(SIZE / 6)],
];

function ms(work: () => void, runs = 5): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const began = performance.now();
    work();
    times.push(performance.now() - began);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]!;
}

function tryParse(link: string): void {
  try {
    parseShareLink(link);
  } catch (error) {
    if (!(error instanceof ShareLinkError)) throw error;
  }
}

const plain = 'lorem ipsum '.repeat(SIZE / 12);
const mask = (text: string) => () => {
  maskText(text);
  maskBody(text);
  maskUrl('/v1/x?' + text);
};
const date = (text: string) => () => {
  remainingDays(text, null);
  formatDate(text);
};
// Links are refused above 16 KiB before any pattern runs: the hostile part stays under that.
const link = (text: string) => () => tryParse('vmess://' + text.slice(0, 16_000));

let worst = 0;
for (const [name, run] of [
  ['log masking', mask],
  ['dates', date],
  ['share links', link],
] as const) {
  const base = Math.max(ms(run(plain)), 0.05);
  for (const [what, text] of hostile) {
    const took = ms(run(text));
    worst = Math.max(worst, took / base);
    console.log(`${name}, ${what}: ${took.toFixed(2)} ms (plain text ${base.toFixed(2)} ms)`);
  }
}
console.log(`ratio: ${worst.toFixed(1)}`);
