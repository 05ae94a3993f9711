/*
 * Sends photo and document uploads to a started server and checks the replies, the rows in
 * `submissions` and the files in the data folder. A document case begins with a photo, whose reply
 * carries the key that the document is then sent with. One server with small limits serves the
 * first two groups, which share its database and files, so refusals are judged by comparing before
 * and after. The last group starts a second server without overrides to see that ordinary large
 * files pass.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listSubmissions } from '../admin/commands.js';
import { counts, filesUnder, png1x1, startHarness, type Harness } from '../test/harness.js';

let h: Harness;
beforeAll(async () => {
  // Small limits let the oversized cases stay small: a photo padded with 8192 bytes exceeds 4096,
  // and a document padded with 10,000 exceeds 8192.
  h = await startHarness({
    MAX_PICTURE_BYTES: '4096',
    MAX_DOCUMENT_BYTES: '8192',
    ARTICLE_WINDOW_MINUTES: '30',
  });
});
afterAll(() => h.close());

const pdf = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
const blob = (bytes: Buffer, type: string) => new Blob([new Uint8Array(bytes)], { type });

/**
 * The defaults form an accepted submission, and `overrides` is spread last so that a case changes
 * just the field it is about. A null photo leaves the file part out while the text fields still
 * name it. The name ends in .jpg although the bytes are a PNG, which shows later whether the
 * stored extension follows the content.
 */
function photoForm(
  overrides: Record<string, string> = {},
  photo: Buffer | null = png1x1,
  photoName = '1734000000000.jpg',
) {
  const form = new FormData();
  if (photo) form.append('image', blob(photo, 'image/png'), photoName);
  const fields = {
    fileName: photoName,
    mimeType: 'image/png',
    name: 'Ada',
    affiliation: 'Field station',
    email: 'ada@example.org',
    type_of_pub: 'Palvo',
    ...overrides,
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  return form;
}

/**
 * `id` may hold the marks {id} or {row}: the refusal table is written before a submission exists,
 * and its test puts the real values in.
 */
function articleForm(
  id: string,
  bytes: Buffer = pdf,
  name = 'report.pdf',
  type = 'application/pdf',
) {
  const form = new FormData();
  form.append('article', blob(bytes, type), name);
  form.append('fileName', name);
  form.append('id', id);
  return form;
}

/**
 * Asserts the 200 here, so that a photo that fails is reported as such and not as a puzzling
 * document reply.
 */
async function submit(overrides: Record<string, string> = {}): Promise<string> {
  const reply = await h.upload('submitarticle', photoForm(overrides));
  expect(reply.statusCode).toBe(200);
  return reply.json().data.id as string;
}

const uploads = () => filesUnder(path.join(h.dataDir, 'uploads'));

describe('article submission', () => {
  it('takes the photo, then the document once, under names of its own', async () => {
    const reply = await h.upload('submitarticle', photoForm({ type_of_pub: 'Grensa' }));
    expect(reply.json()).toEqual({
      status: 'true',
      message: expect.any(String),
      data: { id: expect.stringMatching(/^[0-9a-f]{32}$/) },
    });
    const id = reply.json().data.id as string;

    const article = await h.upload('article', articleForm(id));
    expect(article.statusCode).toBe(200);
    expect(article.json()).toEqual({ status: 'true', message: expect.any(String) });

    const row = await h.ctx.db
      .selectFrom('submissions')
      .selectAll()
      .where('public_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      type_of_pub: 'Grensa',
      image_name: '1734000000000.jpg',
      document_name: 'report.pdf',
      document_type: 'application/pdf',
    });
    // Ends in .png, though the photo was sent as 1734000000000.jpg: the extension comes from the
    // bytes.
    expect(row.image_file).toMatch(/^submissions\/[0-9a-f]{24}\.png$/);
    expect(row.document_file).toMatch(/^submissions\/[0-9a-f]{24}\.pdf$/);
    expect(await fs.readFile(path.join(h.dataDir, 'uploads', row.document_file ?? ''))).toEqual(
      pdf,
    );

    // The same key and the same file again: `document_file` is no longer null, so the handler
    // answers 409 before it stores anything.
    const second = await h.upload('article', articleForm(id));
    expect(second.statusCode).toBe(409);
    expect(second.json()).toEqual({ message: expect.any(String) });
  });

  it('refuses the document once the time window has passed', async () => {
    const id = await submit();
    // Moves the row's creation back instead of waiting out the 30 minutes; the text form sorts by
    // time, so the year 2000 lies before the cutoff.
    await h.ctx.db
      .updateTable('submissions')
      .set({ created_at: '2000-01-01 00:00:00' })
      .where('public_id', '=', id)
      .execute();
    const reply = await h.upload('article', articleForm(id));
    expect(reply.statusCode).toBe(410);
  });

  it.each([
    [
      'a Word document',
      Buffer.concat([
        Buffer.from('PK\u0003\u0004'),
        Buffer.alloc(26),
        Buffer.from('[Content_Types].xml word/document.xml'),
      ]),
      'a.docx',
      'docx',
    ],
    [
      'an OpenDocument text',
      Buffer.concat([
        Buffer.from('PK\u0003\u0004'),
        Buffer.alloc(26),
        Buffer.from('mimetypeapplication/vnd.oasis.opendocument.text'),
      ]),
      'a.odt',
      'odt',
    ],
    [
      'an old Word document',
      Buffer.concat([
        Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
        Buffer.alloc(64),
      ]),
      'a.doc',
      'doc',
    ],
    ['RTF', Buffer.from('{\\rtf1\\ansi Hello}'), 'a.rtf', 'rtf'],
    ['plain text', Buffer.from('Grüße aus dem Feld\n'), 'notes.txt', 'txt'],
    ['a picture', png1x1, 'scan.png', 'png'],
  ])('accepts %s', async (_case, bytes, name, ext) => {
    const id = await submit();
    // Sent as application/octet-stream, so the type has to be found from the bytes and the file
    // name.
    const reply = await h.upload(
      'article',
      articleForm(id, bytes, name, 'application/octet-stream'),
    );
    expect(reply.statusCode).toBe(200);
    const row = await h.ctx.db
      .selectFrom('submissions')
      .select('document_file')
      .where('public_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.document_file?.endsWith(`.${ext}`)).toBe(true);
  });
});

describe('refused uploads store nothing', () => {
  const photoCases: [string, number, () => FormData][] = [
    ['no photo', 400, () => photoForm({}, null)],
    ['a photo that is not a picture', 415, () => photoForm({}, pdf)],
    ['an oversized photo', 413, () => photoForm({}, Buffer.concat([png1x1, Buffer.alloc(8192)]))],
    ['a path in the file name', 400, () => photoForm({ fileName: '../../etc/passwd' })],
    ['an unknown publication type', 400, () => photoForm({ type_of_pub: 'Other' })],
    ['no name', 400, () => photoForm({ name: '' })],
    ['a bad e-mail address', 400, () => photoForm({ email: 'a b@c' })],
    ['a huge field', 413, () => photoForm({ affiliation: 'x'.repeat(70_000) })],
    [
      'the file under another name',
      400,
      () => {
        // A good picture, but in a part called `document` while the route reads `image`; it must
        // not pass as the photo.
        const form = photoForm({}, null);
        form.append('document', blob(png1x1, 'image/png'), 'x.png');
        return form;
      },
    ],
  ];

  it.each(photoCases)('submitarticle with %s: %i', async (_case, status, form) => {
    // Earlier cases have left rows and files behind, so an absolute number would depend on the
    // order of the tests.
    const before = await counts(h);
    const files = await uploads();
    const reply = await h.upload('submitarticle', form());
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ message: expect.any(String) });
    expect(await counts(h)).toEqual(before);
    expect(await uploads()).toEqual(files);
  });

  it.each([
    ['an unknown submission', 404, () => articleForm('0123456789abcdef0123456789abcdef')],
    ['no submission id', 400, () => articleForm('')],
    ['a malformed submission id', 400, () => articleForm('{id}x')],
    // The internal number counts up: knowing it must not be enough.
    ['the row number of the submission', 400, () => articleForm('{row}')],
    [
      'a program',
      415,
      () => articleForm('{id}', Buffer.from('\u007fELF\u0002\u0001\u0001'), 'run.pdf'),
    ],
    [
      'a ZIP that is no document',
      415,
      () => articleForm('{id}', Buffer.from('PK\u0003\u0004 other stuff'), 'a.docx'),
    ],
    [
      'an oversized document',
      413,
      () => articleForm('{id}', Buffer.concat([pdf, Buffer.alloc(10_000)])),
    ],
    ['a path in the file name', 400, () => articleForm('{id}', pdf, '..\\..\\boot.ini')],
  ])('article with %s: %i', async (_case, status, form) => {
    // The photo must be stored before the file list is taken below, so that the comparison sees
    // just what the document request did.
    const id = await submit();
    const built = form();
    const { id: rowNumber } = await h.ctx.db
      .selectFrom('submissions')
      .select('id')
      .where('public_id', '=', id)
      .executeTakeFirstOrThrow();
    const given = built.get('id') as string;
    // With the key in place, {id}x becomes 33 characters and {row} becomes a plain number such as
    // 7; the empty and the made-up id have no mark and stay as they are.
    built.set('id', given.replace('{id}', id).replace('{row}', String(rowNumber)));
    const files = await uploads();
    const reply = await h.upload('article', built);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ message: expect.any(String) });
    expect(await uploads()).toEqual(files);
    const row = await h.ctx.db
      .selectFrom('submissions')
      .select('document_file')
      .where('public_id', '=', id)
      .executeTakeFirstOrThrow();
    // The row is still open, so a refused document does not use up the submission's one
    // attachment.
    expect(row.document_file).toBeNull();
  });

  it('a form post to an upload endpoint is refused', async () => {
    // The content type alone decides here: the missing photo would otherwise give 400.
    const reply = await h.post('submitarticle', { name: 'x' });
    expect(reply.statusCode).toBe(415);
    expect(reply.json()).toEqual({ message: 'Send the form as multipart/form-data.' });
  });
});

describe('as the app sends them, at the default limits', () => {
  let d: Harness;
  beforeAll(async () => {
    // No overrides, so the default limits apply; under the 8192-byte limit above, the 20 MB file
    // would be refused.
    d = await startHarness();
  });
  afterAll(() => d.close());

  // Looked up by e-mail address, so that these hold whatever form the ids take.
  async function submitAs(email: string): Promise<string> {
    const reply = await d.upload('submitarticle', photoForm({ email }));
    expect(reply.statusCode).toBe(200);
    return String(reply.json().data.id);
  }
  // Relies on each case using its own address: with two submissions from one address it could
  // return either.
  const rowOf = (email: string) =>
    d.ctx.db
      .selectFrom('submissions')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirstOrThrow();

  it('keeps a document name with blanks, accents and brackets as given, and lists it', async () => {
    const name = 'Rapport été (v2).pdf';
    const id = await submitAs('rapport@example.org');
    expect((await d.upload('article', articleForm(id, pdf, name))).statusCode).toBe(200);

    const row = await rowOf('rapport@example.org');
    expect([row.image_name, row.document_name]).toEqual(['1734000000000.jpg', name]);
    expect(row.document_file).toMatch(/^submissions\/[0-9a-f]{24}\.pdf$/);
    const lines: string[] = [];
    await listSubmissions(d.ctx, (line) => lines.push(line));
    const listed = lines.join('\n');
    expect(listed).toContain(
      `article: ${path.join(d.dataDir, 'uploads', row.document_file ?? '')} (sent as "${name}", application/pdf)`,
    );
    expect(listed).toContain(
      `photo: ${path.join(d.dataDir, 'uploads', row.image_file)} (sent as "1734000000000.jpg")`,
    );
  });

  it('takes a 20 MB PDF whole', async () => {
    // 20 × 1024 × 1024 = 20,971,520 blanks lie between a small PDF and a second end mark, so a
    // file cut short would lose that mark.
    const big = Buffer.concat([pdf, Buffer.alloc(20 * 1024 * 1024, 0x20), Buffer.from('%%EOF\n')]);
    const id = await submitAs('big@example.org');
    expect((await d.upload('article', articleForm(id, big, 'Big report.pdf'))).statusCode).toBe(
      200,
    );
    const row = await rowOf('big@example.org');
    const stored = await fs.readFile(path.join(d.dataDir, 'uploads', row.document_file ?? ''));
    // Buffer.equals yields one boolean, so a failure does not make the test runner print 20 MB of
    // differences.
    expect(stored.equals(big)).toBe(true);
  });
});
