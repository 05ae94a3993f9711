import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { badRequest, HttpError } from './errors.js';
import type { Fields } from './fields.js';
import type { Paths } from './context.js';
import { removeQuietly, sizeText } from './files.js';

export interface Received {
  /** Where the bytes wait until the request is judged; moved or removed afterwards. */
  tempPath: string;
  size: number;
  /** The first bytes, for telling the type. */
  head: Buffer;
  filename: string;
  mimetype: string;
}

/** Where bodies wait while they arrive, on this machine whatever the storage. */
export function incomingFolder(paths: Paths): string {
  return path.join(paths.uploads, '.incoming');
}

const STALE_MS = 3_600_000;

/**
 * Removes what stopped processes left half-received. Only files untouched for an hour: other
 * instances sharing the folder may be receiving younger ones, and a live upload is written to
 * at least once a minute (the idle time-out drops it otherwise).
 */
export async function clearStaleIncoming(folder: string, now = Date.now()): Promise<void> {
  const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const file = path.join(folder, entry.name);
    const stat = await fs.stat(file).catch(() => null);
    if (stat?.isFile() && now - stat.mtimeMs > STALE_MS) await removeQuietly(file);
  }
}

const HEAD_BYTES = 8192;
const FIELD_BYTES = 64 * 1024;
/** What the fields and the multipart framing around a file may add to its size. */
const FORM_BYTES = 256 * 1024;

const tooLarge = (maxBytes: number) =>
  new HttpError(413, `The file is too large (at most ${sizeText(maxBytes)}).`);

async function receive(part: MultipartFile, folder: string, maxBytes: number): Promise<Received> {
  await fs.mkdir(folder, { recursive: true });
  const tempPath = path.join(folder, `${randomBytes(12).toString('hex')}.part`);
  const handle = await fs.open(tempPath, 'wx');
  const head: Buffer[] = [];
  let headSize = 0;
  let size = 0;
  try {
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      // Stop at the limit, rather than read (and throw away) the rest of an oversized file.
      if (size + chunk.length > maxBytes || part.file.truncated) throw tooLarge(maxBytes);
      if (headSize < HEAD_BYTES) {
        head.push(chunk.subarray(0, HEAD_BYTES - headSize));
        headSize += Math.min(chunk.length, HEAD_BYTES - headSize);
      }
      size += chunk.length;
      await handle.write(chunk);
    }
    await handle.sync();
  } catch (error) {
    await handle.close();
    await removeQuietly(tempPath);
    throw error;
  }
  await handle.close();
  return {
    tempPath,
    size,
    head: Buffer.concat(head),
    filename: part.filename,
    mimetype: part.mimetype,
  };
}

/**
 * Reads a multipart form with at most one file, under `fileField`, into a temporary file.
 * A field sent twice is kept as a list so that the text rules refuse it.
 */
export async function readUpload(
  req: FastifyRequest,
  fileField: string,
  maxBytes: number,
  tempFolder: string,
  onChunk: (bytes: number) => void = () => undefined,
): Promise<{ fields: Fields; file: Received | null }> {
  if (!req.isMultipart()) throw badRequest('Send the form as multipart/form-data.');
  // A body that says it is too large is refused before a byte of it is read.
  if (Number(req.headers['content-length'] ?? 0) > maxBytes + FORM_BYTES) throw tooLarge(maxBytes);
  const fields: Record<string, unknown> = {};
  let file: Received | null = null;
  try {
    const parts = req.parts({
      limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: FIELD_BYTES, parts: 25 },
    });
    req.raw.on('data', (chunk: Buffer) => onChunk(chunk.length));
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField) {
          part.file.resume();
          throw badRequest(`Send the file as "${fileField}".`);
        }
        file = await receive(part, tempFolder, maxBytes);
        continue;
      }
      if (part.valueTruncated) throw new HttpError(413, `${part.fieldname} is too long.`);
      const previous = fields[part.fieldname];
      fields[part.fieldname] = previous === undefined ? part.value : [previous, part.value];
    }
  } catch (error) {
    await removeQuietly(file?.tempPath);
    if (error instanceof Error && 'code' in error && error.code === 'FST_REQ_FILE_TOO_LARGE') {
      throw tooLarge(maxBytes);
    }
    // The form parser's own errors (a missing boundary, a cut-off body) carry no status;
    // the client sent them. File system errors are ours and stay 500s.
    if (error instanceof Error && !('statusCode' in error) && !('syscall' in error)) {
      throw badRequest('The upload could not be read. Please send it again.');
    }
    throw error;
  }
  return { fields, file };
}
