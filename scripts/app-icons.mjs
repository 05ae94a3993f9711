// Draws the web app's icons from the app's own mark (art/favicon.svg) into the build's icons/
// folder, the sizes its manifest (public/manifest.webmanifest) names. Without Chromium there are
// no icons: the manifest link is then taken out of index.html, so that no browser asks for
// pictures that are not there, and the app is not offered for installing.
//
//   node scripts/app-icons.mjs [dist/app/browser]
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { drawSvg } from '../art/draw.mjs';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { ROOT } from './run.mjs';

const DIR = resolve(ROOT, process.argv[2] ?? 'dist/app/browser');
const MARK = join(ROOT, 'art/favicon.svg');
const MANIFEST_LINK = /\s*<link rel="manifest"[^>]*>/;

/** The mark at `size` px, its corners clear: what a browser shows in a list of apps. */
function plain(svg, size) {
  return svg.replace(/\bwidth="\d+" height="\d+"/, `width="${size}" height="${size}"`);
}

/**
 * For launchers that cut icons to their own shape: the mark's green to every edge, and the leaf
 * inside the central circle of 80 % that every such shape keeps.
 */
function maskable(svg, size) {
  const inner = svg.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const green = /<circle\b[^>]*\bfill="(#[0-9a-f]{6})"/i.exec(svg)?.[1] ?? '#2e7d5b';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">` +
    `<rect width="64" height="64" fill="${green}"/>${inner}</svg>`
  );
}

async function main() {
  let executablePath;
  try {
    executablePath = findChromium();
  } catch (error) {
    const index = join(DIR, 'index.html');
    await writeFile(index, (await readFile(index, 'utf8')).replace(MANIFEST_LINK, ''));
    console.warn(`The app icons are not drawn, and the app cannot be installed: ${error.message}`);
    return;
  }
  const mark = await readFile(MARK, 'utf8');
  const icons = [
    ['icon-192.png', plain(mark, 192)],
    ['icon-512.png', plain(mark, 512)],
    ['icon-maskable-512.png', maskable(mark, 512)],
  ];
  await mkdir(join(DIR, 'icons'), { recursive: true });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const [name, svg] of icons) await drawSvg(page, svg, join(DIR, 'icons', name), name);
  } finally {
    await browser.close();
  }
  console.log(`drew ${icons.length} app icons into ${join(DIR, 'icons')}`);
}

main().catch((error) => {
  console.error(`app-icons: ${error.message}`);
  process.exit(1);
});
