/*
 * Each entry paints one picture from the sky or backdrop forwards, mixing the shared parts with
 * shapes of its own at fixed pixel positions. Later shapes cover earlier ones, so the order of
 * statements is the depth of the scene. Variation comes from the random source passed in, which
 * every helper given it also advances; a changed loop therefore alters whatever is drawn after it.
 * The keys are the names by which pictures are requested, and the flower meadow also serves for
 * unlisted names.
 */
import { mix, type Rgb } from './canvas.js';
import {
  C,
  HEIGHT,
  WIDTH,
  bird,
  cloud,
  hills,
  person,
  reeds,
  sky,
  textLines,
  tree,
  wave,
  type Draw,
} from './parts.js';

// A scene for each publication, event and update of the demo content.
export const SCENES: Record<string, Draw> = {
  wetlands(c, rand) {
    sky(c, C.dawnTop, C.dawnLow, [700, 200]);
    c.area(wave(286, 10, 0.4), [176, 170, 170], 1);
    c.area(() => 320, C.water);
    // The gradient replaces every pixel from y 320 down, so the glints, the bank and the reeds
    // have to come after it.
    c.gradient(mix(C.water, C.dawnLow, 0.35), C.waterDeep, 320, HEIGHT);
    for (let i = 0; i < 14; i++) {
      const y = 336 + rand() * 190;
      // A glint may reach past the right edge (up to x 1020); the canvas drops the pixels outside.
      c.rect(80 + rand() * 760, y, 60 + rand() * 120, 3, C.dawnLow, 0.5, 1.5);
    }
    c.area(wave(470, 12, 2), [92, 130, 70]);
    reeds(c, 0, 300, 500, rand);
    reeds(c, 690, 960, 520, rand);
    for (let i = 0; i < 5; i++) bird(c, 420 + i * 46 + rand() * 20, 120 + rand() * 60, 12);
  },
  air(c, rand) {
    sky(c, [168, 186, 204], [226, 222, 212]);
    c.circle(760, 150, 40, [250, 238, 210], 0.8);
    // Buildings are 60 to 100 wide and start 70 to 110 apart, so neighbours can overlap, and the
    // later one stands in front.
    for (let x = 20; x < 940; x += 70 + rand() * 40) {
      const h = 120 + rand() * 200;
      const w = 60 + rand() * 40;
      const shade = 90 + rand() * 50;
      c.rect(x, 470 - h, w, h, [shade, shade + 8, shade + 20]);
      // Windows start 20 pixels below the roof and stop above y 450: a building 120 high gets rows
      // at 370, 398 and 426. Every window uses one random number, so a building's size also shifts
      // the sequence for the next ones.
      for (let wy = 490 - h; wy < 450; wy += 28) {
        for (let wx = x + 10; wx < x + w - 16; wx += 22) {
          c.rect(wx, wy, 10, 14, rand() < 0.4 ? [250, 226, 150] : [70, 82, 98]);
        }
      }
      if (rand() < 0.35) {
        c.rect(x + w * 0.6, 470 - h - 40, 14, 40, [110, 100, 96]);
        // Each puff is 14 further right, 22 higher and 6 larger in radius than the one before,
        // from 16 up to 46.
        for (let i = 0; i < 6; i++)
          c.circle(
            x + w * 0.6 + 7 + i * 14,
            470 - h - 60 - i * 22,
            16 + i * 6,
            [200, 200, 198],
            0.45,
          );
      }
    }
    // A translucent band from y 300 to 470 puts haze over the lower part of the skyline. It has to
    // follow the buildings, which it veils, and its lower edge meets the ground painted next.
    c.area(
      () => 300,
      [235, 230, 220],
      0.35,
      () => 470,
    );
    c.area(() => 470, [92, 98, 92]);
    c.rect(0, 500, WIDTH, 8, [230, 220, 120]);
  },
  soil(c, rand) {
    c.gradient(C.skyPale, [236, 244, 250], 0, 150);
    c.area(wave(140, 6, 1), C.grass);
    // The blades are rooted at y 150, inside the grass, and rise 30 to 50 pixels with a slight
    // lean.
    for (let x = 0; x < WIDTH; x += 6)
      c.line(
        [
          [x, 150],
          [x + (rand() - 0.5) * 8, 120 - rand() * 20],
        ],
        2,
        C.leafLight,
      );
    // Each layer of earth fills everything below its curve, so they go from the top one to the
    // deepest; the stones, roots and worms come afterwards to stay visible.
    c.area(wave(170, 5, 2), [122, 88, 58]);
    c.area(wave(300, 10, 3), [104, 72, 48]);
    c.area(wave(420, 12, 4), [86, 60, 42]);
    for (let i = 0; i < 26; i++)
      c.ellipse(
        rand() * WIDTH,
        220 + rand() * 300,
        10 + rand() * 22,
        7 + rand() * 14,
        [150, 140, 128],
      );
    for (let i = 0; i < 14; i++) {
      const x = rand() * WIDTH;
      // Both lower points are offset from the same starting x, by up to 30 and then 45 pixels to
      // either side, so a root can bend back on its way down.
      c.line(
        [
          [x, 160],
          [x + (rand() - 0.5) * 60, 230],
          [x + (rand() - 0.5) * 90, 300 + rand() * 60],
        ],
        3,
        [196, 170, 120],
      );
    }
    for (let i = 0; i < 7; i++) {
      const [x, y] = [60 + rand() * 840, 230 + rand() * 260];
      c.line(
        [
          [x, y],
          [x + 30, y - 14],
          [x + 60, y + 4],
          [x + 90, y - 10],
        ],
        12,
        [216, 130, 130],
      );
    }
    c.rect(700, 96, 14, 48, [236, 226, 206], 1, 6);
    // The cap is painted after the stem to hide its top end.
    c.ellipse(707, 96, 40, 20, [196, 82, 60]);
    c.circle(694, 90, 5, C.paper);
    c.circle(720, 94, 4, C.paper);
    // Five threads fan out from the foot of the stem, ending 34 pixels apart from x 640 to 776 at
    // random depths.
    for (let i = 0; i < 5; i++)
      c.line(
        [
          [707, 140],
          [640 + i * 34, 200 + rand() * 60],
        ],
        1.5,
        [238, 236, 226],
        0.8,
      );
  },
  flowers(c, rand) {
    sky(c, C.skyDay, C.skyPale, [160, 110]);
    cloud(c, 640, 110, 54);
    c.area(wave(300, 14, 0.8), C.hillMid);
    c.area(wave(340, 10, 2.2), C.grass);
    tree(c, 860, 340, 120);
    for (let i = 0; i < 90; i++) {
      const y = 350 + rand() * 180;
      const x = rand() * WIDTH;
      // Flowers lower in the picture are nearer and so larger: the radius is about 4.5 at y 350
      // and grows to 13 at y 530. Stem and petals scale with it.
      const r = 4 + ((y - 340) / 190) * 9;
      const petal: Rgb = (
        [
          [250, 250, 246],
          [244, 196, 60],
          [206, 96, 168],
          [120, 130, 220],
        ] as Rgb[]
      )[i % 4] as Rgb;
      c.line(
        [
          [x, y],
          [x, y + r * 3],
        ],
        r * 0.35,
        C.leaf,
      );
      // Five petals sit 72 degrees apart around the centre, whose disc goes on last to cover their
      // inner ends.
      for (let k = 0; k < 5; k++) {
        const a = (k / 5) * Math.PI * 2;
        c.circle(x + Math.cos(a) * r, y + Math.sin(a) * r, r * 0.75, petal);
      }
      c.circle(x, y, r * 0.55, [240, 170, 40]);
    }
  },
  rainwater(c, rand) {
    sky(c, [132, 146, 164], [196, 206, 214]);
    cloud(c, 250, 110, 80, C.rainCloud, 1);
    cloud(c, 640, 90, 100, [136, 148, 162], 1);
    // The rain comes before the lawn and the house, so both hide the streaks behind them. Streaks
    // may end as low as y 466, below the lawn's edge at 450.
    for (let i = 0; i < 120; i++) {
      const [x, y] = [rand() * WIDTH, 140 + rand() * 300];
      c.line(
        [
          [x, y],
          [x - 8, y + 26],
        ],
        2.5,
        [220, 232, 244],
        0.8,
      );
    }
    c.area(() => 450, C.grass);
    c.rect(300, 270, 260, 180, [236, 222, 200]);
    // The roof overhangs the wall by 20 pixels on each side and overlaps its top by 6, so no sky
    // shows between them.
    c.polygon(
      [
        [280, 276],
        [430, 170],
        [580, 276],
      ],
      [170, 74, 60],
    );
    c.rect(350, 330, 60, 60, [150, 196, 230], 1, 4);
    c.rect(460, 350, 60, 100, [126, 88, 60], 1, 4);
    c.rect(570, 276, 14, 120, [150, 156, 160], 1, 6);
    c.rect(556, 268, 36, 12, [150, 156, 160], 1, 6);
    c.rect(600, 330, 140, 150, [90, 120, 120], 1, 18);
    // The water lies inside the tank painted just before, with a 12-pixel wall left at the sides
    // and the bottom.
    c.rect(612, 380, 116, 88, C.water, 1, 12);
    c.rect(600, 330, 140, 14, [70, 100, 100], 1, 7);
  },
  birds(c, rand) {
    sky(c, [150, 196, 232], [236, 240, 226], [180, 190]);
    c.area(wave(300, 8, 1.2), C.hillFar);
    c.area(() => 330, [120, 176, 210]);
    // As the gradient overwrites all rows from 330 down, the swimming birds and the reeds must
    // follow it.
    c.gradient([150, 200, 226], [80, 140, 186], 330, HEIGHT);
    for (let i = 0; i < 18; i++) bird(c, 300 + rand() * 560, 60 + rand() * 200, 10 + rand() * 14);
    // Every bird on the water is a body, a head up and to the right, and a pale ripple, all offset
    // from one random point.
    for (let i = 0; i < 6; i++) {
      const [x, y] = [120 + rand() * 700, 380 + rand() * 120];
      c.ellipse(x, y, 26, 10, C.ink);
      c.circle(x + 20, y - 12, 8, C.ink);
      c.rect(x - 40, y + 12, 80, 3, [230, 240, 246], 0.5, 1.5);
    }
    reeds(c, 0, 180, 540, rand);
  },
  'sensor-course'(c) {
    // Nothing here is random, so the picture depends on these numbers alone.
    c.gradient([232, 226, 214], [214, 206, 192]);
    c.rect(60, 60, 260, 200, [180, 214, 238], 1, 6);
    c.rect(60, 156, 260, 8, [246, 242, 232]);
    c.rect(186, 60, 8, 200, [246, 242, 232]);
    c.rect(390, 50, 500, 280, C.paper, 1, 8);
    c.line(
      [
        [420, 280],
        [480, 240],
        [540, 260],
        [600, 180],
        [660, 210],
        [720, 140],
        [780, 170],
        [850, 110],
      ],
      6,
      [46, 120, 190],
    );
    c.rect(0, 400, WIDTH, 140, [150, 108, 72]);
    c.rect(0, 400, WIDTH, 14, [126, 88, 58]);
    // The device stands across the desk's edge at y 400 and overlaps the foot of the board, so it
    // is painted after both.
    c.rect(420, 310, 140, 100, [84, 96, 108], 1, 14);
    c.rect(440, 330, 64, 40, [120, 220, 160], 1, 6);
    c.circle(534, 350, 10, [240, 180, 60]);
    c.line(
      [
        [540, 310],
        [560, 240],
      ],
      5,
      C.ink,
    );
    c.circle(560, 236, 8, [220, 80, 60]);
    c.rect(640, 340, 200, 70, [60, 70, 80], 1, 8);
    c.rect(652, 350, 176, 48, [150, 196, 230], 1, 4);
  },
  orchard(c, rand) {
    sky(c, C.skyDay, C.skyPale, [820, 100]);
    cloud(c, 260, 90, 46);
    c.area(wave(280, 16, 2.4), C.hillFar);
    c.area(wave(330, 10, 0.6), C.grass);
    // Rows run from back to front: ground at 340, 410 and 480, tree size 60, 90 and 120, spacing
    // 210, 260 and 310. Nearer trees are thus larger, wider apart and painted over the ones
    // behind.
    for (let row = 0; row < 3; row++) {
      const ground = 340 + row * 70;
      const size = 60 + row * 30;
      // Only the start of a row is random; the trees within it are evenly spaced, and their fruit
      // does not use this sequence.
      for (let x = 70 + row * 60 + rand() * 30; x < WIDTH; x += 210 + row * 50) {
        tree(c, x, ground, size, C.apple);
      }
    }
    c.rect(0, 520, WIDTH, 20, [96, 150, 70]);
  },
  'clean-up'(c, rand) {
    sky(c, [160, 206, 236], [226, 240, 246], [120, 90]);
    c.area(wave(250, 10, 3.3), C.hillFar);
    // The river is a band between two curves. Its lower curve is repeated as the top of the near
    // bank below; if only one of them changes, a gap or an overlap appears.
    c.area(
      (x) => 300 + 30 * Math.sin(x / 150),
      [110, 170, 214],
      1,
      (x) => 390 + 20 * Math.sin(x / 120),
    );
    c.area((x) => 390 + 20 * Math.sin(x / 120), [150, 170, 90]);
    const vests: Rgb[] = [
      [250, 180, 40],
      [240, 120, 40],
      [250, 200, 60],
      [120, 200, 90],
    ];
    vests.forEach((vest, i) => {
      // The tool and the bag are placed relative to this x, so they move along with the person
      // when the random shift of up to 40 pixels changes.
      const x = 180 + i * 190 + rand() * 40;
      person(c, x, 500, 150, vest, 0.1);
      c.line(
        [
          [x + 38, 430],
          [x + 60, 505],
        ],
        4,
        [90, 90, 96],
      );
      c.rect(x - 70, 440, 40, 56, [40, 60, 50], 1, 14);
    });
  },
  sensors(c, rand) {
    sky(c, C.skyDay, C.skyPale);
    cloud(c, 760, 100, 50);
    hills(c, 1.3);
    c.area((x) => 410 + 10 * Math.sin(x / 70), C.water);
    // The gradient has a straight upper edge at y 420, the lowest point of the wavy shoreline (410
    // + 10), so it does not cut into the hills. The strip between the curve and that edge keeps
    // the flat water colour.
    c.gradient(mix(C.water, C.skyPale, 0.2), C.waterDeep, 420, HEIGHT);
    for (let i = 0; i < 10; i++)
      c.rect(rand() * 900, 440 + rand() * 90, 60 + rand() * 80, 3, C.skyPale, 0.5, 1.5);
    c.rect(470, 230, 12, 260, [120, 126, 130], 1, 4);
    c.rect(440, 200, 72, 56, [236, 240, 240], 1, 10);
    c.rect(452, 212, 48, 22, [46, 160, 110], 1, 4);
    c.rect(500, 150, 5, 52, C.ink);
    for (const r of [24, 44, 64]) {
      // An arc's angles lie between 0 and 2π and cannot run across the top, so each signal wave is
      // drawn in two pieces of about 45 degrees that meet there. A single arc from 5.5 to beyond
      // 2π would show only the left one.
      c.arc(502, 150, r, 6, 5.5, 2 * Math.PI, [240, 120, 60]);
      c.arc(502, 150, r, 6, 0, 0.78, [240, 120, 60]);
    }
  },
  guide(c) {
    c.gradient([196, 160, 120], [168, 130, 94]);
    c.polygon(
      [
        [120, 110],
        [480, 140],
        [480, 480],
        [120, 450],
      ],
      [236, 232, 220],
    );
    c.polygon(
      [
        [480, 140],
        [840, 110],
        [840, 450],
        [480, 480],
      ],
      C.paper,
    );
    // The two pages share the edge at x 480; this line covers the seam as the fold.
    c.line(
      [
        [480, 140],
        [480, 480],
      ],
      4,
      [200, 196, 186],
    );
    const [x, y] = [300, 300];
    c.line(
      [
        [x, y + 20],
        [x - 6, y + 150],
      ],
      6,
      C.leaf,
    );
    c.ellipse(x - 40, y + 90, 36, 14, C.leafLight);
    // Six petals lie 34 pixels from the centre with a radius of 26, which leaves a hole of radius
    // 8 that the middle disc, radius 20, covers.
    for (let k = 0; k < 6; k++) {
      const a = (k / 6) * Math.PI * 2;
      c.ellipse(x + Math.cos(a) * 34, y + Math.sin(a) * 34, 26, 26, [206, 96, 168]);
    }
    c.circle(x, y, 20, [240, 180, 40]);
    c.rect(190, 170, 200, 14, C.ink, 0.6, 7);
    textLines(c, 540, 180, 250, 9, 30);
  },
  library(c, rand) {
    c.gradient([228, 214, 190], [210, 194, 168]);
    for (let shelf = 0; shelf < 3; shelf++) {
      // Shelves are 160 apart. The tallest book (130) and the board above (18) leave 12 pixels
      // free.
      const base = 180 + shelf * 160;
      let x = 60;
      while (x < 900) {
        const w = 18 + rand() * 26;
        const h = 90 + rand() * 40;
        // The random number is below 1, so the index is 0 to 5. The 6 has to match the number of
        // colours.
        const hue: Rgb = (
          [
            [180, 60, 50],
            [50, 100, 150],
            [60, 130, 90],
            [200, 150, 50],
            [110, 70, 130],
            [70, 70, 80],
          ] as Rgb[]
        )[Math.floor(rand() * 6)] as Rgb;
        c.rect(x, base - h, w, h, hue, 1, 3);
        c.rect(x + 4, base - h + 16, w - 8, 6, [240, 230, 200], 0.7, 3);
        x += w + 3;
      }
      // The board is painted after its books, which stand on its upper edge.
      c.rect(40, base, 880, 18, [124, 86, 56]);
    }
  },
  volunteers(c, rand) {
    sky(c, [250, 214, 160], [252, 238, 210], [480, 150]);
    c.area(wave(360, 12, 0.9), C.hillMid);
    c.area(wave(430, 8, 2.5), C.grass);
    const shirts: Rgb[] = [
      [46, 120, 190],
      [220, 100, 60],
      [70, 160, 110],
      [236, 176, 40],
      [150, 90, 170],
      [46, 120, 190],
    ];
    shirts.forEach((shirt, i) =>
      person(c, 130 + i * 140 + rand() * 20, 520, 170 + rand() * 30, shirt, 0.35 + (i % 2) * 0.1),
    );
  },
  report(c) {
    c.gradient([88, 110, 120], [70, 90, 100]);
    // The shadow is the page's own shape shifted by 10 pixels and has to be painted before it. Its
    // last rows fall below the canvas and are dropped.
    c.rect(250, 50, 420, 500, [40, 50, 56], 0.3, 12);
    c.rect(240, 40, 420, 500, C.paper, 1, 12);
    c.rect(280, 80, 200, 22, [46, 104, 160], 1, 11);
    textLines(c, 280, 130, 220, 3);
    const bars = [0.4, 0.65, 0.5, 0.85, 0.7];
    // Bars grow upwards from y 400: 0.85 gives a height of 136 and a top at 264. The axis line
    // follows, on their feet.
    bars.forEach((v, i) => c.rect(300 + i * 60, 400 - 160 * v, 40, 160 * v, [70, 160, 110], 1, 5));
    c.rect(290, 400, 310, 3, [150, 160, 166]);
    textLines(c, 280, 430, 340, 3);
    // The two arcs meet at 4 radians and together close the ring, the first taking about 64% of
    // it. To move the split, change both numbers.
    c.arc(572, 150, 42, 36, 0, 4, [236, 176, 40]);
    c.arc(572, 150, 42, 36, 4, 2 * Math.PI, [46, 104, 160]);
  },
};
