// The start-up budget, checked by every build: the modules home starts with. main.js imports them
// only once home is painted (after-paint.ts), so Angular counts them as lazy and its own budgets
// (angular.json) see main.js, the styles and the start chunk alone. Measured at 441 kB; the build
// fails once that grows by 19 kB, well short of @angular/forms (34 kB), which home does not use.
//
//   node src/app/boot/start-budget.mjs [dist/app/browser]
import { readFile, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const START_BUDGET_BYTES = 460_000;

/**
 * The modules the app starts with: main.js's one dynamic import and what it imports in turn, and
 * every module those import on demand that brings no code of its own (the build's re-exports of
 * start-up code, which Ionic and start.ts import by name): fetched with the rest, a start never
 * waits for one, nor fails on one offline.
 */
export async function startModules(dir, html) {
  const main = /<script src="(main-[A-Z0-9]{8}\.js)" type="module">/.exec(html)?.[1];
  if (!main) throw new Error('index.html has no main script');
  const code = await readFile(join(dir, main), 'utf8');
  const starts = [...code.matchAll(DYNAMIC)].map((m) => m[1]);
  if (starts.length !== 1) {
    throw new Error(`${main} should import one module, not ${starts.length}`);
  }
  const seen = new Set();
  const later = new Set();
  const visit = async (name) => {
    if (seen.has(name)) return;
    seen.add(name);
    const chunk = await readFile(join(dir, name), 'utf8');
    for (const m of chunk.matchAll(STATIC)) await visit(m[1]);
    for (const m of chunk.matchAll(DYNAMIC)) later.add(m[1]);
  };
  await visit(starts[0]);
  for (const name of later) {
    if (seen.has(name)) continue;
    const chunk = await readFile(join(dir, name), 'utf8');
    const imports = [...chunk.matchAll(STATIC)].map((m) => m[1]);
    const body = chunk
      .replace(STATIC, '')
      .replace(/export\s*\{[^}]*\};?/g, '')
      .trim();
    if (body === '' && imports.every((i) => seen.has(i))) seen.add(name);
  }
  return [...seen];
}

const DYNAMIC = /import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g;
// Static imports only: the screens' dynamic ones stay lazy.
const STATIC = /(?:import|export)\s*(?:[^"'`();]*?from\s*)?["'`]\.\/([^"'`]+\.js)["'`];?/g;

/** The bytes of the modules home starts with; throws when they are over the budget. */
export async function checkStartBudget(dir) {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const modules = await startModules(dir, html);
  const sizes = await Promise.all(modules.map((name) => stat(join(dir, name))));
  const bytes = sizes.reduce((sum, info) => sum + info.size, 0);
  if (bytes > START_BUDGET_BYTES) {
    throw new Error(
      `the modules home starts with are ${bytes} bytes, over the budget of ${START_BUDGET_BYTES}`,
    );
  }
  return { modules: modules.length, bytes };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
  const dir = resolve(root, process.argv[2] ?? 'dist/app/browser');
  checkStartBudget(dir).then(
    ({ modules, bytes }) =>
      console.log(
        `home starts with ${modules} modules, ${(bytes / 1000).toFixed(1)} kB ` +
          `(budget ${START_BUDGET_BYTES / 1000} kB)`,
      ),
    (error) => {
      console.error(`start-budget: ${error.message}`);
      process.exit(1);
    },
  );
}
