import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** What the policy needs from the app's `settings.json`; anything unreadable counts as unset. */
interface AppSettings {
  apiOrigin: string | null;
  pictureProxyOrigin: string | null;
  /** The web build signs in through Google's and Facebook's own scripts and pages. */
  realProviders: boolean;
}

const GOOGLE = ['https://accounts.google.com', 'https://www.googleapis.com'];
const FACEBOOK = ['https://connect.facebook.net', 'https://*.facebook.com'];

function originOf(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

function readSettings(file: string): AppSettings {
  let raw: unknown = null;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    // No settings file: the app runs on its defaults, which the policy below allows.
  }
  const source = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  return {
    apiOrigin: originOf(source['apiOrigin']),
    pictureProxyOrigin: originOf(source['commentPictureProxy']),
    realProviders: source['signInProviders'] !== 'development',
  };
}

const decodeAttribute = (value: string) =>
  value
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Hashes of the inline code in the built index.html: the build loads its stylesheet with an
 * `onload` handler, and `script-src 'self'` alone would block it (and so the styles).
 */
export function inlineScriptHashes(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1] ?? '')
    .filter((body) => body.trim() !== '')
    .map(sha256);
  const handlers = [...html.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) =>
    sha256(decodeAttribute(m[1] ?? m[2] ?? '')),
  );
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

export function buildPolicy(html: string, settings: AppSettings, publicOrigin: string | null) {
  const { scripts, handlers } = inlineScriptHashes(html);
  const own = [settings.apiOrigin, publicOrigin].filter((o): o is string => o !== null);
  const pictures = [...own, settings.pictureProxyOrigin].filter((o): o is string => o !== null);
  const providers = settings.realProviders ? [...GOOGLE, ...FACEBOOK] : [];
  const script = [
    "'self'",
    ...scripts,
    ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : []),
    ...(settings.realProviders
      ? ['https://accounts.google.com', 'https://connect.facebook.net']
      : []),
  ];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', script],
    // Ionic and Angular insert <style> elements and style attributes at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Picked photos are previewed as blob: addresses; icons are inline SVG data.
    ['img-src', ["'self'", 'data:', 'blob:', ...pictures]],
    ['connect-src', ["'self'", 'data:', 'blob:', ...pictures, ...providers]],
    ['font-src', ["'self'", 'data:']],
    // The picture re-encoder's worker and the offline service worker; the web app's manifest.
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['frame-src', settings.realProviders ? providers : ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${[...new Set(values)].join(' ')}`).join('; ');
}

/**
 * The policy for the app's pages, built from the index.html and settings.json on disk and built
 * again when either changes, so that a new build or new settings need no restart.
 */
export function appPolicy(appDir: string, publicOrigin: string | null): () => string {
  const index = path.join(appDir, 'index.html');
  const settings = path.join(appDir, 'settings.json');
  let key = '';
  let policy = '';
  return () => {
    const stamp = (file: string) => fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0;
    const now = `${stamp(index)}:${stamp(settings)}`;
    if (now !== key) {
      const html = fs.existsSync(index) ? fs.readFileSync(index, 'utf8') : '';
      policy = buildPolicy(html, readSettings(settings), publicOrigin);
      key = now;
    }
    return policy;
  };
}
