/*
 * Checks the fuzzer itself: its untouched seeds parse, a seed number reproduces its links, and a
 * short run finds no crash.
 */
import { parseShareLink } from '../src/lib/v2ray';
import { fuzzParser, mutatedLinks, seeds } from './link-fuzzer';

describe('the share-link fuzzer', () => {
  it('starts from links that parse, so the mutations reach past the first check', () => {
    for (const seed of seeds()) {
      // The REALITY seed is refused for desktop, so a seed may pass on Android instead.
      const parsed = (() => {
        try {
          return parseShareLink(seed.link);
        } catch {
          return parseShareLink(seed.link, { target: 'android' });
        }
      })();
      expect(parsed.port).toBeGreaterThan(0);
    }
  });

  it('gives the same links for the same seed', () => {
    const take = (seed: number) => [...mutatedLinks(300, seed)].map((l) => l.link);
    expect(take(7)).toEqual(take(7));
    expect(take(7)).not.toEqual(take(8));
  });

  it('2,000 mutated links: nothing but ShareLinkError is ever thrown', () => {
    const result = fuzzParser(2000, { seed: 1 });
    expect(result.crashes).toEqual([]);
    expect(result.accepted + result.refused).toBe(2000);
    // The floor catches mutations so harsh that almost nothing gets past the parser.
    expect(result.accepted).toBeGreaterThan(100);
  });
});
