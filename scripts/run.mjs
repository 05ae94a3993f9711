// Small helpers for the package scripts: run a command, and tell whether a build is stale.
import { spawnSync } from 'node:child_process';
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

/** Installs a package's locked dependencies when they are missing or the lock file changed. */
export function ensureInstalled(dir = '.') {
  const marker = join(dir, 'node_modules', '.package-lock.json');
  if (isStale(marker, [join(dir, 'package-lock.json')])) {
    run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: join(ROOT, dir) });
  }
}

export const APP_SOURCES = [
  'src',
  'public',
  'angular.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'package-lock.json',
  'scripts/build.mjs',
  'scripts/prerender-home.mjs',
  'scripts/precompress.mjs',
];

/** Builds the app for production when its build is missing or older than its sources. */
export function ensureAppBuilt() {
  if (isStale('dist/app/browser/index.html', APP_SOURCES)) {
    run('node', ['scripts/build.mjs']);
  }
}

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
