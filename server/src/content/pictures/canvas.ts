import { encodePng } from '../png.js';

export type Rgb = readonly [number, number, number];
export type Point = readonly [number, number];

/**
 * A small RGB raster with the shapes the demo pictures are drawn from, each with smooth
 * (anti-aliased) edges and an opacity. Every shape touches only the pixels of its own box, so a
 * picture costs about as much as its painted area.
 */
export class Canvas {
  private readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }

  /** Blends `color` into one pixel with the weight `alpha` (0..1). */
  private blend(x: number, y: number, color: Rgb, alpha: number): void {
    if (alpha <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    const p = this.pixels;
    if (alpha >= 1) {
      p[i] = color[0];
      p[i + 1] = color[1];
      p[i + 2] = color[2];
      return;
    }
    p[i] = (p[i] ?? 0) + (color[0] - (p[i] ?? 0)) * alpha;
    p[i + 1] = (p[i + 1] ?? 0) + (color[1] - (p[i + 1] ?? 0)) * alpha;
    p[i + 2] = (p[i + 2] ?? 0) + (color[2] - (p[i + 2] ?? 0)) * alpha;
  }

  /** From `top` at y0 to `bottom` at y1, across the whole width. */
  gradient(top: Rgb, bottom: Rgb, y0 = 0, y1 = this.height): void {
    const stride = this.width * 3;
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, y1); y++) {
      const [r, g, b] = mix(top, bottom, (y - y0) / Math.max(1, y1 - y0));
      const row = y * stride;
      for (let i = row; i < row + stride; i += 3) {
        this.pixels[i] = r;
        this.pixels[i + 1] = g;
        this.pixels[i + 2] = b;
      }
    }
  }

  /**
   * Fills from the curve `top(x)` down to `bottom(x)` (the picture's foot by default): hills,
   * water, fields. The curve's edge is smoothed over one pixel.
   */
  area(top: (x: number) => number, color: Rgb, alpha = 1, bottom?: (x: number) => number): void {
    for (let x = 0; x < this.width; x++) {
      const t = top(x + 0.5);
      const b = Math.min(this.height, bottom ? bottom(x + 0.5) : this.height);
      const first = Math.max(0, Math.floor(t));
      for (let y = first; y < b; y++) {
        const cover = y === first ? Math.min(1, first + 1 - t) : 1;
        const lower = Math.min(1, b - y);
        this.blend(x, y, color, alpha * cover * lower);
      }
    }
  }

  /**
   * A shape given by its signed distance (negative inside) over the box it lies in; pixels inside
   * `solid` (a box wholly inside the shape) are filled without asking.
   */
  private shape(
    box: readonly [number, number, number, number],
    distance: (x: number, y: number) => number,
    color: Rgb,
    alpha: number,
    solid?: readonly [number, number, number, number],
  ): void {
    const [x0, y0, x1, y1] = box;
    const [sx0, sy0, sx1, sy1] = solid ?? [0, 0, -1, -1];
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y1)); y++) {
      const rowSolid = y >= sy0 && y + 1 <= sy1;
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, Math.ceil(x1)); x++) {
        if (rowSolid && x >= sx0 && x + 1 <= sx1) {
          this.blend(x, y, color, alpha);
          continue;
        }
        const d = distance(x + 0.5, y + 0.5);
        if (d < 0.5) this.blend(x, y, color, alpha * Math.min(1, 0.5 - d));
      }
    }
  }

  circle(cx: number, cy: number, r: number, color: Rgb, alpha = 1): void {
    this.shape(
      [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1],
      (x, y) => Math.hypot(x - cx, y - cy) - r,
      color,
      alpha,
      [cx - r * 0.7, cy - r * 0.7, cx + r * 0.7, cy + r * 0.7],
    );
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb, alpha = 1): void {
    const r = Math.min(rx, ry);
    this.shape(
      [cx - rx - 1, cy - ry - 1, cx + rx + 1, cy + ry + 1],
      (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * r,
      color,
      alpha,
    );
  }

  /** A rectangle with rounded corners (radius 0: square ones). */
  rect(x: number, y: number, w: number, h: number, color: Rgb, alpha = 1, radius = 0): void {
    const [cx, cy, hx, hy] = [x + w / 2, y + h / 2, w / 2 - radius, h / 2 - radius];
    this.shape(
      [x - 1, y - 1, x + w + 1, y + h + 1],
      (px, py) => {
        const dx = Math.abs(px - cx) - hx;
        const dy = Math.abs(py - cy) - hy;
        return (
          Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - radius
        );
      },
      color,
      alpha,
      [x + radius + 1, y + radius + 1, x + w - radius - 1, y + h - radius - 1],
    );
  }

  /** A line through `points`, `width` wide, with round ends and joins. */
  line(points: readonly Point[], width: number, color: Rgb, alpha = 1): void {
    const half = width / 2;
    // Segment by segment, each over its own box: a long line costs its length, not its box.
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1] as Point;
      const b = points[i] as Point;
      this.shape(
        [
          Math.min(a[0], b[0]) - half - 1,
          Math.min(a[1], b[1]) - half - 1,
          Math.max(a[0], b[0]) + half + 1,
          Math.max(a[1], b[1]) + half + 1,
        ],
        (x, y) => segmentDistance(x, y, a, b) - half,
        color,
        alpha,
      );
    }
  }

  /**
   * A filled polygon (even-odd), row by row: four sub-rows a pixel, each span's ends counted by
   * the part of the pixel they cover, for smooth edges at the cost of its area.
   */
  polygon(points: readonly Point[], color: Rgb, alpha = 1): void {
    const ys = points.map((p) => p[1]);
    const top = Math.max(0, Math.floor(Math.min(...ys)));
    const bottom = Math.min(this.height, Math.ceil(Math.max(...ys)));
    const cover = new Float32Array(this.width + 1);
    for (let y = top; y < bottom; y++) {
      cover.fill(0);
      let from = this.width;
      let to = 0;
      for (let s = 0; s < 4; s++) {
        const sy = y + (s + 0.5) / 4;
        const crossings: number[] = [];
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i] as Point;
          const [xj, yj] = points[j] as Point;
          if (yi > sy !== yj > sy) crossings.push(xi + ((sy - yi) * (xj - xi)) / (yj - yi));
        }
        crossings.sort((m, n) => m - n);
        for (let k = 0; k + 1 < crossings.length; k += 2) {
          const a = Math.max(0, crossings[k] ?? 0);
          const b = Math.min(this.width, crossings[k + 1] ?? 0);
          if (b <= a) continue;
          const [ia, ib] = [Math.floor(a), Math.floor(b)];
          from = Math.min(from, ia);
          to = Math.max(to, ib);
          if (ia === ib) {
            cover[ia] = (cover[ia] ?? 0) + (b - a) / 4;
            continue;
          }
          cover[ia] = (cover[ia] ?? 0) + (ia + 1 - a) / 4;
          for (let x = ia + 1; x < ib; x++) cover[x] = (cover[x] ?? 0) + 0.25;
          cover[ib] = (cover[ib] ?? 0) + (b - ib) / 4;
        }
      }
      for (let x = from; x <= Math.min(to, this.width - 1); x++) {
        this.blend(x, y, color, alpha * Math.min(1, cover[x] ?? 0));
      }
    }
  }

  /** A ring from angle `from` to `to` (radians, clockwise from the top): a chart's slice. */
  arc(
    cx: number,
    cy: number,
    r: number,
    width: number,
    from: number,
    to: number,
    color: Rgb,
  ): void {
    const outer = r + width / 2;
    this.shape(
      [cx - outer - 1, cy - outer - 1, cx + outer + 1, cy + outer + 1],
      (x, y) => {
        const ring = Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;
        let angle = Math.atan2(x - cx, cy - y);
        if (angle < 0) angle += 2 * Math.PI;
        const inside = angle >= from && angle <= to;
        return inside ? ring : Math.max(ring, 1);
      },
      color,
      1,
    );
  }
}

export const mix = (a: Rgb, b: Rgb, t: number): [number, number, number] => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

function segmentDistance(x: number, y: number, [ax, ay]: Point, [bx, by]: Point): number {
  const [dx, dy] = [bx - ax, by - ay];
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

/** Numbers from a seed, always the same ones: a picture is drawn alike every time. */
export function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}
