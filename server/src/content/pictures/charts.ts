/*
 * Each entry paints one infographic on the canvas it is given, back to front, so the order of
 * calls is the stacking order. The two charts with a time axis take their plot box from chartFrame
 * and turn values between 0 and 1 into heights above its lower edge; the ring chart and the map
 * are placed in absolute pixels. Only the map draws on the random source, for its background
 * patches.
 */
import { type Point, type Rgb } from './canvas.js';
import { C, chartFrame, type Draw } from './parts.js';

// The demo infographics: a map and three charts.
export const CHARTS: Record<string, Draw> = {
  'water-cycle'(c, rand) {
    // A map: hills, the river from the spring to the town's water works and on to the sea.
    c.gradient([232, 236, 214], [222, 232, 206]);
    for (let i = 0; i < 10; i++)
      c.ellipse(
        120 + rand() * 300,
        80 + rand() * 200,
        40 + rand() * 60,
        24 + rand() * 30,
        [206, 216, 180],
      );
    c.area((x) => 470 + 24 * Math.sin(x / 80), [150, 196, 226]);
    const river: Point[] = [];
    // The step adds up in floating point, so the bound is 1.001 rather than 1 to keep the last of
    // the 21 points. The course runs from (140, 140) to about (865, 513), which is below the
    // shoreline there (about y 446), so the river visibly reaches the sea.
    for (let t = 0; t <= 1.001; t += 0.05)
      river.push([140 + 700 * t + 60 * Math.sin(t * 9), 110 + 380 * t + 30 * Math.cos(t * 7)]);
    // The wide stroke has the sea's colour, so the mouth blends into it; the narrow darker stroke
    // has to follow or it would be hidden.
    c.line(river, 22, [150, 196, 226]);
    c.line(river, 8, [110, 170, 214]);
    for (const [x, y] of [
      [560, 260],
      [610, 300],
      [520, 320],
      [600, 350],
      [660, 270],
    ] as const)
      c.rect(x, y, 36, 28, [214, 168, 140], 1, 4);
    const road: Point[] = [
      [300, 420],
      [420, 380],
      [560, 300],
      [760, 260],
      [900, 160],
    ];
    c.line(road, 8, [250, 250, 246]);
    c.line(road, 3, [214, 180, 90]);
    for (const [x, y, col] of [
      [160, 120, [46, 104, 160]],
      [470, 240, [220, 100, 60]],
      [720, 420, [46, 104, 160]],
    ] as const) {
      // The tip is at y + 14, and the disc painted next covers the triangle's flat top, which
      // makes one pin shape.
      c.polygon(
        [
          [x - 16, y - 20],
          [x + 16, y - 20],
          [x, y + 14],
        ],
        col,
      );
      c.circle(x, y - 26, 20, col);
      c.circle(x, y - 26, 8, C.paper);
    }
    c.rect(40, 40, 180, 74, [250, 250, 246], 0.9, 10);
    // The two swatches repeat the colours of the river's inner stroke and of the houses; change
    // them together.
    c.rect(56, 56, 16, 16, [110, 170, 214], 1, 3);
    c.rect(82, 58, 110, 10, C.text, 1, 5);
    c.rect(56, 84, 16, 16, [214, 168, 140], 1, 3);
    c.rect(82, 86, 80, 10, C.text, 1, 5);
    c.circle(880, 70, 26, C.paper, 0.9);
    c.polygon(
      [
        [880, 50],
        [889, 76],
        [871, 76],
      ],
      [200, 70, 60],
    );
  },
  dust(c) {
    const f = chartFrame(c, [176, 92, 60]);
    const values = [0.92, 0.8, 0.58, 0.4, 0.3, 0.24, 0.22, 0.26, 0.34, 0.5, 0.74, 0.96];
    const step = (f.x1 - f.x0) / values.length;
    // The limit line is painted before the bars, so taller bars cover it. Its 0.62 is also the
    // cutoff for the red bars below, and the two must stay equal.
    c.line(
      [
        [f.x0, f.y1 - (f.y1 - f.y0) * 0.62],
        [f.x1, f.y1 - (f.y1 - f.y0) * 0.62],
      ],
      4,
      [200, 70, 60],
      0.8,
    );
    values.forEach((v, i) => {
      const h = (f.y1 - f.y0) * v;
      // Both comparisons are strict: 0.74 is red, 0.58 amber, and a value of exactly 0.4 is green.
      const color: Rgb = v > 0.62 ? [214, 84, 62] : v > 0.4 ? [236, 176, 66] : [92, 168, 104];
      // The bar takes 64% of its slot with 18% free on each side. The first value, 0.92, gives a
      // height of 330 * 0.92 = 303.6 and a top at y 166.4.
      c.rect(f.x0 + i * step + step * 0.18, f.y1 - h, step * 0.64, h, color, 1, 6);
      c.rect(f.x0 + i * step + step * 0.3, f.y1 + 18, step * 0.4, 10, C.text, 1, 5);
    });
  },
  pollinators(c) {
    c.gradient([250, 247, 236], [240, 236, 218]);
    c.rect(60, 58, 320, 22, [186, 130, 30], 1, 11);
    // The shares add up to 1, which closes the ring, and each uses the colour at the same index.
    const shares = [0.42, 0.24, 0.2, 0.14];
    const colors: Rgb[] = [
      [236, 176, 40],
      [104, 160, 92],
      [206, 96, 120],
      [90, 120, 200],
    ];
    let from = 0;
    shares.forEach((share, i) => {
      c.arc(300, 310, 150, 90, from, from + share * Math.PI * 2, colors[i] as Rgb);
      from += share * Math.PI * 2;
    });
    // The running angle restarts for a second pass, because the separators must lie over all
    // finished slices. They run from radius 100 to 200, a little beyond the ring's 105 to 195, and
    // use sin for x and minus cos for y to match arc's clockwise angles from the top.
    from = 0;
    for (const share of shares) {
      c.line(
        [
          [300 + 100 * Math.sin(from), 310 - 100 * Math.cos(from)],
          [300 + 200 * Math.sin(from), 310 - 200 * Math.cos(from)],
        ],
        6,
        [250, 247, 236],
      );
      from += share * Math.PI * 2;
    }
    // A bee at the centre.
    c.ellipse(300, 312, 44, 32, [236, 176, 40]);
    for (const dx of [-14, 6]) c.rect(300 + dx, 282, 10, 60, C.ink, 1, 4);
    c.ellipse(286, 274, 22, 14, [230, 240, 250], 0.9);
    c.ellipse(314, 274, 22, 14, [230, 240, 250], 0.9);
    c.circle(260, 308, 12, C.ink);
    colors.forEach((color, i) => {
      c.rect(560, 170 + i * 80, 40, 40, color, 1, 8);
      c.rect(620, 178 + i * 80, 220 - i * 30, 12, C.ink, 0.7, 6);
      c.rect(620, 198 + i * 80, 120, 10, C.text, 1, 5);
    });
  },
  'river-year'(c) {
    const f = chartFrame(c, [46, 104, 160]);
    const series: [Rgb, number[]][] = [
      [
        [46, 120, 190],
        [0.7, 0.78, 0.86, 0.74, 0.6, 0.46, 0.36, 0.32, 0.4, 0.52, 0.62, 0.7],
      ],
      [
        [220, 110, 60],
        [0.16, 0.18, 0.28, 0.4, 0.56, 0.7, 0.8, 0.78, 0.64, 0.46, 0.3, 0.2],
      ],
      [
        [70, 160, 110],
        [0.86, 0.84, 0.8, 0.72, 0.62, 0.52, 0.46, 0.48, 0.56, 0.68, 0.78, 0.84],
      ],
    ];
    // Maps month 0..11 and a value 0..1 to a pixel, with 30 pixels free at either side: month 0 at
    // 0.7 lands on (140, 239), month 11 on x 870.
    const at = (i: number, v: number): Point => [
      f.x0 + 30 + ((f.x1 - f.x0 - 60) * i) / 11,
      f.y1 - (f.y1 - f.y0) * v,
    ];
    const [first] = series;
    if (first) {
      const points = first[1].map((v, i) => at(i, v));
      // The curve's points are followed by two corners on the baseline, under the last and the
      // first point, so the polygon closes along the axis. It is painted first to stay beneath the
      // lines.
      c.polygon(
        [...points, [points.at(-1)?.[0] ?? 0, f.y1], [points[0]?.[0] ?? 0, f.y1]],
        first[0],
        0.15,
      );
    }
    for (const [color, values] of series) {
      const points = values.map((v, i) => at(i, v));
      c.line(points, 6, color);
      for (const [x, y] of points) {
        c.circle(x, y, 9, color);
        c.circle(x, y, 4, C.paper);
      }
    }
    for (let i = 0; i < 12; i++) c.rect(at(i, 0)[0] - 12, f.y1 + 18, 24, 10, C.text, 1, 5);
  },
};
