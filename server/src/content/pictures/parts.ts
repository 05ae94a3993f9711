/*
 * These helpers turn a position and a size into calls on the canvas, and the scenes and charts
 * combine them. They keep no state, and what is painted later covers what came before. The sky and
 * the chart frame repaint the whole canvas, so a picture has to call them before anything else. A
 * ground argument is the y of an object's foot, and y grows downwards.
 */
import { Canvas, random, type Point, type Rgb } from './canvas.js';

// The parts the demo pictures are made of: colours, sky, hills, trees, reeds, birds, people, the
// frame of a chart.

export const WIDTH = 960;
/**
 * Scenes and helpers use absolute pixel positions, so a new size would not rescale the pictures.
 */
export const HEIGHT = 540;

export const C = {
  skyDay: [120, 178, 228] as Rgb,
  skyPale: [214, 236, 250] as Rgb,
  dawnTop: [247, 186, 140] as Rgb,
  dawnLow: [252, 230, 196] as Rgb,
  sun: [255, 222, 120] as Rgb,
  cloud: [255, 255, 255] as Rgb,
  rainCloud: [150, 162, 176] as Rgb,
  hillFar: [150, 190, 160] as Rgb,
  hillMid: [96, 160, 104] as Rgb,
  hillNear: [62, 128, 74] as Rgb,
  grass: [118, 176, 84] as Rgb,
  water: [74, 142, 196] as Rgb,
  waterDeep: [46, 104, 160] as Rgb,
  trunk: [110, 78, 52] as Rgb,
  leaf: [52, 122, 64] as Rgb,
  leafLight: [96, 160, 78] as Rgb,
  apple: [210, 52, 44] as Rgb,
  ink: [38, 56, 66] as Rgb,
  paper: [250, 250, 246] as Rgb,
  line: [200, 206, 210] as Rgb,
  text: [170, 178, 184] as Rgb,
};

/**
 * Each call of `rand` moves the same sequence on, so adding, removing or reordering a call changes
 * everything drawn after it in that picture.
 */
export type Draw = (c: Canvas, rand: () => number) => void;

/** Rolling ground: a sum of waves, shifted by `phase`. */
export const wave =
  (base: number, amplitude: number, phase: number) =>
  (x: number): number =>
    base +
    amplitude * Math.sin(x / 97 + phase) +
    amplitude * 0.5 * Math.sin(x / 41 + phase * 2.3) +
    amplitude * 0.2 * Math.sin(x / 17 + phase * 5);

export function sky(c: Canvas, top: Rgb, bottom: Rgb, sun?: Point): void {
  c.gradient(top, bottom);
  if (!sun) return;
  // Four faint discs of radius 110, 94, 78 and 62 overlap, so the glow builds up towards the sun:
  // one layer gives 12%, all four about 40% (1 - 0.88^4).
  for (let r = 110; r > 46; r -= 16) c.circle(sun[0], sun[1], r, C.sun, 0.12);
  c.circle(sun[0], sun[1], 44, C.sun);
}

export function cloud(
  c: Canvas,
  x: number,
  y: number,
  size: number,
  color = C.cloud,
  alpha = 0.95,
): void {
  for (const [dx, dy, r] of [
    [-1.1, 0.25, 0.55],
    [-0.35, -0.2, 0.75],
    [0.45, -0.05, 0.65],
    [1.1, 0.3, 0.45],
  ] as const) {
    c.circle(x + dx * size, y + dy * size, r * size, color, alpha);
  }
  // The bar fills the gaps between the puffs. Its radius is half its height, so its ends are fully
  // round.
  c.rect(x - 1.1 * size, y + 0.1 * size, 2.2 * size, 0.6 * size, color, alpha, 0.3 * size);
}

export function hills(
  c: Canvas,
  phase: number,
  far = C.hillFar,
  mid = C.hillMid,
  near = C.hillNear,
): void {
  // Each ridge is filled down to the picture's foot, so the far one has to come first; in reverse
  // order it would cover the nearer ones. The phase offsets keep the ridges from running parallel.
  c.area(wave(300, 18, phase), far);
  c.area(wave(360, 22, phase + 1.7), mid);
  c.area(wave(440, 16, phase + 3.1), near);
}

export function tree(c: Canvas, x: number, ground: number, size: number, fruit?: Rgb): void {
  c.rect(x - size * 0.09, ground - size * 0.9, size * 0.18, size * 0.9, C.trunk, 1, size * 0.04);
  c.circle(x, ground - size * 1.15, size * 0.55, C.leaf);
  c.circle(x - size * 0.38, ground - size * 0.95, size * 0.4, C.leaf);
  c.circle(x + size * 0.38, ground - size * 0.95, size * 0.42, C.leaf);
  c.circle(x - size * 0.12, ground - size * 1.32, size * 0.28, C.leafLight, 0.7);
  if (!fruit) return;
  // The fruit has its own generator, seeded from the tree's place and size, so the scene's
  // sequence is not advanced and an equal tree bears equal fruit.
  const rand = random(Math.round(x * 7 + size));
  for (let i = 0; i < 9; i++) {
    const angle = rand() * Math.PI * 2;
    // The square root spreads the fruit evenly over the crown; a plain random radius would crowd
    // it at the centre.
    const reach = Math.sqrt(rand()) * size * 0.62;
    c.circle(
      x + Math.cos(angle) * reach,
      ground - size * 1.08 + Math.sin(angle) * reach * 0.7,
      size * 0.07,
      fruit,
    );
  }
}

export function reeds(c: Canvas, x0: number, x1: number, ground: number, rand: () => number): void {
  // Stems stand 9 to 19 pixels apart, so the number of random calls varies with the sequence
  // itself as well as with the strip's width.
  for (let x = x0; x < x1; x += 9 + rand() * 10) {
    const h = 70 + rand() * 90;
    const lean = (rand() - 0.5) * 30;
    c.line(
      [
        [x, ground],
        [x + lean, ground - h],
      ],
      3,
      [70, 110, 52],
    );
    // Nearly half the stems carry a head, set 92% of the way up and shifted by the same part of
    // the lean so that it stays on the stem.
    if (rand() < 0.45)
      c.rect(x + lean * 0.92 - 5, ground - h * 0.92 - 10, 10, 30, [120, 78, 46], 1, 5);
  }
}

/**
 * Two strokes meet at the body; `size` is the reach of one wing, half the span.
 */
export function bird(c: Canvas, x: number, y: number, size: number, color = C.ink): void {
  c.line(
    [
      [x - size, y - size * 0.45],
      [x - size * 0.45, y - size * 0.1],
      [x, y + size * 0.1],
    ],
    size * 0.16,
    color,
  );
  c.line(
    [
      [x, y + size * 0.1],
      [x + size * 0.45, y - size * 0.1],
      [x + size, y - size * 0.45],
    ],
    size * 0.16,
    color,
  );
}

/**
 * All measures are fractions of the height `h`. `arm` lifts the hand on the right of the picture:
 * 0 puts it at half the height, 0.45 at 95% of it, above the shoulder at 72%.
 */
export function person(c: Canvas, x: number, ground: number, h: number, shirt: Rgb, arm = 0): void {
  const skin: Rgb = [222, 176, 140];
  c.rect(x - h * 0.09, ground - h * 0.42, h * 0.07, h * 0.42, C.ink, 1, h * 0.03);
  c.rect(x + h * 0.02, ground - h * 0.42, h * 0.07, h * 0.42, C.ink, 1, h * 0.03);
  c.rect(x - h * 0.14, ground - h * 0.8, h * 0.28, h * 0.42, shirt, 1, h * 0.1);
  c.line(
    [
      [x + h * 0.11, ground - h * 0.72],
      [x + h * 0.26, ground - h * (0.5 + arm)],
    ],
    h * 0.07,
    shirt,
  );
  c.line(
    [
      [x - h * 0.11, ground - h * 0.72],
      [x - h * 0.24, ground - h * 0.48],
    ],
    h * 0.07,
    shirt,
  );
  c.circle(x, ground - h * 0.9, h * 0.11, skin);
}

export function textLines(
  c: Canvas,
  x: number,
  y: number,
  w: number,
  lines: number,
  gap = 26,
): void {
  for (let i = 0; i < lines; i++) {
    // The last line is cut to 60% like the end of a paragraph, so a single line is always short;
    // zero lines draw nothing.
    c.rect(x, y + i * gap, i === lines - 1 ? w * 0.6 : w, 10, C.text, 1, 5);
  }
}

/** The frame every chart shares: a pale page, a title bar and a light grid. */
export function chartFrame(
  c: Canvas,
  accent: Rgb,
): { x0: number; x1: number; y0: number; y1: number } {
  c.gradient([246, 250, 247], [232, 242, 236]);
  c.rect(60, 58, 300, 22, accent, 1, 11);
  c.rect(60, 92, 200, 12, C.text, 1, 6);
  // Charts plot inside this box: y1 is the baseline and y0 the top, so a value v from 0 to 1
  // belongs at y1 - (y1 - y0) * v.
  const frame = { x0: 110, x1: 900, y0: 140, y1: 470 };
  for (let i = 0; i <= 4; i++) {
    const y = frame.y0 + ((frame.y1 - frame.y0) * i) / 4;
    c.rect(frame.x0, y - 1, frame.x1 - frame.x0, 2, C.line);
    c.rect(frame.x0 - 44, y - 5, 30, 10, C.text, 1, 5);
  }
  c.rect(frame.x0 - 2, frame.y0, 4, frame.y1 - frame.y0, [150, 160, 166]);
  return frame;
}
