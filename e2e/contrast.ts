// Contrast of every text on a rendered page: the text's computed colour against what is drawn behind it,
// read from a screenshot of the page with all text made invisible (so gradients, images and cards count).
import type { Page } from 'playwright-core';

/**
 * One text that fails its limit. The ratio is rounded to two decimals after the comparison, so
 * 4.497 is listed as 4.5 against a required 4.5. The colour's alpha already includes the opacity
 * of the element and its ancestors.
 */
export interface LowContrast {
  text: string;
  ratio: number;
  required: number;
  color: string;
  background: string;
}

/**
 * What the page script returns for each text; the cast does not check it, so both must change
 * together. The box is in CSS pixels from the viewport's corner. The colour holds red, green and
 * blue up to 255 and an alpha up to 1.
 */
interface Measured {
  text: string;
  box: { x: number; y: number; width: number; height: number };
  color: [number, number, number, number];
  large: boolean;
}

// The page-side steps are plain script text, so the test's own transpiler adds no helpers the page lacks.
const FIND_TEXTS = `(() => {
  const parse = (css) => {
    const inner = /rgba?\\(([^)]+)\\)/.exec(css);
    const parts = inner ? inner[1].split(/[ ,/]+/).filter(Boolean).map(Number) : [0, 0, 0, 0];
    return [parts[0] || 0, parts[1] || 0, parts[2] || 0, parts.length > 3 ? parts[3] : 1];
  };
  const found = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent || '').trim();
    const element = node.parentElement;
    if (!text || !element) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rect = range.getBoundingClientRect();
    if (rect.width < 2 || rect.height < 2) continue;
    if (rect.bottom <= 0 || rect.top >= innerHeight || rect.right <= 0 || rect.left >= innerWidth) continue;
    // Hidden pages of the navigators stay in the document: only what is actually on top counts.
    const top = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    if (!top || !(top === element || element.contains(top) || top.contains(element))) continue;
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden') continue;
    let opacity = 1;
    for (let e = element; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
    if (opacity < 0.05) continue;
    const color = parse(style.color);
    color[3] *= opacity;
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    found.push({
      text: text.slice(0, 60),
      box: { x: rect.left, y: rect.top, width: rect.width, height: rect.height },
      color,
      large: size >= 24 || (bold && size >= 18.66),
    });
  }
  return found;
})()`;

// For each box, the colour most of it shows in the screenshot (the text itself made invisible).
const BACKGROUNDS = `async (arg) => {
  const image = new Image();
  image.src = 'data:image/png;base64,' + arg.shot;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  context.drawImage(image, 0, 0);
  return arg.boxes.map((box) => {
    const x = Math.max(0, Math.floor(box.x));
    const y = Math.max(0, Math.floor(box.y));
    const w = Math.max(1, Math.min(canvas.width - x, Math.ceil(box.width)));
    const h = Math.max(1, Math.min(canvas.height - y, Math.ceil(box.height)));
    const data = context.getImageData(x, y, w, h).data;
    const counts = new Map();
    let best = 0;
    let bestCount = 0;
    for (let i = 0; i < data.length; i += 4) {
      const key = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
      const count = (counts.get(key) || 0) + 1;
      counts.set(key, count);
      if (count > bestCount) { best = key; bestCount = count; }
    }
    return [(best >> 16) & 255, (best >> 8) & 255, best & 255];
  });
}`;

/** Texts on the page below 4.5:1 (3:1 for large text: 24 px, or 18.66 px bold). */
export async function lowContrastTexts(page: Page): Promise<LowContrast[]> {
  // Has to run before the style below is added, since that would make each computed colour
  // transparent. Only texts that overlap the viewport and are on top at their centre point are
  // returned, so a caller must scroll to have others checked.
  const texts = (await page.evaluate(FIND_TEXTS)) as Measured[];

  // Transparent text keeps its layout, so the measured boxes still fit the picture. The fill
  // colour is set as well because it overrides the normal colour where a page uses it.
  const style = await page.addStyleTag({
    content:
      '* { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }',
  });
  // Takes the viewport only, the same area the boxes are measured in. The boxes index the picture
  // directly, which holds at one image pixel per CSS pixel.
  const shot = (await page.screenshot()).toString('base64');
  // Gives the page its text back, so the caller can go on using it.
  await style.evaluate((element) => (element as Element).remove());

  // The script is plain text, so its argument is written into it as a JSON literal and the
  // function is called on the spot.
  const boxes = JSON.stringify({ shot, boxes: texts.map((t) => t.box) });
  // One colour per box, in the order of texts. Each pixel is packed into one number for counting:
  // rgb(47, 47, 60) becomes 3092284 and is unpacked again at the end. On a tie, the colour that
  // reached the count first stays.
  const backgrounds = (await page.evaluate(`(${BACKGROUNDS})(${boxes})`)) as [number, number, number][];

  // Turns an sRGB channel into linear light. A value of 10 gives 0.0392 and takes the straight
  // part; 11 gives 0.0431 and takes the power curve.
  const channel = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, so black gives 0 and white gives 1.
  const luminance = ([r, g, b]: number[]) =>
    0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
  const low: LowContrast[] = [];
  texts.forEach((text, i) => {
    const bg = backgrounds[i]!;
    const [r, g, b, a] = text.color;
    // Lays a translucent text colour over its background first, since that mix is what the eye
    // sees. White at alpha 0.5 on black becomes 127.5 per channel, a ratio of about 5.28 instead
    // of 21.
    const fg = [r * a + bg[0] * (1 - a), g * a + bg[1] * (1 - a), b * a + bg[2] * (1 - a)];
    const [l1, l2] = [luminance(fg), luminance(bg)];
    // The lighter one goes on top, so dark on light and light on dark are treated alike. The
    // result runs from 1 for equal colours to 21 for black and white.
    const ratio = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
    const required = text.large ? 3 : 4.5;
    if (ratio < required) {
      low.push({
        text: text.text,
        ratio: Math.round(ratio * 100) / 100,
        required,
        color: `rgba(${r},${g},${b},${a.toFixed(2)})`,
        background: `rgb(${bg.join(',')})`,
      });
    }
  });
  return low;
}
