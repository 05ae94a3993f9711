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
