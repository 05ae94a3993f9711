// Renders the app's artwork from the SVG sources in this folder to PNG, and each screen picture
// also to WebP, which browsers take in place of the PNG (a fifth to two thirds of its size).
//
//   node art/render.mjs            (from the repository root)
//
// The PNGs are committed, so the build never runs this; rerun it after
// editing an SVG. Uses playwright-core with a local Chromium, found on PATH
// or via CHROME_PATH. Output size comes from each SVG's width/height.
//
//   art/homebg.svg  -> public/homebg.png
//   art/favicon.svg -> public/favicon.png
//   art/<name>.svg  -> public/assets/image/<name>.png
//   and beside each of those but the favicon, <name>.webp
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { drawSvg, encodeWebp } from './draw.mjs';

const artDir = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(artDir, '..');

function outputFor(name) {
  if (name === 'homebg' || name === 'favicon') return path.join(root, 'public', `${name}.png`);
  return path.join(root, 'public', 'assets', 'image', `${name}.png`);
}

const files = (await readdir(artDir)).filter((f) => f.endsWith('.svg')).sort();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: CHROMIUM_ARGS,
});

try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const file of files) {
    const svg = await readFile(path.join(artDir, file), 'utf8');
    const out = outputFor(path.basename(file, '.svg'));
    const size = await drawSvg(page, svg, out, file);
    console.log(`${file} -> ${path.relative(root, out)} (${size.width}x${size.height})`);
    if (file === 'favicon.svg') continue;
    const webp = out.replace(/\.png$/, '.webp');
    const bytes = await encodeWebp(page, out, webp);
    console.log(`${file} -> ${path.relative(root, webp)} (${bytes} bytes)`);
  }
} finally {
  await browser.close();
}
