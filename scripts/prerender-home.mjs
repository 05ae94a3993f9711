// Draws the home screen into the built index.html, so that the first paint needs no script: the
// built app is opened in headless Chromium, and the home screen it renders (signed out, and its
// log-out button signed in) is copied with its styles into a layer above the app. The live
// screen removes that layer once it is on screen itself (src/app/homepage/boot-screen.ts). Then
// the stylesheet rules that layer uses are inlined, the rest of the stylesheet loads without
// blocking the paint.
//
//   node scripts/prerender-home.mjs [dist/app/browser]
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import Beasties from 'beasties';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { ROOT } from './run.mjs';
import { serveStatic } from './static-server.mjs';

const DIR = resolve(ROOT, process.argv[2] ?? 'dist/app/browser');
const INDEX = join(DIR, 'index.html');
const BOOT_SCRIPT = join(ROOT, 'src/app/homepage/boot-screen.js');
// What home starts with: the stylesheet and main.js (Angular's "initial" budget in angular.json),
// then the modules main.js imports once home is painted, which Angular counts as lazy. Measured at
// 439 kB; the build fails once that grows by a fifth.
const START_BUDGET_BYTES = 520_000;
const SIGNED_IN = {
  User: '{"user":"-","logintype":"orvantlogin"}',
  titlename: '-',
  email: '-@-',
};

/** Renders home with `stored` in storage; gives the page's copy of what `read` picks out. */
async function render(browser, url, stored, read) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript((items) => {
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    }, stored);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    await page
      .locator('ion-router-outlet > app-homepage.ion-page:not(.ion-page-invisible) .tile')
      .last()
      .waitFor({ timeout: 20_000 })
      .catch((error) => {
        throw new Error(`home did not render${errors.length ? `: ${errors.join('; ')}` : ''}`, {
          cause: error,
        });
      });
    return await page.evaluate(read);
  } finally {
    await context.close();
  }
}

function readHome() {
  const home = document.querySelector('ion-router-outlet > app-homepage');
  const copy = home.cloneNode(true);
  // Only what the page is, not the outlet's state of it.
  copy.setAttribute('class', 'ion-page');
  copy.removeAttribute('style');
  const ids = home
    .getAttributeNames()
    .filter((name) => name.startsWith('_nghost-'))
    .map((name) => name.slice('_nghost-'.length));
  const styles = [...document.head.querySelectorAll('style')]
    .map((style) => style.textContent)
    .filter((css) => ids.some((id) => css.includes(id)));
  return { html: copy.outerHTML, styles };
}

function readBarButton() {
  return document.querySelector('ion-router-outlet > app-homepage .bar-button').outerHTML;
}

/**
 * The modules the app starts with. main.js imports them only once home is painted (src/main.ts),
 * so the build does not preload them; index.html does, to fetch them while the page paints.
 */
async function startModules(html) {
  const main = /<script src="(main-[A-Z0-9]{8}\.js)" type="module">/.exec(html)?.[1];
  if (!main) throw new Error('index.html has no main script');
  const code = await readFile(join(DIR, main), 'utf8');
  const starts = [...code.matchAll(/import\(\s*["']\.\/([^"']+\.js)["']\s*\)/g)].map((m) => m[1]);
  if (starts.length !== 1)
    throw new Error(`${main} should import one module, not ${starts.length}`);
  const seen = new Set();
  const visit = async (name) => {
    if (seen.has(name)) return;
    seen.add(name);
    const chunk = await readFile(join(DIR, name), 'utf8');
    // Static imports only: the screens' dynamic ones stay lazy.
    const imports = /(?:import|export)\s*(?:[^"'();]*?from\s*)?["']\.\/([^"']+\.js)["']/g;
    for (const m of chunk.matchAll(imports)) await visit(m[1]);
  };
  await visit(starts[0]);
  return [...seen];
}

async function main() {
  let html = await readFile(INDEX, 'utf8');
  if (html.includes('id="app-boot"')) throw new Error(`${INDEX} has been prerendered already`);
  const script = await readFile(BOOT_SCRIPT, 'utf8');
  const server = await serveStatic(DIR, { port: 0 });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  let home;
  let signedInButton;
  try {
    const url = `${server.url}/`;
    home = await render(browser, url, { confirm_status: 'yes' }, readHome);
    signedInButton = await render(
      browser,
      url,
      { confirm_status: 'yes', ...SIGNED_IN },
      readBarButton,
    );
  } finally {
    await browser.close();
    await server.close();
  }
  if (home.styles.length === 0) throw new Error("the home screen's styles were not found");

  const layer =
    `<div id="app-boot" class="app-boot">${home.html}` +
    `<template class="signed-in">${signedInButton}</template></div>\n` +
    `<script id="app-boot-end">${script.trim()}</script>\n`;
  // The first paint waits for the whole screen: the tiles are centred, so a paint of the first
  // rows alone would move them when the rest arrives.
  const expect = '<link rel="expect" href="#app-boot-end" blocking="render">';
  html = html
    .replace('</head>', `${expect}\n<style>${home.styles.join('\n')}</style>\n</head>`)
    .replace(/<app-root/, `${layer}<app-root`);

  const modules = await startModules(html);
  const startBytes = (await Promise.all(modules.map((name) => stat(join(DIR, name))))).reduce(
    (sum, info) => sum + info.size,
    0,
  );
  if (startBytes > START_BUDGET_BYTES) {
    throw new Error(
      `the modules home starts with are ${startBytes} bytes, over the budget of ${START_BUDGET_BYTES}`,
    );
  }
  const preloads = modules
    .filter((name) => !html.includes(`href="${name}"`) && !html.includes(`src="${name}"`))
    // Fetched, not compiled: a module preload is compiled on arrival, and on a return visit,
    // when everything comes from the cache at once, that compiling delayed the first paint.
    // In CORS mode, as the module loader asks (with an Origin header): the server's replies vary
    // on Origin, and a copy fetched without one would be asked for again.
    .map((name) => `<link rel="prefetch" href="${name}" crossorigin>`)
    .join('');
  html = html.replace(/<script src="main-/, `${preloads}<script src="main-`);

  const beasties = new Beasties({
    // As Angular's own critical-CSS step, which the build leaves to this one.
    path: DIR,
    publicPath: '/',
    compress: true,
    pruneSource: false,
    reduceInlineStyles: false,
    mergeStylesheets: false,
    preload: 'media',
    noscriptFallback: true,
    inlineFonts: true,
    logLevel: 'warn',
  });
  html = await beasties.process(html);
  await writeFile(INDEX, html);
  console.log(
    `prerendered the home screen into ${INDEX}; home starts with ${modules.length} modules, ` +
      `${(startBytes / 1000).toFixed(1)} kB`,
  );
}

main().catch((error) => {
  console.error(`prerender-home: ${error.message}`);
  process.exit(1);
});
