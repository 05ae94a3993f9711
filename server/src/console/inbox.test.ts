/*
 * Tests the console's inbox end to end: forms are sent as the app sends them, then a staff client
 * lists, answers, downloads and marks what arrived. One server and one moderator serve the whole
 * suite, and the tests take the first row of a list as the one they just sent, so an extra query
 * or submission posted earlier can upset them. The last test calls the file name helpers directly,
 * without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png1x1, startHarness, type Harness } from '../test/harness.js';
import { signInStaff, type StaffClient } from '../test/console.js';
import { attachment, downloadName } from './submissions.js';

let h: Harness;
let staff: StaffClient;
// The server must be up before anyone can sign in. The address given here is the one later
// expected in `answered_by`, `sent_by` and `reviewed_by`.
beforeAll(async () => {
  h = await startHarness();
  staff = await signInStaff(h, 'moderator', 'desk@centre.example');
});
afterAll(() => h.close());

const blob = (bytes: Buffer, type: string) => new Blob([new Uint8Array(bytes)], { type });

describe('queries', () => {
  it('lists a query, answers it by mail through the mail setting, and marks it answered', async () => {
    await h.post('askaquery', {
      name: 'Ada',
      email: 'ada@example.org',
      query: 'Is the river\nsafe?',
    });
    // No other query has been sent, so the first entry is Ada's.
    const [query] = (await staff.get('/queries')).json().queries;
    expect(query).toMatchObject({
      name: 'Ada',
      email: 'ada@example.org',
      query: 'Is the river\nsafe?',
      answered_at: '',
      replies: [],
    });

    const sent = await staff.post(`/queries/${query.id}/answer`, {
      subject: 'Re: your query',
      text: 'Yes, since June.',
    });
    expect(sent.json()).toEqual({ message: 'The answer was sent.' });
    const mail = (await h.mails()).find((m) => m.to === 'ada@example.org');
    expect(mail?.subject).toBe('Re: your query');
    // The answer comes first, then a line saying who wrote and when, then the question with '> '
    // before each of its two lines. The time is matched loosely because it depends on when the
    // test runs.
    expect(mail?.text).toMatch(
      /^Yes, since June\.\n\nAda wrote on .* UTC:\n> Is the river\n> safe\?\n$/,
    );

    const [answered] = (await staff.get('/queries')).json().queries;
    expect(answered).toMatchObject({
      answered_by: 'desk@centre.example',
      replies: [
        { subject: 'Re: your query', body: 'Yes, since June.', sent_by: 'desk@centre.example' },
      ],
    });
    expect(answered.answered_at).not.toBe('');

    // The mark can be changed without another answer: clearing it empties `answered_at`, and
    // setting it again records the staff member.
    await staff.post(`/queries/${query.id}/answered`, { answered: 'false' });
    expect((await staff.get('/queries')).json().queries[0].answered_at).toBe('');
    await staff.post(`/queries/${query.id}/answered`, { answered: 'true' });
    expect((await staff.get('/queries')).json().queries[0].answered_by).toBe('desk@centre.example');
    const actions = (await staff.get('/audit'))
      .json()
      .entries.slice(0, 3)
      .map((e: { action: string }) => e.action);
    // The log runs newest first, so the three steps above appear in reverse, with the mailed
    // answer last.
    expect(actions).toEqual(['marked answered', 'marked unanswered', 'answered']);
    expect((await staff.post('/queries/999/answered', { answered: 'true' })).statusCode).toBe(404);
  });
});

describe('article submissions', () => {
  it('shows the fields and the photo, sends the document byte for byte under its name, and marks it reviewed', async () => {
    const photo = new FormData();
    // The name ends in .jpg though the bytes are a PNG; the photo is expected back as image/png,
    // so the name must not decide the type.
    photo.append('image', blob(png1x1, 'image/png'), '1734000000000.jpg');
    for (const [k, v] of Object.entries({
      name: 'Bo',
      affiliation: 'Field station',
      email: 'bo@example.org',
      type_of_pub: 'Grensa',
    }))
      photo.append(k, v);
    // The photo and fields create the submission; the id in the reply is what ties the document,
    // sent in a second upload, to it.
    const id = (await h.upload('submitarticle', photo)).json().data.id;
    // latin1 turns each \x escape into exactly one byte. As UTF-8 the four high characters would
    // take two bytes each.
    const pdf = Buffer.from(
      '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n',
      'latin1',
    );
    const article = new FormData();
    // Quotes, accents and a semicolon all need care inside a Content-Disposition header.
    const name = 'Rapport "été"; v2.pdf';
    article.append('article', blob(pdf, 'application/pdf'), name);
    article.append('fileName', name);
    article.append('id', id);
    expect((await h.upload('article', article)).statusCode).toBe(200);

    const [submission] = (await staff.get('/submissions')).json().submissions;
    expect(submission).toMatchObject({
      name: 'Bo',
      affiliation: 'Field station',
      email: 'bo@example.org',
      type_of_pub: 'Grensa',
      image_name: '1734000000000.jpg',
      document_name: name,
      document_type: 'application/pdf',
      reviewed_at: '',
    });
    const shown = await staff.get(`/submissions/${submission.id}/photo`);
    expect(shown.headers['content-type']).toBe('image/png');
    expect(shown.rawPayload.equals(png1x1)).toBe(true);

    const document = await staff.get(`/submissions/${submission.id}/document`);
    expect(document.rawPayload.equals(pdf)).toBe(true);
    expect(document.headers['content-type']).toBe('application/pdf');
    // The plain `filename` puts '_' for each quote, accented letter and semicolon, so '"été";'
    // becomes '__t___'. The `filename*` part carries the true name percent-encoded as UTF-8, with
    // é as %C3%A9.
    expect(document.headers['content-disposition']).toBe(
      `attachment; filename="Rapport __t___ v2.pdf"; filename*=UTF-8''Rapport%20%22%C3%A9t%C3%A9%22%3B%20v2.pdf`,
    );
    // Should a browser display the document instead of saving it, this policy keeps it from
    // loading resources or running scripts.
    expect(document.headers['content-security-policy']).toBe("default-src 'none'; sandbox");

    await staff.post(`/submissions/${submission.id}/reviewed`, { reviewed: 'true' });
    expect((await staff.get('/submissions')).json().submissions[0]).toMatchObject({
      reviewed_by: 'desk@centre.example',
    });
    await staff.post(`/submissions/${submission.id}/reviewed`, { reviewed: 'false' });
    expect((await staff.get('/submissions')).json().submissions[0].reviewed_at).toBe('');
  });

  it('saves a download under a name that ends as its bytes are, and no name breaks the header', () => {
    // Each row holds the name sent, the stored path and the name saved. The stored ending decides:
    // report.exe kept as a .pdf is saved as report.exe.pdf, while .jpeg passes for .jpg, and an
    // empty name falls back to 'article'.
    const table: [string, string, string][] = [
      ['report.pdf', 'submissions/a.pdf', 'report.pdf'],
      ['report.exe', 'submissions/a.pdf', 'report.exe.pdf'],
      ['photo.jpeg', 'submissions/a.jpg', 'photo.jpeg'],
      ['', 'submissions/a.docx', 'article.docx'],
      ['notes', 'submissions/a.txt', 'notes.txt'],
    ];
    for (const [sent, stored, saved] of table) expect(downloadName(sent, stored)).toBe(saved);
    const header = attachment('a"b\\c\r\nSet-Cookie: x=1;%.pdf');
    expect(header).not.toMatch(/[\r\n]/);
    // Three pieces mean exactly two quotes, the pair around the file name; a quote let through
    // from the name would make more.
    expect(header.split('"')).toHaveLength(3);
  });
});
