// The entry script cut in two after the export: the page must run exactly what the one file ran.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

const WEB = join('_expo', 'static', 'js', 'web');
const ENTRY = 'index-0123456789abcdef0123456789abcdef.js';

// A bundle in Metro's shape: definitions, then the runs. Module 2's text holds what a line-based cut would
// take for a module's end or start, across lines.
const MODULES = [
  '__d(function(g,r,i,a,m,e,d){var s=`line\n},9,[]);\n__d(function(`;/* },8,[]);\n */e.value=s.length},2,[]);',
  `__d(function(g,r,i,a,m,e,d){e.big="${'x'.repeat(4000)}".length},3,[]);`,
  `__d(function(g,r,i,a,m,e,d){"use strict";e.order=(g.order||"")+"0";r(d[0]);e.value=r(d[1]).value+1},0,[1,2]);`,
  `__d(function(g,r,i,a,m,e,d){g.order=(g.order||"")+"1";e.ok=true},1,[]);`,
];
/**
 * Definitions stand in the order 2, 3, 0, 1, and the two runs follow. Running 3 needs no other
 * module; running 0 pulls in 1 and then 2.
 */
const ENTRY_CODE = `/* bundle */\n${MODULES.join('\n')}\n__r(3);\n__r(0);\n`;
const HEAD = '<script src="/_expo/static/js/web/__common-aa.js" defer></script>';
const html = (scripts: string) => `<html><body><div id="root"></div>\n  ${scripts}\n</body></html>`;

/** Runs the page's scripts in order with a minimal module runtime; answers what module 0 exported. */
function runPage(dir: string): { exported: unknown; order: string } {
  // The names are taken from index.html in document order, which is the order deferred scripts run
  // in, so a part named after the entry would make a run fail here. The common script is empty in
  // these builds and is skipped.
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const sources = [...page.matchAll(/src="\/_expo\/static\/js\/web\/([^"]+)"/g)]
    .map((m) => m[1]!)
    .filter((name) => !name.startsWith('__common'));
  const context: Record<string, unknown> = {};
  // One context serves all the scripts, so what a part defines is there for the entry to run.
  // Defining an id twice throws, which catches a definition left in both files. A module is marked
  // done before its factory runs, so a second require gets the same exports.
  runInNewContext(
    `var defined = {}, done = {}, run = [];
     function __d(factory, id, deps) { if (id in defined) throw new Error('defined twice: ' + id); defined[id] = { factory: factory, deps: deps }; }
     function __r(id) {
       if (done[id]) return done[id].exports;
       var mod = { exports: {} }; done[id] = mod;
       defined[id].factory(this, __r, null, null, mod, mod.exports, defined[id].deps);
       run.push(id); return mod.exports;
     }`,
    context,
  );
  for (const name of sources) runInNewContext(readFileSync(join(dir, WEB, name), 'utf8'), context);
  const done = context.done as Record<string, { exports: unknown }>;
  // The exports belong to the other context; the JSON round trip turns them into plain objects of
  // this one for toEqual. The order is the global that module 1 writes.
  return { exported: JSON.parse(JSON.stringify(done['0']!.exports)), order: String(context.order) };
}

/**
 * Goes through the command line as a child process: a non-zero exit throws here, and the text
 * returned holds the number of files added plus one.
 */
function split(dir: string): string {
  return execFileSync(process.execPath, [join(__dirname, 'split-entry.mjs'), dir]).toString();
}

describe('the entry script cut in two', () => {
  let dir: string;
  // The split rewrites the build in place, so each test gets a fresh folder with an empty common
  // script, the entry and a page naming both.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'split-entry-'));
    mkdirSync(join(dir, WEB), { recursive: true });
    writeFileSync(join(dir, WEB, '__common-aa.js'), '');
    writeFileSync(join(dir, WEB, ENTRY), ENTRY_CODE);
    writeFileSync(
      join(dir, 'index.html'),
      html(`${HEAD}<script src="/_expo/static/js/web/${ENTRY}" defer></script>`),
    );
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('moves the first definitions into a file named before the entry, and the page runs what it ran', () => {
    // Must be taken before the split, which overwrites the entry file.
    const before = runPage(dir);
    expect(split(dir)).toContain('2 files');
    const names = readdirSync(join(dir, WEB)).filter((n) => n.startsWith('index-part'));
    expect(names).toEqual([expect.stringMatching(/^index-part1-[0-9a-f]{32}\.js$/)]);
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(page).toContain(
      `${HEAD}<script src="/_expo/static/js/web/${names[0]}" defer></script>` +
        `<script src="/_expo/static/js/web/${ENTRY}" defer></script>`,
    );
    // Every definition kept once, unchanged; the runs stay at the end of the entry file.
    const part = readFileSync(join(dir, WEB, names[0]!), 'utf8');
    const entry = readFileSync(join(dir, WEB, ENTRY), 'utf8');
    // Splitting on a text found once gives two pieces; a lost definition would give one and a
    // doubled one three.
    for (const definition of MODULES) expect(`${part}\n${entry}`.split(definition)).toHaveLength(2);
    expect(part).not.toContain('__r(');
    expect(entry.endsWith('__r(3);\n__r(0);\n')).toBe(true);
    expect(runPage(dir)).toEqual(before);
    // Module 2's string is 27 characters long (4 + 1 + 8 + 1 + 13), and module 0 adds 1. Module 0
    // notes the order before it requires module 1, so it sees none and exports "0"; module 1 then
    // sets the global to "1".
    expect(before).toEqual({ exported: { order: '0', value: 28 }, order: '1' });
    // The long module went first, so the cut falls after it.
    expect(part).toContain('e.big=');
    // Shares go by the characters already placed: modules 2 and 3 both start in the first half,
    // while 0 and 1 start after the 4000 x's and stay in the entry.
    expect(entry).toContain('e.ok=true');
  });

  it('leaves a build alone that is split already or carries source maps', () => {
    split(dir);
    const once = readFileSync(join(dir, 'index.html'), 'utf8');
    // Nothing was added, as the page already names a part, so the count printed is 0 + 1.
    expect(split(dir)).toContain('1 files');
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(once);
    expect(readdirSync(join(dir, WEB)).filter((n) => n.startsWith('index-part'))).toHaveLength(1);

    // A build of its own, since the map beside the entry has to be there before the first split.
    const mapped = mkdtempSync(join(tmpdir(), 'split-entry-'));
    try {
      mkdirSync(join(mapped, WEB), { recursive: true });
      writeFileSync(join(mapped, WEB, ENTRY), ENTRY_CODE);
      writeFileSync(join(mapped, WEB, `${ENTRY}.map`), '{}');
      writeFileSync(
        join(mapped, 'index.html'),
        html(`<script src="/_expo/static/js/web/${ENTRY}" defer></script>`),
      );
      split(mapped);
      expect(readFileSync(join(mapped, WEB, ENTRY), 'utf8')).toBe(ENTRY_CODE);
      // The entry and its map: no part was written.
      expect(readdirSync(join(mapped, WEB))).toHaveLength(2);
    } finally {
      rmSync(mapped, { recursive: true, force: true });
    }
  });
});
