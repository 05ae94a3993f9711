import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastReply } from './fast-path.js';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export type Encoding = 'br' | 'gzip';

/** As the server's compression of other replies: below this, compressing does not pay. */
const MIN_COMPRESSED_BYTES = 1024;

/**
 * How long a reply's data must hold still before it is compressed again at the highest levels,
 * which take hundreds of milliseconds for a large list: a list written to every second keeps its
 * fast levels and costs no more.
 */
export const SETTLE_MS = 1000;

/** A token per key that changes whenever what the key's reply is read from has. */
export type KeyVersion = (key: string) => string | Promise<string>;

/** How a key's reply is read and written as JSON: its route's, kept from the last routed read. */
interface Loader {
  read: () => Promise<unknown>;
  serialize: (value: unknown) => string;
}

interface Entry {
  version: string;
  loader: Loader;
  /** Shared by the replies that come while it is being read. */
  json: Promise<Buffer>;
  /** What is ready to send, by encoding; compressed forms are added as they are first asked for. */
  ready: Partial<Record<Encoding | 'identity', Buffer>>;
  compressing: Partial<Record<Encoding, Promise<Buffer>>>;
  /** The fast path's replies of `ready`, made once for each. */
  replies: Partial<Record<Encoding | 'identity', FastReply>>;
  settled?: NodeJS.Timeout;
}

function compress(json: Buffer, encoding: Encoding, best: boolean): Promise<Buffer> {
  if (encoding === 'gzip')
    return gzip(json, { level: best ? zlib.constants.Z_BEST_COMPRESSION : 6 });
  return brotli(json, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: best ? zlib.constants.BROTLI_MAX_QUALITY : 4,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length,
    },
  });
}

const acceptedCache = new Map<string, Encoding | null>();

/** The client's preferred encoding among ours, as @fastify/compress picks it (br first). */
export function accepted(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const known = acceptedCache.get(text);
  if (known !== undefined) return known;
  const offered = text
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !/^\s*q=0(\.0*)?\s*$/.test(q ?? ''))
    .map(([name]) => name?.trim().toLowerCase());
  const encoding = offered.includes('br') ? 'br' : offered.includes('gzip') ? 'gzip' : null;
  // Clients send a handful of different headers; a stranger's endless variety is not kept.
  if (acceptedCache.size < 256) acceptedCache.set(text, encoding);
  return encoding;
}

/**
 * The list replies are read far more often than the data changes: each is kept as its JSON bytes
 * (and their compressed forms) under the version of its data it was read at, and sent again
 * while that version holds. The version is taken before the rows are read, so a change that lands
 * between the two only makes the next reply read them again.
 *
 * A new version's replies are compressed at fast levels first, so that its first readers wait
 * for no more than that, and again at the highest levels once the data has held still for
 * SETTLE_MS, in the background; the fast bytes, which hold the same data, are sent meanwhile.
 * Bytes of an older version are never sent once a newer one has been seen.
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>();

  /** `capacity`: replies kept at most, for caches with many keys (a thread per publication). */
  constructor(
    private readonly version: KeyVersion,
    private readonly capacity = Infinity,
  ) {}

  /** The version of `key`'s data now, as this cache reads it. */
  versionOf(key: string): string | Promise<string> {
    return this.version(key);
  }

  /**
   * The reply ready for `key` at `version`, in the encoding the client takes, as the routed
   * reply sends it; null when its bytes have yet to be read or compressed (the route does that).
   */
  ready(
    key: string,
    version: string,
    acceptEncoding: string | string[] | undefined,
  ): FastReply | null {
    const entry = this.entries.get(key);
    const json = entry?.version === version ? entry.ready.identity : undefined;
    if (!entry || !json) return null;
    const encoding = json.length >= MIN_COMPRESSED_BYTES ? accepted(acceptEncoding) : null;
    const form = encoding ?? 'identity';
    const body = entry.ready[form];
    if (!body) return null;
    let reply = entry.replies[form];
    if (reply?.body !== body) {
      reply = {
        status: 200,
        headers: {
          vary: 'accept-encoding',
          'content-type': 'application/json; charset=utf-8',
          'content-length': body.length,
          ...(encoding ? { 'content-encoding': encoding } : {}),
        },
        body,
      };
      entry.replies[form] = reply;
    }
    return reply;
  }

  async send(
    req: FastifyRequest,
    reply: FastifyReply,
    key: string,
    read: () => Promise<unknown>,
    versionOf: KeyVersion = this.version,
  ): Promise<FastifyReply> {
    const version = await versionOf(key);
    // Through the route's reply schema, as any other reply, so that only its members go out.
    const serialize =
      (reply.getSerializationFunction('200') as ((value: unknown) => string) | undefined) ??
      JSON.stringify;
    const entry = this.entryAt(key, version, { read, serialize });
    const json = await entry.json;
    const encoding =
      json.length >= MIN_COMPRESSED_BYTES ? accepted(req.headers['accept-encoding']) : null;
    const payload = encoding
      ? (entry.ready[encoding] ?? (await this.compressed(key, entry, encoding)))
      : json;
    reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('vary', 'accept-encoding');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(payload);
  }

  /**
   * The reply for `key` at `version` once its bytes are read and compressed, read as the last
   * routed reply of `key` read them: so that the fast path need not hand a new version's first
   * readers to the route. Null when no routed reply of `key` has been read yet.
   */
  refreshed(
    key: string,
    version: string,
    acceptEncoding: string | string[] | undefined,
  ): Promise<FastReply | null> | null {
    const loader = this.entries.get(key)?.loader;
    if (!loader) return null;
    const entry = this.entryAt(key, version, loader);
    return entry.json.then(async (json) => {
      const encoding = json.length >= MIN_COMPRESSED_BYTES ? accepted(acceptEncoding) : null;
      if (encoding && !entry.ready[encoding]) await this.compressed(key, entry, encoding);
      return this.ready(key, version, acceptEncoding);
    });
  }

  /** The entry of `key` at `version`, its reading started if it is new. */
  private entryAt(key: string, version: string, loader: Loader): Entry {
    const entry = this.entries.get(key);
    if (entry) {
      // Most recently read last: the first is the one to let go when there are too many.
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    if (entry?.version === version) return entry;
    const json = loader.read().then((value) => Buffer.from(loader.serialize(value)));
    const fresh: Entry = { version, loader, json, ready: {}, compressing: {}, replies: {} };
    json.then(
      (bytes) => (fresh.ready.identity = bytes),
      // A failed read is not kept: the next request reads again.
      () => {
        if (this.entries.get(key) === fresh) this.entries.delete(key);
      },
    );
    if (entry?.settled) clearTimeout(entry.settled);
    this.entries.set(key, fresh);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) {
        clearTimeout(this.entries.get(oldest)?.settled);
        this.entries.delete(oldest);
      }
    }
    return fresh;
  }

  private compressed(key: string, entry: Entry, encoding: Encoding): Promise<Buffer> {
    const pending = (entry.compressing[encoding] ??= entry.json.then(async (json) => {
      const bytes = await compress(json, encoding, false);
      entry.ready[encoding] ??= bytes;
      this.settleLater(key, entry);
      return bytes;
    }));
    // A failure is not kept: the next request compresses again.
    pending.catch(() => {
      entry.compressing = { ...entry.compressing, [encoding]: undefined };
    });
    return pending;
  }

  /** Once the data has held still, its replies again at the highest levels. */
  private settleLater(key: string, entry: Entry): void {
    if (entry.settled) clearTimeout(entry.settled);
    entry.settled = setTimeout(() => {
      void (async () => {
        const json = entry.ready.identity;
        for (const encoding of ['br', 'gzip'] as const) {
          const fast = entry.ready[encoding];
          if (!json || !fast || this.entries.get(key) !== entry) continue;
          const best = await compress(json, encoding, true).catch(() => null);
          if (best && best.length < fast.length) entry.ready[encoding] = best;
        }
      })();
    }, SETTLE_MS);
    entry.settled.unref();
  }
}
