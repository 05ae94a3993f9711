// Compresses every text file of the build once, at the highest levels (brotli 11, gzip 9), into
// `<file>.br` and `<file>.gz` beside it, for servers that send a stored encoding instead of
// compressing each reply. settings.json is left out: it is edited after the build.
//
//   node scripts/precompress.mjs [dist/app/browser]
import { readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { extname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { ROOT } from './run.mjs';

export const PRECOMPRESSED = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
]);
const SKIPPED = new Set(['settings.json']);

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

export async function precompress(dir) {
  let count = 0;
  for await (const file of files(dir)) {
    if (!PRECOMPRESSED.has(extname(file))) continue;
    // A file that is no longer compressed must not keep an old compressed copy.
    await Promise.all([rm(`${file}.br`, { force: true }), rm(`${file}.gz`, { force: true })]);
    if (SKIPPED.has(relative(dir, file))) continue;
    const raw = await readFile(file);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = gzipSync(raw, { level: constants.Z_BEST_COMPRESSION });
    // A tiny file can grow when compressed; then the plain file is what is sent.
    if (br.length < raw.length) await writeFile(`${file}.br`, br);
    if (gz.length < raw.length) await writeFile(`${file}.gz`, gz);
    count++;
  }
  return count;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = resolve(ROOT, process.argv[2] ?? 'dist/app/browser');
  const count = await precompress(dir);
  console.log(`compressed ${count} files of ${dir} (brotli 11, gzip 9)`);
}
