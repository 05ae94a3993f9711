// Draws the home screen into the built index.html, so that the first paint needs no script: the
// built app is opened in headless Chromium, and the home screen it renders (signed out, and its
// log-out button signed in) is copied with its styles into a layer above the app. The live
// screen removes that layer once it is on screen itself (boot-screen.ts). Then the stylesheet
// rules that layer uses are inlined, the rest of the stylesheet loads without blocking the paint.
//
//   node src/app/boot/prerender.mjs [dist/app/browser]
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Beasties from 'beasties';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../../scripts/chromium.mjs';
import { ROOT } from '../../../scripts/run.mjs';
import { serveStatic } from '../../../scripts/static-server.mjs';
import { startModules } from './start-budget.mjs';

const DIR = resolve(ROOT, process.argv[2] ?? 'dist/app/browser');
const INDEX = join(DIR, 'index.html');
const BOOT_SCRIPT = fileURLToPath(new URL('boot-screen.js', import.meta.url));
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

  // Fetched, not compiled: a module preload is compiled on arrival, and on a return visit, when
  // everything comes from the cache at once, that compiling delayed the first paint.
  const modules = await startModules(DIR, html);
  const preloads = modules
    .filter((name) => !html.includes(`href="${name}"`) && !html.includes(`src="${name}"`))
    // In CORS mode, as the module loader asks.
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
  console.log(`prerendered the home screen into ${INDEX}`);
}

main().catch((error) => {
  console.error(`prerender: ${error.message}`);
  process.exit(1);
});
