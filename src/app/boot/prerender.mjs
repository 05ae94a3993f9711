// Draws the home screen into the built index.html, so that the first paint needs no script: the
// built app is opened in headless Chromium, and the home screen it renders (signed out, and its
// log-out button signed in) is copied with its styles into a layer above the app. The live
// screen removes that layer once it is on screen itself (boot-screen.ts). Then the stylesheet
// rules that layer uses are inlined, the rest of the stylesheet loads without blocking the paint.
// Last, each screen the page draws by itself gets a lighter page for its own address (pages/).
//
//   node src/app/boot/prerender.mjs [dist/app/browser]
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Beasties from 'beasties';
// Angular's own build runs on it: the inlined script and styles are minified as its bundles are.
import { build, transform } from 'esbuild';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../../scripts/chromium.mjs';
import { ROOT } from '../../../scripts/run.mjs';
import { serveStatic } from '../../../scripts/static-server.mjs';
import { SCREENS } from './early-screens.mjs';
import { startModules } from './start-budget.mjs';

const DIR = resolve(ROOT, process.argv[2] ?? 'dist/app/browser');
const INDEX = join(DIR, 'index.html');
// A page of its own for each address the page draws by itself (see addressPages).
const PAGES = join(DIR, 'pages');
const BOOT_SCRIPT = fileURLToPath(new URL('boot-screen.js', import.meta.url));
const EARLY_SCRIPT = fileURLToPath(new URL('early-screen.js', import.meta.url));
const EARLY_SHELL = fileURLToPath(new URL('early-screen.html', import.meta.url));
const EARLY_STYLES = fileURLToPath(new URL('early-screen.css', import.meta.url));
// Ionic's host style shows the dialog whatever its `hidden`; it stays above the drawn screens.
const DRAWN_DIALOG_CSS = '.app-drawn-dialog[hidden]{display:none}';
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
      // Home taken into the screen stack: the whole app has started.
      .locator('ion-router-outlet app-homepage .tile')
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
  // Home itself, inside its page in the stack (which carries the same tag).
  const home = document.querySelector('ion-router-outlet > app-homepage > app-homepage');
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
  return document.querySelector('ion-router-outlet app-homepage .bar-button').outerHTML;
}

// The list screens the page draws by itself before the app is live (early-screen.js): each is
// rendered live from a reply of two records, the first with every field, the second without its
// link, so that the copy of a card knows where each field goes and what shows only with a link.
const LINK = 'https://early.invalid/';
const LISTS = {
  publication: {
    tag: 'app-publications',
    member: 'publication',
    fields: { title: '', desc: '', image: '', videourl: LINK },
    order: true,
  },
  events: {
    tag: 'app-events',
    member: 'events',
    fields: {
      title: '',
      summary: '',
      coordinator_details: '',
      venue: '',
      image: '',
      brochure: LINK,
      startdate: ['2031-07-19', '19-07-2031'],
      enddate: ['2032-08-21', '21-08-2032'],
    },
  },
  infographics: {
    tag: 'app-infographics',
    member: 'inforgraphic',
    fields: { title: '', desc: '', image: '', url: LINK },
  },
  newupdate: {
    tag: 'app-news-updates',
    member: 'new_update',
    fields: { name: '', desc: '', image: '', weburl: LINK, date: ['2033-09-23', '23-09-2033'] },
    order: true,
  },
  communityeng: { tag: 'app-community-topics', member: 'topic', fields: { topic_name: '' } },
};

/** The two records of `list`: every field a text of its own name (dates as dates), then without links. */
function listReply(list) {
  const full = { id: 1, flag: 2 };
  const bare = { id: 2, flag: 1 };
  for (const [name, kind] of Object.entries(list.fields)) {
    full[name] = Array.isArray(kind) ? kind[0] : kind || `early-${name}`;
    bare[name] = kind === LINK ? '' : full[name];
  }
  return { [list.member]: [full, bare] };
}

/** In the page: the live list's column and first card, their places marked; and their styles. */
function readList({ tag, fields }) {
  const screen = document.querySelector(`ion-router-outlet > ${tag}`);
  const column = screen.querySelector('.cards, .topics');
  const [full, bare] = column.children;
  const copy = full.cloneNode(true);
  // Parts that show only when the record has its link: in the full card, not in the bare one.
  const link = Object.keys(fields).find((name) => fields[name] === 'https://early.invalid/');
  const mark = (a, b) => {
    let j = 0;
    for (const child of [...a.children]) {
      const other = b?.children[j];
      if (other && other.tagName === child.tagName && other.className === child.className) {
        mark(child, other);
        j++;
      } else child.setAttribute('data-early-if', link);
    }
  };
  mark(copy, bare.cloneNode(true));
  const shown = (name) => {
    const kind = fields[name];
    return Array.isArray(kind) ? kind[1] : `early-${name}`;
  };
  const walker = document.createTreeWalker(copy, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_COMMENT);
  const texts = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node);
  for (const node of texts) {
    if (node.nodeType === Node.COMMENT_NODE) {
      node.remove();
      continue;
    }
    const name = Object.keys(fields).find((n) => node.textContent.trim() === shown(n));
    if (!name) continue;
    const parent = node.parentElement;
    if (parent.childNodes.length === 1) {
      parent.setAttribute('data-early-text', name);
      node.remove();
    } else {
      // Beside other content (a label before it): a place of its own.
      const place = document.createElement('span');
      place.setAttribute('data-early-text', name);
      node.replaceWith(place);
    }
  }
  for (const img of copy.querySelectorAll('img')) {
    if (!img.getAttribute('src')?.endsWith('early-image')) continue;
    img.removeAttribute('src');
    img.setAttribute('data-early-src', 'image');
    const alt = Object.keys(fields).find((n) => img.getAttribute('alt') === shown(n));
    img.setAttribute('data-early-alt', alt ?? '');
    img.removeAttribute('alt');
    img.parentElement.classList.remove('loaded', 'failed');
    if (img.parentElement.getAttribute('class') === '') img.parentElement.removeAttribute('class');
  }
  // Ionic's elements would come alive once Ionic defines them: drawn as plain ones instead.
  const liveIcons = [...full.querySelectorAll('ion-icon')];
  [...copy.querySelectorAll('ion-icon')].forEach((icon, i) => {
    const plain = document.createElement('span');
    plain.className = 'early-icon-inner';
    plain.setAttribute('aria-hidden', 'true');
    plain.style.fontSize = getComputedStyle(liveIcons[i]).fontSize;
    plain.innerHTML = liveIcons[i].shadowRoot.querySelector('svg').outerHTML;
    icon.replaceWith(plain);
  });
  for (const card of copy.querySelectorAll('ion-card')) {
    const plain = document.createElement('div');
    for (const name of card.getAttributeNames()) {
      if (name.startsWith('_ng')) plain.setAttribute(name, '');
    }
    plain.className = 'early-card';
    plain.append(...card.childNodes);
    card.replaceWith(plain);
  }
  const wrapper = column.cloneNode(false);
  wrapper.append(copy);
  const html = wrapper.outerHTML;
  const ids = [...new Set([...html.matchAll(/_ng(?:content|host)-([\w-]+)/g)].map((m) => m[1]))];
  const styles = [...document.head.querySelectorAll('style')]
    .map((style) => style.textContent)
    .filter((css) => ids.some((id) => css.includes(id)));
  return { html, styles };
}

/**
 * In the page: the top of the live login screen, its heading and the two links above its form
 * (plain elements), in a copy of its column, with their styles. The form is Ionic's: it comes
 * with the app.
 */
function readLogin() {
  const column = document.querySelector('ion-router-outlet > app-login .login');
  const copy = column.cloneNode(false);
  for (const child of column.children) {
    // What comes before the form, in its place.
    if (!child.matches('.app-title, .text-link')) break;
    copy.append(child.cloneNode(true));
  }
  for (const node of [...copy.querySelectorAll('*')]) {
    for (const name of node.getAttributeNames()) {
      if (!name.startsWith('_ng') && name !== 'class' && name !== 'type')
        node.removeAttribute(name);
    }
    // Drawn links do nothing until the live ones are there: not a stop for the keyboard either.
    if (node.tagName === 'BUTTON') node.setAttribute('tabindex', '-1');
  }
  const html = copy.outerHTML.replace(/<!--[\s\S]*?-->/g, '');
  const ids = [...new Set([...html.matchAll(/_ngcontent-([\w-]+)/g)].map((m) => m[1]))];
  const styles = [...document.head.querySelectorAll('style')]
    .map((style) => style.textContent)
    .filter((css) => ids.some((id) => css.includes(id)));
  return { html, styles };
}

async function renderLogin(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(() => localStorage.setItem('confirm_status', 'yes'));
    const page = await context.newPage();
    await page.goto(`${url}login`);
    await page
      .locator('ion-router-outlet > app-login:not(.ion-page-invisible) .login .app-title')
      .waitFor({ timeout: 20_000 });
    return await page.evaluate(readLogin);
  } finally {
    await context.close();
  }
}

/**
 * In the page: the live disclaimer as presented, in plain elements (Ionic's would come alive once
 * Ionic defines them), ids of its own, at rest (its entry animation's end state); with its styles
 * and the theme's values it reads, which Ionic sets only once the app is live (`:root.md`).
 */
function readDisclaimer() {
  const alert = document.querySelector('ion-alert.app-confirm-dialog');
  const host = document.createElement('div');
  for (const name of alert.getAttributeNames()) host.setAttribute(name, alert.getAttribute(name));
  host.id = 'app-disclaimer';
  host.classList.add('app-drawn-dialog');
  host.classList.remove('hydrated');
  host.hidden = true;
  for (const child of alert.children) {
    if (child.tagName === 'ION-BACKDROP') {
      const backdrop = document.createElement('div');
      backdrop.className = [...child.classList].filter((c) => c !== 'hydrated').join(' ');
      backdrop.classList.add('app-drawn-backdrop');
      backdrop.setAttribute('aria-hidden', 'true');
      backdrop.style.opacity = 'var(--backdrop-opacity)';
      host.append(backdrop);
    } else if (child.classList.contains('alert-wrapper')) {
      const wrapper = child.cloneNode(true);
      wrapper.style.opacity = '1';
      wrapper.style.transform = 'none';
      for (const ripple of wrapper.querySelectorAll('ion-ripple-effect')) ripple.remove();
      for (const el of wrapper.querySelectorAll('[id]'))
        el.id = el.id.replace(/^alert-\d+/, 'app-disclaimer');
      for (const name of ['aria-labelledby', 'aria-describedby']) {
        wrapper.setAttribute(
          name,
          wrapper.getAttribute(name).replace(/^alert-\d+/, 'app-disclaimer'),
        );
      }
      host.append(wrapper);
    }
    // Ionic's focus-trap sentinels: the drawn dialog keeps the focus by itself.
  }
  const html = host.outerHTML.replace(/<!--[\s\S]*?-->/g, '');
  // Of Ionic's alert styles, the rules for what this dialog has (a state of it included): not its
  // inputs, radios or checkboxes, which every page would parse for nothing.
  const state =
    /::?(?:hover|focus|focus-visible|focus-within|active|before|after)\b|\.ion-(?:focused|activated)\b/g;
  const used = (rule) => {
    if (rule instanceof CSSStyleRule) {
      return rule.selectorText.split(',').some((selector) => {
        const plain = selector.replace(state, '').trim() || '*';
        try {
          return alert.matches(plain) || alert.querySelector(plain) !== null;
        } catch {
          return true;
        }
      });
    }
    if (rule instanceof CSSGroupingRule) return [...rule.cssRules].some(used);
    return true;
  };
  const text = (rule) =>
    rule instanceof CSSGroupingRule && !(rule instanceof CSSStyleRule)
      ? `${rule.cssText.slice(0, rule.cssText.indexOf('{'))}{${[...rule.cssRules].filter(used).map(text).join('')}}`
      : rule.cssText;
  const styles = [...document.head.querySelectorAll('style')]
    .filter((style) => style.textContent.includes('.sc-ion-alert-md-h'))
    .map((style) => [...style.sheet.cssRules].filter(used).map(text).join(''));
  const backdropSheet = alert.querySelector('ion-backdrop').shadowRoot.adoptedStyleSheets;
  const backdropCss = backdropSheet
    .flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText))
    .join('')
    .replace(/:host\(([^)]+)\)/g, '.app-drawn-backdrop$1')
    .replace(/:host/g, '.app-drawn-backdrop');
  const names = [
    ...new Set(
      [...(styles.join('') + backdropCss).matchAll(/var\((--ion-[\w-]+)/g)].map((m) => m[1]),
    ),
  ];
  const values = Object.fromEntries(
    names.map((name) => [name, getComputedStyle(alert).getPropertyValue(name).trim()]),
  );
  return { html, styles: [...styles, backdropCss], values };
}

async function renderDisclaimer(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const presented = () =>
      page.waitForFunction(() => {
        const alert = document.querySelector('ion-alert.app-confirm-dialog');
        const wrapper = alert?.querySelector('.alert-wrapper');
        // At rest, its focus on its button and its long message reachable by the keyboard.
        return (
          wrapper &&
          getComputedStyle(wrapper).opacity === '1' &&
          alert.querySelector('.alert-message[tabindex="0"]') &&
          alert.querySelector('button.ion-focused')
        );
      });
    await presented();
    const light = await page.evaluate(readDisclaimer);
    await page.emulateMedia({ colorScheme: 'dark' });
    const dark = await page.evaluate(readDisclaimer);
    // The theme's values, light and dark: a value only one scheme has is unset in the other.
    const declare = (entries) => entries.map(([name, value]) => `${name}:${value || 'initial'}`);
    const lightRule = declare(Object.entries(light.values).filter(([, value]) => value !== ''));
    const darkRule = declare(
      Object.entries(dark.values).filter(([name, value]) => value !== light.values[name]),
    );
    const themed =
      `.app-drawn-dialog{${lightRule.join(';')}}` +
      `@media (prefers-color-scheme: dark){.app-drawn-dialog{${darkRule.join(';')}}}`;
    return { html: light.html, styles: [...light.styles, themed] };
  } finally {
    await context.close();
  }
}

async function renderLists(browser, url) {
  const drawn = {};
  for (const [route, list] of Object.entries(LISTS)) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      await context.addInitScript(() => localStorage.setItem('confirm_status', 'yes'));
      await context.route(/\/orvant\/public\/index\.php\/api\//, (request) =>
        request.fulfill({ contentType: 'application/json', body: JSON.stringify(listReply(list)) }),
      );
      await context.route(/\/orvant\/public\/images\//, (request) => request.abort());
      const page = await context.newPage();
      await page.goto(`${url}${route}`);
      await page
        .locator(
          `ion-router-outlet > ${list.tag}:not(.ion-page-invisible) :is(.cards, .topics) > :nth-child(2)`,
        )
        .waitFor({ timeout: 20_000 });
      drawn[route] = await page.evaluate(readList, { tag: list.tag, fields: list.fields });
    } finally {
      await context.close();
    }
  }
  return drawn;
}

/**
 * The page served at each drawn screen's address (the servers pick pages/<route>.html for
 * /<route>): index.html without home's drawn layer, its styles and its pictures, and with that
 * screen's template alone, so that the first paint, which waits for the whole drawn layer, waits
 * for a page a third of the size. Its inline scripts are index.html's own, so the policy's hashes,
 * read from index.html, allow them.
 */
function addressPages(html, { layerEnd, homeStyles, earlyShell, drawn }) {
  const styles = `<style>${homeStyles.join('\n')}</style>`;
  const layerStart = html.indexOf('<div id="app-boot"');
  if (!html.includes(styles) || layerStart < 0) throw new Error("home's drawn layer was not found");
  const scripts = (text) =>
    [...text.matchAll(/<script>([\s\S]*?)<\/script>|\son\w+="[^"]*"/g)].map((m) => m[0]);
  const own = new Set(scripts(html));
  const pages = {};
  for (const route of Object.keys(SCREENS)) {
    const list = drawn[route];
    const template = list
      ? `<template id="app-early-${route}"><style>${list.styles.join('')}</style>${list.html}</template>`
      : '';
    const page =
      html
        .slice(0, layerStart)
        .replace(styles, '')
        .replace(/<link rel="preload" as="image"[^>]*>/g, '') +
      layerEnd +
      earlyShell +
      template +
      html
        // The app's modules wait for the drawn screen's paint (main.ts), and home's layer, which
        // preloads them, is not there.
        .slice(html.indexOf(layerEnd) + layerEnd.length);
    if (scripts(page).some((script) => !own.has(script)))
      throw new Error(`pages/${route}.html has a script of its own`);
    pages[route] = page;
  }
  return pages;
}

async function main() {
  let html = await readFile(INDEX, 'utf8');
  if (html.includes('id="app-boot"')) throw new Error(`${INDEX} has been prerendered already`);
  const minified = async (file) =>
    (await transform(await readFile(file, 'utf8'), { minify: true, target: 'es2022' })).code.trim();
  const script = await minified(BOOT_SCRIPT);
  // The early script reads records by the app's own rules (shared/), bundled into it.
  const earlyScript = (
    await build({
      entryPoints: [EARLY_SCRIPT],
      bundle: true,
      format: 'iife',
      minify: true,
      target: 'es2022',
      write: false,
    })
  ).outputFiles[0].text.trim();
  const earlyShell = (await readFile(EARLY_SHELL, 'utf8')).trim().replace(/>\s+</g, '><');
  const earlyStyles = (
    await transform(await readFile(EARLY_STYLES, 'utf8'), { loader: 'css', minify: true })
  ).code;
  const server = await serveStatic(DIR, { port: 0 });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  let home;
  let signedInButton;
  let lists;
  let login;
  let disclaimer;
  try {
    const url = `${server.url}/`;
    home = await render(browser, url, { confirm_status: 'yes' }, readHome);
    signedInButton = await render(
      browser,
      url,
      { confirm_status: 'yes', ...SIGNED_IN },
      readBarButton,
    );
    lists = await renderLists(browser, url);
    login = await renderLogin(browser, url);
    disclaimer = await renderDisclaimer(browser, url);
  } finally {
    await browser.close();
    await server.close();
  }
  if (home.styles.length === 0) throw new Error("the home screen's styles were not found");

  // The modules home starts with, preloaded by boot-screen.js once the drawn screen is painted:
  // all at once rather than level by level as the import finds them, and compiled as they
  // arrive. Inert in a template: preloaded before the paint, they held it back (compiling them
  // as they came, all at once, from a warm cache).
  const modules = (await startModules(DIR, html))
    .filter((name) => !html.includes(`href="${name}"`) && !html.includes(`src="${name}"`))
    .map((name) => `<link rel="modulepreload" href="${name}">`)
    .join('');
  const layer =
    `<div id="app-boot" class="app-boot">${home.html}` +
    `<template class="signed-in">${signedInButton}</template>` +
    `<template class="start">${modules}</template></div>\n` +
    `<div id="app-early" hidden></div>` +
    // The first visit's disclaimer, shown by early-screen.js before the first paint; after the
    // drawn screens' layer, so that the page of each address keeps it too.
    `<style>${DRAWN_DIALOG_CSS}${disclaimer.styles.join('')}</style>${disclaimer.html}` +
    `\n<script id="app-boot-end">${script}</script>\n`;
  // The drawn screens' templates, each with its own styles (read only by a page that draws it),
  // go in after the critical-CSS step, which is about home's first paint alone.
  const drawn = { ...lists, login };
  const earlyTemplates =
    earlyShell.replace('/* early-screen.css */', earlyStyles) +
    Object.entries(drawn)
      .map(
        ([route, list]) =>
          `<template id="app-early-${route}"><style>${list.styles.join('')}</style>` +
          `${list.html}</template>`,
      )
      .join('');
  // The first paint waits for the whole screen: the tiles are centred, so a paint of the first
  // rows alone would move them when the rest arrives.
  const expect = '<link rel="expect" href="#app-boot-end" blocking="render">';
  // In the head before its first link (after the page's meta data, the viewport's included): a
  // list opened by its address is asked for before anything else is fetched.
  const firstLink = html.indexOf('<link');
  if (firstLink < 0 || firstLink > html.indexOf('</head>')) throw new Error(`${INDEX} has no link`);
  html = `${html.slice(0, firstLink)}<script>${earlyScript}</script>${html.slice(firstLink)}`;
  html = html
    .replace('</head>', `${expect}\n<style>${home.styles.join('\n')}</style>\n</head>`)
    .replace(/<app-root/, `${layer}<app-root`);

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
  const layerEnd = '<div id="app-early" hidden></div>';
  if (!html.includes(layerEnd)) throw new Error('the critical-CSS step lost the drawn screens');
  const pages = addressPages(html, {
    layerEnd,
    homeStyles: home.styles,
    earlyShell: earlyShell.replace('/* early-screen.css */', earlyStyles),
    drawn,
  });
  html = html.replace(layerEnd, layerEnd + earlyTemplates);
  await writeFile(INDEX, html);
  await mkdir(PAGES, { recursive: true });
  for (const [route, page] of Object.entries(pages))
    await writeFile(join(PAGES, `${route}.html`), page);
  console.log(`prerendered the home screen into ${INDEX}`);
}

main().catch((error) => {
  console.error(`prerender: ${error.message}`);
  process.exit(1);
});
