// The publications list with 1,000 records, at 4x CPU throttling: how long from the reply's
// arrival until the first screen of cards is painted, when the last card put in without scrolling
// is in the page (the list grows only near the view), and the longest main-thread task in between. The reply is routed (no server work counts);
// the pictures are one small PNG. A measurement, not a gate: it exits 0 whatever the figures, and
// non-zero only when something could not be measured.
//
//   node bench/publication-list.mjs [--detail]
//
// APP_DIR (default dist/app/browser) names the build; BENCH_RUNS (default 7) the measured loads.
import { stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { serveStatic } from '../scripts/static-server.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const APP_DIR = resolve(ROOT, process.env.APP_DIR ?? 'dist/app/browser');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7) || 7);
const DETAIL = process.argv.includes('--detail');
const RECORDS = 1000;
const TIMEOUT_MS = 30_000;
// Long tasks are reported once they end; this leaves time for the last to arrive.
const SETTLE_MS = 300;
const AIM = { paintedMs: 150, longestTaskMs: 200 };

class Unmeasurable extends Error {}

const reply = JSON.stringify({
  publication: Array.from({ length: RECORDS }, (_, i) => ({
    id: i + 1,
    title: `Publication ${i + 1}: notes from the field station`,
    desc: `A summary of what was measured and seen during visit ${i + 1}, with the main findings and what comes next.`,
    image: `publications/${String(i).padStart(24, '0')}.png`,
    videourl: i % 3 === 0 ? '' : `https://example.org/publications/${i + 1}`,
    flag: String(i % 7),
  })),
});

// One small PNG (16x9, a single colour) for every picture.
function smallPng() {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc32 = (bytes) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type, data) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const [width, height] = [16, 9];
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([86, 150, 214], 1 + x * 3);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const PNG = smallPng();

// Runs in the page before its own scripts: long tasks from the start, and once armed, a check
// after every change to the page for the first screen of cards (cards laid out down to the bottom
// of the screen) and for the last card in the page.
function probe(records) {
  if (window.top !== window) return;
  localStorage.setItem('confirm_status', 'yes');
  const state = { longTasks: [], painted: null, lastCard: null, cards: 0 };
  Object.defineProperty(window, '__benchList', { value: state });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) state.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // A live collection: reading its length costs nothing, so the probe adds no work of its own
  // to the frames it watches; a card's box is read only when the count changed.
  const cards = document.getElementsByClassName('card');
  let seen = 0;
  const screenFull = () => {
    if (cards.length === seen) return false;
    seen = cards.length;
    const last = cards[cards.length - 1].getBoundingClientRect();
    // Cards down to the bottom of the screen, or all of them if they are fewer.
    return (last.top >= innerHeight || cards.length >= records) && last.height > 0;
  };
  // Checked right after each change to the page (in the same task, before the frame that paints
  // it), so the check adds no frame of its own; the next frame's start is when it was painted.
  window.__benchArm = () => {
    const observer = new MutationObserver(() => {
      if (state.painted === null && screenFull()) {
        requestAnimationFrame(() => (state.painted = performance.now()));
      }
      if (cards.length !== state.cards) {
        state.cards = cards.length;
        state.lastCard = performance.now();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  };
}

async function measure(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.route('**/orvant/public/index.php/api/publication', (route) =>
      route.fulfill({ contentType: 'application/json', body: reply }),
    );
    await page.route('**/orvant/public/images/**', (route) =>
      route.fulfill({ contentType: 'image/png', body: PNG }),
    );
    await page.addInitScript(probe, RECORDS);
    await page.goto(url);
    const tile = page.locator('app-homepage button.tile', { hasText: 'Publications' });
    await tile.waitFor({ timeout: TIMEOUT_MS });
    // Let the idle preloading fetch the screens, as it does on a phone before the first tap.
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const tappedAt = await page.evaluate(() => {
      window.__benchArm();
      return performance.now();
    });
    await tile.click();
    await page
      .waitForFunction(() => window.__benchList.painted !== null, null, { timeout: TIMEOUT_MS })
      .catch(() => {
        throw new Unmeasurable(
          `the cards were not painted within ${TIMEOUT_MS / 1000} s` +
            (errors.length ? `; page errors: ${errors.join(' | ')}` : ''),
        );
      });
    // Settled once no card has come for a second.
    await page.waitForFunction(
      () =>
        window.__benchList.lastCard !== null &&
        performance.now() - window.__benchList.lastCard > 1000,
      null,
      { timeout: TIMEOUT_MS, polling: 100 },
    );
    await page.waitForTimeout(SETTLE_MS);
    const raw = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => new URL(e.name).pathname.endsWith('/api/publication'));
      return { ...window.__benchList, replyAt: entry ? entry.responseEnd : null };
    });
    if (raw.replyAt === null) throw new Unmeasurable('the list request was not seen');
    const after = raw.longTasks.filter(([start, duration]) => start + duration > raw.replyAt);
    if (DETAIL) {
      const tasks = after.map(
        ([start, d]) => `${(start - raw.replyAt).toFixed(0)}+${d.toFixed(0)}`,
      );
      console.log(
        `  painted at +${(raw.painted - raw.replyAt).toFixed(0)} ms; long tasks (start+duration ms after the reply): ${tasks.join(', ') || 'none'}`,
      );
    }
    return {
      paintedMs: raw.painted - raw.replyAt,
      lastCardMs: raw.lastCard - raw.replyAt,
      cards: raw.cards,
      longestTaskMs: Math.max(0, ...after.map(([, duration]) => duration)),
      longTaskMs: after.reduce((sum, [, duration]) => sum + duration, 0),
      tapToReplyMs: raw.replyAt - tappedAt,
    };
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const METRICS = [
  ['paintedMs', 'reply to first screen of cards painted'],
  ['lastCardMs', 'reply to the last card put in without scrolling'],
  ['longestTaskMs', 'longest task after the reply'],
  ['longTaskMs', 'long tasks after the reply, in all'],
  ['tapToReplyMs', 'tap to reply (screen creation, request)'],
];

async function main() {
  if (!(await stat(join(APP_DIR, 'index.html')).catch(() => null))?.isFile()) {
    throw new Unmeasurable(`no index.html in ${APP_DIR} (build it first: npx ng build)`);
  }
  let executablePath;
  try {
    executablePath = findChromium();
  } catch (error) {
    throw new Unmeasurable(error.message);
  }
  const server = await serveStatic(APP_DIR, { port: 0 });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
  try {
    const results = [];
    for (let run = 0; run <= RUNS; run++) {
      const result = await measure(browser, server.url + '/');
      if (run > 0) results.push(result);
      process.stderr.write(run === 0 ? 'warm-up done' : ` ${run}`);
    }
    process.stderr.write('\n');
    console.log(
      `\nPublications list, ${RECORDS} records, ${RUNS} loads after a discarded warm-up; ` +
        '390x844 @3x, 4x CPU throttling',
    );
    const rows = METRICS.map(([key, label]) => {
      const xs = results.map((r) => r[key]);
      return [
        label,
        `${median(xs).toFixed(0)} ms`,
        `(${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)})`,
      ];
    });
    const width = Math.max(...rows.map((r) => r[0].length));
    for (const [label, value, range] of rows)
      console.log(`${label.padEnd(width)}  ${value.padStart(7)}  ${range}`);
    const cards = results.map((r) => r.cards);
    console.log(`cards in the page without scrolling: ${Math.min(...cards)}-${Math.max(...cards)}`);
    const painted = median(results.map((r) => r.paintedMs));
    const longest = median(results.map((r) => r.longestTaskMs));
    console.log(
      `\naim: painted <= ${AIM.paintedMs} ms (${painted <= AIM.paintedMs ? 'met' : 'missed'}), ` +
        `no task over ${AIM.longestTaskMs} ms (${longest <= AIM.longestTaskMs ? 'met' : 'missed'})`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(
    `publication-list: could not measure: ${error instanceof Unmeasurable ? error.message : error}`,
  );
  process.exit(1);
});
