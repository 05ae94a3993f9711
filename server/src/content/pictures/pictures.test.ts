/*
 * The tests read finished PNGs back into pixels with a small decoder of their own and compare
 * those with what was drawn. They cover the encoder's round trip, soft edges on a shape, and the
 * whole set of demo pictures: their number, size, difference from one another and repeatability.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../png.js';
import { Canvas } from './canvas.js';
import { DEMO_PICTURES, demoPicture } from './index.js';

/** The size and the RGB bytes of a PNG as encodePng writes them (8-bit RGB, None or Up rows). */
function decode(png: Buffer): { width: number; height: number; rgb: Uint8Array } {
  // The chunks begin after the 8-byte PNG signature.
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
    if (type === 'IDAT') data.push(body);
    // A chunk is its body plus 12 bytes: length, type and checksum, the last of which is not
    // verified here.
    at += 12 + length;
  }
  // All IDAT bodies form a single zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 3;
  const rgb = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      // Each raw row starts with a filter byte, hence stride + 1. Filter 2 stores the difference
      // from the byte above, modulo 256, so 250 above and a stored 10 give 4.
      const above = filter === 2 && y > 0 ? (rgb[(y - 1) * stride + i] ?? 0) : 0;
      rgb[y * stride + i] = ((raw[y * (stride + 1) + 1 + i] ?? 0) + above) & 0xff;
    }
  }
  return { width, height, rgb };
}

describe('the demo pictures', () => {
  it('encode every byte as it was, whatever the rows above it', () => {
    const rgb = Uint8Array.from({ length: 7 * 5 * 3 }, (_, i) => (i * 97 + (i >> 3) * 31) & 0xff);
    expect(decode(encodePng(7, 5, rgb))).toEqual({ width: 7, height: 5, rgb });
  });

  it('draw shapes with soft edges and leave the rest of the canvas alone', () => {
    const canvas = new Canvas(40, 20);
    canvas.rect(0, 0, 40, 20, [255, 255, 255]);
    // The edge at x 16.3 cuts through pixel 16: its centre is about 0.22 outside, which leaves a
    // cover of 0.28 and a red value near 183.
    canvas.circle(10, 10, 6.3, [0, 0, 0]);
    const { rgb } = decode(canvas.png());
    const red = (x: number, y: number) => rgb[(y * 40 + x) * 3];
    expect([red(10, 10), red(30, 10)]).toEqual([0, 255]);
    // An edge pixel is part of both.
    const edge = red(16, 10) ?? 0;
    expect(edge).toBeGreaterThan(0);
    expect(edge).toBeLessThan(255);
  });

  it('are all different, 960x540, and drawn alike every time', () => {
    const pictures = DEMO_PICTURES.map(demoPicture);
    expect(pictures.length).toBeGreaterThanOrEqual(18);
    for (const png of pictures) {
      const { width, height } = decode(png);
      expect([width, height]).toEqual([960, 540]);
    }
    // A Set compares buffers by identity, so they are turned into strings to compare their
    // contents.
    expect(new Set(pictures.map((p) => p.toString('base64'))).size).toBe(pictures.length);
    expect(
      demoPicture('dust').equals(pictures[DEMO_PICTURES.indexOf('dust')] ?? Buffer.alloc(0)),
    ).toBe(true);
  });
});
