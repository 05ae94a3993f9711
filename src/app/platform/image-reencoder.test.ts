/*
 * Checks upload re-encoding in a real browser, on pictures built on the spot. Helpers draw on a
 * canvas and encode it, then splice in raw bytes for what a canvas cannot produce, such as an Exif
 * tag or a padding chunk; results are decoded back into pixels. The first suite puts the same
 * expectations to the worker and the compressorjs re-encoder. The second spies on the compressorjs
 * class to tell which path did the work, including the fallbacks for a worker that cannot start or
 * load.
 */
import { TestBed } from '@angular/core/testing';
import {
  CompressorImageReencoder,
  ImageReencoder,
  REENCODER_WORKER,
  WorkerImageReencoder,
  reencodeForUpload,
} from './image-reencoder';

// Fixtures are drawn by the test itself, in the browser that re-encodes them.

function canvas(width: number, height: number, draw: (c: CanvasRenderingContext2D) => void) {
  const el = document.createElement('canvas');
  el.width = width;
  el.height = height;
  draw(el.getContext('2d') as CanvasRenderingContext2D);
  return el;
}

function encode(el: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve) => el.toBlob((b) => resolve(b as Blob), type, quality));
}

/** Left half red, right half blue: a 90° turn puts red on top. */
function halves(width: number, height: number) {
  return canvas(width, height, (c) => {
    c.fillStyle = '#f00';
    c.fillRect(0, 0, width / 2, height);
    c.fillStyle = '#00f';
    c.fillRect(width / 2, 0, width / 2, height);
  });
}

/** An APP1 Exif segment holding only the orientation tag. */
function exifSegment(orientation: number): Uint8Array<ArrayBuffer> {
  const tiff = [
    0x49,
    0x49,
    0x2a,
    0x00,
    0x08,
    0x00,
    0x00,
    0x00, // little-endian header, IFD at 8
    0x01,
    0x00, // one entry
    0x12,
    0x01,
    0x03,
    0x00,
    0x01,
    0x00,
    0x00,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff]; // "Exif\0\0"
  // A JPEG segment's length counts its own two bytes but not the marker. The payload is 6 + 26 =
  // 32 bytes, so 34 is written, high byte first.
  const length = payload.length + 2;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...payload]);
}

async function withOrientation(jpeg: Blob, orientation: number): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  // The first two bytes are the JPEG start marker, which must stay in front; the Exif segment goes
  // directly after it.
  return new Blob([bytes.slice(0, 2), exifSegment(orientation), bytes.slice(2)], {
    type: 'image/jpeg',
  });
}

async function hasOrientationTag(blob: Blob): Promise<boolean> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  // This looks for the tag's two bytes anywhere in the file, in the little-endian order
  // `exifSegment` writes, without parsing segments.
  for (let i = 0; i + 1 < bytes.length; i++) {
    if (bytes[i] === 0x12 && bytes[i + 1] === 0x01) return true;
  }
  return false;
}

async function pixels(blob: Blob) {
  // Stored orientation, so the test sees what the encoder wrote, not what a viewer would turn.
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'none' });
  const el = canvas(bitmap.width, bitmap.height, (c) => c.drawImage(bitmap, 0, 0));
  const context = el.getContext('2d') as CanvasRenderingContext2D;
  const at = (x: number, y: number) => {
    // Alpha is dropped, so a fully transparent pixel reads as black and cannot pass for white.
    const [r = 0, g = 0, b = 0] = context.getImageData(x, y, 1, 1).data;
    return [r, g, b];
  };
  return { width: bitmap.width, height: bitmap.height, at };
}

/** Random pixels: cheap at a low quality, dearer when encoded again at a higher one. */
function noise(width: number, height: number) {
  return canvas(width, height, (c) => {
    const image = c.createImageData(width, height);
    // The fixed seed gives the same picture on every run, which keeps the size comparisons
    // repeatable. It must not be zero, since shifts and XORs would then yield zero for ever.
    let seed = 2463534242;
    for (let i = 0; i < image.data.length; i++) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      // Bytes 3, 7, 11 and so on are alpha and stay at 255, so the picture is opaque; the mask
      // brings even a negative seed into 0 to 255.
      image.data[i] = i % 4 === 3 ? 255 : seed & 0xff;
    }
    c.putImageData(image, 0, 0);
  });
}

/**
 * The worker from its source file: the test runner serves sources, not the app build's worker
 * bundle, which the default start names. (Written apart, so the build does not rewrite it.)
 */
function sourceWorker(): Worker {
  const source = new URL('./image-reencoder.worker', import.meta.url);
  return new Worker(source, { type: 'module' });
}

function workerReencoder(): WorkerImageReencoder {
  TestBed.configureTestingModule({
    providers: [{ provide: REENCODER_WORKER, useValue: sourceWorker }],
  });
  // The class calls `inject` in its field initialisers, so constructing it outside an injection
  // context would throw.
  return TestBed.runInInjectionContext(() => new WorkerImageReencoder());
}

const isRed = ([r = 0, g = 0, b = 0]: number[]) => r > 200 && g < 60 && b < 60;
const isBlue = ([r = 0, g = 0, b = 0]: number[]) => b > 200 && r < 60 && g < 60;
const isWhite = ([r = 0, g = 0, b = 0]: number[]) => r > 240 && g > 240 && b > 240;

/** A PNG over 5,000,000 bytes whose pixels are all transparent: a padding chunk makes the size. */
async function hugeTransparentPng(): Promise<Blob> {
  const small = await encode(
    canvas(16, 16, () => undefined),
    'image/png',
  );
  const bytes = new Uint8Array(await small.arrayBuffer());
  const padding = new Uint8Array(5_100_000);
  // A PNG chunk wraps its data in 12 bytes: 4 for the length, 4 for the type and 4 for the
  // checksum.
  const chunk = new Uint8Array(12 + padding.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, padding.length);
  chunk.set([0x7a, 0x5a, 0x7a, 0x5a], 4); // "zZzZ": ancillary, private, safe to copy
  chunk.set(padding, 8);
  // The checksum covers the type and the data but not the length field, hence the start at byte 4.
  // `DataView` writes big-endian by default, as PNG requires.
  view.setUint32(8 + padding.length, crc32(chunk.subarray(4, 8 + padding.length)));
  // The 8-byte signature and the 25-byte header chunk make 33 bytes. The header must come first,
  // so the padding goes right behind it.
  return new Blob([bytes.slice(0, 33), chunk, bytes.slice(33)], { type: 'image/png' });
}

function crc32(data: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // Bitwise operators yield signed 32-bit numbers; the final shift makes the checksum unsigned.
  return (crc ^ 0xffffffff) >>> 0;
}

const PDF = [
  '%PDF-1.4',
  '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
  '2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj',
  'trailer << /Root 1 0 R >>',
  '%%EOF',
].join('\n');

// Both rows provide the worker token, though only the worker re-encoder injects it.
describe.each([
  ['in a worker', WorkerImageReencoder],
  ['with compressorjs, where there is no worker canvas', CompressorImageReencoder],
])('the upload re-encoding with the real re-encoder %s', (_where, reencoder) => {
  let real: ImageReencoder;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: ImageReencoder, useClass: reencoder },
        { provide: REENCODER_WORKER, useValue: sourceWorker },
      ],
    });
    real = TestBed.inject(ImageReencoder);
  });

  const prepare = (blob: Blob) => reencodeForUpload(real, blob);

  it('passes a PDF through untouched', async () => {
    // The blob's type decides, not its content: without "image" in it, `reencodeForUpload` returns
    // the very same object.
    const pdf = new Blob([PDF], { type: 'application/pdf' });
    expect(await prepare(pdf)).toBe(pdf);
  });

  it('turns a JPEG with Exif orientation 6 upright, swapping its sides and dropping the tag', async () => {
    // Quality 1 makes the input large enough for the pass at 0.6 to shrink it; otherwise the input
    // would be kept, still lying on its side.
    const input = await withOrientation(await encode(halves(80, 40), 'image/jpeg', 1), 6);
    expect(await hasOrientationTag(input)).toBe(true);
    const output = await prepare(input);
    expect(output.type).toBe('image/jpeg');
    expect(output).not.toBeInstanceOf(File);
    const result = await pixels(output);
    expect([result.width, result.height]).toEqual([40, 80]);
    // Orientation 6 means a quarter turn clockwise, so the red left half lands on top. The samples
    // at y = 10 and y = 70 stay well clear of the colour edge at y = 40.
    expect(isRed(result.at(20, 10))).toBe(true);
    expect(isBlue(result.at(20, 70))).toBe(true);
    expect(await hasOrientationTag(output)).toBe(false);
  });

  it('keeps such a JPEG unchanged, tag included, when re-encoding would make it larger', async () => {
    // Noise saved at 0.3 grows when encoded again at 0.6, so the input object itself must come
    // back, unturned.
    const input = await withOrientation(await encode(noise(160, 80), 'image/jpeg', 0.3), 6);
    const output = await prepare(input);
    expect(output).toBe(input);
    expect(await hasOrientationTag(output)).toBe(true);
  });

  it('makes a PNG over 5,000,000 bytes a JPEG on white', async () => {
    const input = await hugeTransparentPng();
    expect(input.size).toBeGreaterThan(5_000_000);
    const output = await prepare(input);
    expect(output.type).toBe('image/jpeg');
    // The source pixels are transparent, so white here shows that the background was filled before
    // the JPEG was encoded.
    expect(isWhite((await pixels(output)).at(8, 8))).toBe(true);
  });

  it('keeps a small PNG a PNG', async () => {
    const input = await encode(halves(64, 64), 'image/png');
    const output = await prepare(input);
    expect(output.type).toBe('image/png');
    // Equal sizes are allowed because the input is returned when re-encoding would enlarge it.
    expect(output.size).toBeLessThanOrEqual(input.size);
  });

  it('fails with a decoding error text for bytes that are no picture', async () => {
    const broken = new Blob(['not a picture'], { type: 'image/png' });
    // In the worker row a decoding failure is retried through compressorjs, so both rows end in
    // the same text.
    await expect(prepare(broken)).rejects.toThrow('Failed to load the image.');
  });
});

describe('WorkerImageReencoder', () => {
  // The spies sit on a shared prototype; without restoring them, calls would carry over into the
  // next test's count.
  afterEach(() => vi.restoreAllMocks());

  it('does the work in its worker, leaving the main thread alone', async () => {
    // The re-encoder falls back silently, so a correct picture alone would not prove that the
    // worker made it. The spy still calls through to the real method.
    const mainThread = vi.spyOn(CompressorImageReencoder.prototype, 'reencode');
    const input = await withOrientation(await encode(halves(80, 40), 'image/jpeg', 1), 6);
    const output = await workerReencoder().reencode(input, 0.6, 'image/jpeg');
    expect((await pixels(output)).width).toBe(40);
    expect(mainThread).not.toHaveBeenCalled();
  });

  it('hands a picture only an <img> decodes, an SVG, to compressorjs', async () => {
    const mainThread = vi.spyOn(CompressorImageReencoder.prototype, 'reencode');
    const svg = new Blob(
      [
        '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8"/></svg>',
      ],
      { type: 'image/svg+xml' },
    );
    await workerReencoder().reencode(svg, 0.6, 'image/svg+xml');
    expect(mainThread).toHaveBeenCalledTimes(1);
  });

  // The two cases take different routes. A throwing start is caught at once, before any job is
  // queued; a missing script raises an error event later, when the job is already pending and has
  // to be retried.
  it.each<[string, () => Worker]>([
    [
      'cannot start',
      () => {
        throw new Error('blocked by the content policy');
      },
    ],
    ['fails to load', () => new Worker('/no-such-worker.js', { type: 'module' })],
  ])('works on the main thread where the worker %s', async (_case, start) => {
    TestBed.configureTestingModule({ providers: [{ provide: REENCODER_WORKER, useValue: start }] });
    const reencoder = TestBed.runInInjectionContext(() => new WorkerImageReencoder());
    const mainThread = vi.spyOn(CompressorImageReencoder.prototype, 'reencode');
    const input = await encode(halves(64, 64), 'image/png');
    expect((await reencoder.reencode(input, 0.6, 'image/png')).type).toBe('image/png');
    await reencoder.reencode(input, 0.6, 'image/png');
    // Two calls mean each request ran on the main thread exactly once: the first after the worker
    // failed, the second because the worker stays switched off.
    expect(mainThread).toHaveBeenCalledTimes(2);
  });
});
