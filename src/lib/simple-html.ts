// Most texts from the back end are a paragraph or two with a bold word or a link. Those are read here into a
// small tree the app draws with its own text nodes; anything richer (lists, images, tables, styles, unknown
// tags or entities, or markup this reader is unsure of) answers `null` and goes to the full HTML renderer.
// Nothing read here is ever handed to the page as markup.

export type SimpleInline =
  | { kind: 'text'; text: string }
  | { kind: 'break' }
  | { kind: 'bold'; children: SimpleInline[] }
  | { kind: 'italic'; children: SimpleInline[] }
  | { kind: 'span'; children: SimpleInline[] }
  | { kind: 'link'; href: string; children: SimpleInline[] };

/** One block of text: a `p`, or text outside any `p`. */
export interface SimpleBlock {
  kind: 'paragraph' | 'text';
  children: SimpleInline[];
}

// Deeper nesting than this is no message a person wrote; the full renderer takes it.
const MAX_DEPTH = 24;

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/** Decodes the entities this reader knows; `null` when the text holds one it does not. */
export function decodeEntities(text: string): string | null {
  let unknown = false;
  const out = text.replace(
    /&(#[0-9]{1,8}|#[xX][0-9a-fA-F]{1,7}|[a-zA-Z][a-zA-Z0-9]{0,31});?/g,
    (all, body: string) => {
      if (!all.endsWith(';')) {
        // `&` followed by letters but no `;` is the plain character in running text ("Q&A").
        if (body.startsWith('#') || body in NAMED_ENTITIES) unknown = true;
        return all;
      }
      if (body.startsWith('#')) {
        const hex = body[1] === 'x' || body[1] === 'X';
        const code = parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10);
        // No NUL, no lone surrogates, nothing past the last code point.
        if (!(code > 0 && code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff)) {
          unknown = true;
          return all;
        }
        return String.fromCodePoint(code);
      }
      const named = NAMED_ENTITIES[body];
      if (named === undefined) {
        unknown = true;
        return all;
      }
      return named;
    },
  );
  return unknown ? null : out;
}

const TAG =
  /<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:\s+[a-zA-Z_:][-a-zA-Z0-9_:.]*(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)\s*(\/?)>/y;
const ATTRIBUTE = /([a-zA-Z_:][-a-zA-Z0-9_:.]*)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

// Attributes that change nothing in how a link is drawn; any other attribute sends the text to the full renderer.
const HARMLESS_LINK_ATTRIBUTES = new Set(['target', 'rel', 'title']);

type Open =
  | { tag: 'p'; children: SimpleInline[] }
  | { tag: 'b' | 'i' | 'span'; node: SimpleInline & { children: SimpleInline[] } }
  | { tag: 'a'; node: SimpleInline & { children: SimpleInline[] } };

function canonical(name: string): 'p' | 'br' | 'b' | 'i' | 'span' | 'a' | null {
  switch (name) {
    case 'p':
    case 'br':
    case 'span':
    case 'a':
      return name;
    case 'b':
    case 'strong':
      return 'b';
    case 'i':
    case 'em':
      return 'i';
    default:
      return null;
  }
}

function readAttributes(source: string): Map<string, string> | null {
  const attributes = new Map<string, string>();
  for (const m of source.matchAll(ATTRIBUTE)) {
    const name = (m[1] ?? '').toLowerCase();
    if (attributes.has(name)) return null;
    const value = decodeEntities(m[2] ?? m[3] ?? m[4] ?? '');
    if (value === null) return null;
    attributes.set(name, value);
  }
  return attributes;
}

/**
 * Reads `html` into blocks when it holds only text, `p`, `br`, `b`/`strong`, `i`/`em`, `span` and `a href`,
 * properly nested; `null` otherwise (the full renderer's case). Never throws.
 */
export function parseSimpleHtml(html: string): SimpleBlock[] | null {
  try {
    return parse(html);
  } catch {
    return null;
  }
}

function parse(html: string): SimpleBlock[] | null {
  const blocks: SimpleBlock[] = [];
  let loose: SimpleInline[] | null = null; // text outside any p
  const stack: Open[] = [];

  const target = (): SimpleInline[] => {
    const top = stack[stack.length - 1];
    if (top) return top.tag === 'p' ? top.children : top.node.children;
    if (!loose) {
      loose = [];
      blocks.push({ kind: 'text', children: loose });
    }
    return loose;
  };

  let at = 0;
  while (at < html.length) {
    const lt = html.indexOf('<', at);
    const textEnd = lt === -1 ? html.length : lt;
    if (textEnd > at) {
      const raw = html.slice(at, textEnd);
      if (raw.includes('>')) return null;
      const text = decodeEntities(raw.replace(/[ \t\n\r\f]+/g, ' '));
      if (text === null) return null;
      // Whitespace between blocks is no text of its own.
      if (stack.length > 0 || loose || text.trim() !== '') target().push({ kind: 'text', text });
    }
    if (lt === -1) break;

    TAG.lastIndex = lt;
    const m = TAG.exec(html);
    if (!m) return null; // a comment, a doctype, a stray `<` or a broken tag
    at = TAG.lastIndex;
    const closing = m[1] === '/';
    const tag = canonical((m[2] ?? '').toLowerCase());
    const selfClosing = m[4] === '/';
    if (tag === null) return null;
    const attributes = readAttributes(m[3] ?? '');
    if (attributes === null) return null;

    if (tag === 'br') {
      if (closing || attributes.size > 0) return null;
      target().push({ kind: 'break' });
      continue;
    }
    if (selfClosing) return null;

    if (closing) {
      const top = stack.pop();
      if (!top || top.tag !== tag || attributes.size > 0) return null;
      continue;
    }

    if (stack.length >= MAX_DEPTH) return null;
    if (tag === 'p') {
      if (stack.length > 0 || attributes.size > 0) return null;
      loose = null;
      const children: SimpleInline[] = [];
      blocks.push({ kind: 'paragraph', children });
      stack.push({ tag: 'p', children });
      continue;
    }
    if (tag === 'a') {
      const href = attributes.get('href');
      if (href === undefined || stack.some((open) => open.tag === 'a')) return null;
      for (const name of attributes.keys()) {
        if (name !== 'href' && !HARMLESS_LINK_ATTRIBUTES.has(name)) return null;
      }
      const node = { kind: 'link' as const, href: href.trim(), children: [] };
      target().push(node);
      stack.push({ tag: 'a', node });
      continue;
    }
    if (attributes.size > 0) return null;
    const node = {
      kind: tag === 'b' ? ('bold' as const) : tag === 'i' ? ('italic' as const) : ('span' as const),
      children: [],
    };
    target().push(node);
    stack.push({ tag, node });
  }
  if (stack.length > 0) return null;
  for (const block of blocks) {
    trimBlock(block.children);
    block.children = withoutEmptyText(block.children);
  }
  return blocks.filter((block) => block.kind === 'paragraph' || block.children.length > 0);
}

// HTML draws a run of spaces as one and none at a block's edges or after a line break.
function trimBlock(children: SimpleInline[]): void {
  let afterSpace = true;
  let last: { kind: 'text'; text: string } | null = null;
  const walk = (nodes: SimpleInline[]) => {
    for (const node of nodes) {
      if (node.kind === 'text') {
        if (afterSpace && node.text.startsWith(' ')) node.text = node.text.slice(1);
        if (node.text !== '') {
          afterSpace = node.text.endsWith(' ');
          last = node;
        }
      } else if (node.kind === 'break') {
        if (last) (last as { text: string }).text = (last as { text: string }).text.replace(/ $/, '');
        afterSpace = true;
        last = null;
      } else {
        walk(node.children);
      }
    }
  };
  walk(children);
  if (last) (last as { text: string }).text = (last as { text: string }).text.replace(/ $/, '');
}

function withoutEmptyText(nodes: SimpleInline[]): SimpleInline[] {
  return nodes
    .filter((node) => node.kind !== 'text' || node.text !== '')
    .map((node) => ('children' in node ? { ...node, children: withoutEmptyText(node.children) } : node));
}
