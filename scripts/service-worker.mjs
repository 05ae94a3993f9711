// Writes the service worker (sw.js) that lets the web app open offline, with Workbox, over the
// build's final files: it runs after the home screen is drawn into index.html, so that the
// revision it stores for index.html is that of the bytes served. The phone app never registers it.
//
// What it answers, and how:
// - every file of the build (the shell and its hashed bundles) from its own copy, kept when the
//   worker installs, and replaced as a whole when a new build's worker installs;
// - a page (a navigation) from the network, as without a worker, so that a start online always
//   gets the newest build and the server's current policy; from the kept index.html only when
//   the network fails;
// - settings.json from the network; the last copy only when the network fails (it is edited
//   after the build, so it is never kept as a file of the build);
// - the server's pictures from the network; the last copies (up to PICTURES of them) offline;
// - nothing else: API requests, the development pages and the staff console never reach it.
// In Chromium the files a start waits for skip the worker (staticRoutes below).
//
//   node scripts/service-worker.mjs [dist/app/browser]
import { appendFile, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { generateSW } from 'workbox-build';
import { ROOT } from './run.mjs';

const DIR = resolve(ROOT, process.argv[2] ?? 'dist/app/browser');
const PICTURES = 200;
const DAY_SECONDS = 24 * 60 * 60;

// Workbox copies these matchers into sw.js as source text: each must stand on its own.
// The staff console at /console is an application of its own, and is never kept.
const isPage = ({ request, url }) =>
  request.mode === 'navigate' &&
  url.origin === self.location.origin &&
  !['/orvant/', '/dev/', '/console'].some((prefix) => url.pathname.startsWith(prefix));
const isSettings = ({ url }) =>
  url.origin === self.location.origin && url.pathname === '/settings.json';
// Pictures of other origins are opaque to the worker, and each would count megabytes against the
// site's storage: only the server's own are kept.
const isPicture = ({ request, url }) =>
  request.destination === 'image' &&
  url.origin === self.location.origin &&
  url.pathname.startsWith('/orvant/public/images/');

/**
 * The files every start asks for, as index.html names them: its scripts, stylesheets and the
 * modules it prefetches; and home's pictures.
 */
function startFiles(html) {
  const named = (pattern) => [...html.matchAll(pattern)].map((m) => m[1]);
  const code = [
    ...named(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...named(/<link\b[^>]*\brel="(?:stylesheet|modulepreload|prefetch)"[^>]*\bhref="([^"]+)"/g),
  ];
  const pictures = named(/<link\b[^>]*\brel="preload"[^>]*\bas="image"[^>]*\bhref="([^"]+)"/g);
  return { code: [...new Set(code)], pictures: [...new Set(pictures)] };
}

/**
 * Chromium's static routing (Chrome 123 and later), set as the worker installs; other browsers
 * hand every request to the worker. A worker answering each file a start waits for made a return
 * visit about a third slower than the browser's own cache (npm run bench): for those files the
 * browser races its cache (or the network) against the worker, and takes the first answer, which
 * offline is the worker's. A browser that refuses the routes still installs the worker.
 */
function staticRoutes({ code, pictures }) {
  const files = [...code, ...pictures];
  if (files.length === 0) return '';
  const routes = [
    {
      condition: { or: files.map((file) => ({ urlPattern: `/${file}` })) },
      source: 'race-network-and-fetch-handler',
    },
  ];
  return (
    `self.addEventListener('install', (event) => {\n` +
    `  if (typeof event.addRoutes !== 'function') return;\n` +
    `  event.waitUntil(event.addRoutes(${JSON.stringify(routes)}).catch(() => undefined));\n` +
    `});\n`
  );
}

export async function writeServiceWorker(dir = DIR) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,png,webmanifest,woff2,svg,ico}'],
    globIgnores: ['sw.js', '**/*.br', '**/*.gz'],
    swDest: join(dir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // The largest bundle is about 0.2 MB; this guards against leaving one out silently.
    maximumFileSizeToCacheInBytes: 2_000_000,
    // Names that carry their content's hash need no revision of their own.
    dontCacheBustURLsMatching: /-[A-Z0-9]{8}\.[a-z0-9]+$/,
    // A new worker takes over once it has every file of its build: pages always come from the
    // network, so no page runs a build older than the one the server sent it.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigationPreload: true,
    // A page is never answered from the copies while the network answers, "/" included.
    directoryIndex: null,
    runtimeCaching: [
      {
        urlPattern: isPage,
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: 'index.html' } },
      },
      {
        urlPattern: isSettings,
        handler: 'NetworkFirst',
        options: {
          cacheName: 'kova-settings',
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 1 },
        },
      },
      {
        urlPattern: isPicture,
        handler: 'NetworkFirst',
        options: {
          cacheName: 'kova-pictures',
          cacheableResponse: { statuses: [200] },
          expiration: {
            maxEntries: PICTURES,
            maxAgeSeconds: 30 * DAY_SECONDS,
            purgeOnQuotaError: true,
          },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  await appendFile(join(dir, 'sw.js'), `\n${staticRoutes(startFiles(html))}`);
  return { count, size };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeServiceWorker().then(
    ({ count, size }) =>
      console.log(`wrote sw.js, keeping ${count} files (${(size / 1000).toFixed(1)} kB)`),
    (error) => {
      console.error(`service-worker: ${error.message}`);
      process.exit(1);
    },
  );
}
