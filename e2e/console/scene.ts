/*
 * Fills a reference server with sample content and lists the console's pages, for tests that visit
 * them all. `setTheScene` plays both sides in turn: it posts as a user of the app, then signs in
 * as staff to approve, answer and add. Its steps are awaited one by one because later ones use
 * what earlier ones stored. The keyboard paths rely on its names and counts, so a change here can
 * break them.
 */
import { readFile } from 'node:fs/promises';
import type { ReferenceServer } from '../support/reference-server';
import { consoleClient, submitArticle } from './support';

/** Something on every page: waiting and published comments, queries, a submission, staff. */
export async function setTheScene(
  server: ReferenceServer,
  admin: { email: string; password: string },
): Promise<void> {
  const api = `${server.url}/orvant/public/index.php/api`;
  const user = await server.post('g_login', {
    email: 'ada@example.org',
    password: 'placeholder',
    access_token: 'dev-google:ada@example.org',
    name: 'Ada Lovelace',
    affiliation: 'Field station',
  });
  const topics = (await (await fetch(`${api}/topiclist`)).json()) as { topic: { id: number }[] };
  const topic = String(topics.topic[0]?.id);
  // Between them they cover a link with a picture, a line break and a plain text. The third is
  // approved below, so two stay waiting.
  const comments = [
    {
      comment: 'The swallows are back under the old bridge, more than last year.',
      textlink: 'https://example.org/swallows',
      imagefile: (await readFile('public/favicon.png')).toString('base64'),
    },
    { comment: 'Is anyone counting the swifts this year?\nWe could meet on Saturday.' },
    { comment: 'A third comment, to be published.' },
  ];
  for (const extra of comments) {
    await server.post('postacomment', {
      token: String(user['token']),
      email: 'ada@example.org',
      topic_id: topic,
      ...extra,
    });
  }
  const staff = await consoleClient(server, admin.email, admin.password);
  const waiting = await staff.get<{ comments: { id: number; comment: string }[] }>('moderation');
  // Found by its opening words, not by its place in the list, so the wording here and above must
  // agree.
  const third = waiting.comments.find((c) => c.comment.startsWith('A third'));
  await staff.post('moderation', { ids: String(third?.id), decision: 'approved' });
  for (const [name, email, query] of [
    ['Bo', 'bo@example.org', 'When is the next field day at the hill?'],
    ['Cy', 'cy@example.org', 'May we borrow the river testing kit for our school?'],
  ] as const) {
    await server.post('askaquery', { name, email, query });
  }
  const queries = await staff.get<{ queries: { id: number }[] }>('queries');
  await staff.post(`queries/${queries.queries[0]?.id}/answer`, {
    subject: 'Your query',
    text: 'Yes: ask at the desk.',
  });
  await submitArticle(
    server,
    { name: 'Dee', affiliation: 'River trust', email: 'dee@example.org', type_of_pub: 'Grensa' },
    { name: 'River survey 2026.pdf', bytes: Buffer.from('%PDF-1.4\n%%EOF\n') },
  );
  // A different address from the one the keyboard path adds on the Staff page, so the two don't
  // clash.
  await staff.post('staff', { email: 'editor@centre.example', role: 'editor' });
}

export interface ConsolePage {
  /**
   * Follows `/console/` in the address. It may carry a fragment, which the tests cut off to name
   * screenshots and to find the keyboard path.
   */
  path: string;
  /**
   * Must be the heading's full text: the tests wait for it with an exact match.
   */
  heading: string;
  /** Shown without a session. */
  signedOut?: boolean;
}

/** Every page of the console, by the address it is opened at and its heading. */
export const CONSOLE_PAGES: ConsolePage[] = [
  { path: 'sign-in', heading: 'Sign in to the console', signedOut: true },
  {
    path: 'set-password#token=not-a-real-token-but-long-enough&email=new%40centre.example',
    heading: 'Choose your password',
    signedOut: true,
  },
  { path: 'moderation', heading: 'Topic comments waiting' },
  { path: 'published', heading: 'Published comments' },
  { path: 'queries', heading: 'Queries' },
  { path: 'submissions', heading: 'Article submissions' },
  { path: 'content/publications', heading: 'Publications' },
  { path: 'content/events/new', heading: 'New event' },
  { path: 'about', heading: 'About text' },
  { path: 'staff', heading: 'Staff' },
  { path: 'audit', heading: 'Audit log' },
];
