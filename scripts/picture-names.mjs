// Points index.html's picture preloads at the build's content-named copies. The app imports its
// pictures, so the build writes each as media/<name>-<hash>.<ext> and no longer under the name
// index.html was written with (homebg.webp, assets/image/info.webp). A preload naming a picture
// the build did not write stops the build: it would fetch nothing, and home's first paint would
// wait for pictures it never asked for early.
//
//   node scripts/picture-names.mjs [dist/app/browser]
import { existsSync } from 'node:fs';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { basename, extname, join, resolve } from 'node:path';
import { ROOT } from './run.mjs';

const DIR = resolve(ROOT, process.argv[2] ?? 'dist/app/browser');
const PRELOAD = /<link\b[^>]*\brel="preload"[^>]*\bas="image"[^>]*>/g;
const HREF = /\bhref="([^"]+)"/;

/** The content-named file of the build for a picture named `name`, such as media/info-AB12CD34.webp. */
export function contentNamed(name, media) {
  const ext = extname(name);
  const stem = basename(name, ext);
  const pattern = new RegExp(
    `^${stem.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}-[A-Z0-9]{8}\\${ext}$`,
  );
  const found = media.filter((file) => pattern.test(file));
  if (found.length !== 1) return null;
  return `media/${found[0]}`;
}

/** index.html with each preloaded picture named as the build wrote it. */
export function renamePreloads(html, media, exists) {
  const missing = [];
  const renamed = html.replace(PRELOAD, (tag) => {
    const href = tag.match(HREF)?.[1];
    if (!href || exists(href)) return tag;
    const named = contentNamed(href, media);
    if (named === null) {
      missing.push(href);
      return tag;
    }
    return tag.replace(HREF, `href="${named}"`);
  });
  if (missing.length)
    throw new Error(`index.html preloads pictures the build has no copy of: ${missing.join(', ')}`);
  return renamed;
}

export async function namePictures(dir = DIR) {
  const file = join(dir, 'index.html');
  const media = existsSync(join(dir, 'media')) ? await readdir(join(dir, 'media')) : [];
  const html = await readFile(file, 'utf8');
  const renamed = renamePreloads(html, media, (href) => existsSync(join(dir, href)));
  await writeFile(file, renamed);
  return (renamed.match(/href="media\//g) ?? []).length;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  namePictures().then(
    (count) => console.log(`index.html preloads ${count} content-named pictures`),
    (error) => {
      console.error(`picture-names: ${error.message}`);
      process.exit(1);
    },
  );
}
