// Memory over many visits: each screen opened from home and left again (the device's back step)
// CYCLES times, in a fresh page served by the reference server (production, demo content). After
// cycle 1 (the screen's code loaded once), 10, 20 and CYCLES, a forced garbage collection, then the
// JS heap, the DOM nodes and the event listeners (Chromium's own counters, over CDP), and a heap
// snapshot that splits the JS heap into what the page's scripts hold (objects, strings, closures)
// and the machine code V8 compiles as functions grow hot, which grows for many cycles as it tiers
// up without anything being leaked. A leak shows as objects that keep growing after the first
// cycles. A measurement, not a gate: non-zero only when something could not be measured.
//
//   node bench/screen-memory.mjs
//
// MEMORY_CYCLES (default 30), MEMORY_SCREENS (names, comma-separated) for only those,
// MEMORY_APP (a build folder) for another build, MEMORY_SNAPSHOT=1 to keep the heap snapshots in
// bench/.out/heap/ (for the browser's memory tool, or to compare what two of them hold).
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { startDemoServer } from './reference-server.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'bench/.out');
const CYCLES = Math.max(11, Number(process.env.MEMORY_CYCLES ?? 30) || 30);
const APP_DIR = resolve(process.env.MEMORY_APP ?? join(ROOT, 'dist/app/browser'));
const SNAPSHOT = process.env.MEMORY_SNAPSHOT === '1';
// After a screen shows: time for its replies and pictures to arrive and its animations to end.
const SETTLE_MS = 300;

/** How each screen is reached from home: the taps in order, each opening one screen. */
const ALL_SCREENS = [
  // The baseline: home alone, the same taps and waits, no screen opened.
  ['(home alone)', []],
  ['publications', ['[data-tap="publication"]']],
  ['events', ['[data-tap="events"]']],
  ['news updates', ['[data-tap="newupdate"]']],
  ['infographics', ['[data-tap="infographics"]']],
  ['about', ['[data-tap="about"]']],
  ['login', ['[data-tap="login"]']],
  ['sign-up', ['[data-tap="login"]', 'text=Click here to Register!']],
  ['community topics', ['[data-tap="communityeng"]']],
  ['article submission', ['[data-tap="publication"]', '[aria-label="Submit an article"]']],
];
const ONLY = process.env.MEMORY_SCREENS?.split(',').map((name) => name.trim());
const SCREENS = ONLY ? ALL_SCREENS.filter(([name]) => ONLY.includes(name)) : ALL_SCREENS;

const CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
};

/** Resolves once `depth` screens stand above home and the top one has finished coming in. */
function shown(page, depth) {
  return page.waitForFunction(
    (depth) => {
      const pages = document.querySelectorAll('ion-router-outlet > .ion-page');
      const top = pages[pages.length - 1];
      return (
        pages.length === depth + 1 &&
        top !== undefined &&
        !top.classList.contains('ion-page-invisible') &&
        !document.querySelector('ion-router-outlet > .ion-page.ion-page-hidden ~ .ion-page-hidden')
      );
    },
    depth,
    { timeout: 15_000, polling: 50 },
  );
}

async function cycle(page, taps) {
  if (taps.length === 0) {
    for (let i = 0; i < 2; i++) {
      // A tap that opens nothing: the driver's own work for a tap is in the baseline too.
      await page.locator('.app-title').first().click();
      await shown(page, 0);
      await page.waitForTimeout(SETTLE_MS);
    }
    return;
  }
  for (const [i, tap] of taps.entries()) {
    await page.locator(tap).first().click();
    await shown(page, i + 1);
    await page.waitForTimeout(SETTLE_MS);
  }
  for (let depth = taps.length - 1; depth >= 0; depth--) {
    await page.evaluate(() => history.back());
    await shown(page, depth);
  }
  await page.waitForTimeout(SETTLE_MS);
}

async function measure(cdp) {
  // Twice: objects a finaliser frees are collected only by the next collection.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return {
    heap: value('JSHeapUsedSize'),
    nodes: value('Nodes'),
    listeners: value('JSEventListeners'),
  };
}

/** A heap snapshot: its text, and the bytes of the JS heap its scripts hold and of compiled code. */
async function snapshot(cdp) {
  const chunks = [];
  const collect = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const text = chunks.join('');
  const { snapshot: meta, nodes } = JSON.parse(text);
  const fields = meta.meta.node_fields;
  const types = meta.meta.node_types[fields.indexOf('type')];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let objects = 0;
  let code = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt]];
    // Native nodes are the browser's own objects, outside the JS heap Chromium counts.
    if (type === 'code') code += nodes[i + sizeAt];
    else if (type !== 'native' && type !== 'synthetic') objects += nodes[i + sizeAt];
  }
  return { text, objects, code };
}

async function screenRun(browser, origin, name, taps) {
  const context = await browser.newContext(CONTEXT);
  // A return visitor: the disclaimer already accepted, so nothing covers home.
  await context.addInitScript(() => localStorage.setItem('confirm_status', 'yes'));
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    await page.goto(`${origin}/`);
    await page.locator('[data-tap="publication"]').first().waitFor();
    await shown(page, 0);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.enable');
    const marks = [];
    for (let n = 1; n <= CYCLES; n++) {
      await cycle(page, taps);
      if (n === 1 || n % 10 === 0 || n === CYCLES) {
        const counts = await measure(cdp);
        const { text, objects, code } = await snapshot(cdp);
        marks.push({ cycle: n, ...counts, objects, code });
        if (SNAPSHOT) {
          await mkdir(join(OUT, 'heap'), { recursive: true });
          await writeFile(
            join(OUT, 'heap', `${name.replaceAll(' ', '-')}-${n}.heapsnapshot`),
            text,
          );
        }
      }
    }
    if (errors.length) throw new Error(`${name}: page errors: ${errors.join('; ')}`);
    return marks;
  } finally {
    await context.close();
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} kB`;

async function main() {
  const server = await startDemoServer(APP_DIR, 'memory');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  const results = {};
  try {
    for (const [name, taps] of SCREENS) {
      results[name] = await screenRun(browser, server.origin, name, taps);
      process.stderr.write(`memory: ${name} done\n`);
    }
  } finally {
    await browser.close();
    await server.close();
  }

  console.log(
    `\nMemory: each screen opened from home and left ${CYCLES} times (a fresh page each), after a ` +
      `forced GC, at cycles 1 / 10 / ${CYCLES}: the JS heap as Chromium counts it, split into what ` +
      `scripts hold ("held") and compiled code; growth a cycle from 10 to ${CYCLES}; cycle ` +
      `${CYCLES} against cycle 1; DOM nodes and listeners, cycle 1 -> ${CYCLES}.`,
  );
  const perCycle = (marks, key) =>
    (marks.at(-1)[key] - marks.find((m) => m.cycle === 10)[key]) / (CYCLES - 10) / 1024;
  const growth = (marks, key) =>
    `${perCycle(marks, key).toFixed(2)} kB a cycle, ${(marks.at(-1)[key] / marks[0][key]).toFixed(3)}x`;
  // What the driver's taps and waits cost on their own, measured in the same run.
  const baseline = results['(home alone)'];
  const beyond = (marks, key) =>
    baseline && marks !== baseline
      ? `, ${(perCycle(marks, key) - perCycle(baseline, key)).toFixed(2)} kB a cycle beyond home alone`
      : '';
  for (const [name, marks] of Object.entries(results)) {
    const three = (key) =>
      [marks[0], marks.find((m) => m.cycle === 10), marks.at(-1)]
        .map((m) => kb(m[key]))
        .join(' / ');
    const [first, last] = [marks[0], marks.at(-1)];
    console.log(
      `  ${name.padEnd(19)} heap ${three('heap')} (${growth(marks, 'heap')}${beyond(marks, 'heap')}); ` +
        `held ${three('objects')} (${growth(marks, 'objects')}); code ${three('code')}; ` +
        `nodes ${first.nodes} -> ${last.nodes}; listeners ${first.listeners} -> ${last.listeners}`,
    );
  }
  await mkdir(OUT, { recursive: true });
  await writeFile(
    join(OUT, 'screen-memory.json'),
    JSON.stringify({ at: new Date().toISOString(), cycles: CYCLES, results }, null, 2),
  );
}

main().catch((error) => {
  console.error(`screen-memory: could not measure: ${error.message}`);
  process.exit(1);
});
