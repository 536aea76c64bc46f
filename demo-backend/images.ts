/*
 * Draws small pictures on a Canvas and encodes them as PNG. drawStaticImages runs each drawing
 * function once and collects the bytes in a map, whose keys are the paths below /static/. Nothing
 * is random, so the drawings come out the same on each run.
 */
import { Canvas, type Rgb } from './png';

// Pictures the demo serves itself (flags, application icons, notification images, a sample receipt), drawn
// once at start so nothing is fetched from outside.

const FLAG_W = 60;
const FLAG_H = 40;

function stripes(colors: Rgb[], vertical: boolean): Canvas {
  const c = new Canvas(FLAG_W, FLAG_H);
  // Starts are rounded and sizes rounded up, so no gap can open between stripes. Three bands on 40
  // rows start at 0, 13 and 27, each 14 high: the next band paints over the shared row, and the
  // last asks for one row past the edge.
  colors.forEach((color, i) => {
    if (vertical)
      c.fill(Math.round((i * FLAG_W) / colors.length), 0, Math.ceil(FLAG_W / colors.length), FLAG_H, color);
    else
      c.fill(0, Math.round((i * FLAG_H) / colors.length), FLAG_W, Math.ceil(FLAG_H / colors.length), color);
  });
  return c;
}

const FLAGS: Record<string, () => Canvas> = {
  de: () =>
    stripes(
      [
        [0, 0, 0],
        [221, 0, 0],
        [255, 206, 0],
      ],
      false,
    ),
  nl: () =>
    stripes(
      [
        [174, 28, 40],
        [255, 255, 255],
        [33, 70, 139],
      ],
      false,
    ),
  fr: () =>
    stripes(
      [
        [0, 85, 164],
        [255, 255, 255],
        [239, 65, 53],
      ],
      true,
    ),
  fi: () => {
    const c = new Canvas(FLAG_W, FLAG_H);
    c.fill(16, 0, 10, FLAG_H, [0, 53, 128]);
    c.fill(0, 15, FLAG_W, 10, [0, 53, 128]);
    return c;
  },
  jp: () => {
    const c = new Canvas(FLAG_W, FLAG_H);
    c.disc(30, 20, 11, [188, 0, 45]);
    return c;
  },
};

const PALETTE: Rgb[] = [
  [229, 57, 53],
  [30, 136, 229],
  [67, 160, 71],
  [251, 140, 0],
  [142, 36, 170],
];

function icon(letter: string, color: Rgb): Canvas {
  const c = new Canvas(96, 96, color);
  c.text(letter, 33, 27, 6, [255, 255, 255]);
  return c;
}

function banner(index: number): Canvas {
  const c = new Canvas(320, 180);
  // The remainder keeps any index from 0 up inside the palette; callers here count from 1, so the
  // first banner takes the second colour.
  const [r, g, b] = PALETTE[index % PALETTE.length]!;
  for (let y = 0; y < 180; y++) {
    // Blends from the palette colour at the top towards (30, 30, 50): a red of 229 is 130 at row
    // 90, where t is 0.5.
    const t = y / 180;
    c.fill(0, y, 320, 1, [
      Math.round(r * (1 - t) + 30 * t),
      Math.round(g * (1 - t) + 30 * t),
      Math.round(b * (1 - t) + 50 * t),
    ]);
  }
  c.text('DEMO', 100, 70, 6, [255, 255, 255]);
  return c;
}

function receipt(): Canvas {
  const c = new Canvas(200, 300, [250, 250, 250]);
  c.text('RECEIPT', 16, 16, 4, [40, 40, 40]);
  // The remainder varies the line widths without chance: 120, 157, 144 and so on, always below
  // 170.
  for (let i = 0; i < 8; i++) c.fill(16, 70 + i * 24, 120 + ((i * 37) % 50), 6, [190, 190, 190]);
  return c;
}

/** Path below /static/ -> PNG bytes. */
export function drawStaticImages(): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  for (const [code, draw] of Object.entries(FLAGS)) out.set(`flags/${code}.png`, draw().toPng());
  'BSMNX'.split('').forEach((letter, i) => out.set(`apps/${i + 1}.png`, icon(letter, PALETTE[i]!).toPng()));
  for (let i = 1; i <= 3; i++) out.set(`notifications/${i}.png`, banner(i).toPng());
  out.set('receipt-sample.png', receipt().toPng());
  return out;
}
