/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { IRAN_RANGES_TEXT } from '../src/lib/v2ray/iran-ip-ranges';
import { countryCidrs, DATA_PACKAGE, dataDate, generate, OUTPUT } from './iran-ranges';

// Python's ipaddress module is the independent reference: it merges and cuts the same rows into blocks.
const pythonCidrs = `
import ipaddress, sys
rows = [l.strip().split(',') for l in open(sys.argv[1]) if l.strip().endswith(',' + sys.argv[2])]
nets = []
for start, end, _ in rows:
    nets.extend(ipaddress.summarize_address_range(ipaddress.ip_address(start), ipaddress.ip_address(end)))
print(' '.join(n.compressed for n in ipaddress.collapse_addresses(nets)))
`;

/**
 * The script prints one line with spaces between blocks, so the newline is trimmed before the
 * split. A country with no rows would give one empty string, not an empty list. A Python failure
 * throws here.
 */
function python(file: string, country: string): string[] {
  return execFileSync('python3', ['-c', pythonCidrs, file, country], { encoding: 'utf8' }).trim().split(' ');
}

/**
 * Node's own resolution, starting from this file, finds the package wherever it is installed; its
 * folder holds the CSV files.
 */
const dir = path.dirname(createRequire(__filename).resolve(`${DATA_PACKAGE}/package.json`));

describe("Iran's IP ranges shipped with the app", () => {
  it('are the ones the installed data package gives: the file is regenerated after an update', () => {
    expect(readFileSync(OUTPUT, 'utf8')).toBe(generate());
  });

  it.each([
    ['IPv4', 'geo-whois-asn-country-ipv4.csv', 32 as const],
    ['IPv6', 'geo-whois-asn-country-ipv6.csv', 128 as const],
  ])('cover exactly the %s rows registered to Iran, as Python cuts them', (_name, file, bits) => {
    const csv = path.join(dir, file);
    const ours = countryCidrs(readFileSync(csv, 'utf8'), 'IR', bits);
    // toEqual also compares order, so our blocks must come out sorted as collapse_addresses gives
    // them.
    expect(ours).toEqual(python(csv, 'IR'));
    // The shipped text holds both address families in one string, so each family is looked for as
    // a subset.
    expect(IRAN_RANGES_TEXT.split(' ')).toEqual(expect.arrayContaining(ours));
  });

  // In the last row .1 is odd and stands alone, .2 to .3 and .4 to .5 pair up, and .6 is left
  // over. Its neighbour .7 belongs to DE; counting it would wrongly join .6 and .7 into a /31.
  it.each([
    // Rows that touch are one block; a lone address is a /32; a range off the boundaries is cut.
    ['5.0.0.0,5.0.0.255,IR\n5.0.1.0,5.0.1.255,IR\n', ['5.0.0.0/23']],
    ['9.9.9.9,9.9.9.9,IR\n', ['9.9.9.9/32']],
    [
      '10.0.0.1,10.0.0.6,IR\n10.0.0.7,10.0.0.7,DE\n',
      ['10.0.0.1/32', '10.0.0.2/31', '10.0.0.4/31', '10.0.0.6/32'],
    ],
  ])('cuts %j into %j', (csv, cidrs) => {
    expect(countryCidrs(csv, 'IR', 32)).toEqual(cidrs);
  });

  it('reads the data date from the package version', () => {
    expect(dataDate('2.3.2026061719')).toBe('2026-06-17');
    expect(() => dataDate('1.0.0')).toThrow('no data date');
  });
});
