// Cold start of the app against the framework-free floor page: how long until the home screen's
// seventh tile is on screen, how much main-thread blocking and script transfer it takes to get
// there. A measurement, not a gate: it exits 0 whatever the ratio, and non-zero only when
// something could not be measured.
//
//   node bench/app-start.mjs [--detail]
//
// APP_DIR (default dist/app/browser) and FLOOR_DIR (default ../shared/floor) name what is served;
// BENCH_RUNS (default 11) the measured loads of each.
import { readdir, stat } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { serveStatic } from '../scripts/static-server.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const APP_DIR = resolve(ROOT, process.env.APP_DIR ?? 'dist/app/browser');
const FLOOR_DIR = resolve(ROOT, process.env.FLOOR_DIR ?? '../shared/floor');
// More than the minimum of 7: the app's loads spread widely, and its median settles only with more.
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 11) || 11);
const DETAIL = process.argv.includes('--detail');
const TILE_TIMEOUT_MS = 20_000;
// Long-task entries arrive after the task ends; this leaves time for the last one to be reported.
const SETTLE_MS = 300;

const TARGETS = {
  app: { dir: APP_DIR, selector: 'app-homepage nav.tiles button.tile' },
  floor: { dir: FLOOR_DIR, selector: 'nav.tiles .tile' },
};

const CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

class Unmeasurable extends Error {}

// Runs in the page before any of its own script. Each animation frame it checks the tile; once
// the tile is laid out, visible and its icon decoded, the next frame's time is the moment the
// tile was painted.
function probe({ selector, index }) {
  if (window.top !== window) return;
  try {
    localStorage.setItem('confirm_status', 'yes');
  } catch {
    // Storage disabled: the disclaimer shows and the tile check will time out, which is reported.
  }
  const state = { longTasks: [], painted: null, unsupported: null };
  Object.defineProperty(window, '__benchStart', { value: state });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) state.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    state.unsupported = 'longtask entries';
  }
  if (typeof Element.prototype.checkVisibility !== 'function') {
    state.unsupported = 'Element.checkVisibility';
    return;
  }
  const decoded = new WeakMap();
  const isDecoded = (img) => {
    if (!img.complete || img.naturalWidth === 0) return false;
    let entry = decoded.get(img);
    if (!entry) {
      entry = { done: false };
      decoded.set(img, entry);
      img.decode().then(
        () => (entry.done = true),
        () => decoded.delete(img),
      );
    }
    return entry.done;
  };
  const shown = () => {
    const tile = document.querySelectorAll(selector)[index];
    if (!tile) return false;
    const box = tile.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) {
      return false;
    }
    const visible = tile.checkVisibility({
      opacityProperty: true,
      visibilityProperty: true,
      contentVisibilityAuto: true,
    });
    const img = tile.querySelector('img');
    return visible && img !== null && isDecoded(img);
  };
  const frame = () => {
    if (!shown()) {
      requestAnimationFrame(frame);
      return;
    }
    requestAnimationFrame(() => {
      state.painted = performance.now();
      window.__benchPainted?.();
    });
  };
  requestAnimationFrame(frame);
}

// Runs in the page once the tile is painted: everything is relative to navigation start.
function collect() {
  const state = window.__benchStart;
  const t = state.painted;
  let longTaskMs = 0;
  for (const [start, duration] of state.longTasks) {
    if (start < t) longTaskMs += Math.min(start + duration, t) - start;
  }
  const resources = performance.getEntriesByType('resource').map((e) => ({
    path: new URL(e.name).pathname,
    type: e.initiatorType,
    start: e.startTime,
    end: e.responseEnd,
    encoded: e.encodedBodySize,
  }));
  return {
    paintedMs: t,
    longTaskMs,
    longTasks: state.longTasks.filter(([start]) => start < t),
    resources,
    unsupported: state.unsupported,
  };
}

const isScript = (path) => path.endsWith('.js') || path.endsWith('.mjs');

async function measure(browser, name, url) {
  const target = TARGETS[name];
  const context = await browser.newContext(CONTEXT);
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    let painted;
    const paintedOnce = new Promise((done) => (painted = done));
    await page.exposeFunction('__benchPainted', () => painted());
    await page.addInitScript(probe, { selector: target.selector, index: 6 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    await page.goto(url, { waitUntil: 'commit', timeout: TILE_TIMEOUT_MS });
    let timer;
    const timedOut = new Promise(
      (done) => (timer = setTimeout(() => done('timeout'), TILE_TIMEOUT_MS)),
    );
    const outcome = await Promise.race([paintedOnce, timedOut]);
    clearTimeout(timer);
    if (outcome === 'timeout') {
      const [seen, unsupported] = await page
        .evaluate(
          (s) => [document.querySelectorAll(s).length, window.__benchStart?.unsupported],
          target.selector,
        )
        .catch(() => ['?', null]);
      if (unsupported) throw new Unmeasurable(`${name}: this Chromium has no ${unsupported}`);
      throw new Unmeasurable(
        `${name}: the seventh tile (${target.selector}) was not painted within ` +
          `${TILE_TIMEOUT_MS / 1000} s; ${seen} tile(s) in the page` +
          (errors.length ? `; page errors: ${errors.join(' | ')}` : ''),
      );
    }
    await page.waitForTimeout(SETTLE_MS);
    const raw = await page.evaluate(collect);
    if (raw.unsupported) throw new Unmeasurable(`${name}: this Chromium has no ${raw.unsupported}`);
    const before = raw.resources.filter((r) => r.end > 0 && r.end <= raw.paintedMs);
    const scripts = before.filter((r) => isScript(r.path));
    return {
      paintedMs: raw.paintedMs,
      longTaskMs: raw.longTaskMs,
      jsBytes: scripts.reduce((sum, r) => sum + r.encoded, 0),
      jsRequests: scripts.length,
      raw,
    };
  } finally {
    await context.close();
  }
}

// Every file is fetched once in each encoding first, so that no measured load waits for the
// server to compress a file (it caches what it has compressed).
async function primeServer(url, dir) {
  const files = [];
  const walk = async (d) => {
    for (const entry of await readdir(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile()) files.push(path);
    }
  };
  await walk(dir);
  for (const file of files) {
    const path = '/' + relative(dir, file).split(sep).map(encodeURIComponent).join('/');
    for (const encoding of ['br', 'gzip']) {
      const res = await fetch(url + path, { headers: { 'accept-encoding': encoding } });
      await res.arrayBuffer();
    }
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const METRICS = [
  { key: 'paintedMs', label: 'seventh tile painted', unit: 'ms', fmt: (v) => v.toFixed(0) },
  { key: 'longTaskMs', label: 'long tasks before it', unit: 'ms', fmt: (v) => v.toFixed(0) },
  {
    key: 'jsBytes',
    label: 'JS transferred before it',
    unit: 'kB',
    fmt: (v) => (v / 1000).toFixed(1),
  },
  { key: 'jsRequests', label: 'JS requests before it', unit: '', fmt: (v) => v.toFixed(0) },
];

function report(results) {
  const summary = {};
  for (const name of Object.keys(TARGETS)) {
    summary[name] = {};
    for (const m of METRICS) {
      const xs = results[name].map((r) => r[m.key]);
      summary[name][m.key] = { median: median(xs), min: Math.min(...xs), max: Math.max(...xs) };
    }
  }
  const cell = (m, s) => `${m.fmt(s.median)} (${m.fmt(s.min)}-${m.fmt(s.max)})`;
  const ratio = (key) => {
    const f = summary.floor[key].median;
    return f > 0 ? (summary.app[key].median / f).toFixed(2) : 'n/a (floor 0)';
  };
  const rows = [['', '', 'app median (min-max)', 'floor median (min-max)', 'app/floor']];
  for (const m of METRICS) {
    rows.push([
      m.label,
      m.unit,
      cell(m, summary.app[m.key]),
      cell(m, summary.floor[m.key]),
      ratio(m.key),
    ]);
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  console.log(
    `\nCold start, ${RUNS} interleaved loads of each after a discarded warm-up; ` +
      '390x844 @3x, 4x CPU throttling',
  );
  const line = (r) => r.map((c, i) => c.padEnd(widths[i])).join('  ');
  for (const r of rows) console.log(line(r).trimEnd());
  console.log(`\nstart-up ratio app/floor (seventh tile painted): ${ratio('paintedMs')}`);
}

function detail(name, runs) {
  const mid = [...runs].sort((a, b) => a.paintedMs - b.paintedMs)[runs.length >> 1];
  const t = mid.paintedMs;
  console.log(`\n${name}, median run: seventh tile painted at ${t.toFixed(0)} ms`);
  for (const r of [...mid.raw.resources].sort((a, b) => a.start - b.start)) {
    const when = r.end <= t ? 'before' : 'after ';
    console.log(
      `  ${when} ${r.start.toFixed(0).padStart(5)}-${r.end.toFixed(0).padStart(5)} ms ` +
        `${(r.encoded / 1000).toFixed(1).padStart(7)} kB  ${r.type.padEnd(6)} ${r.path}`,
    );
  }
  const tasks = mid.raw.longTasks.map(([s, d]) => `${s.toFixed(0)}+${d.toFixed(0)}`);
  console.log(`  long tasks (start+duration ms): ${tasks.join(', ') || 'none'}`);
}

async function main() {
  for (const [name, { dir }] of Object.entries(TARGETS)) {
    const index = await stat(join(dir, 'index.html')).catch(() => null);
    if (!index?.isFile()) {
      const hint = name === 'app' ? ' (build it first: npx ng build)' : ' (set FLOOR_DIR)';
      throw new Unmeasurable(`${name}: no index.html in ${dir}${hint}`);
    }
  }
  let executablePath;
  try {
    executablePath = findChromium();
  } catch (error) {
    throw new Unmeasurable(error.message);
  }

  const servers = {};
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
  try {
    for (const [name, { dir }] of Object.entries(TARGETS)) {
      servers[name] = await serveStatic(dir, { port: 0 });
      await primeServer(servers[name].url, dir);
    }
    const results = { app: [], floor: [] };
    for (let run = 0; run <= RUNS; run++) {
      for (const name of Object.keys(TARGETS)) {
        const result = await measure(browser, name, servers[name].url + '/');
        if (run > 0) results[name].push(result);
      }
      process.stderr.write(run === 0 ? 'warm-up done' : ` ${run}`);
    }
    process.stderr.write('\n');
    report(results);
    if (DETAIL) for (const name of Object.keys(TARGETS)) detail(name, results[name]);
  } finally {
    await browser.close();
    await Promise.all(Object.values(servers).map((s) => s.close()));
  }
}

main().catch((error) => {
  if (error instanceof Unmeasurable) {
    console.error(`app-start: could not measure: ${error.message}`);
  } else {
    console.error('app-start: could not measure:', error);
  }
  process.exit(1);
});
