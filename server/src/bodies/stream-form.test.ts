/*
 * Runs the streaming form reader directly, without a server, on bodies cut into small pieces. Each
 * test builds a body, feeds it through `pieces` with a set of rules, and looks at the fields, the
 * picture file or the error that comes back. Accepted pictures stay in one temporary folder until
 * the end, so the tests for refusals use a folder of their own.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png1x1 } from '../test/harness.js';
import { readStreamedForm } from './stream-form.js';

let folder: string;
beforeAll(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'kova-stream-'));
});
afterAll(() => fs.rm(folder, { recursive: true, force: true }));

/**
 * The body limit lies above every body used here, so each 413 comes from the picture or field
 * limit.
 */
const rules = (pictureBytes = 1024) => ({
  pictureField: 'imagefile',
  pictureBytes,
  bodyBytes: 1024 * 1024,
  fieldBytes: 64 * 1024,
  folder,
  beforePicture: async () => undefined,
  onChunk: () => undefined,
});

/** The body cut into pieces of `size` bytes, as a socket may hand them over. */
const pieces = (body: string, size: number) => {
  const bytes = Buffer.from(body);
  const chunks = [];
  // Cuts by bytes without regard to content, so names and percent escapes are split as well; the
  // last piece may be shorter.
  for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.subarray(at, at + size));
  return Readable.from(chunks);
};

const encoded = png1x1.toString('base64');

describe('a form read as it arrives', () => {
  it.each([
    ['plain', encodeURIComponent(encoded)],
    ['with a data: prefix', encodeURIComponent(`data:image/png;base64,${encoded}`)],
    ['with line breaks', encodeURIComponent(encoded.replace(/(.{20})/g, '$1\r\n'))],
    // A careless encoder leaves '+' as it is, which a form reads as a blank.
    ['with + left unescaped', encoded.replace(/\//g, '%2F').replace(/=/g, '%3D')],
    ['in the URL-safe alphabet', encoded.replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '')],
  ])('decodes a picture sent %s, however the body is cut', async (_case, picture) => {
    const body = `token=t%C3%A9&email=a%40b.c&imagefile=${picture}&textlink=x&comment=a+b`;
    // At size 1 every escape is split, and the picture is decoded four characters, so three bytes,
    // at a time. The 16 bytes of `head` then take six writes: five give 15, the sixth adds one.
    for (const size of [1, 3, 7, 64, body.length]) {
      const form = await readStreamedForm(pieces(body, size), rules());
      expect(form.fields).toEqual({ token: 'té', email: 'a@b.c', textlink: 'x', comment: 'a b' });
      expect(form.picture?.size).toBe(png1x1.length);
      expect(await fs.readFile(form.picture?.file ?? '')).toEqual(png1x1);
      expect(form.picture?.head).toEqual(png1x1.subarray(0, 16));
    }
  });

  it('keeps a field sent twice as a list, for the text rules to refuse', async () => {
    // The empty picture opens a file that is removed again, hence null. `b=` has no '&' after it
    // and is added only once the body has ended.
    const form = await readStreamedForm(pieces('a=1&a=2&imagefile=&b=', 2), rules());
    expect(form).toEqual({ fields: { a: ['1', '2'], b: '' }, picture: null });
  });

  it.each([
    ['not Base64', 'imagefile=***', 400],
    ['padding in the middle', `imagefile=QQ%3D%3DQQ%3D%3D`, 400],
    ['a lone character left over', 'imagefile=QUFBQ', 400],
    ['a picture twice', `imagefile=${encodeURIComponent(encoded)}&imagefile=QUFB`, 400],
    ['too large a picture', `imagefile=${'A'.repeat(4000)}`, 413],
    ['too long a field', `comment=${'x'.repeat(70 * 1024)}`, 413],
    ['too many fields', Array.from({ length: 31 }, (_, i) => `f${i}=1`).join('&'), 400],
  ])('refuses %s, and leaves no file', async (_case, body, status) => {
    // An empty listing proves something only in a fresh folder, as the shared one keeps the
    // pictures accepted earlier.
    const own = await fs.mkdtemp(path.join(folder, 'refused-'));
    await expect(
      readStreamedForm(pieces(body, 5), { ...rules(), folder: own }),
    ).rejects.toMatchObject({
      statusCode: status,
    });
    expect(await fs.readdir(own)).toEqual([]);
  });

  it('asks about the fields sent before the picture, before keeping any of it', async () => {
    const seen: Record<string, unknown>[] = [];
    const refusing = {
      ...rules(),
      beforePicture: async (fields: Record<string, unknown>) => {
        // Copied because the reader hands over its own object, which it goes on filling.
        seen.push({ ...fields });
        throw Object.assign(new Error('no session'), { statusCode: 401 });
      },
    };
    const body = `token=x&email=y&imagefile=${encodeURIComponent(encoded)}`;
    await expect(readStreamedForm(pieces(body, 4), refusing)).rejects.toMatchObject({
      statusCode: 401,
    });
    // One entry means the check was asked once, with `email` already complete although the body
    // came in pieces of four bytes.
    expect(seen).toEqual([{ token: 'x', email: 'y' }]);
  });
});
