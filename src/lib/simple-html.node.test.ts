/*
 * Pins down which HTML the small reader accepts and the exact tree it builds. Two tables fix the
 * border between a tree and null, where null sends the text to the full renderer. The cases after
 * them compare whole trees, mostly for whitespace and block boundaries, and the last group checks
 * entity decoding on its own.
 */
import { decodeEntities, parseSimpleHtml, type SimpleInline } from './simple-html';

const text = (t: string): SimpleInline => ({ kind: 'text', text: t });

describe('parseSimpleHtml', () => {
  it.each<[string, string]>([
    ['plain text', 'Hello'],
    ['the demo register message', '<p>Demo accounts: <b>demo</b>, <b>trial</b>, password <b>1234</b></p>'],
    [
      'a link with a bold word in it',
      '<p>See <a href="https://example.org/x"><strong>this</strong> page</a></p>',
    ],
    ['line breaks in every spelling', 'one<br>two<br/>three<BR />four'],
    ['italics and spans', '<P><em>a</em> <i>b</i> <span>c</span></P>'],
    ['a link opening elsewhere', '<a href="/support" target="_blank" rel="noopener">Support</a>'],
    ['a lone ampersand in running text', 'Q&A and R & D'],
  ])('takes the simple path: %s', (_name, html) => {
    // Only acceptance is checked here. In "Q&A" the name A is unknown but has no semicolon, so the
    // ampersand stays plain text.
    expect(parseSimpleHtml(html)).not.toBeNull();
  });

  it.each<[string, string]>([
    ['a list', '<ul><li>First</li></ul>'],
    ['an image', '<p><img src="x.png"></p>'],
    ['a heading', '<h3>Terms</h3><p>Text</p>'],
    ['a table', '<table><tr><td>1</td></tr></table>'],
    ['an inline style', '<span style="color:red">red</span>'],
    ['a class', '<p class="note">x</p>'],
    ['a script', '<script>alert(1)</script>'],
    ['a link with an event handler', '<a href="/x" onclick="alert(1)">x</a>'],
    ['a link without href', '<a name="top">x</a>'],
    ['a link inside a link', '<a href="/a"><a href="/b">x</a></a>'],
    ['a paragraph inside bold', '<b><p>x</p></b>'],
    ['a paragraph inside a paragraph', '<p>a<p>b</p></p>'],
    ['an unclosed tag', '<p>Hello <b>world</p>'],
    ['a close without an open', 'Hello</b>'],
    ['crossed tags', '<b><i>x</b></i>'],
    ['a stray <', 'a < b'],
    ['a stray >', 'a > b'],
    ['a broken tag', '<p Hello'],
    ['a comment', '<!-- note --><p>x</p>'],
    ['a doctype', '<!DOCTYPE html><p>x</p>'],
    ['an unknown named entity', '&copy; 2024'],
    ['a known entity without its semicolon', 'a &amp b'],
    ['a NUL character reference', '&#0;'],
    ['a lone surrogate', '&#xD800;'],
    ['a code point past the last', '&#x110000;'],
    ['a self-closed paragraph', '<p/>'],
    ['an attribute on br', '<br class="x">'],
    ['the same attribute twice', '<a href="/a" href="/b">x</a>'],
    ['nesting past any written message', '<b>'.repeat(40) + 'x' + '</b>'.repeat(40)],
  ])('goes to the full renderer: %s', (_name, html) => {
    // The refusals come from different steps: the NUL reference fails in decodeEntities, "a > b"
    // on the raw text, and in the unclosed case the closing p pops the open b. Forty nested bolds
    // stop at the 25th opening, since MAX_DEPTH is 24.
    expect(parseSimpleHtml(html)).toBeNull();
  });

  it('never throws on odd input', () => {
    const odd = [
      '',
      '<',
      '>',
      '&',
      '&#',
      '&#x;',
      '<<p>>',
      '<p>'.repeat(10_000),
      '\u0000<b>\ud800</b>',
      '<a href=>x</a>',
    ];
    // Results differ and are not compared: the empty string gives an empty list, while the
    // repeated p is refused at its second opening.
    for (const html of odd) expect(() => parseSimpleHtml(html)).not.toThrow();
  });

  it('keeps bold nested inside a link, with the link decoded', () => {
    // Attribute values pass through decodeEntities too, so &amp; in the href becomes a plain
    // ampersand.
    expect(
      parseSimpleHtml('<p>Go <a href="https://example.org/?a=1&amp;b=2"><b>here</b> now</a></p>'),
    ).toEqual([
      {
        kind: 'paragraph',
        children: [
          text('Go '),
          {
            kind: 'link',
            href: 'https://example.org/?a=1&b=2',
            children: [{ kind: 'bold', children: [text('here')] }, text(' now')],
          },
        ],
      },
    ]);
  });

  it('draws whitespace as HTML does: one space for a run, none at the edges or after a break', () => {
    // Runs shrink to one space first, then trimBlock carries its state across tags: "a " already
    // ends in a space, so " b " loses its leading one. The break strips the space after c, and the
    // block's end strips the one after d.
    expect(parseSimpleHtml('\n<p>  a \n\t <b> b </b>  c  <br>  d </p>\n  <p>e</p>\n')).toEqual([
      {
        kind: 'paragraph',
        children: [
          text('a '),
          { kind: 'bold', children: [text('b ')] },
          text('c'),
          { kind: 'break' },
          text('d'),
        ],
      },
      { kind: 'paragraph', children: [text('e')] },
    ]);
  });

  it('keeps the space between two bold words outside any paragraph', () => {
    // The first bold opens a loose block, so the following space is kept as text. The final
    // newline is kept at first as well, then trimmed to nothing and removed.
    expect(parseSimpleHtml('<b>a</b> <b>b</b>\n')).toEqual([
      {
        kind: 'text',
        children: [
          { kind: 'bold', children: [text('a')] },
          text(' '),
          { kind: 'bold', children: [text('b')] },
        ],
      },
    ]);
  });

  it('keeps text outside paragraphs as blocks of their own', () => {
    // An opening p ends the loose block, so "after" starts a new one instead of joining "before".
    expect(parseSimpleHtml('before<p>inside</p>after')).toEqual([
      { kind: 'text', children: [text('before')] },
      { kind: 'paragraph', children: [text('inside')] },
      { kind: 'text', children: [text('after')] },
    ]);
  });
});

describe('decodeEntities', () => {
  it.each<[string, string]>([
    ['&amp; &lt; &gt; &quot; &#39; &nbsp;', '& < > " \' \u00a0'],
    ['&#1587;&#x633;', 'سس'],
    ['&#x1F600;', '😀'],
    ['&amp;lt;', '&lt;'],
    ['Q&A', 'Q&A'],
    ['&lt;script&gt;', '<script>'],
  ])('%s', (source, expected) => {
    // Decoding is a single pass: &amp;lt; yields the text &lt; and is not decoded again.
    expect(decodeEntities(source)).toBe(expected);
  });

  it('leaves decoded markup as text, never as tags', () => {
    // Tags are located in the source before its text is decoded, so a decoded < never reaches the
    // tag pattern.
    expect(parseSimpleHtml('<p>&lt;img src=x onerror=alert(1)&gt;</p>')).toEqual([
      { kind: 'paragraph', children: [text('<img src=x onerror=alert(1)>')] },
    ]);
  });
});
