/*
 * Draws landscape pictures in memory and encodes them as PNG files. `landscape` supplies a
 * function that gives the colour at one point, and `encodePng` calls it row by row from the top
 * left, compresses the collected bytes and wraps them in chunks that each end in a checksum.
 */
import { deflateSync } from 'node:zlib';

/**
 * The remainder for every possible byte, worked out once at load so that `crc32` needs one lookup
 * per byte. The `>>> 0` turns JavaScript's signed 32-bit result back into an unsigned one.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data but not the length, so those two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export type Rgb = [number, number, number];

/** An RGB PNG from a pixel function: enough to draw the demo pictures without any artwork. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => Rgb,
): Buffer {
  // Each row takes one extra byte for its filter type: 480 by 270 pixels need (1440 + 1) * 270 =
  // 389070 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y++) {
    raw[offset++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      // A Buffer keeps only the low eight bits of what is stored, so 256 would turn into 0:
      // `pixel` has to return values from 0 to 255.
      raw[offset++] = r;
      raw[offset++] = g;
      raw[offset++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

export interface Scene {
  sky: [Rgb, Rgb];
  land: Rgb;
  sun: Rgb;
  /** 0..1: where the sun stands and how the hills roll, so each picture differs. */
  seed: number;
}

/** A landscape: sky gradient, a sun and two rows of hills. */
export function landscape(scene: Scene, width = 480, height = 270): Buffer {
  const sunX = width * (0.2 + 0.6 * scene.seed);
  const sunY = height * 0.3;
  const sunR = height * 0.11;
  const far = mix(scene.land, scene.sky[1], 0.45);
  return encodePng(width, height, (x, y) => {
    const farHill = height * (0.58 + 0.06 * Math.sin(x / 37 + scene.seed * 9));
    const nearHill =
      height * (0.72 + 0.08 * Math.sin(x / 61 + scene.seed * 5) + 0.03 * Math.sin(x / 17));
    // y grows downwards and the tests run from front to back: the near hill covers the far one,
    // and both cover the sun. Whatever reaches the last line has y at or above the far hill's
    // edge, which keeps the sky's blend between 0 and 1.
    if (y > nearHill) return mix(scene.land, [20, 40, 20], (y - nearHill) / height);
    if (y > farHill) return far;
    if (Math.hypot(x - sunX, y - sunY) < sunR) return scene.sun;
    return mix(scene.sky[0], scene.sky[1], y / farHill);
  });
}
