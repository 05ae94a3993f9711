import type { Readable } from 'node:stream';

/** Pictures (served under the images path) and uploads (never served). */
export type Area = 'images' | 'uploads';

export interface StoredFile {
  /** Relative to its area, with '/' (`comments/ab12….png`). */
  name: string;
  modifiedMs: number;
}

export interface Opened {
  body: Readable;
  size: number;
  modifiedMs: number;
}

/**
 * Where pictures and uploads are kept: a folder of this machine (DATA_DIR, which instances on
 * one machine or on a shared volume share), or an S3-compatible bucket. Names are always of
 * the server's own making; nothing a client sent reaches a path or a key.
 */
export interface FileStorage {
  readonly kind: 'local' | 's3';
  /** Stores `bytes` as `name`; resolves once they are safe (flushed, or acknowledged). */
  write(area: Area, name: string, bytes: Uint8Array, type: string): Promise<void>;
  /** Stores a finished file of this machine as `name`; the file is gone afterwards. */
  putFile(area: Area, name: string, file: string, type: string): Promise<void>;
  remove(area: Area, name: string): Promise<void>;
  /** Every file of the area, leaving out names with a part starting with '.'. */
  list(area: Area): Promise<StoredFile[]>;
  open(area: Area, name: string): Promise<Opened | null>;
  /** Moves a file to `orphans/<day>/<area>/<name>`, where it waits to be removed. */
  moveToOrphans(area: Area, name: string, day: string): Promise<void>;
  /** The orphans, named relative to `orphans/`. */
  listOrphans(): Promise<StoredFile[]>;
  removeOrphan(name: string): Promise<void>;
  /** Where an operator finds a file: a path, or an s3:// address. */
  describe(area: Area, name: string): string;
  /** Whether the storage answers (for /readyz). */
  check(): Promise<void>;
  close(): void;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  odt: 'application/vnd.oasis.opendocument.text',
  rtf: 'application/rtf',
  txt: 'text/plain',
};

export function typeOf(name: string): string {
  return TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** A name as `storedName` makes them: random and never given out twice. */
export const STORED_NAME = /^[a-z]+\/[0-9a-f]{24}\.[a-z0-9]+$/;

/** A name that may be asked for: plain parts, none empty or starting with '.'. */
export function isSafeName(name: string): boolean {
  return name.split('/').every((part) => /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(part));
}
