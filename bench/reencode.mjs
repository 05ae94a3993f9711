// Re-encoding a 12-megapixel phone photo on the article screen, against a bare canvas decode and
// encode of the same picture at the same quality (0.6) in the same page, and the longest
// main-thread task during each. The screen's figure runs from handing the file to the chooser
// until the slot holds the re-encoded picture: copy, read and re-encode, as a user waits for
// it. A measurement, not a gate: it exits 0 whatever the figures, and non-zero only when something
// could not be measured.
//
//   node bench/reencode.mjs
//
// Each figure is taken at this machine's speed and with 4x CPU throttling, the start-up
// benchmark's stand-in for a phone. Throttling slows the page's own thread but not a worker's, so
// its ratio means nothing; its main-thread figures say whether a slower phone's spinner would stall. APP_DIR (default dist/app/browser) names the build;
// BENCH_RUNS (default 5) the measured runs of each.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { withExifOrientation } from '../scripts/exif.mjs';
import { serveStatic } from '../scripts/static-server.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const APP_DIR = resolve(ROOT, process.env.APP_DIR ?? 'dist/app/browser');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
const WIDTH = 4000;
const HEIGHT = 3000;
const TIMEOUT_MS = 60_000;
// Long-task entries arrive after the task ends; this leaves time for the last one to be reported.
const SETTLE_MS = 300;

const CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

// Runs in the app's page before its scripts: the first-run disclaimer closed, long tasks kept.
function probe() {
  localStorage.setItem('confirm_status', 'yes');
  const tasks = [];
  Object.defineProperty(window, '__benchTasks', { value: tasks });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

// A photo as a phone takes one: smooth light and shade with sensor noise, stored on its side
// with Exif orientation 6, at the quality cameras write.
async function drawPhoto(page) {
  const bytes = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      const sky = context.createLinearGradient(0, 0, width, height);
      sky.addColorStop(0, '#5d8fc9');
      sky.addColorStop(0.55, '#d8e4c0');
      sky.addColorStop(1, '#3f6b2f');
      context.fillStyle = sky;
      context.fillRect(0, 0, width, height);
      for (let i = 0; i < 400; i++) {
        context.fillStyle = `hsla(${(i * 47) % 360}, 45%, ${30 + (i % 40)}%, 0.35)`;
        context.beginPath();
        context.arc((i * 7919) % width, (i * 104729) % height, 20 + (i % 90), 0, 2 * Math.PI);
        context.fill();
      }
      const image = context.getImageData(0, 0, width, height);
      let seed = 2463534242;
      for (let i = 0; i < image.data.length; i += 4) {
        seed ^= seed << 13;
        seed ^= seed >>> 17;
        seed ^= seed << 5;
        const n = (seed & 0x0f) - 8;
        image.data[i] += n;
        image.data[i + 1] += n;
        image.data[i + 2] += n;
      }
      context.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      return new Uint8Array(await blob.arrayBuffer()).toBase64();
    },
    { width: WIDTH, height: HEIGHT },
  );
  const jpeg = Buffer.from(bytes, 'base64');
  return withExifOrientation(jpeg, 6);
}

const longest = (tasks, from, to) =>
  Math.max(0, ...tasks.filter(([start]) => start >= from && start < to).map(([, d]) => d));

const THROTTLING = [1, 4];

async function measure(browser, url, photo, throttling) {
  const context = await browser.newContext(CONTEXT);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => errors.push(`${message.type()}: ${message.text()}`));
    await page.addInitScript(probe);
    await page.goto(`${url}/upload-artical`);
    await page.locator('app-article-submission ion-radio').first().waitFor({ timeout: TIMEOUT_MS });

    // A first, small photo loads the re-encoder, so the measured pick finds it ready.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload a photo' }).click();
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: 'Load from Library' })
      .click();
    await (await chooser).setFiles(photo.small);
    await page.getByRole('button', { name: '(photo chosen)' }).waitFor({ timeout: TIMEOUT_MS });
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

    // The big one goes through the document button: a picture document is re-encoded the same way.
    const documentChooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload an article' }).click();
    const picked = await documentChooser;
    await page.evaluate(() => {
      window.__benchStart = performance.now();
      const done = () =>
        [...document.querySelectorAll('app-article-submission ion-button')].some((b) =>
          b.textContent.includes('(article chosen)'),
        );
      new MutationObserver((_, observer) => {
        if (window.__benchEnd === undefined && done()) {
          window.__benchEnd = performance.now();
          observer.disconnect();
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await picked.setFiles(photo.big);
    await page.waitForFunction(() => window.__benchEnd !== undefined, null, {
      timeout: TIMEOUT_MS,
    });
    await page.waitForTimeout(SETTLE_MS);
    const screen = await page.evaluate(() => ({
      start: window.__benchStart,
      end: window.__benchEnd,
      tasks: [...window.__benchTasks],
    }));

    // The same bytes through a bare canvas on the main thread, in the same page.
    const bare = await page.evaluate(async (base64) => {
      const blob = new Blob([Uint8Array.fromBase64(base64)], { type: 'image/jpeg' });
      const start = performance.now();
      const bitmap = await createImageBitmap(blob);
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.getContext('2d').drawImage(bitmap, 0, 0);
      const out = await new Promise((done) => canvas.toBlob(done, 'image/jpeg', 0.6));
      const end = performance.now();
      await new Promise((done) => setTimeout(done, 300));
      return { start, end, size: out.size, tasks: [...window.__benchTasks] };
    }, photo.bytes.toString('base64'));

    if (errors.length) throw new Error(`the page reported: ${errors.join(' | ')}`);
    return {
      screenMs: screen.end - screen.start,
      screenTaskMs: longest(screen.tasks, screen.start, screen.end + SETTLE_MS),
      bareMs: bare.end - bare.start,
      bareTaskMs: longest(bare.tasks, bare.start, bare.end),
      bareBytes: bare.size,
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

async function main() {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  const server = await serveStatic(APP_DIR, { port: 0 });
  const folder = await mkdtemp(join(tmpdir(), 'kova-bench-'));
  try {
    const scratch = await browser.newPage();
    const big = await drawPhoto(scratch);
    await scratch.setViewportSize({ width: 320, height: 240 });
    const small = await scratch.screenshot({ type: 'jpeg', quality: 90 });
    await scratch.close();
    // Chosen from disk, as a user would: a buffer handed to the chooser is rebuilt by script in
    // the page, which would be measured as the page's own work.
    const photo = {
      bytes: big,
      big: join(folder, 'IMG_4000x3000.jpg'),
      small: join(folder, 'small.jpg'),
    };
    await writeFile(photo.big, big);
    await writeFile(photo.small, small);

    console.log(
      `\nRe-encoding a ${WIDTH}x${HEIGHT} JPEG (${(big.length / 1e6).toFixed(1)} MB, Exif ` +
        `orientation 6) at quality 0.6; ${RUNS} runs after a discarded warm-up; median (min-max)`,
    );
    for (const throttling of THROTTLING) {
      const results = [];
      for (let run = 0; run <= RUNS; run++) {
        const result = await measure(browser, server.url, photo, throttling);
        if (run > 0) results.push(result);
        process.stderr.write(run === 0 ? 'warm-up done' : ` ${run}`);
      }
      process.stderr.write('\n');
      report(results, throttling);
    }
  } finally {
    await browser.close();
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }
}

function report(results, throttling) {
  const cell = (key, digits = 0) => {
    const xs = results.map((r) => r[key]);
    return `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}-${Math.max(...xs).toFixed(digits)})`;
  };
  const full = throttling === 1;
  console.log(
    full ? '\nAt full speed' : `\nWith ${throttling}x CPU throttling of the page's thread`,
  );
  console.log(`  article screen, pick to slot filled  ${cell('screenMs')} ms`);
  console.log(`  bare canvas decode + encode          ${cell('bareMs')} ms`);
  console.log(`  longest main-thread task, screen     ${cell('screenTaskMs')} ms`);
  console.log(`  longest main-thread task, bare       ${cell('bareTaskMs')} ms`);
  if (!full) return;
  const ratio = median(results.map((r) => r.screenMs)) / median(results.map((r) => r.bareMs));
  console.log(`\nre-encoding ratio screen/bare canvas: ${ratio.toFixed(2)}`);
}

main().catch((error) => {
  console.error('reencode: could not measure:', error.message ?? error);
  process.exit(1);
});
