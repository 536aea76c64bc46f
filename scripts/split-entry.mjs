// Cuts the web client's entry script into two files of about equal size. A browser parses each script it
// fetches on a thread of its own, and the one entry file (about 1.4 MB) kept the page waiting for a single
// thread to get through it: in two, the client starts running tens of milliseconds sooner.
//
// The entry file holds the module definitions (`__d(...)`, which only record a module) and, at its end, the
// statements that run the client (`__r(...)`). The definitions are moved, unchanged and in their order, into
// files loaded before it with `defer` (so in order); the entry file keeps the last share and the statements
// that run, so nothing runs before every module is defined.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { parse } from 'acorn';

const SCRIPTS = '/_expo/static/js/web/';
const ENTRY_TAG = /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)" defer><\/script>/g;
const PART_PREFIX = 'index-part';

/** A top-level `__d(...)` call: a module definition. */
function isDefinition(node) {
  return (
    node.type === 'ExpressionStatement' &&
    node.expression.type === 'CallExpression' &&
    node.expression.callee.type === 'Identifier' &&
    node.expression.callee.name === '__d'
  );
}

/**
 * Splits the entry script of the exported build in `dir` into `parts` files and names them in index.html;
 * answers how many files were added. A build already split, with another layout, or with source maps (which
 * describe the one file) is left as it is.
 */
export function splitEntryScript(dir, parts = 2) {
  const htmlFile = join(dir, 'index.html');
  if (!existsSync(htmlFile)) return 0;
  const html = readFileSync(htmlFile, 'utf8');
  const tags = [...html.matchAll(ENTRY_TAG)];
  if (tags.length !== 1 || html.includes(SCRIPTS + PART_PREFIX)) return 0;
  const [tag, src] = tags[0];
  const entryFile = join(dir, src);
  if (!existsSync(entryFile) || existsSync(`${entryFile}.map`)) return 0;

  const code = readFileSync(entryFile, 'utf8');
  const statements = parse(code, { ecmaVersion: 'latest', sourceType: 'script' }).body;
  const definitions = statements.filter(isDefinition);
  // The definitions must come first and together: anything between them could depend on their order.
  const lastDefinition = statements.indexOf(definitions.at(-1));
  if (definitions.length < parts || statements.slice(0, lastDefinition).some((s) => !isDefinition(s)))
    return 0;

  const total = definitions.reduce((n, s) => n + (s.end - s.start), 0);
  const shares = Array.from({ length: parts }, () => []);
  let done = 0;
  for (const statement of definitions) {
    shares[Math.min(parts - 1, Math.floor((done * parts) / total))].push(
      code.slice(statement.start, statement.end),
    );
    done += statement.end - statement.start;
  }
  // Whatever comes before the first definition can only be comments: they stay first.
  shares[0].unshift(code.slice(0, definitions[0].start));
  // The entry file keeps the last share and everything after the definitions (the runs, trailing comments).
  const entryShare = shares.pop();
  const tail = code.slice(definitions.at(-1).end);
  const names = shares
    .filter((share) => share.length > 0)
    .map((share, index) => {
      const body = `${share.join('\n')}\n`;
      const hash = createHash('md5').update(body).digest('hex');
      const name = `${PART_PREFIX}${index + 1}-${hash}.js`;
      writeFileSync(join(dir, SCRIPTS, name), body);
      return name;
    });
  writeFileSync(entryFile, entryShare.join('\n') + tail);
  const partTags = names.map((name) => `<script src="${SCRIPTS}${name}" defer></script>`).join('');
  writeFileSync(htmlFile, html.replace(tag, partTags + tag));
  return names.length;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/split-entry.mjs <exported web build folder>');
    process.exit(2);
  }
  console.log(`split the entry script into ${splitEntryScript(dir) + 1} files`);
}
