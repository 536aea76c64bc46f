// Link loading: 1,000 encrypted share links of mixed schemes, as the back end hands them out, decrypted by
// the client, read into records and turned into complete configurations. Median of 20 runs in Node.
import { timeLinks } from './link-timing';

const LINKS = 1000;
const RUNS = 20;

const { decryptMs, listMs, fullMs } = timeLinks(LINKS, RUNS);
console.log(`links: ${LINKS} (vmess json and legacy, vless, trojan, ss, socks), median of ${RUNS} runs`);
console.log(`decrypt only: ${decryptMs.toFixed(1)} ms`);
console.log(`list load (decrypt, remark/address/port): ${listMs.toFixed(1)} ms`);
console.log(`decrypt, parse and build every configuration: ${fullMs.toFixed(1)} ms`);
console.log(`ms: ${fullMs.toFixed(1)}`);
