// Writes the service worker (sw.js) that lets the web app open offline, with Workbox, over the
// build's final files: it runs after the home screen is drawn into index.html, so that the
// revision it stores for index.html is that of the bytes served. The phone app never registers it.
//
// What it answers, and how:
// - every file of the build (the shell and its hashed bundles) from its own copy, kept when the
//   worker installs, and replaced as a whole when a new build's worker installs;
// - a page (a navigation) from the network, as without a worker, so that a start online always
//   gets the newest build and the server's current policy; from the kept index.html only when
//   the network fails (at any address, the lighter pages of single addresses included);
// - settings.json from the network; the last copy only when the network fails (it is edited
//   after the build, so it is never kept as a file of the build);
// - the server's pictures from the network; the last copies (up to PICTURES of them) offline;
// - nothing else: API requests, the development pages and the staff console never reach it.
// In Chromium a start needs no running worker (staticRoutes below).
//
//   node scripts/service-worker.mjs [dist/app/browser]
import { appendFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { generateSW, getManifest } from 'workbox-build';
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

// Where the build keeps what names its content (dontCacheBustURLsMatching below): Workbox keys
// those copies by their plain address, so the browser can look them up itself.
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

/**
 * One address pattern per folder and kind of the build's content-named files: `/media/*.webp`.
 * A file without a hash that a pattern also covers is kept under a revised address, so the
 * browser finds no copy of it and asks the network.
 */
function hashedPatterns(files) {
  const patterns = new Set();
  for (const file of files) {
    if (!HASHED.test(file)) continue;
    const slash = file.lastIndexOf('/');
    patterns.add(`/${file.slice(0, slash + 1)}*${file.slice(file.lastIndexOf('.'))}`);
  }
  return [...patterns].sort();
}

/**
 * Chromium's static routing (Chrome 123 and later), set as the worker installs, so that a start
 * needs no running worker: a return visit in a new tab or a new session had its page and every
 * file wait for the worker to start (about 15 ms at 4x throttling) and paid for each file twice
 * while it raced the worker (npm run bench). With these routes:
 * - the content-named files come straight from the worker's copies, read by the browser itself
 *   (a file missing there, say an older build's, comes from the network);
 * - API replies, the development pages and the staff console go to the network, as they always
 *   did, without waking the worker; the server's pictures still reach it, which keeps them;
 * - a page races the network against the worker, which answers from its copy only offline.
 * Other browsers hand every request to the worker. A browser that refuses the routes still
 * installs the worker.
 */
function staticRoutes(files) {
  const anyOf = (patterns) => ({ or: patterns.map((urlPattern) => ({ urlPattern })) });
  const routes = [
    { condition: anyOf(['/orvant/public/images/*']), source: 'fetch-event' },
    { condition: anyOf(['/orvant/*', '/dev/*', '/console*']), source: 'network' },
    { condition: anyOf(hashedPatterns(files)), source: { cacheName: '$PRECACHE' } },
    { condition: { requestMode: 'navigate' }, source: 'race-network-and-fetch-handler' },
  ];
  // Workbox names its cache after the worker's scope, known only where the worker runs.
  const text = JSON.stringify(routes).replace(
    '"$PRECACHE"',
    "'workbox-precache-v2-' + self.registration.scope",
  );
  return (
    `self.addEventListener('install', (event) => {\n` +
    `  if (typeof event.addRoutes !== 'function') return;\n` +
    `  event.waitUntil(event.addRoutes(${text}).catch(() => undefined));\n` +
    `});\n`
  );
}

export async function writeServiceWorker(dir = DIR) {
  const kept = {
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,png,webp,webmanifest,woff2,svg,ico}'],
    // The PNG copies of the app's pictures are only for browsers without WebP: not kept twice
    // (offline, such a browser shows those pictures as missing).
    // Nor the lighter pages of single addresses: offline, index.html draws any address itself.
    globIgnores: ['sw.js', '**/*.br', '**/*.gz', 'media/*.png', 'pages/**'],
  };
  const { manifestEntries } = await getManifest(kept);
  const { count, size, warnings } = await generateSW({
    ...kept,
    swDest: join(dir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // The largest bundle is about 0.2 MB; this guards against leaving one out silently.
    maximumFileSizeToCacheInBytes: 2_000_000,
    // Names that carry their content's hash need no revision of their own.
    dontCacheBustURLsMatching: HASHED,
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
  const files = manifestEntries.map((entry) => entry.url);
  await appendFile(join(dir, 'sw.js'), `\n${staticRoutes(files)}`);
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
