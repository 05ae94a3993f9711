/*
 * Checks the two byte sniffers against small hand-made buffers, comparing only the extension they
 * return, with null for a refusal. The picture cases pass bytes alone. The document cases add a
 * client name and a declared type, because those settle formats that share a container or have no
 * signature.
 */
import { describe, expect, it } from 'vitest';
import { sniffDocument, sniffPicture } from './files.js';
import { png1x1 } from './test/harness.js';

/**
 * A string is written as latin1, so one character becomes exactly one byte, and a number becomes
 * one byte too.
 */
const bytes = (...values: (number | string)[]) =>
  Buffer.concat(
    values.map((v) => (typeof v === 'string' ? Buffer.from(v, 'latin1') : Buffer.from([v]))),
  );

describe('pictures by their bytes', () => {
  it.each([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 'JFIF'), 'jpg'],
    ['PNG', png1x1, 'png'],
    ['GIF', bytes('GIF89a', 1, 0, 1, 0), 'gif'],
    ['WebP', bytes('RIFF', 0, 0, 0, 0, 'WEBPVP8 '), 'webp'],
    ['a PNG name on a PDF', bytes('%PDF-1.7'), null],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ['HTML', bytes('<html><script>'), null],
    ['a RIFF that is no WebP', bytes('RIFF', 0, 0, 0, 0, 'WAVE'), null],
  ])('%s', (_case, data, ext) => {
    expect(sniffPicture(data)?.ext ?? null).toBe(ext);
  });
});

describe('documents', () => {
  // The four signature bytes and 26 zeros make 30, so `inside` starts at offset 30, where
  // `sniffDocument` looks for the OpenDocument entry. With another count of zeros the odt case
  // would give null.
  const zip = (inside: string) => bytes('PK', 3, 4, ...Array(26).fill(0), inside);
  it.each([
    ['PDF', bytes('%PDF-1.4'), 'x.bin', '', 'pdf'],
    ['Word by name', zip('[Content_Types].xml'), 'x.docx', '', 'docx'],
    [
      'Word by declared type',
      zip('word/document.xml'),
      'x',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'docx',
    ],
    ['a spreadsheet called .docx', zip('xl/workbook.xml'), 'x.docx', '', null],
    [
      'OpenDocument text',
      zip('mimetypeapplication/vnd.oasis.opendocument.text'),
      'x.zip',
      '',
      'odt',
    ],
    [
      'an OLE file not named .doc',
      bytes(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1),
      'x.xls',
      '',
      null,
    ],
    ['text with a NUL', bytes('abc', 0, 'def'), 'x.txt', 'text/plain', null],
    ['text not in UTF-8', bytes('caf', 0xe9, ' au lait'), 'x.txt', '', null],
    ['text not named as text', bytes('just words'), 'x.exe', '', null],
    ['text cut inside a character', bytes('caf', 0xc3), 'x.txt', '', 'txt'],
  ])('%s', (_case, data, name, type, ext) => {
    // 0xe9 followed by a blank is broken UTF-8 in mid-text and refused, while a final 0xc3 may be
    // half a character and passes.
    expect(sniffDocument(data, name, type)?.ext ?? null).toBe(ext);
  });
});
