/*
 * Runs a fixed sequence of HTTP calls against a running server and returns each exchange as data.
 * `collectSamples` builds its `get`, `post` and `upload` helpers around one origin and one
 * `samples` array; each ends in `record`, which parses the reply and appends it. The order of the
 * steps matters, because later calls use ids, mailed codes, session tokens and a photo key taken
 * from earlier replies. Refusals are recorded like successes, while a reply that is not JSON, a
 * missing code or a missing token ends the run with an error.
 */
import { randomBytes } from 'node:crypto';

/** One exchange with the server, as the app would make it. */
export interface Sample {
  /** The endpoint as the app names it, without its query string (`publicationcomments`). */
  endpoint: string;
  method: 'GET' | 'POST';
  request: {
    query?: Record<string, string>;
    /** A form-encoded body, in the order the app sends it. */
    form?: Record<string, string>;
    /** A multipart body: text parts, and file parts described by name, type and size. */
    multipart?: ({ name: string; value: string } | { name: string; file: FileFacts })[];
  };
  status: number;
  /** The parsed JSON reply. */
  reply: unknown;
}

/**
 * Stands in for the file's content in a sample, so that a sample can be written out as JSON.
 */
interface FileFacts {
  fileName: string;
  type: string;
  bytes: number;
}

const API = '/orvant/public/index.php/api/';

// A 1x1 PNG: the smallest picture every picture rule accepts.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

/**
 * What `upload` sends. Unlike the parts kept in a `Sample`, a file part here holds its bytes; the
 * presence of `file` tells the two kinds apart.
 */
type Part =
  { name: string; value: string } | { name: string; file: Buffer; type: string; fileName: string };

/**
 * Calls every endpoint the app calls, with the app's transports and realistic inputs, and returns
 * each exchange. Signed-in calls sign up through the development mailbox, so `baseUrl` must be a
 * server in development mode with its demo content (what `npm start` runs).
 */
export async function collectSamples(baseUrl: string): Promise<Sample[]> {
  // `API` starts with a slash, so slashes at the end of the base go: a base ending in `//` loses
  // both.
  const origin = baseUrl.replace(/\/+$/, '');
  const samples: Sample[] = [];

  const record = async (
    endpoint: string,
    method: Sample['method'],
    request: Sample['request'],
    response: Response,
  ) => {
    // Taken as text before parsing, because a response body can be read once and the error below
    // quotes it.
    const text = await response.text();
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      throw new Error(`${method} ${endpoint} answered ${response.status} with no JSON: ${text}`);
    }
    const sample: Sample = { endpoint, method, request, status: response.status, reply };
    // Appended once the body has been read, so calls made in parallel land in the order their
    // replies finish.
    samples.push(sample);
    return sample;
  };

  const get = async (endpoint: string, query: Record<string, string> = {}) => {
    const search = new URLSearchParams(query).toString();
    const response = await fetch(`${origin}${API}${endpoint}${search ? `?${search}` : ''}`, {
      headers: { 'content-type': 'text/plain', accept: 'text/plain' },
    });
    // A call without parameters is recorded as `{}`, with no `query` member at all.
    return record(endpoint, 'GET', Object.keys(query).length ? { query } : {}, response);
  };

  const post = async (endpoint: string, form: Record<string, string>) => {
    const response = await fetch(`${origin}${API}${endpoint}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        accept: 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams(form).toString(),
    });
    return record(endpoint, 'POST', { form }, response);
  };

  const upload = async (endpoint: string, parts: Part[]) => {
    const body = new FormData();
    // Parts go out in the order of the array, and the recorded request lists them in that same
    // order.
    for (const part of parts) {
      if ('file' in part) {
        body.append(
          part.name,
          new Blob([new Uint8Array(part.file)], { type: part.type }),
          part.fileName,
        );
      } else {
        body.append(part.name, part.value);
      }
    }
    // No content type is set here: fetch writes it itself, with the boundary it chose for this
    // body.
    const response = await fetch(`${origin}${API}${endpoint}`, {
      method: 'POST',
      headers: { accept: '*/*', 'user-agent': 'Mozilla/5.0' },
      body,
    });
    // The recorded request keeps a file's name, type and length but not its bytes; text parts are
    // kept unchanged.
    const multipart = parts.map((part) =>
      'file' in part
        ? {
            name: part.name,
            file: { fileName: part.fileName, type: part.type, bytes: part.file.length },
          }
        : part,
    );
    return record(endpoint, 'POST', { multipart }, response);
  };

  const lastCode = async (to: string): Promise<string> => {
    const reply = await fetch(`${origin}/dev/mailbox.json`);
    if (!reply.ok)
      throw new Error('the server has no development mailbox: start it in development mode');
    const { mails } = (await reply.json()) as { mails: { to: string; text: string }[] };
    // `find` stops at the first mail to this address, so the mailbox has to list the newest first
    // for this to be the latest code. The word boundaries want exactly six digits: a run of seven
    // does not match.
    const code = mails.find((mail) => mail.to === to)?.text.match(/\b(\d{6})\b/)?.[1];
    if (!code) throw new Error(`no code was mailed to ${to}`);
    return code;
  };

  // Gives a well-formed code that is sure to differ from the real one: '123456' becomes '000000',
  // and '000000' becomes '111111'.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

  /** The later steps build on this one. */
  const succeeded = (sample: Sample): Sample => {
    // `record` accepts any status, so a step whose result is needed further on has to be checked
    // here; otherwise the failure would show only in a later call.
    if (sample.status !== 200) {
      throw new Error(
        `${sample.endpoint} answered ${sample.status}: ${JSON.stringify(sample.reply)}`,
      );
    }
    return sample;
  };

  const tokenOf = (sample: Sample): string => {
    const token = (sample.reply as { token?: unknown }).token;
    if (typeof token !== 'string') {
      throw new Error(`${sample.endpoint} gave no token: ${JSON.stringify(sample.reply)}`);
    }
    return token;
  };

  // The lists, and the threads of what they list.
  const publications = await get('publication');
  // None of these depends on another, so they run together; their order in `samples` may differ
  // between runs.
  await Promise.all(['infographic', 'events', 'new_update', 'aboutus'].map((list) => get(list)));
  const topics = await get('topiclist');
  // Needs at least one publication in the demo content; the comment calls below all write to this
  // first one.
  const pid = String((publications.reply as { publication: { id: number }[] }).publication[0]?.id);
  const topicIds = (topics.reply as { topic: { id: number }[] }).topic.map((t) => String(t.id));
  const topicId = topicIds.at(-1) ?? '';
  await get('publicationcomments', { pid });
  // One at a time, so the samples follow the order of the topic list.
  for (const id of topicIds) await get('fetchdiscusiontopic', { id });
  // This and the next two calls record how the server answers an id that is not a number, a very
  // large id, and no id at all.
  await get('publicationcomments', { pid: 'abc' });
  await get('publicationcomments', { pid: '999999999' });
  await get('fetchdiscusiontopic');

  // An account by e-mail, from sign-up to a reset password.
  const run = randomBytes(4).toString('hex');
  // The random suffix gives each run its own accounts, so the same server can be sampled again.
  const email = `reader-${run}@example.org`;
  const name = 'Ada Reader';
  const affiliation = 'Field station';
  const signUp = { email, password: 'first-secret', affiliation, name };
  succeeded(await post('signup', signUp));
  // The same form goes out three times: to a new address, here while its code is still unused, and
  // once more after the verification.
  await post('signup', signUp);
  // The wrong code goes first, while the account still waits for verification; the right one is
  // then looked up again in the mailbox.
  await post('verify', { email, password: 'first-secret', code: wrong(await lastCode(email)) });
  const verified = await post('verify', {
    email,
    password: 'first-secret',
    code: await lastCode(email),
  });
  // Called only for its check: it throws if the verification gave no token.
  tokenOf(verified);
  await post('signup', signUp);
  await post('login', { email, password: 'not-the-secret' });
  await post('login', { email, password: 'first-secret' });
  await post('forgotpassword', { email: `nobody-${run}@example.org` });
  // Has to come before the `lastCode` calls below, which read the reset code this request mails.
  await post('forgotpassword', { email });
  await post('resetpassword', {
    email,
    code: wrong(await lastCode(email)),
    newpass: 'second-secret',
  });
  await post('resetpassword', { email, code: await lastCode(email), newpass: 'second-secret' });
  // Signing in with the new password also shows that the reset took effect. The writes below use
  // this session until the logout at the end.
  const session = {
    token: tokenOf(await post('login', { email, password: 'second-secret' })),
    email,
  };

  // Google and Facebook, with the development stand-in tokens.
  const google = `google-${run}@example.org`;
  await post('g_login', {
    email: google,
    password: 'placeholder',
    access_token: `dev-google:${google}`,
    name: 'Grace Google',
    affiliation: google,
  });
  const facebook = `facebook-${run}@example.org`;
  // The token repeats the same user id and address as the form's own fields.
  await post('f_login', {
    email: facebook,
    user_id: `10${run}`,
    password: 'placeholder',
    access_token: `dev-facebook:10${run}:${facebook}`,
    name: 'Frances Facebook',
    affiliation: facebook,
  });

  // What signed-in users write.
  await post('commentonpublication', {
    ...session,
    comment: 'Which reed beds were surveyed?',
    pid,
  });
  // The same endpoint serves both kinds of thread: `pid` names a publication, `topic_id` a topic.
  await post('postacomment', { ...session, comment: 'The appendix has the maps.', pid });
  // The picture travels as base64 text in an ordinary form field, not as a file part.
  await post('postacomment', {
    ...session,
    comment: 'Borage on our balcony, every bee in town.',
    topic_id: topicId,
    imagefile: PNG.toString('base64'),
    textlink: 'https://example.org/borage',
  });
  await post('postacomment', { ...session, comment: 'Only text this time.', topic_id: topicId });
  await post('postatopic', { ...session, name: `Hedges in winter ${run}` });
  // A token that no sign-in gave, to record the answer to a write without a session.
  await post('postatopic', { token: 'no-such-session', email, name: 'Refused' });
  // Sent without a token. The line break in the text shows how the form encoding carries it.
  await post('askaquery', { name, email, query: 'Is the lake safe for swimming?\nThank you.' });

  // An article: the photo, then the document for the key the photo's reply gives.
  const photo = succeeded(
    await upload('submitarticle', [
      { name: 'image', file: PNG, type: 'image/png', fileName: '1734000000000.jpg' },
      { name: 'fileName', value: '1734000000000.jpg' },
      { name: 'mimeType', value: 'image/png' },
      { name: 'name', value: name },
      { name: 'affiliation', value: affiliation },
      { name: 'email', value: email },
      { name: 'type_of_pub', value: 'Palvo' },
    ]),
  );
  const id = (photo.reply as { data?: { id?: string } }).data?.id ?? '';
  const document: Part[] = [
    { name: 'article', file: PDF, type: 'application/pdf', fileName: 'report.pdf' },
    { name: 'fileName', value: 'report.pdf' },
    { name: 'id', value: id },
  ];
  // Sent twice with the same key, to record the first answer and the answer to a repeat.
  await upload('article', document);
  await upload('article', document);
  // Leaves out the `image` part, to record the answer to a submission without its photo.
  await upload('submitarticle', [
    { name: 'fileName', value: 'none.jpg' },
    { name: 'name', value: name },
    { name: 'affiliation', value: affiliation },
    { name: 'email', value: email },
    { name: 'type_of_pub', value: 'Grensa' },
  ]);

  // Last, because the writes above need the session; the second call sends a token that was
  // already logged out.
  await post('logout', { token: session.token });
  await post('logout', { token: session.token });
  return samples;
}
