// Lighthouse (mobile profile, its simulated slow network and CPU) on home and every screen that
// opens by its address, served by the reference server in production mode with demo content. Lighthouse
// is installed into bench/.out/ on first use, at the release that runs on Node 20. A measurement,
// not a gate: non-zero only when something could not be measured.
//
//   node bench/lighthouse.mjs
//
// LIGHTHOUSE_RUNS (default 3) runs of each page, the order turned each run; LIGHTHOUSE_PAGES
// (names, comma-separated) measures only those; LIGHTHOUSE_APP (a build folder) measures that build.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/chromium.mjs';
import { startDemoServer } from './reference-server.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'bench/.out');
const VERSION = '12.2.3';
const HOME = join(OUT, 'lighthouse');
const REPORTS = join(OUT, 'lighthouse-reports');
const CLI = join(HOME, 'node_modules/lighthouse/cli/index.js');
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3) || 3);
const ALL_PAGES = [
  ['home', '/'],
  ['publications', '/publication'],
  ['events', '/events'],
  ['news updates', '/newupdate'],
  ['infographics', '/infographics'],
  ['about', '/about'],
  ['login', '/login'],
  ['sign-up', '/signup'],
  ['community topics', '/communityeng'],
  ['article submission', '/upload-artical'],
];
const ONLY = process.env.LIGHTHOUSE_PAGES?.split(',').map((name) => name.trim());
const PAGES = ONLY ? ALL_PAGES.filter(([name]) => ONLY.includes(name)) : ALL_PAGES;
const APP_DIR = resolve(process.env.LIGHTHOUSE_APP ?? join(ROOT, 'dist/app/browser'));

async function ensureLighthouse() {
  const manifest = join(HOME, 'node_modules/lighthouse/package.json');
  if (existsSync(manifest) && JSON.parse(await readFile(manifest, 'utf8')).version === VERSION) {
    return;
  }
  await mkdir(HOME, { recursive: true });
  // With a package.json of its own, npm treats this folder as the project; without one it could
  // walk up and install into a parent folder that has one.
  await writeFile(join(HOME, 'package.json'), '{ "private": true }\n');
  console.log(`installing lighthouse ${VERSION} into ${HOME}`);
  const npm = spawnSync(
    'npm',
    ['install', '--no-audit', '--no-fund', '--loglevel=error', `lighthouse@${VERSION}`],
    { cwd: HOME, stdio: 'inherit' },
  );
  // The status is null when npm could not be started or was ended by a signal, so this covers
  // those cases as well as a failing exit code.
  if (npm.status !== 0) throw new Error(`npm could not install lighthouse@${VERSION}`);
}

// In a child process, and without blocking: the server it measures runs in this one.
function audit(url, chrome, file) {
  const args = [
    CLI,
    url,
    '--only-categories=performance',
    '--output=json',
    `--output-path=${file}`,
    '--quiet',
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run',
  ];
  return new Promise((done, fail) => {
    // The CLI runs on the same Node as this script, and CHROME_PATH points it to the Chromium
    // found by findChromium.
    const child = spawn(process.execPath, args, {
      env: { ...process.env, CHROME_PATH: chrome },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    // Reading the pipe keeps the child from stalling on a full one, and the text goes into the
    // error if it fails.
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`lighthouse failed on ${url}: ${stderr.trim()}`)),
    );
  });
}

async function read(file) {
  const report = JSON.parse(await readFile(file, 'utf8'));
  // An audit without a figure becomes NaN rather than 0, which would pass for a perfect timing.
  const value = (id) => report.audits[id]?.numericValue ?? NaN;
  if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.message}`);
  // The report's score runs from 0 to 1, so 0.87 becomes 87.
  return {
    score: Math.round((report.categories.performance.score ?? NaN) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

/**
 * Sorts a copy, leaving the caller's order alone. Three values give the middle one; 1, 2, 3, 4
 * give (2 + 3) / 2 = 2.5.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main() {
  await ensureLighthouse();
  const chrome = findChromium();
  const server = await startDemoServer(APP_DIR, 'lighthouse');

  await mkdir(REPORTS, { recursive: true });
  const results = Object.fromEntries(PAGES.map(([name]) => [name, []]));
  try {
    for (let run = 0; run < RUNS; run++) {
      // Each page takes a turn at each place in the order.
      const order = PAGES.map((_, i) => PAGES[(i + run * 3) % PAGES.length]);
      if (run % 2 === 1) order.reverse();
      for (const [name, path] of order) {
        // Kept for a look at what each score is made of (bench/.out/lighthouse-reports/).
        const file = join(REPORTS, `${name.replaceAll(' ', '-')}-${run}.json`);
        await audit(server.origin + path, chrome, file);
        results[name].push(await read(file));
      }
      process.stderr.write(`lighthouse run ${run + 1}/${RUNS} done\n`);
    }
  } finally {
    await server.close();
  }

  console.log(
    `\nLighthouse ${VERSION}, mobile, through the reference server (production, demo content); ` +
      `${RUNS} runs of each page, alternating. Cells: median (min-max).`,
  );
  const cell = (xs, fmt) => `${fmt(median(xs))} (${fmt(Math.min(...xs))}-${fmt(Math.max(...xs))})`;
  const ms = (v) => `${(v / 1000).toFixed(2)} s`;
  const summary = {};
  for (const [name, path] of PAGES) {
    const rs = results[name];
    const pick = (key) => rs.map((r) => r[key]);
    summary[name] = Object.fromEntries(
      ['score', 'fcp', 'lcp', 'tbt', 'cls'].map((k) => [k, median(pick(k))]),
    );
    console.log(
      `  ${name} (${path}): score ${cell(pick('score'), (v) => v.toFixed(0))}; ` +
        `FCP ${cell(pick('fcp'), ms)}; LCP ${cell(pick('lcp'), ms)}; ` +
        `TBT ${cell(pick('tbt'), (v) => `${v.toFixed(0)} ms`)}; ` +
        `CLS ${cell(pick('cls'), (v) => v.toFixed(3))}`,
    );
  }
  await writeFile(
    join(OUT, 'lighthouse.json'),
    JSON.stringify({ at: new Date().toISOString(), runs: RUNS, summary }, null, 2),
  );
}

main().catch((error) => {
  console.error(`lighthouse: could not measure: ${error.message}`);
  process.exit(1);
});
