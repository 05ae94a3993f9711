import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DataVersion } from './db/data-version.js';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Encoding = 'br' | 'gzip';

/** As the server's compression of other replies: below this, compressing does not pay. */
const MIN_COMPRESSED_BYTES = 1024;

interface Entry {
  version: string;
  /** Shared by the replies that come while it is being read. */
  json: Promise<Buffer>;
  /** Compressed once per version, at the highest levels, by the first reply that asks. */
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
}

async function encode(pending: Promise<Buffer>, encoding: Encoding): Promise<Buffer> {
  const json = await pending;
  return encoding === 'br'
    ? brotli(json, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: json.length,
        },
      })
    : gzip(json, { level: zlib.constants.Z_BEST_COMPRESSION });
}

/** The client's preferred encoding among ours, as @fastify/compress picks it (br first). */
function accepted(req: FastifyRequest): Encoding | null {
  const header = req.headers['accept-encoding'];
  const offered = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !/^\s*q=0(\.0*)?\s*$/.test(q ?? ''))
    .map(([name]) => name?.trim().toLowerCase());
  if (offered.includes('br')) return 'br';
  if (offered.includes('gzip')) return 'gzip';
  return null;
}

/**
 * The list replies are read far more often than the data changes: each is kept as its JSON bytes
 * (and their compressed forms) under the data version it was read at, and sent again while that
 * version holds. The version is taken before the rows are read, so a change that lands between
 * the two only makes the next reply read them again.
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>();

  /** `capacity`: replies kept at most, for caches with many keys (a thread per publication). */
  constructor(
    private readonly version: DataVersion,
    private readonly capacity = Infinity,
  ) {}

  async send(
    req: FastifyRequest,
    reply: FastifyReply,
    key: string,
    read: () => Promise<unknown>,
    versionOf: DataVersion = this.version,
  ): Promise<FastifyReply> {
    const version = await versionOf();
    let entry = this.entries.get(key);
    if (entry) {
      // Most recently read last: the first is the one to let go when there are too many.
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    if (entry?.version !== version) {
      // Through the route's reply schema, as any other reply, so that only its members go out.
      const serialize =
        (reply.getSerializationFunction('200') as ((value: unknown) => string) | undefined) ??
        JSON.stringify;
      const json = read().then((value) => Buffer.from(serialize(value)));
      const fresh: Entry = { version, json, encoded: {} };
      // A failed read is not kept: the next request reads again.
      json.catch(() => {
        if (this.entries.get(key) === fresh) this.entries.delete(key);
      });
      this.entries.set(key, fresh);
      if (this.entries.size > this.capacity) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
      entry = fresh;
    }
    const json = await entry.json;
    const encoding = json.length >= MIN_COMPRESSED_BYTES ? accepted(req) : null;
    const payload = await (encoding
      ? (entry.encoded[encoding] ??= encode(entry.json, encoding))
      : entry.json);
    reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('vary', 'accept-encoding');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(payload);
  }
}
