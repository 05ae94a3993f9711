import type { Page } from 'playwright-core';

export type Rgb = [number, number, number];

/** The relative luminance of an sRGB colour, as the contrast ratio counts it. */
export function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrast(a: number, b: number): number {
  // The larger value goes on top, so the argument order does not matter: white on black gives 1.05
  // / 0.05 = 21, equal luminances give 1.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** "rgb(18, 61, 47)" as numbers. */
export function parseRgb(css: string): Rgb {
  // Numbers that are not there become 0 and a fourth one, the alpha, is dropped, so "rgba(0, 0, 0,
  // 0)" reads as black.
  const [r = 0, g = 0, b = 0] = (css.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  return [r, g, b];
}

/**
 * The darkest and the lightest luminance in a PNG, decoded in `scratch` (a page of its own, so
 * that the app's page sees no work but its own).
 */
export async function luminanceRange(
  scratch: Page,
  png: Buffer,
): Promise<{ darkest: number; lightest: number }> {
  const [darkest, lightest] = await scratch.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const channel = (c: number) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    // Each bound starts at the far end of the range, so the first pixel sets both.
    let min = 1;
    let max = 0;
    for (let i = 0; i < data.length; i += 4) {
      const l =
        0.2126 * channel(data[i] ?? 0) +
        0.7152 * channel(data[i + 1] ?? 0) +
        0.0722 * channel(data[i + 2] ?? 0);
      min = Math.min(min, l);
      max = Math.max(max, l);
    }
    return [min, max];
  }, png.toString('base64'));
  return { darkest: darkest ?? 0, lightest: lightest ?? 0 };
}

/** How many pixels differ between two screenshots of the same size. */
export async function differingPixels(scratch: Page, a: Buffer, b: Buffer): Promise<number> {
  return (await compare(scratch, a, b, 30)).differing;
}

/** The share of pixels that differ visibly (by more than `threshold`) between two screenshots. */
export async function differingShare(
  scratch: Page,
  a: Buffer,
  b: Buffer,
  threshold: number,
): Promise<number> {
  const { differing, total } = await compare(scratch, a, b, threshold);
  return differing / total;
}

/** Pixels whose red, green and blue differ by more than `threshold` in all, and all pixels. */
async function compare(
  scratch: Page,
  a: Buffer,
  b: Buffer,
  threshold: number,
): Promise<{ differing: number; total: number }> {
  return scratch.evaluate(
    async ([first, second, limit]) => {
      const read = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = [await read(first), await read(second)];
      let differing = 0;
      for (let i = 0; i < x.length; i += 4) {
        const d =
          Math.abs((x[i] ?? 0) - (y[i] ?? 0)) +
          Math.abs((x[i + 1] ?? 0) - (y[i + 1] ?? 0)) +
          Math.abs((x[i + 2] ?? 0) - (y[i + 2] ?? 0));
        if (d > limit) differing++;
      }
      return { differing, total: x.length / 4 };
    },
    [a.toString('base64'), b.toString('base64'), threshold] as const,
  );
}
