import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { OutgoingHttpHeaders } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastPath, FastReply, FastRoute } from './fast-path.js';
import { accepted, type Encoding } from './list-cache.js';

const require = createRequire(import.meta.url);
// The static plugin's own types and tags, so that a file sent from memory is sent as it sends it.
const { mime, isUtf8MimeType } = require('@fastify/send') as {
  mime: { getType: (file: string) => string | null; default_type: string };
  isUtf8MimeType: (type: string) => boolean;
};

/** Files held in memory at most: the build's text and small pictures, not what an operator adds. */
const MAX_FILE_BYTES = 1024 * 1024;
const MAX_TOTAL_BYTES = 64 * 1024 * 1024;
/** Below this, a file without a stored compressed copy is sent as it is: compressing does not pay. */
const MIN_COMPRESSED_BYTES = 1024;
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg\+xml)/;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Names that reach the fast path as they are, without decoding. */
const PLAIN_NAME = /^[A-Za-z0-9._~/-]+$/;

interface Variant extends FastReply {
  body: Buffer;
  headers: OutgoingHttpHeaders;
  etag: string;
  /** The reply to a request that holds the variant's tag. */
  unchanged: FastReply;
}

function withReplies(body: Buffer, etag: string, headers: OutgoingHttpHeaders): Variant {
  const { 'content-length': _length, 'content-encoding': _encoding, ...kept } = headers;
  return {
    status: 200,
    body,
    etag,
    headers,
    unchanged: { status: 304, headers: kept, body: null },
  };
}

interface HeldFile {
  file: string;
  /** Hashed names never change; the others are compared with the disk (see `unchanged`). */
  immutable: boolean;
  /** The file, its stored copies and the files its headers are made from... */
  watched: string[];
  /** ...and their sizes and times when it was read. */
  stamp: string;
  /** When the disk was last found to match, within the current turn of the event loop. */
  checkedAt: number;
  reloading: boolean;
  variants: Partial<Record<Encoding | 'identity', Variant>>;
}

export interface AppFileRules {
  cacheControl(relative: string): string;
  /** Extra headers of a file, by its path relative to the build. */
  extraHeaders(relative: string): OutgoingHttpHeaders;
  /** Other files of the build that those headers are made from. */
  dependsOn(relative: string): string[];
  /** Whether what is under the name can never change (a name made from the content). */
  immutable(relative: string): boolean;
}

/** Sizes and times of `files`, one stat each (a missing one counts too). */
function stampOf(files: string[]): string {
  return files
    .map((file) => {
      const stat = fsSync.statSync(file, { throwIfNoEntry: false });
      return stat ? `${stat.size}-${stat.mtimeMs}` : '-';
    })
    .join(':');
}

/** The files found unchanged in this turn of the event loop; emptied before the next one. */
const checkedThisTurn = new Set<HeldFile>();

/**
 * Whether the disk still holds `entry` as it was read. One look serves all the requests of a
 * turn of the event loop, for a millisecond at most: their sockets were ready before the turn
 * began, so any edit made before one of them was sent is seen. Stats cost more than the rest
 * of a small file's reply.
 */
function unchanged(entry: HeldFile): boolean {
  if (entry.immutable) return true;
  const now = performance.now();
  if (checkedThisTurn.has(entry) && now - entry.checkedAt <= 1) return true;
  if (stampOf(entry.watched) !== entry.stamp) return false;
  entry.checkedAt = now;
  if (!checkedThisTurn.size) setImmediate(() => checkedThisTurn.clear());
  checkedThisTurn.add(entry);
  return true;
}

async function variant(
  file: string,
  relative: string,
  rules: AppFileRules,
  encoding: Encoding | null,
): Promise<Variant | null> {
  const sent = encoding ? `${file}.${encoding === 'br' ? 'br' : 'gz'}` : file;
  const stat = await fs.stat(sent).catch(() => null);
  if (!stat?.isFile() || stat.size > MAX_FILE_BYTES) return null;
  const body = await fs.readFile(sent);
  let type = mime.getType(file) ?? mime.default_type;
  if (isUtf8MimeType(type)) type += '; charset=utf-8';
  // As the static plugin tags a file: by the size and time of the one sent.
  const etag = `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`;
  return withReplies(body, etag, {
    vary: 'accept-encoding',
    'accept-ranges': 'bytes',
    'cache-control': rules.cacheControl(relative),
    'last-modified': stat.mtime.toUTCString(),
    etag,
    'content-type': type,
    'content-length': body.length,
    ...rules.extraHeaders(relative),
    ...(encoding ? { 'content-encoding': encoding } : {}),
  });
}

async function* walk(dir: string): AsyncGenerator<string> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true }).catch(() => [])) {
    // Dotfiles are refused by the static plugin: they stay there.
    if (entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.isFile() && !/\.(br|gz)$/.test(entry.name)) yield full;
  }
}

/**
 * The app's build held in memory, each file with its stored compressed copies and the headers the
 * static plugin sends them with, on the fast path. Files under hashed names are sent as held;
 * the others (index.html, settings.json, the service worker...) only while the disk still has
 * them as read (a stat a turn of the event loop, far cheaper than the plugin's work), so a new
 * build or edited settings show on the very next request. A file not held (added later, too large, changed and
 * not read again yet, a range or a conditional request other than the tag's) goes to the plugin.
 */
export async function holdAppFiles(
  appDir: string,
  rules: AppFileRules,
  fast: FastPath,
  route: string,
  skip: (url: string) => boolean,
): Promise<void> {
  const held = new Map<string, HeldFile>();
  let total = 0;

  const relativeOf = (file: string) => path.relative(appDir, file).split(path.sep).join('/');
  const load = async (file: string): Promise<HeldFile | null> => {
    const relative = relativeOf(file);
    const watched = [
      file,
      `${file}.br`,
      `${file}.gz`,
      ...rules.dependsOn(relative).map((other) => path.join(appDir, other)),
    ];
    // Taken before the files are read: a change meanwhile only makes the next request read again.
    const stamp = stampOf(watched);
    const variants: HeldFile['variants'] = {};
    for (const encoding of [null, 'br', 'gzip'] as const) {
      const found = await variant(file, relative, rules, encoding);
      if (found) variants[encoding ?? 'identity'] = found;
    }
    const plain = variants.identity;
    if (!plain) return null;
    // Compressed here once, at the highest levels, where the build stored no copy.
    if (
      plain.body.length >= MIN_COMPRESSED_BYTES &&
      COMPRESSIBLE.test(String(plain.headers['content-type']))
    ) {
      for (const encoding of ['br', 'gzip'] as const) {
        if (variants[encoding]) continue;
        const body = await (encoding === 'br'
          ? brotli(plain.body, {
              params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
            })
          : gzip(plain.body, { level: zlib.constants.Z_BEST_COMPRESSION }));
        if (body.length >= plain.body.length) continue;
        variants[encoding] = withReplies(body, plain.etag, {
          ...plain.headers,
          'content-length': body.length,
          'content-encoding': encoding,
        });
      }
    }
    return {
      file,
      immutable: rules.immutable(relative),
      watched,
      stamp,
      checkedAt: 0,
      reloading: false,
      variants,
    };
  };

  /** Reads a changed file again, in the background; until then its requests take the routes. */
  const reload = (entry: HeldFile) => {
    entry.reloading = true;
    void load(entry.file)
      .then((fresh) => {
        for (const [url, current] of held) {
          if (current !== entry) continue;
          if (fresh) held.set(url, fresh);
          else held.delete(url);
        }
      })
      .catch(() => undefined)
      .finally(() => (entry.reloading = false));
  };

  const serve: FastRoute = (req) => {
    const entry = held.get(req.url ?? '');
    if (!entry || req.headers.range !== undefined) return null;
    // A new build or edited settings show on the very next request.
    if (!unchanged(entry)) {
      if (!entry.reloading) reload(entry);
      return null;
    }
    const encoding = accepted(req.headers['accept-encoding']);
    const chosen = (encoding && entry.variants[encoding]) || entry.variants.identity;
    if (!chosen) return null;
    const condition = req.headers['if-none-match'];
    if (condition !== undefined) {
      return condition.split(',').some((tag) => tag.trim() === chosen.etag)
        ? chosen.unchanged
        : null;
    }
    return req.headers['if-modified-since'] === undefined ? chosen : null;
  };

  for await (const file of walk(appDir)) {
    const relative = relativeOf(file);
    // index.html is also the page at /, and an address's own page (pages/events.html) that of
    // its address (/events).
    const page = /^pages\/([\w-]+)\.html$/.exec(relative)?.[1];
    const urls = [
      `/${relative}`,
      ...(relative === 'index.html' ? ['/'] : []),
      ...(page ? [`/${page}`] : []),
    ].filter((url) => PLAIN_NAME.test(url) && !skip(url));
    if (!urls.length) continue;
    const entry = await load(file);
    if (!entry) continue;
    const size = Object.values(entry.variants).reduce((sum, v) => sum + v.body.length, 0);
    if (total + size > MAX_TOTAL_BYTES) break;
    total += size;
    for (const url of urls) {
      held.set(url, entry);
      fast.add(url, route, serve);
    }
  }
}
