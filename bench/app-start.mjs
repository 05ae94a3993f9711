// Start-up of the app against framework-free floor pages: when the home screen's last tile is
// painted (Element Timing, the clock of FCP and LCP), on a first visit (empty storage, so the app
// shows its disclaimer) and on a return visit as a person makes one: the browser closed and
// started again over the same profile, its disk cache warm, the app's worker installed and
// stopped. Beside it, a reload of the first visit's tab, which Blink's memory cache serves for a
// page no worker controls (see visitTwice). The app is measured twice: "app" with service
// workers blocked, as a browser without one, and "app+worker" with its service worker, which
// installs during the first visit and answers the return visit. Then the initial JS of the
// build (what home is live with) and the screen stack's, which follows it. A measurement, not a
// gate: it exits 0 whatever the ratios, and non-zero only when something could not be measured.
//
//   node bench/app-start.mjs [--detail] [--no-worker] [--only-screens | --home-only] [--no-taps]
//
// Floors: bench/floor (ours, drawn with the app's pictures) always; also the shared one at
// FLOOR_DIR (default ../shared/floor) when it is there. APP_DIR (default dist/app/browser) names
// the build; BENCH_PASSES (default 3) and BENCH_RUNS (default 5, loads of each page a pass).
// APP_BEFORE_DIR names a second build, "app before" (no worker), measured interleaved with the
// others in every part: a change is compared with the code before it in the same run.
import { cp, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { precompress } from '../scripts/precompress.mjs';
import { stackModules } from '../src/app/boot/start-budget.mjs';
import { serveStatic } from '../scripts/static-server.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'bench/.out');
const APP_DIR = resolve(ROOT, process.env.APP_DIR ?? 'dist/app/browser');
const APP_BEFORE_DIR = process.env.APP_BEFORE_DIR
  ? resolve(ROOT, process.env.APP_BEFORE_DIR)
  : null;
const SHARED_FLOOR = resolve(ROOT, process.env.FLOOR_DIR ?? '../shared/floor');
const PASSES = Math.max(3, Number(process.env.BENCH_PASSES ?? 3) || 3);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
const DETAIL = process.argv.includes('--detail');
// --only-screens: the taps and deep links alone, without the passes of home's start.
const ONLY = process.argv.includes('--only-screens');
const WITH_WORKER = !process.argv.includes('--no-worker');
const TILE_TIMEOUT_MS = 20_000;
// Long-task and layout-shift entries arrive after the fact; this leaves time for the last ones.
const SETTLE_MS = 300;
// Before the return visit: long enough for the app to fetch what it fetches at idle.
const FIRST_VISIT_MS = 2500;
// A started browser opens its profile's stores meanwhile; the page then loads as a tapped icon's.
const RELAUNCH_SETTLE_MS = 300;

const CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

class Unmeasurable extends Error {}

/** Our floor: bench/floor with the app's own pictures beside it. */
async function ownFloor() {
  const dir = join(OUT, 'floor');
  await rm(dir, { recursive: true, force: true });
  await cp(join(ROOT, 'bench/floor'), dir, { recursive: true });
  await cp(join(ROOT, 'public/homebg.png'), join(dir, 'homebg.png'));
  await cp(join(ROOT, 'public/assets/image'), join(dir, 'assets/image'), { recursive: true });
  await precompress(dir);
  return dir;
}

/** A copy of the shared floor with the timing attribute on its last tile's picture and label. */
async function sharedFloor() {
  if (!(await stat(join(SHARED_FLOOR, 'index.html')).catch(() => null))?.isFile()) return null;
  const dir = join(OUT, 'floor-shared');
  await rm(dir, { recursive: true, force: true });
  await cp(SHARED_FLOOR, dir, { recursive: true });
  const file = join(dir, 'index.html');
  const html = await readFile(file, 'utf8');
  const at = html.lastIndexOf('class="tile"');
  if (at < 0) throw new Unmeasurable(`no tile in ${SHARED_FLOOR}/index.html`);
  const tail = html
    .slice(at)
    .replace('<img ', '<img elementtiming="last-tile" ')
    .replace('class="label"', 'class="label" elementtiming="last-tile"');
  await writeFile(file, html.slice(0, at) + tail);
  await precompress(dir);
  return dir;
}

// Runs in the page before any of its own script. The last tile counts as painted once its picture
// and each line of its label have been painted. The app has two copies of it, the prerendered one
// and the live one: entries are told apart by kind, not by element, since an entry can arrive after
// the prerendered copy has gone.
function probe() {
  if (window.top !== window) return;
  const state = { painted: null, fcp: null, cls: 0, longTasks: [], unsupported: null };
  Object.defineProperty(window, '__bench', { value: state });
  const images = [];
  const texts = [];
  const observe = (type, take) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({
        type,
        buffered: true,
      });
    } catch {
      state.unsupported = `${type} entries`;
    }
  };
  observe('element', (e) => {
    if (e.identifier !== 'last-tile') return;
    (e.url ? images : texts).push(e.renderTime || e.loadTime);
    const one = document.querySelector('[elementtiming="last-tile"]');
    const tile = one?.closest('.tile');
    if (state.painted !== null || !tile) return;
    const parts = [...tile.querySelectorAll('[elementtiming="last-tile"]')];
    const lines = parts.filter((p) => p.tagName !== 'IMG').length;
    if (images.length === 0 || texts.length < lines) return;
    texts.sort((a, b) => a - b);
    state.painted = Math.max(Math.min(...images), texts[lines - 1]);
    window.__benchPainted?.();
  });
  // The app's live screen takes over by removing the prerendered one.
  new MutationObserver(() => {
    if (document.getElementById('app-boot')) state.boot = true;
    else if (state.boot && state.handOff === undefined) state.handOff = performance.now();
  }).observe(document, { childList: true, subtree: true });
  observe('paint', (e) => {
    if (e.name === 'first-contentful-paint') state.fcp = e.startTime;
  });
  observe('layout-shift', (e) => {
    if (!e.hadRecentInput) state.cls += e.value;
  });
  observe('longtask', (e) => state.longTasks.push([e.startTime, e.duration]));
  addEventListener('click', (e) => (state.tappedAt ??= e.timeStamp), { capture: true });
  // Settles at the first frame in which an element matching `selector` is on screen: laid out,
  // visible, not transparent, and what the screen shows at its centre. `homeSeen` counts the frames
  // in which a home tile was on screen meanwhile.
  window.__benchShown = (selector) =>
    new Promise((done) => {
      const onScreen = (el) => {
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
        const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
        const top = document.elementFromPoint(x, y);
        return top !== null && (el === top || el.contains(top) || top.contains(el));
      };
      state.homeSeen = 0;
      const frame = () => {
        if ([...document.querySelectorAll('[data-tap], .tile')].some(onScreen)) state.homeSeen++;
        const el = [...document.querySelectorAll(selector)].find(onScreen);
        if (el) done(performance.now());
        else requestAnimationFrame(frame);
      };
      frame();
    });
}

function collect() {
  const state = window.__bench;
  const t = state.painted;
  let longTaskMs = 0;
  for (const [start, duration] of state.longTasks) {
    if (start < t) longTaskMs += Math.min(start + duration, t) - start;
  }
  const resources = performance.getEntriesByType('resource').map((e) => ({
    path: new URL(e.name).pathname,
    start: e.startTime,
    end: e.responseEnd,
    encoded: e.encodedBodySize,
    // Zero when the browser's cache answered without asking the server. A service worker's answer
    // from its copies counts its bytes, though nothing was asked of the server.
    transfer: e.deliveryType === 'cache-storage' ? 0 : e.transferSize,
  }));
  const nav = performance.getEntriesByType('navigation')[0];
  resources.unshift({ path: '(page)', start: 0, end: nav.responseEnd, transfer: nav.transferSize });
  const isScript = (p) => p.endsWith('.js') || p.endsWith('.mjs');
  const before = resources.filter((r) => r.end > 0 && r.end <= t && isScript(r.path));
  // The longest task before the live screen took over (the start itself, on the main thread).
  const untilLive = state.handOff ?? Infinity;
  const longestTaskMs = Math.max(
    0,
    ...state.longTasks.filter(([start]) => start < untilLive).map(([, duration]) => duration),
  );
  return {
    paintedMs: t,
    fcpMs: state.fcp,
    longestTaskMs,
    handOffMs: state.handOff ?? null,
    cls: state.cls,
    longTaskMs,
    jsBytes: before.reduce((sum, r) => sum + r.encoded, 0),
    fetched: resources.filter((r) => r.transfer > 0).map((r) => r.path),
    resources,
    unsupported: state.unsupported,
  };
}

async function load(page, name, url, errors, paintedOnce) {
  await page.goto(url, { waitUntil: 'commit', timeout: TILE_TIMEOUT_MS });
  let timer;
  const timedOut = new Promise(
    (done) => (timer = setTimeout(() => done('timeout'), TILE_TIMEOUT_MS)),
  );
  const outcome = await Promise.race([paintedOnce, timedOut]);
  clearTimeout(timer);
  if (outcome === 'timeout') {
    const unsupported = await page.evaluate(() => window.__bench?.unsupported).catch(() => null);
    if (unsupported) throw new Unmeasurable(`${name}: this Chromium has no ${unsupported}`);
    throw new Unmeasurable(
      `${name}: the last tile was not painted within ${TILE_TIMEOUT_MS / 1000} s` +
        (errors.length ? `; page errors: ${errors.join(' | ')}` : ''),
    );
  }
  await page.waitForFunction(() => !document.getElementById('app-boot'), null, {
    timeout: TILE_TIMEOUT_MS,
  });
  await page.waitForTimeout(SETTLE_MS);
  const result = await page.evaluate(collect);
  result.worker = await page.evaluate(() => Boolean(navigator.serviceWorker?.controller));
  if (result.unsupported)
    throw new Unmeasurable(`${name}: this Chromium has no ${result.unsupported}`);
  return result;
}

/**
 * A browser of its own over the profile in `dir`, as a person's browser is: its disk cache and
 * its service workers outlive it. The probe runs in every page, and `painted()` gives a promise
 * of the next load's last tile.
 */
async function launchProfile(dir, worker) {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
    ...CONTEXT,
    serviceWorkers: worker ? 'allow' : 'block',
  });
  await context.addInitScript(probe);
  // The callback is looked up by name at each call, so one binding serves every load.
  let resolvePainted = () => undefined;
  await context.exposeFunction('__benchPainted', () => resolvePainted());
  const page = context.pages()[0] ?? (await context.newPage());
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const painted = () => new Promise((done) => (resolvePainted = done));
  return { context, page, errors, painted };
}

/**
 * One browser profile: a first visit; a reload of that tab once the disclaimer was closed (and,
 * with `worker`, once the app's service worker has taken charge of the page); then, with the
 * browser closed and started again, the return visit as a person makes it. A reload keeps the
 * tab's renderer, whose memory cache hands back the files of the page before without loading
 * them again, but not to a page a service worker controls: the reload flatters the app without
 * a worker by about a third. A person comes back in a new tab or a later session, with the disk
 * cache warm and the worker installed but stopped: that is the return visit.
 */
async function visitTwice(name, url, worker) {
  const dir = await mkdtemp(join(tmpdir(), 'kova-bench-profile-'));
  let session;
  try {
    session = await launchProfile(dir, worker);
    const once = ({ page, errors, painted }) => load(page, name, url, errors, painted());
    const first = await once(session);
    await session.page.waitForTimeout(FIRST_VISIT_MS);
    if (worker) {
      await session.page
        .waitForFunction(() => navigator.serviceWorker?.controller, null, {
          timeout: TILE_TIMEOUT_MS,
        })
        .catch(() => {
          throw new Unmeasurable(`${name}: the service worker did not take charge of the page`);
        });
    }
    await session.page.evaluate(() => localStorage.setItem('confirm_status', 'yes'));
    const reload = await once(session);
    await session.context.close();
    session = await launchProfile(dir, worker);
    await session.page.waitForTimeout(RELAUNCH_SETTLE_MS);
    const again = await once(session);
    return { first, again, reload };
  } finally {
    await session?.context.close();
    await rm(dir, { recursive: true, force: true });
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const spread = (xs) =>
  `${median(xs).toFixed(0)} (${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)})`;

/** The build's start-up JS: the entry script and the modules index.html fetches for it. */
async function initialJs(dir) {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const names = [
    ...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]*rel="(?:modulepreload|prefetch)"[^>]*href="([^"]+\.js)"/g),
  ].map((m) => m[1]);
  return jsSizes(dir, names);
}

/** The modules the screen stack brings once home is live; null for a build without one. */
async function stackJs(dir) {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const names = await stackModules(dir, html).catch(() => null);
  return names && jsSizes(dir, names);
}

async function jsSizes(dir, names) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  const each = [];
  for (const name of new Set(names)) {
    const bytes = await readFile(join(dir, name));
    raw += bytes.length;
    const gz = (await readFile(join(dir, `${name}.gz`)).catch(() => gzipSync(bytes, { level: 9 })))
      .length;
    gzip += gz;
    each.push({ name, gzip: gz });
    const br = await readFile(join(dir, `${name}.br`)).catch(() =>
      brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    );
    brotli += br.length;
  }
  each.sort((a, b) => b.gzip - a.gzip);
  return { files: new Set(names).size, raw, gzip, brotli, each };
}

function detail(name, runs) {
  const mid = [...runs].sort((a, b) => a.paintedMs - b.paintedMs)[runs.length >> 1];
  const t = mid.paintedMs;
  console.log(`\n${name}, median run: last tile painted at ${t.toFixed(0)} ms`);
  for (const r of [...mid.resources].sort((a, b) => a.start - b.start)) {
    const when = r.end <= t ? 'before' : 'after ';
    console.log(
      `  ${when} ${r.start.toFixed(0).padStart(5)}-${r.end.toFixed(0).padStart(5)} ms ` +
        `${((r.encoded ?? 0) / 1000).toFixed(1).padStart(7)} kB  ${r.path}`,
    );
  }
}

// Taps on home's Publications tile at these times after navigation start, on a return visit (the
// browser's cache warm, no worker); the last is the steady state, once everything has been loaded.
const TAP_AT_MS = [200, 300, 400, 600, 800, 6000];
const STEADY_MS = TAP_AT_MS.at(-1);
const TAP_RUNS = Math.max(1, Number(process.env.BENCH_TAP_RUNS ?? 3) || 3);
// The app answers first with the screen index.html draws itself (#app-early), then the live one.
const SHOWN = { app: '#app-early .title-text, app-publications ion-title', floor: '.screen-title' };
const LIVE = { app: 'app-publications ion-title', floor: '.screen-title' };
const TAP_TARGET = { app: '[data-tap="publication"]', floor: '.tile[href="#publication"]' };

/** The same reply and pictures for the app's publications screen and the floor's list page. */
const LIST_REPLY = JSON.stringify({
  publication: Array.from({ length: 20 }, (_, i) => ({
    id: i + 1,
    title: `Publication ${i + 1}: rivers, soil and air in the valley`,
    desc: 'Two years of measurements, what they show and what can be done about it.',
    image: `p${i % 6}.png`,
    videourl: '',
    flag: 20 - i,
  })),
});

const PICTURE = await readFile(join(ROOT, 'public/assets/image/publication.png'));

/** The server's side of the publications screen, answered by every bench server alike. */
function answerServer(req, res) {
  const path = (req.url ?? '').split('?')[0];
  if (!path.startsWith('/orvant/public/')) return false;
  const reply = (type, body) =>
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' }).end(body);
  if (path.endsWith('/api/publication')) reply('application/json', LIST_REPLY);
  else if (path.startsWith('/orvant/public/images/')) reply('image/png', PICTURE);
  else res.writeHead(404).end();
  return true;
}

async function phone(browser, worker) {
  const context = await browser.newContext({
    ...CONTEXT,
    serviceWorkers: worker ? 'allow' : 'block',
  });
  const page = await context.newPage();
  page.on('crash', () => process.stderr.write(`the page crashed: ${page.url()}\n`));
  await page.addInitScript(probe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

/** The app's builds are told apart by name; each is tapped and looked at as the app is. */
const asApp = (kind) => (kind.startsWith('app') ? 'app' : kind);

/** One profile a run: a first visit to warm it, then a return visit per tap time. */
async function tapRun(browser, kind, url) {
  const { context, page } = await phone(browser, false);
  try {
    await page.goto(url);
    await page.waitForTimeout(FIRST_VISIT_MS);
    await page.evaluate(() => localStorage.setItem('confirm_status', 'yes'));
    const answers = [];
    for (const at of TAP_AT_MS) {
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForFunction((t) => performance.now() >= t, at, { polling: 5 });
      // The watch for the screen starts before the tap: a page busy starting would otherwise hold
      // back the evaluation that starts it, and time its own start rather than the screen's.
      const box = await page.evaluate(
        ([selector, shown]) => {
          window.__benchShowing = window.__benchShown(shown);
          const r = [...document.querySelectorAll(selector)].at(-1).getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        },
        [TAP_TARGET[asApp(kind)], SHOWN[asApp(kind)]],
      );
      await page.touchscreen.tap(box.x, box.y);
      const shown = await page.evaluate(() => window.__benchShowing);
      const live = await page.evaluate((s) => window.__benchShown(s), LIVE[asApp(kind)]);
      const tapped = await page.evaluate(() => window.__bench.tappedAt);
      answers.push({ at, tapped, answeredMs: shown - tapped, liveMs: live - tapped });
      if (DETAIL)
        process.stderr.write(
          `${kind} tap at ${tapped?.toFixed(0)}: ${(shown - tapped).toFixed(0)} ms\n`,
        );
    }
    return answers;
  } finally {
    await context.close();
  }
}

async function measureTaps(browser, servers) {
  const kinds = { app: servers.app.url, floor: servers.floor.url };
  if (servers['app before']) kinds['app before'] = servers['app before'].url;
  const runs = Object.fromEntries(Object.keys(kinds).map((kind) => [kind, []]));
  for (let run = 0; run < PASSES * TAP_RUNS; run++) {
    const order = run % 2 === 0 ? Object.keys(kinds) : Object.keys(kinds).reverse();
    for (const kind of order) runs[kind].push(await tapRun(browser, kind, `${kinds[kind]}/`));
  }
  process.stderr.write('taps done\n');
  return runs;
}

function printTaps(runs) {
  console.log(
    `\nTaps on the Publications tile, return visit (no worker), ${runs.app.length} runs, ` +
      'interleaved: ms from the tap to the screen title on screen, median (min-max).',
  );
  const at = (kind, t) => runs[kind].map((r) => r.find((a) => a.at === t).answeredMs);
  for (const kind of Object.keys(runs).filter((k) => k !== 'floor')) {
    const steady = median(at(kind, STEADY_MS));
    if (kind !== 'app') console.log(`  ${kind}:`);
    for (const t of TAP_AT_MS) {
      const app = at(kind, t);
      const label = t === STEADY_MS ? `steady (${t} ms)` : `at ${t} ms`;
      const live = runs[kind].map((r) => r.find((a) => a.at === t).liveMs);
      console.log(
        `  ${label.padEnd(17)} ${kind} ${spread(app)}; floor ${spread(at('floor', t))}; ` +
          `${kind}/${kind} steady ${(median(app) / steady).toFixed(2)} (goal 1.5); ` +
          `live screen in place ${spread(live)}`,
      );
    }
  }
}

/**
 * First cards of the publications list, opened by its address: a first visit, then the return
 * visit of a later session over the same profile, as in visitTwice.
 */
async function deepRun(name, url, worker) {
  const dir = await mkdtemp(join(tmpdir(), 'kova-bench-profile-'));
  const selector =
    name === 'list floor'
      ? '.card .title'
      : '#app-early .card .title, app-publications .card .title';
  const live = name === 'list floor' ? selector : 'app-publications .card .title';
  const visit = async ({ context, page }) => {
    // The cache cold, but the disclaimer closed once: cards under it would not be on screen.
    await context.addInitScript(() => localStorage.setItem('confirm_status', 'yes'));
    if (DETAIL) process.stderr.write(`${name} ${url}\n`);
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await page.evaluate(
      ([s, timeout]) =>
        Promise.race([
          window.__benchShown(s),
          new Promise((done) => setTimeout(() => done(null), timeout)),
        ]),
      [selector, TILE_TIMEOUT_MS],
    );
    if (shown === null) {
      await page.screenshot({ path: join(OUT, 'deep-link-failed.png') });
      throw new Unmeasurable(
        `${name}: no card of ${url} on screen (bench/.out/deep-link-failed.png)`,
      );
    }
    const homeSeen = await page.evaluate(() => window.__bench.homeSeen);
    const liveMs = await page.evaluate((s) => window.__benchShown(s), live);
    return { shownMs: shown, homeSeen, liveMs };
  };
  let session;
  try {
    session = await launchProfile(dir, worker);
    const first = await visit(session);
    await session.page.waitForTimeout(FIRST_VISIT_MS);
    if (worker) {
      await session.page.waitForFunction(() => navigator.serviceWorker?.controller, null, {
        timeout: TILE_TIMEOUT_MS,
      });
    }
    await session.context.close();
    session = await launchProfile(dir, worker);
    await session.page.waitForTimeout(RELAUNCH_SETTLE_MS);
    const again = await visit(session);
    if (DETAIL) {
      process.stderr.write(
        `${name}: ${first.shownMs.toFixed(0)}, ${again.shownMs.toFixed(0)} ms\n`,
      );
    }
    return { first, again };
  } finally {
    await session?.context.close();
    await rm(dir, { recursive: true, force: true });
  }
}

async function measureDeepLinks(servers) {
  const targets = {
    app: [`${servers.app.url}/publication`, false],
    'list floor': [`${servers.floor.url}/list.html`, false],
  };
  if (servers['app+worker'])
    targets['app+worker'] = [`${servers['app+worker'].url}/publication`, true];
  if (servers['app before'])
    targets['app before'] = [`${servers['app before'].url}/publication`, false];
  const names = Object.keys(targets);
  const runs = Object.fromEntries(names.map((n) => [n, []]));
  for (let run = 0; run < PASSES * TAP_RUNS; run++) {
    const order = run % 2 === 0 ? names : [...names].reverse();
    for (const n of order) runs[n].push(await deepRun(n, ...targets[n]));
  }
  process.stderr.write('deep links done\n');
  return runs;
}

function printDeepLinks(runs) {
  const names = Object.keys(runs);
  console.log(
    `\nDeep link of /publication (the floor: list.html, the same reply and cards), ` +
      `${runs.app.length} runs, interleaved: ms after navigation start to the first card's title ` +
      'on screen, median (min-max); frames in which a home tile showed meanwhile.',
  );
  for (const visit of ['first', 'again']) {
    const xs = (n) => runs[n].map((r) => r[visit].shownMs);
    const floor = median(xs('list floor'));
    const cells = names.map((n) => {
      const seen = runs[n].reduce((sum, r) => sum + r[visit].homeSeen, 0);
      return `${n} ${spread(xs(n))} (home seen in ${seen} frames)`;
    });
    const ratios = names
      .filter((n) => n !== 'list floor')
      .map(
        (n) =>
          `${n}/list floor ${(median(xs(n)) / floor).toFixed(2)}, live screen in place ` +
          spread(runs[n].map((r) => r[visit].liveMs)),
      );
    console.log(
      `  ${visit === 'first' ? 'first visit' : 'return visit'}: ${cells.join('; ')}; ` +
        `${ratios.join('; ')} (goal 1.5)`,
    );
  }
}

async function main() {
  if (!(await stat(join(APP_DIR, 'index.html')).catch(() => null))?.isFile()) {
    throw new Unmeasurable(`no index.html in ${APP_DIR} (build it first: npm run build)`);
  }
  let executablePath;
  try {
    executablePath = findChromium();
  } catch (error) {
    throw new Unmeasurable(error.message);
  }
  await mkdir(OUT, { recursive: true });
  const targets = { app: APP_DIR };
  if (WITH_WORKER) targets['app+worker'] = APP_DIR;
  if (APP_BEFORE_DIR) targets['app before'] = APP_BEFORE_DIR;
  targets.floor = await ownFloor();
  const shared = await sharedFloor();
  if (shared) targets['shared floor'] = shared;
  const names = Object.keys(targets);
  const apps = names.filter((n) => n.startsWith('app'));
  const floors = names.filter((n) => !apps.includes(n));
  const measure = (name) => visitTwice(name, `${servers[name].url}/`, name === 'app+worker');

  const servers = {};
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
  const passes = [];
  let taps;
  let deep;
  try {
    for (const name of names) {
      servers[name] = await serveStatic(targets[name], { port: 0, answer: answerServer });
    }
    // A discarded round first: the servers' file caches and Chromium's own start.
    for (const name of names) await measure(name);
    for (let pass = 0; pass < (ONLY ? 0 : PASSES); pass++) {
      const order = pass % 2 === 0 ? names : [...names].reverse();
      const results = Object.fromEntries(names.map((n) => [n, []]));
      for (let run = 0; run < RUNS; run++) {
        for (const name of order) {
          results[name].push(await measure(name));
        }
      }
      passes.push({ order, results });
      process.stderr.write(`pass ${pass + 1}/${PASSES} done\n`);
    }
    const screens = !process.argv.includes('--home-only');
    taps =
      screens && !process.argv.includes('--no-taps') ? await measureTaps(browser, servers) : null;
    deep = screens ? await measureDeepLinks(servers) : null;
  } finally {
    await browser.close();
    await Promise.all(Object.values(servers).map((s) => s.close()));
  }
  if (ONLY) {
    if (taps) printTaps(taps);
    if (deep) printDeepLinks(deep);
    return;
  }

  console.log(
    `\nStart-up: last home tile painted (Element Timing), ms after navigation start; ` +
      `${PASSES} passes of ${RUNS} loads of each page, interleaved, the first page alternating; ` +
      '390x844 @3x, 4x CPU throttling. Cells: median (min-max).',
  );
  const summary = [];
  const labels = {
    first: 'first visit',
    again: 'return visit (a later session)',
    reload: 'reload of the same tab',
  };
  for (const [visit, label] of Object.entries(labels)) {
    console.log(`\n${label}:`);
    const all = Object.fromEntries(names.map((n) => [n, []]));
    passes.forEach(({ order, results }, i) => {
      const cells = names.map((n) => {
        const xs = results[n].map((r) => r[visit].paintedMs);
        all[n].push(...xs);
        return `${n} ${spread(xs)}`;
      });
      const ratios = apps.flatMap((a) =>
        floors.map(
          (f) =>
            `${a}/${f} ${(median(results[a].map((r) => r[visit].paintedMs)) / median(results[f].map((r) => r[visit].paintedMs))).toFixed(2)}`,
        ),
      );
      console.log(`  pass ${i + 1} (${order[0]} first): ${cells.join('; ')}; ${ratios.join('; ')}`);
    });
    for (const a of apps) {
      for (const f of floors) {
        const perPass = passes.map(
          ({ results }) =>
            median(results[a].map((r) => r[visit].paintedMs)) /
            median(results[f].map((r) => r[visit].paintedMs)),
        );
        const ratio = median(all[a]) / median(all[f]);
        summary.push(
          `${label}: tiles painted ${a}/${f} ${ratio.toFixed(2)} ` +
            `(per pass ${perPass.map((r) => r.toFixed(2)).join(', ')})`,
        );
      }
    }
    if (all['app+worker']) {
      const fcp = (n) =>
        median(passes.flatMap(({ results }) => results[n].map((r) => r[visit].fcpMs)));
      summary.push(
        `${label}: tiles painted app+worker/app ${(median(all['app+worker']) / median(all.app)).toFixed(2)}, ` +
          `first contentful paint ${(fcp('app+worker') / fcp('app')).toFixed(2)}`,
      );
    }
    const extra = (key, fmt) =>
      names
        .map(
          (n) =>
            `${n} ${fmt(median(passes.flatMap(({ results }) => results[n].map((r) => r[visit][key]))))}`,
        )
        .join('; ');
    console.log(`  first contentful paint: ${extra('fcpMs', (v) => `${v.toFixed(0)} ms`)}`);
    for (const a of apps) {
      const handOff = passes.flatMap(({ results }) => results[a].map((r) => r[visit].handOffMs));
      if (handOff.every((v) => v !== null)) {
        const fcp = median(passes.flatMap(({ results }) => results[a].map((r) => r[visit].fcpMs)));
        console.log(
          `  ${a} started, live home on screen: ${spread(handOff)} ms; ` +
            `${(median(handOff) / fcp).toFixed(2)}x its first contentful paint (goal 2)`,
        );
      }
    }
    console.log(`  layout shift (CLS) by then: ${extra('cls', (v) => v.toFixed(3))}`);
    console.log(
      `  long tasks before the tile: ${extra('longTaskMs', (v) => `${v.toFixed(0)} ms`)}`,
    );
    console.log(
      `  longest task before the live screen took over: ` +
        `${extra('longestTaskMs', (v) => `${v.toFixed(0)} ms`)} (goal: none over 50 ms)`,
    );
    // The browser reports only tasks over 50 ms, so a median of 0 can hide a few runs that had one.
    const overs = names.map((n) => {
      const xs = passes.flatMap(({ results }) => results[n].map((r) => r[visit].longestTaskMs));
      return `${n} ${xs.filter((v) => v > 0).length}/${xs.length} (longest ${Math.max(...xs).toFixed(0)} ms)`;
    });
    console.log(`  runs with a task over 50 ms before it: ${overs.join('; ')}`);
    console.log(
      `  JS (encoded) loaded before the tile: ${extra('jsBytes', (v) => `${(v / 1000).toFixed(1)} kB`)}`,
    );
  }
  console.log('');
  for (const a of apps) {
    const returning = passes.flatMap(({ results }) =>
      results[a].map((r) => r.again.fetched.join(', ')),
    );
    const asked = [...new Set(returning)];
    console.log(`${a}, return visit, asked of the server: ${asked.join(' | ')}`);
    const served = passes.flatMap(({ results }) => results[a].map((r) => r.again.worker));
    if (a === 'app+worker' && !served.every(Boolean)) {
      throw new Unmeasurable('a return visit of app+worker was not served by its worker');
    }
  }

  if (taps) printTaps(taps);
  if (deep) printDeepLinks(deep);

  const js = await initialJs(APP_DIR);
  const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
  console.log(
    `\ninitial JS: ${js.files} files, ${kb(js.raw)} raw, ${kb(js.gzip)} gzip, ${kb(js.brotli)} brotli` +
      ' (goal: at most 100 kB gzip); the largest:',
  );
  for (const f of js.each.slice(0, 8)) console.log(`  ${kb(f.gzip).padStart(8)} gzip  ${f.name}`);
  const stack = await stackJs(APP_DIR);
  if (stack) {
    console.log(
      `then, once home is live, the screen stack: ${stack.files} files, ${kb(stack.raw)} raw, ` +
        `${kb(stack.gzip)} gzip, ${kb(stack.brotli)} brotli`,
    );
  }
  if (APP_BEFORE_DIR) {
    const before = await initialJs(APP_BEFORE_DIR);
    console.log(
      `app before: ${before.files} files, ${kb(before.raw)} raw, ${kb(before.gzip)} gzip, ` +
        `${kb(before.brotli)} brotli`,
    );
  }
  console.log('');
  for (const line of summary) console.log(line);
  if (DETAIL) {
    for (const n of names) {
      detail(
        n,
        passes.flatMap(({ results }) => results[n].map((r) => r.first)),
      );
    }
  }
  await writeFile(
    join(OUT, 'app-start.json'),
    JSON.stringify(
      { at: new Date().toISOString(), passes: PASSES, runs: RUNS, summary, js, taps, deep },
      null,
      2,
    ),
  );
}

main().catch((error) => {
  console.error(
    `app-start: could not measure: ${error instanceof Unmeasurable ? error.message : error.stack}`,
  );
  process.exit(1);
});
