// Draws an SVG to a PNG in a Chromium page: the one way the app's artwork becomes pictures, for
// the committed ones (art/render.mjs) and the app icons the build draws (scripts/app-icons.mjs).

/** Width and height of an SVG's root element, which must give both as integers. */
export function sizeOf(svg, file) {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const w = Number(tag.match(/\bwidth="(\d+)"/)?.[1]);
  const h = Number(tag.match(/\bheight="(\d+)"/)?.[1]);
  if (!w || !h) throw new Error(`${file}: <svg> needs integer width and height`);
  return { width: w, height: h };
}

/** Writes `svg` to `out` at its own size, on a transparent background. */
export async function drawSvg(page, svg, out, file = out) {
  const size = sizeOf(svg, file);
  await page.setViewportSize(size);
  await page.setContent(
    `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
  );
  await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, ...size } });
  return size;
}

// Lossy at this quality keeps the flat artwork's edges clean; the lossless form wins on a few.
const WEBP_QUALITY = 0.85;

/** Writes the PNG at `png` as WebP to `out`, lossy or lossless, whichever is smaller. */
export async function encodeWebp(page, png, out) {
  const { readFile, writeFile } = await import('node:fs/promises');
  const base64 = await page.evaluate(
    async ({ data, quality }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d').drawImage(img, 0, 0);
      const encode = (q) => new Promise((done) => canvas.toBlob(done, 'image/webp', q));
      // Chromium encodes losslessly at quality 1.
      const [lossy, lossless] = await Promise.all([encode(quality), encode(1)]);
      const best = lossy.size <= lossless.size ? lossy : lossless;
      const bytes = new Uint8Array(await best.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { data: (await readFile(png)).toString('base64'), quality: WEBP_QUALITY },
  );
  const bytes = Buffer.from(base64, 'base64');
  await writeFile(out, bytes);
  return bytes.length;
}
