// Small helpers for the package scripts: run a command, install packages, and tell whether a
// build is stale.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = new URL('..', import.meta.url).pathname.replace(/\/$/, '');

/** Runs a command in the foreground; exits this process with its status when it fails. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: ROOT, ...options });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Newest modification time under the given files and folders (node_modules skipped). */
export function newest(paths) {
  let latest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const info = statSync(path);
    if (info.isDirectory()) {
      for (const entry of readdirSync(path)) if (entry !== 'node_modules') visit(join(path, entry));
    } else {
      latest = Math.max(latest, info.mtimeMs);
    }
  };
  paths.forEach((p) => visit(join(ROOT, p)));
  return latest;
}

/** True when `output` is missing or older than any of `inputs`. */
export function isStale(output, inputs) {
  const target = join(ROOT, output);
  return !existsSync(target) || statSync(target).mtimeMs < newest(inputs);
}

const LABELS = { '.': "the app's packages", server: "the server's packages" };
// What takes the time on a first install: no prebuilt binary can be downloaded here.
const NOTES = { server: ' (better-sqlite3 is compiled from source: about a minute)' };

/** True when a package's locked dependencies are missing or older than its lock file. */
export function needsInstall(dir = '.') {
  return isStale(join(dir, 'node_modules', '.package-lock.json'), [join(dir, 'package-lock.json')]);
}

/** Installs a package's locked dependencies when they are missing or the lock file changed. */
export function ensureInstalled(dir = '.') {
  if (!needsInstall(dir)) return;
  const label = LABELS[dir] ?? `the packages in ${dir}`;
  console.log(`Installing ${label}${NOTES[dir] ?? ''}...`);
  run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: join(ROOT, dir) });
}

const running = new Set();

/** Runs a command without blocking this process; exits with its status when it fails. */
export function runAsync(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', cwd: ROOT, ...options });
    running.add(child);
    child.on('exit', (code, signal) => {
      running.delete(child);
      if (code === 0) return resolve();
      // The others would only finish for nothing.
      for (const other of running) other.kill();
      process.exit(code ?? (signal ? 1 : 0));
    });
  });
}

/**
 * Like `ensureInstalled`, without blocking: the app's and the server's packages install at the
 * same time, and a long install says every 15 seconds that it is still at work.
 */
export async function ensureInstalledAsync(dir = '.') {
  if (!needsInstall(dir)) return;
  const label = LABELS[dir] ?? `the packages in ${dir}`;
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 1000);
  console.log(`Installing ${label}${NOTES[dir] ?? ''}...`);
  const ticker = setInterval(
    () => console.log(`  still installing ${label} (${seconds()} s)`),
    15_000,
  );
  try {
    await runAsync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: join(ROOT, dir) });
  } finally {
    clearInterval(ticker);
  }
  console.log(`Installed ${label} in ${seconds()} s.`);
}

export const APP_SOURCES = [
  'src',
  'console',
  'public',
  'angular.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'package-lock.json',
  'scripts/build.mjs',
  'scripts/chromium.mjs',
  'scripts/static-server.mjs',
  'scripts/precompress.mjs',
];

// The whole build: Angular's, then the prerendered home, the start-up budget and the compressed
// copies.
const NG_BUILD = ['node', ['scripts/build.mjs']];

/** Builds the app for production when its build is missing or older than its sources. */
export function ensureAppBuilt() {
  if (isAppStale()) run(...NG_BUILD);
}

/** `ensureAppBuilt` without blocking, for builds that run beside an install. */
export async function ensureAppBuiltAsync() {
  if (isAppStale()) await runAsync(...NG_BUILD);
}

// The build makes the app and the staff console together.
const isAppStale = () =>
  isStale('dist/app/browser/index.html', APP_SOURCES) ||
  isStale('dist/console/browser/index.html', APP_SOURCES);

/** Installs and compiles the reference server when needed. */
export function ensureServerBuilt() {
  ensureInstalled('server');
  if (
    isStale('server/dist/main.js', [
      'server/src',
      'server/tsconfig.json',
      'server/package-lock.json',
    ])
  ) {
    run('npm', ['--prefix', 'server', 'run', 'build']);
  }
}
