import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { parse } from 'fast-querystring';
import { badRequest, HttpError } from '../errors.js';
import type { Fields } from '../fields.js';
import { removeQuietly, sizeText } from '../files.js';
import { MAX_FIELDS } from './accepts.js';

/** A picture of the form, decoded from its Base64 as it arrived and kept in a file. */
export interface StreamedPicture {
  file: string;
  size: number;
  /** The first bytes, for telling the type. */
  head: Buffer;
}

export interface StreamedForm {
  fields: Fields;
  picture: StreamedPicture | null;
}

export interface StreamRules {
  /** The field whose value is a Base64 picture, streamed to a file rather than kept. */
  pictureField: string;
  /** Decoded bytes of the picture at most. */
  pictureBytes: number;
  /** Bytes of the whole body at most. */
  bodyBytes: number;
  /** Raw bytes of any other field at most. */
  fieldBytes: number;
  folder: string;
  /** Called with the fields sent before the picture, before a byte of it is kept. */
  beforePicture(fields: Fields): Promise<void>;
  /** Called with each chunk's size as it comes. */
  onChunk(bytes: number): void;
}

const HEAD_BYTES = 16;
const BASE64 = /^[A-Za-z0-9+/]*$/;
const DATA_URL = /^data:[^,]{0,100};base64,/i;

const invalidPicture = () => badRequest('The picture is not valid Base64 data.');

/**
 * Percent-decodes form text that arrives in pieces (an escape may be cut between two), keeping
 * only what a Base64 picture may hold: a '+' sent unescaped reads as '+' (Base64 never holds a
 * blank), blanks and line breaks are dropped, URL-safe letters are read as the usual ones.
 */
class PictureText {
  private pending = '';
  private prefix: string | null = '';
  private text = '';
  private padding = 0;
  head = Buffer.alloc(0);
  size = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly write: (bytes: Buffer) => Promise<void>,
  ) {}

  async add(raw: string): Promise<void> {
    let chunk = this.pending + raw;
    this.pending = '';
    const cut = chunk.lastIndexOf('%');
    if (cut !== -1 && cut > chunk.length - 3) {
      this.pending = chunk.slice(cut);
      chunk = chunk.slice(0, cut);
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(chunk.replace(/\+/g, '%2B'));
    } catch {
      throw invalidPicture();
    }
    decoded = decoded
      .replace(/[ \r\n\t]/g, (c) => (c === ' ' ? '+' : ''))
      .replace(/-/g, '+')
      .replace(/_/g, '/');
    if (this.prefix !== null) {
      // A data: address before the Base64 is allowed; it ends within its first 120 characters.
      this.prefix += decoded;
      const match = DATA_URL.exec(this.prefix);
      if (match) decoded = this.prefix.slice(match[0].length);
      else if (this.prefix.length < 120 && /^d(a(t(a(:.*)?)?)?)?$/i.test(this.prefix)) return;
      else decoded = this.prefix;
      this.prefix = null;
    }
    await this.take(decoded);
  }

  private async take(decoded: string): Promise<void> {
    // Padding ends the data: only '=' may follow, at most two in all.
    const padding = this.padding > 0 ? 0 : decoded.indexOf('=');
    if (padding !== -1) {
      const tail = decoded.slice(padding);
      if (!/^=*$/.test(tail)) throw invalidPicture();
      this.padding += tail.length;
      if (this.padding > 2) throw invalidPicture();
      decoded = decoded.slice(0, padding);
    }
    if (!BASE64.test(decoded)) throw invalidPicture();
    this.text += decoded;
    const whole = this.text.length - (this.text.length % 4);
    if (whole > 0) {
      await this.emit(Buffer.from(this.text.slice(0, whole), 'base64'));
      this.text = this.text.slice(whole);
    }
  }

  private async emit(bytes: Buffer): Promise<void> {
    this.size += bytes.length;
    if (this.size > this.maxBytes) {
      throw new HttpError(413, `The picture is too large (at most ${sizeText(this.maxBytes)}).`);
    }
    if (this.head.length < HEAD_BYTES) {
      this.head = Buffer.concat([this.head, bytes.subarray(0, HEAD_BYTES - this.head.length)]);
    }
    await this.write(bytes);
  }

  async end(): Promise<void> {
    if (this.pending) throw invalidPicture();
    if (this.prefix !== null) {
      const rest = this.prefix;
      this.prefix = null;
      await this.take(rest);
    }
    if (this.text.length % 4 === 1) throw invalidPicture();
    if (this.text.length > 0) await this.emit(Buffer.from(this.text, 'base64'));
    this.text = '';
  }
}

/** One body being read: the fields so far, and the picture's file while it is written. */
class FormReader {
  readonly fields: Record<string, unknown> = {};
  private count = 0;
  picture: PictureText | null = null;
  file: string | null = null;
  private handle: fs.FileHandle | null = null;

  constructor(private readonly rules: StreamRules) {}

  private counted(): void {
    if (++this.count > MAX_FIELDS) throw badRequest('The form has too many fields.');
  }

  /** A text field, as its bytes came (read as latin1, so one character a byte). */
  addField(bytes: string): void {
    if (bytes === '') return;
    this.counted();
    // Found as bytes; the text itself is UTF-8, as the whole form's is.
    const raw = Buffer.from(bytes, 'latin1').toString('utf8');
    for (const [name, value] of Object.entries(parse(raw) as Record<string, unknown>)) {
      // A picture field whose name was itself encoded: none of the app's making.
      if (name === this.rules.pictureField && value !== '') throw invalidPicture();
      if (name === this.rules.pictureField) continue;
      const previous = this.fields[name];
      this.fields[name] =
        previous === undefined ? value : ([] as unknown[]).concat(previous, value);
    }
  }

  async openPicture(): Promise<PictureText> {
    if (this.picture) throw badRequest('the picture must be sent once, as text.');
    this.counted();
    await this.rules.beforePicture(this.fields);
    await fs.mkdir(this.rules.folder, { recursive: true });
    this.file = path.join(this.rules.folder, `${randomBytes(12).toString('hex')}.part`);
    const handle = await fs.open(this.file, 'wx');
    this.handle = handle;
    this.picture = new PictureText(this.rules.pictureBytes, async (bytes) => {
      await handle.write(bytes);
    });
    return this.picture;
  }

  /** The picture, flushed; null when none (or an empty one) was sent. */
  async finish(): Promise<StreamedPicture | null> {
    if (this.handle) {
      await this.handle.sync();
      await this.handle.close();
      this.handle = null;
    }
    if (!this.picture || !this.file) return null;
    if (this.picture.size === 0) {
      await removeQuietly(this.file);
      return null;
    }
    return { file: this.file, size: this.picture.size, head: this.picture.head };
  }

  async abandon(): Promise<void> {
    if (this.handle) await this.handle.close().catch(() => undefined);
    this.handle = null;
    await removeQuietly(this.file);
  }
}

/**
 * Reads a form-encoded body as it arrives, without ever holding or parsing the whole of it: the
 * text fields (small, and capped) are parsed one by one as they end, and the picture field is
 * decoded from Base64 piece by piece into a file. So no request costs the event loop more than a
 * chunk's work at a time, and a body's memory is a chunk and the small fields. A session sent
 * before the picture (the app sends `token` and `email` first) is checked before the picture is
 * kept at all.
 */
export async function readStreamedForm(
  payload: Readable,
  rules: StreamRules,
): Promise<StreamedForm> {
  const form = new FormReader(rules);
  const pictureName = `${rules.pictureField}=`;
  let total = 0;
  let pair = '';
  let picture: PictureText | null = null;
  try {
    for await (const chunk of payload as AsyncIterable<Buffer>) {
      total += chunk.length;
      rules.onChunk(chunk.length);
      if (total > rules.bodyBytes) {
        throw new HttpError(
          413,
          `What you sent is too large (at most ${sizeText(rules.bodyBytes)} here).`,
        );
      }
      // Byte for byte: '&' and '=' never occur inside a character of UTF-8.
      let text = chunk.toString('latin1');
      while (text.length > 0) {
        const end = text.indexOf('&');
        if (picture) {
          await picture.add(end === -1 ? text : text.slice(0, end));
          if (end === -1) break;
          await picture.end();
          picture = null;
          text = text.slice(end + 1);
          continue;
        }
        pair += end === -1 ? text : text.slice(0, end);
        if (pair.startsWith(pictureName)) {
          picture = await form.openPicture();
          text = pair.slice(pictureName.length) + (end === -1 ? '' : text.slice(end));
          pair = '';
          continue;
        }
        if (pair.length > rules.fieldBytes) {
          throw new HttpError(413, 'A field of the form is too long.');
        }
        if (end === -1) break;
        form.addField(pair);
        pair = '';
        text = text.slice(end + 1);
      }
    }
    if (picture) await picture.end();
    else form.addField(pair);
    return { fields: form.fields, picture: await form.finish() };
  } catch (error) {
    await form.abandon();
    throw error;
  }
}
