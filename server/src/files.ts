import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { BIDI_CONTROLS, CONTROL_CHARS } from './controls.js';
import { badRequest } from './errors.js';

export interface FileType {
  ext: string;
  mime: string;
}

const startsWith = (bytes: Uint8Array, ...sig: number[]) => sig.every((b, i) => bytes[i] === b);
const ascii = (bytes: Uint8Array, from: number, to: number) =>
  Buffer.from(bytes.subarray(from, to)).toString('latin1');

/** JPEG, PNG, GIF or WebP, told by the first bytes, never by a name or a declared type. */
export function sniffPicture(bytes: Uint8Array): FileType | null {
  if (startsWith(bytes, 0xff, 0xd8, 0xff)) return { ext: 'jpg', mime: 'image/jpeg' };
  if (startsWith(bytes, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a))
    return { ext: 'png', mime: 'image/png' };
  const head = ascii(bytes, 0, 6);
  if (head === 'GIF87a' || head === 'GIF89a') return { ext: 'gif', mime: 'image/gif' };
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP')
    return { ext: 'webp', mime: 'image/webp' };
  return null;
}

export function sizeText(bytes: number): string {
  return bytes >= 1048576 ? `${Math.round(bytes / 1048576)} MB` : `${Math.round(bytes / 1024)} KB`;
}

export const PICTURE_TYPES = 'a JPEG, PNG, GIF or WebP picture';

const ODF_TEXT = 'mimetypeapplication/vnd.oasis.opendocument.text';
const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

function isUtf8Text(head: Uint8Array): boolean {
  if (head.includes(0)) return false;
  try {
    // `stream` lets the sample end inside a multi-byte character.
    new TextDecoder('utf-8', { fatal: true }).decode(head, { stream: true });
    return true;
  } catch {
    return false;
  }
}

/**
 * The accepted document kinds. Formats that share a container (ZIP, OLE) are told apart
 * by what is inside where that is cheap, else by the name the client gave.
 */
export function sniffDocument(
  head: Uint8Array,
  clientName: string,
  clientType: string,
): FileType | null {
  const ext = path.extname(clientName).slice(1).toLowerCase();
  const declared = clientType.toLowerCase();
  const picture = sniffPicture(head);
  if (picture) return picture;
  if (ascii(head, 0, 5) === '%PDF-') return { ext: 'pdf', mime: 'application/pdf' };
  if (ascii(head, 0, 5) === '{\\rtf') return { ext: 'rtf', mime: 'application/rtf' };
  if (startsWith(head, 0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1)) {
    return ext === 'doc' || declared === 'application/msword'
      ? { ext: 'doc', mime: 'application/msword' }
      : null;
  }
  if (startsWith(head, 0x50, 0x4b, 0x03, 0x04)) {
    if (ascii(head, 30, 30 + ODF_TEXT.length) === ODF_TEXT) {
      return { ext: 'odt', mime: 'application/vnd.oasis.opendocument.text' };
    }
    const listing = ascii(head, 0, head.length);
    const looksLikeWord = listing.includes('[Content_Types].xml') || listing.includes('word/');
    return looksLikeWord && (ext === 'docx' || declared === DOCX_MIME)
      ? { ext: 'docx', mime: DOCX_MIME }
      : null;
  }
  if ((ext === 'txt' || declared.startsWith('text/plain')) && isUtf8Text(head)) {
    return { ext: 'txt', mime: 'text/plain' };
  }
  return null;
}

export const DOCUMENT_TYPES = 'a PDF, Word, OpenDocument text, RTF, plain text or picture file';

/** A name of the server's own making: nothing the client sent reaches a path. */
export function storedName(folder: string, ext: string): string {
  return `${folder}/${randomBytes(12).toString('hex')}.${ext}`;
}

export async function removeQuietly(file: string | null | undefined): Promise<void> {
  if (file) await fs.rm(file, { force: true }).catch(() => undefined);
}

/** Client file names are kept as data only, and a path in one is refused outright. */
export function clientFileName(value: string, label: string): string {
  if (/[\\/\0]/.test(value) || value === '.' || value === '..') {
    throw badRequest(`${label} must be a plain file name, without folders.`);
  }
  if (CONTROL_CHARS.test(value) || BIDI_CONTROLS.test(value)) {
    throw badRequest(
      `${label} holds characters that are not allowed (control or text-direction characters).`,
    );
  }
  return value.slice(0, 255);
}
