// Memory over many visits: each screen opened from home and left again (the device's back step)
// CYCLES times, in a fresh page served by the reference server (production, demo content). At
// cycle 1 (the screen's code loaded once) and every tenth, a forced garbage collection, then the
// JS heap, the DOM nodes and the event listeners (Chromium's own counters, over CDP), and a heap
// snapshot that splits the heap into the machine code V8 compiles for functions as they grow hot
// (with its relocation, source-position and deoptimisation tables) and everything else, and
// counts apart what the page's scripts hold (objects, strings, closures, arrays).
//
// V8 keeps compiling more functions to machine code for hundreds of visits (baseline code, then
// optimised), each kept by its live function, so the heap keeps growing more slowly without
// anything being leaked. To show what the page itself keeps, each screen also runs in a second
// browser whose V8 only interprets (`--js-flags=--jitless`): no machine code at all, the same
// objects. A leak shows in both; compiled code only in the first. A measurement, not a gate:
// non-zero only when something could not be measured.
//
//   node bench/screen-memory.mjs
//
// MEMORY_CYCLES (default 60), MEMORY_SCREENS (names, comma-separated) for only those,
// MEMORY_APP (a build folder) for another build, MEMORY_JITLESS=0 to leave the interpreter-only run
// out, MEMORY_SNAPSHOT=1 to keep the heap snapshots in bench/.out/heap/ (for the browser's memory
// tool, or to compare what two of them hold).
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { startDemoServer } from './reference-server.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'bench/.out');
const CYCLES = Math.max(30, Number(process.env.MEMORY_CYCLES ?? 60) || 60);
const APP_DIR = resolve(process.env.MEMORY_APP ?? join(ROOT, 'dist/app/browser'));
const SNAPSHOT = process.env.MEMORY_SNAPSHOT === '1';
const JITLESS = process.env.MEMORY_JITLESS !== '0';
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

// V8's compiled machine code and the tables that come with each piece of it, by the names heap
// snapshots give them. Bytecode, feedback and scope descriptions are apart: they are made once a
// function has run, not as it grows hot.
const COMPILED = new Set([
  'system / InstructionStream',
  'system / Code',
  'system / CodeWrapper',
  'system / TrustedByteArray',
  'system / ProtectedFixedArray',
  'system / TrustedWeakFixedArray',
]);

/**
 * Where V8's cache of numbers turned into strings is among the nodes: an array of the engine's
 * own that doubles, up to a fixed size, as a page turns more numbers into strings. It is not
 * something scripts hold.
 */
function numberStringCache(meta, nodes, edges, strings) {
  const fields = meta.node_fields.length;
  const [nameAt, countAt] = ['name', 'edge_count'].map((f) => meta.node_fields.indexOf(f));
  const [edgeTypeAt, edgeNameAt, toAt] = ['type', 'name_or_index', 'to_node'].map((f) =>
    meta.edge_fields.indexOf(f),
  );
  const named = meta.edge_types[edgeTypeAt].map((type) => type !== 'element' && type !== 'hidden');
  let edge = 0;
  for (let i = 0; i < nodes.length; i += fields) {
    const count = nodes[i + countAt];
    if (strings[nodes[i + nameAt]] === '(Strong root list)') {
      for (let e = edge; e < edge + count * meta.edge_fields.length; e += meta.edge_fields.length) {
        const name = named[edges[e + edgeTypeAt]] ? strings[edges[e + edgeNameAt]] : undefined;
        if (name === 'smi_string_cache') return edges[e + toAt];
      }
      return undefined;
    }
    edge += count * meta.edge_fields.length;
  }
  return undefined;
}

/**
 * A heap snapshot: its text; the bytes of compiled code, of the number-to-string cache and of
 * what scripts hold besides; and how much of the heap the snapshot accounts for (V8's own objects
 * it lists as native, such as templates, count; the browser's objects, outside the JS heap, and
 * external string data do not).
 */
async function snapshot(cdp) {
  const chunks = [];
  const collect = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const text = chunks.join('');
  const { snapshot: meta, nodes, edges, strings } = JSON.parse(text);
  const fields = meta.meta.node_fields;
  const types = meta.meta.node_types[fields.indexOf('type')];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const cache = numberStringCache(meta.meta, nodes, edges, strings);
  const cached = cache === undefined ? 0 : nodes[cache + sizeAt];
  let objects = -cached;
  let compiled = 0;
  let listed = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt]];
    const name = strings[nodes[i + nameAt]];
    const size = nodes[i + sizeAt];
    if (type === 'code') {
      if (COMPILED.has(name)) compiled += size;
      listed += size;
    } else if (type === 'native') {
      if (name.startsWith('system / ') && name !== 'system / ExternalStringData') listed += size;
    } else if (type !== 'synthetic') {
      objects += size;
      listed += size;
    }
  }
  return { text, objects, compiled, cached, listed };
}

async function screenRun(browser, origin, name, taps, tag) {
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
        const { text, ...parts } = await snapshot(cdp);
        marks.push({ cycle: n, ...counts, ...parts });
        if (SNAPSHOT) {
          await mkdir(join(OUT, 'heap'), { recursive: true });
          await writeFile(
            join(OUT, 'heap', `${name.replaceAll(' ', '-')}${tag}-${n}.heapsnapshot`),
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

function launch(extraArgs) {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...extraArgs],
    headless: true,
  });
}

/** The figures of one run: `key` at the cycles shown, its growth a cycle, and ratios. */
function describe(marks, key) {
  const at = (cycle) => marks.find((m) => m.cycle === cycle)[key];
  const points = [...new Set([1, 10, 30, CYCLES])];
  const perCycle = (from, to) => (at(to) - at(from)) / (to - from) / 1024;
  const ratio = (to, from) => (at(to) / at(from)).toFixed(3);
  return {
    shown: points.map((cycle) => kb(at(cycle))).join(' / '),
    early: perCycle(10, 30),
    late: CYCLES > 30 ? perCycle(30, CYCLES) : NaN,
    since1: ratio(CYCLES, 1),
    since10: ratio(CYCLES, 10),
    at30: ratio(30, 1),
  };
}

/** Growth a cycle from 10 to 30, then to the last cycle; each ratio to cycle 1 and to cycle 10. */
function growth({ early, late, since1, at30, since10 }) {
  const then = Number.isNaN(late) ? '' : `, then ${late.toFixed(2)} kB`;
  const by30 = CYCLES > 30 ? ` (${at30}x at 30)` : '';
  return `${early.toFixed(2)} kB${then} a cycle; ${since1}x of cycle 1${by30}, ${since10}x of cycle 10`;
}

function report(results) {
  const points = [...new Set([1, 10, 30, CYCLES])].join(' / ');
  const late = CYCLES > 30 ? ` and from 30 to ${CYCLES}` : '';
  console.log(
    `\nMemory: each screen opened from home and left ${CYCLES} times (a fresh page each), after a ` +
      `forced GC, at cycles ${points}. "heap": the JS heap as Chromium counts it, its growth a ` +
      `cycle from 10 to 30${late}, and cycle ${CYCLES} against 1 and 10. ` +
      `"compiled": V8's machine code in it; "rest": the heap without it and without V8's ` +
      `number-to-string cache (which grows once, by 64 kB, on some runs); "held": what scripts ` +
      `hold; "jitless": the ` +
      `heap of the same visits with V8 interpreting only. DOM nodes and listeners, cycle 1 -> ` +
      `${CYCLES}.`,
  );
  const baseline = results['(home alone)']?.jit;
  const coverage = [];
  for (const [name, { jit, jitless }] of Object.entries(results)) {
    const heap = describe(jit, 'heap');
    const withoutCode = jit.map((m) => ({ ...m, rest: m.heap - m.compiled - m.cached }));
    const rest = describe(withoutCode, 'rest');
    const held = describe(jit, 'objects');
    const compiled = describe(jit, 'compiled');
    const grown = jit.at(-1).heap - jit.find((m) => m.cycle === 10).heap;
    const grownCode = jit.at(-1).compiled - jit.find((m) => m.cycle === 10).compiled;
    const beyond =
      baseline && jit !== baseline
        ? `, ${(heap.early - describe(baseline, 'heap').early).toFixed(2)} kB beyond home alone`
        : '';
    for (const m of jit) coverage.push(m.listed / m.heap);
    const [first, last] = [jit[0], jit.at(-1)];
    const lines = [
      `heap ${heap.shown}: ${growth(heap)}${beyond}`,
      `compiled ${compiled.shown} (${((grownCode / grown) * 100).toFixed(0)} % of the growth ` +
        `after cycle 10); rest ${rest.shown}: ${growth(rest)}`,
      `held ${held.shown}: ${held.since1}x of cycle 1, ${held.since10}x of cycle 10; ` +
        `nodes ${first.nodes} -> ${last.nodes}; listeners ${first.listeners} -> ${last.listeners}`,
    ];
    if (jitless) {
      const plain = describe(jitless, 'heap');
      lines.push(
        `jitless ${plain.shown}: ${growth(plain)}; nodes ${jitless[0].nodes} -> ${jitless.at(-1).nodes}; listeners ` +
          `${jitless[0].listeners} -> ${jitless.at(-1).listeners}`,
      );
    }
    console.log(`  ${name}\n${lines.map((line) => `    ${line}`).join('\n')}`);
  }
  const percent = (x) => `${(x * 100).toFixed(1)} %`;
  console.log(
    `  (the snapshots account for ${percent(Math.min(...coverage))}-` +
      `${percent(Math.max(...coverage))} of the heap Chromium counts)`,
  );
}

async function main() {
  const server = await startDemoServer(APP_DIR, 'memory');
  const browser = await launch([]);
  const plain = JITLESS ? await launch(['--js-flags=--jitless']) : null;
  const results = {};
  try {
    for (const [name, taps] of SCREENS) {
      // Side by side: the two browsers' pages do not share a heap, only the machine's time.
      const [jit, jitless] = await Promise.all([
        screenRun(browser, server.origin, name, taps, ''),
        plain ? screenRun(plain, server.origin, name, taps, '-jitless') : null,
      ]);
      results[name] = { jit, jitless };
      process.stderr.write(`memory: ${name} done\n`);
    }
  } finally {
    await browser.close();
    await plain?.close();
    await server.close();
  }
  report(results);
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
