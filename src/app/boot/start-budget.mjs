// The start-up budget, checked by every build: the modules home is live with. main.js imports them
// only once home is painted (after-paint.ts), so Angular counts them as lazy and its own budgets
// (angular.json) see main.js, the styles and the start chunk alone. The screen stack (the router,
// Ionic, the outlet: stack.ts) comes after home is live and is not part of it; the script reports
// it beside. Measured at 239 kB; the build fails once that grows by 16 kB, well short of the
// router (about 60 kB), which home does not need.
//
//   node src/app/boot/start-budget.mjs [dist/app/browser]
import { readFile, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const START_BUDGET_BYTES = 255_000;

/**
 * The modules home is live with: main.js's one dynamic import and what it imports in turn, and
 * every module those import on demand that brings no code of its own (the build's re-exports of
 * start-up code): fetched with the rest, a start never waits for one, nor fails on one offline.
 */
export async function startModules(dir, html) {
  const main = /<script src="(main-[A-Z0-9]{8}\.js)" type="module">/.exec(html)?.[1];
  if (!main) throw new Error('index.html has no main script');
  const code = await readFile(join(dir, main), 'utf8');
  const starts = [...code.matchAll(DYNAMIC)].map((m) => m[1]);
  if (starts.length !== 1) {
    throw new Error(`${main} should import one module, not ${starts.length}`);
  }
  return (await closure(dir, starts[0], new Set())).modules;
}

/**
 * The modules the screen stack brings after home is live: the one module home imports that
 * starts it, and what that imports in turn, less what home has already.
 */
export async function stackModules(dir, html) {
  const home = new Set(await startModules(dir, html));
  const { later } = await closure(dir, [...home], new Set());
  const stack = [];
  for (const name of later) {
    if (STACK.test(await readFile(join(dir, name), 'utf8'))) stack.push(name);
  }
  if (stack.length !== 1) throw new Error(`home should import one stack, not ${stack.length}`);
  return (await closure(dir, stack[0], home)).modules.filter((name) => !home.has(name));
}

/** `roots` and their static imports (not those in `have`), with the empty re-exports they ask for. */
async function closure(dir, roots, have) {
  const seen = new Set(have);
  const later = new Set();
  const visit = async (name) => {
    if (seen.has(name)) return;
    seen.add(name);
    const chunk = await readFile(join(dir, name), 'utf8');
    for (const m of chunk.matchAll(STATIC)) await visit(m[1]);
    for (const m of chunk.matchAll(DYNAMIC)) later.add(m[1]);
  };
  for (const root of [roots].flat()) await visit(root);
  for (const name of later) {
    if (seen.has(name)) continue;
    const chunk = await readFile(join(dir, name), 'utf8');
    const imports = [...chunk.matchAll(STATIC)].map((m) => m[1]);
    const body = chunk
      .replace(STATIC, '')
      .replace(/export\s*\{[^}]*\};?/g, '')
      // A compile hint (compile-hints.mjs) is no code of its own.
      .replace(/^\/\/#.*$/gm, '')
      .trim();
    if (body === '' && imports.every((i) => seen.has(i))) seen.add(name);
  }
  return { modules: [...seen], later: [...later].filter((name) => !seen.has(name)) };
}

const DYNAMIC = /import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g;
// Static imports only: the screens' dynamic ones stay lazy.
// The stack's module exports its start by name (stack.ts).
const STACK = /export\s*\{[^}]*\bas startStack\b[^}]*\}/;
const STATIC = /(?:import|export)\s*(?:[^"'`();]*?from\s*)?["'`]\.\/([^"'`]+\.js)["'`];?/g;

/** The bytes of the modules home is live with; throws when they are over the budget. */
export async function checkStartBudget(dir) {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const size = async (names) =>
    (await Promise.all(names.map((name) => stat(join(dir, name))))).reduce(
      (sum, f) => sum + f.size,
      0,
    );
  const modules = await startModules(dir, html);
  const bytes = await size(modules);
  if (bytes > START_BUDGET_BYTES) {
    throw new Error(
      `the modules home is live with are ${bytes} bytes, over the budget of ${START_BUDGET_BYTES}`,
    );
  }
  const stack = await stackModules(dir, html);
  return {
    modules: modules.length,
    bytes,
    stack: { modules: stack.length, bytes: await size(stack) },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
  const dir = resolve(root, process.argv[2] ?? 'dist/app/browser');
  checkStartBudget(dir).then(
    ({ modules, bytes, stack }) =>
      console.log(
        `home is live with ${modules} modules, ${(bytes / 1000).toFixed(1)} kB ` +
          `(budget ${START_BUDGET_BYTES / 1000} kB); the stack brings ${stack.modules} more, ` +
          `${(stack.bytes / 1000).toFixed(1)} kB`,
      ),
    (error) => {
      console.error(`start-budget: ${error.message}`);
      process.exit(1);
    },
  );
}
