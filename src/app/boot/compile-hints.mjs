// Marks the modules home starts with for V8 to compile whole while they download, on a thread of
// its own. Otherwise each function is compiled on the main thread at its first call: on a first
// visit, before any code cache exists, that compiling was most of the start's work on a slow
// phone, and made the task that renders home a long one. Run by every build, after the hashed
// names are final and before the files are compressed; a browser without the hint ignores the
// comment.
//
//   node src/app/boot/compile-hints.mjs [dist/app/browser]
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startModules } from './start-budget.mjs';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Adds the hint at the top of each module home starts with; returns how many it marked. */
export async function addCompileHints(dir) {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  let marked = 0;
  for (const name of await startModules(dir, html)) {
    const file = join(dir, name);
    const code = await readFile(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    await writeFile(file, COMPILE_HINT + code);
    marked++;
  }
  return marked;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
  const dir = resolve(root, process.argv[2] ?? 'dist/app/browser');
  addCompileHints(dir).then(
    (marked) => console.log(`marked ${marked} start-up modules to be compiled while they download`),
    (error) => {
      console.error(`compile-hints: ${error.message}`);
      process.exit(1);
    },
  );
}
