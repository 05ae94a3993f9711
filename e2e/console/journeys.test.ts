/*
 * Drives the staff console and the phone app in browsers against one running server, following a
 * piece of work from one side to the other: a comment posted in the app is approved at the desk,
 * and a publication made at the desk turns up in the app's list. The server starts once and keeps
 * its data for the whole file, so the tests are steps of one story and their order matters: the
 * last reads in the audit log what earlier ones did. Desk sessions opened through `useDesk` must
 * end with an empty console log, which is checked after each test.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { usePhone } from '../support/app';
import { PDF, pictureLayout, sidewaysJpeg } from '../support/article-files';
import { ReferenceServer, startReferenceServer } from '../support/reference-server';
import { DeskSession, devStaff, POLICY_REPORT, submitArticle, useDesk } from './support';

// The console and the app against one reference server, as `npm start` runs them.
const desk = useDesk();
const phone = usePhone();
let server: ReferenceServer;
let admin: { email: string; password: string };

// The account is read from the server's printed output, so the server has to be started first;
// `devStaff` then waits for the line to appear.
beforeAll(async () => {
  server = await startReferenceServer();
  admin = await devStaff(server);
});
afterAll(() => server.stop());

/**
 * Signs in through the form, in a fresh browser context. `signIn` returns only once the moderation
 * heading shows, so a caller can use the menu at once. `useDesk` closes the session after the
 * test; the caller doesn't have to.
 */
async function signedInDesk(): Promise<DeskSession> {
  const session = await desk.open(server.url);
  await session.signIn(admin.email, admin.password);
  return session;
}

/** A user of the app signed in through the development Google stand-in. */
async function appUser(email: string, name: string) {
  const reply = await server.post('g_login', {
    email,
    password: 'placeholder',
    access_token: `dev-google:${email}`,
    name,
    affiliation: 'Field station',
  });
  // The record handed to `phone.open` as `stored`. Its values are strings throughout, which is why
  // the user is serialised to JSON and the token converted.
  return {
    confirm_status: 'yes',
    User: JSON.stringify({ user: name, logintype: 'gmail' }),
    token: String(reply['token']),
    titlename: name,
    email,
  };
}

/**
 * Each trap sets `window.__hacked` to a number of its own, 1 to 8, so one check for `undefined`
 * covers them all. The heading and the bold text are harmless, and the test looks for them too: a
 * renderer that dropped everything would not pass.
 */
const HOSTILE = [
  '<h2>Hostile sample</h2>',
  '<p>Bold <strong>stays bold</strong>.</p>',
  '<img src="x" onerror="window.__hacked = 1">',
  '<script>window.__hacked = 2</script>',
  '<a href="javascript:window.__hacked = 3">a javascript: link</a>',
  '<svg><script>window.__hacked = 4</script></svg>',
  '<iframe src="javascript:parent.__hacked = 5"></iframe>',
  '<p onclick="window.__hacked = 6" onmouseover="window.__hacked = 7">move over me</p>',
  '<math><mtext><style><img src=x onerror="window.__hacked = 8"></style></mtext></math>',
].join('\n');

/** What in `selector` could still act: scripts, frames, handlers, links that are no web links. */
function activeParts(page: DeskSession['page'], selector: string) {
  // The function runs inside the page and can't see the test's variables, so `selector` is passed
  // in as an argument. An empty list is the good result.
  return page.evaluate((selector) => {
    const root = document.querySelector(selector);
    // A missing element must not count as inert: callers expect an empty list, so this entry fails
    // them.
    if (!root) return ['no such element'];
    const found: string[] = [];
    for (const el of root.querySelectorAll('*')) {
      if (['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'STYLE'].includes(el.tagName))
        found.push(el.tagName);
      // Goes by the prefix, not by a list of known events: an `onerror` left on the image gives
      // `IMG onerror`.
      for (const attr of el.attributes)
        if (attr.name.startsWith('on')) found.push(`${el.tagName} ${attr.name}`);
      const href = el.getAttribute('href');
      // `unsafe:` passes because it turns the address into an unknown scheme that runs nothing:
      // `unsafe:javascript:...` is accepted, a bare `javascript:...` is reported. A relative
      // address would be reported as well.
      if (href && !/^(https?:|unsafe:)/.test(href)) found.push(`href ${href}`);
    }
    // A handler may have fired before this look at the markup, so the trace it would leave is
    // checked too.
    if ((window as { __hacked?: number }).__hacked !== undefined) found.push('a script ran');
    return found;
  }, selector);
}

describe('the console with the reference server', () => {
  it('signs in with the account npm start printed, and logs out for good', async () => {
    const session = await desk.open(server.url);
    await session.goto('');
    await session.page.getByRole('heading', { name: 'Sign in to the console' }).waitFor();
    await session.page.getByLabel('E-mail address').fill(admin.email);
    await session.page.getByLabel('Password').fill('not the password');
    await session.page.getByRole('button', { name: 'Sign in' }).click();
    await session.notice('The e-mail address or the password is not right.');

    // The address typed before is still in the form, so only the password is replaced. Enter sends
    // the form this time, where the first try used the button.
    await session.page.getByLabel('Password').fill(admin.password);
    await session.page.getByLabel('Password').press('Enter');
    await session.page.getByRole('heading', { name: 'Topic comments waiting' }).waitFor();
    expect(new URL(session.page.url()).pathname).toBe('/console/moderation');
    // Taken before logging out, since its value is tried again afterwards. The match below leaves
    // the value open and fixes the attributes: `httpOnly` keeps the cookie from page scripts, the
    // path and `sameSite` limit when the browser sends it.
    const [cookie] = await session.context.cookies();
    expect(cookie).toMatchObject({
      name: 'kova_console',
      path: '/console',
      httpOnly: true,
      sameSite: 'Strict',
    });

    await session.page.getByRole('button', { name: 'Log out' }).click();
    await session.page.getByRole('heading', { name: 'Sign in to the console' }).waitFor();
    await session.notice('You are signed out.');
    // The old cookie no longer opens anything: the server ended the session.
    const again = await fetch(`${server.url}/console/api/session`, {
      headers: { cookie: `kova_console=${cookie?.value}` },
    });
    // The request comes from the test, outside the browser, so a 401 means that the server refuses
    // the cookie, not merely that the browser dropped it.
    expect(again.status).toBe(401);
    await session.goto('moderation');
    await session.page.getByRole('heading', { name: 'Sign in to the console' }).waitFor();
  });

  it('approves from the keyboard a topic comment posted in the app, which the app then shows', async () => {
    const app = await phone.open({
      origin: server.url,
      path: '/communityeng',
      stored: await appUser('ada@example.org', 'Ada'),
    });
    await app.topScreen('communityeng');
    const topic = app.top().locator('ion-card').first();
    // Read before the click leaves this screen: the console names the waiting comment after its
    // topic, and the desk half of the test finds it by that name.
    const topicName = (await topic.innerText()).trim();
    await topic.click();
    await app.topScreen('topicdisccsion');
    await app
      .top()
      .locator('ion-input[placeholder="comment"] input')
      .fill('Swallows are back at the bridge.');
    await app.page.getByRole('button', { name: 'Post comment' }).click();
    await app.waitForToast('Comments will be displayed after moderation.');

    const session = await signedInDesk();
    const item = session.page.getByRole('listitem', { name: `Comment by Ada on ${topicName}` });
    await item.waitFor();
    expect(await item.innerText()).toContain('Swallows are back at the bridge.');
    // From the page's start: the skip link, the page, choosing all, then the first comment.
    await session.page.reload();
    // The list has to be back after the reload before Tab is pressed, or the checkbox and the
    // comment would not be in the tab order yet.
    await item.waitFor();
    await session.page.keyboard.press('Tab');
    expect(await session.focused()).toBe('a: Skip to the page');
    await session.page.keyboard.press('Enter');
    await session.page.keyboard.press('Tab');
    // The label ends in the number of comments waiting, here one. A test placed earlier that left
    // another waiting would break this and the wait for the empty list below.
    expect(await session.focused()).toBe('input: Choose all 1');
    await session.page.keyboard.press('Tab');
    expect(await session.focused()).toBe(`li: Comment by Ada on ${topicName}`);
    // The key acts on the comment that has the focus: no checkbox was ticked on the way.
    await session.page.keyboard.press('a');
    await session.notice('1 comment approved.');
    await session.page.getByText('No topic comments are waiting.').waitFor();

    // The next entry of the discussion shows it.
    await app.page.goBack();
    await app.topScreen('communityeng');
    await app.top().locator('ion-card').first().click();
    await app.topScreen('topicdisccsion');
    await app.top().locator('ion-card', { hasText: 'Swallows are back at the bridge.' }).waitFor();
  });

  it('answers a query by e-mail, which the development mailbox shows', async () => {
    // The status is the string `'true'`, not a boolean, and `toMatchObject` tells the two apart.
    expect(
      await server.post('askaquery', {
        name: 'Bo',
        email: 'bo@example.org',
        query: 'When is the next field day?',
      }),
    ).toMatchObject({ status: 'true' });
    const session = await signedInDesk();
    await session.menu('Queries');
    // A locator is looked up anew at each use, so this one finds the query while it waits and
    // again under Answered, after the list has changed.
    const query = session.page
      .getByRole('listitem')
      .filter({ hasText: 'When is the next field day?' });
    await query.getByRole('button', { name: 'Answer by e-mail' }).click();
    await session.page.getByLabel('Answer to bo@example.org').fill('On 20 March, at the hill.');
    await session.page.getByRole('button', { name: 'Send the answer' }).click();
    await session.notice('The answer was sent. (to bo@example.org)');
    await session.page.getByRole('button', { name: 'Answered', exact: true }).click();
    await query.getByText('answered', { exact: true }).waitFor();

    // The mailbox belongs to the server and so is shared by the tests of this file; the recipient
    // picks out the right mail.
    const mail = (await server.mails()).find((m) => m.to === 'bo@example.org');
    expect(mail?.subject).toBe('Your query to KOVA ORVANT');
    expect(mail?.text).toContain('On 20 March, at the hill.');
    expect(mail?.text).toContain('> When is the next field day?');
  });

  it("downloads a submission's document byte for byte under the name it was sent with", async () => {
    // The accents, spaces and brackets in the file name have to survive the upload and the
    // download, which a plain ASCII name would not show.
    await submitArticle(
      server,
      { name: 'Cy', affiliation: 'River trust', email: 'cy@example.org', type_of_pub: 'Palvo' },
      { name: 'Rapport été (v2).pdf', bytes: PDF },
    );

    const session = await signedInDesk();
    await session.menu('Submissions');
    const item = session.page.getByRole('listitem').filter({ hasText: 'Palvo: Cy' });
    // `naturalWidth` stays 0 until the picture is decoded, and for a broken one, so an `img`
    // element being there proves nothing yet. It is polled because the picture loads after the
    // element appears.
    await expect
      .poll(() =>
        item
          .getByRole('img', { name: 'Photo sent by Cy' })
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    // The wait for the download starts together with the click. Begun after it, the wait could
    // miss the event and time out.
    const [download] = await Promise.all([
      session.page.waitForEvent('download'),
      item.getByRole('link', { name: 'Download “Rapport été (v2).pdf”' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('Rapport été (v2).pdf');
    // `path()` resolves once the download has finished, so the file read here is complete.
    // Comparing whole buffers catches a single changed byte.
    expect((await readFile(await download.path())).equals(PDF)).toBe(true);
    await item.getByLabel('Reviewed').check();
    await session.notice('Marked reviewed.');
    await item.getByText(`by ${admin.email}`).waitFor();
  });

  it("creates a publication with a picture, shown upright in the app's list", async () => {
    const session = await signedInDesk();
    // Pictures are drawn and read in a page of their own, not the console's.
    const scratch = await session.context.newPage();
    const sideways = await sidewaysJpeg(scratch);
    await session.menu('Publications');
    await session.page.getByRole('link', { name: 'New publication' }).click();
    await session.page.getByLabel('Title').fill('Swifts over the old town');
    await session.page
      .getByLabel('Description')
      .fill('Where the swifts nest, and how to count them.');
    // Has to be greater than the order flags of the publications already on the server, or the
    // card would not come first in the app.
    await session.page.getByLabel('Order flag').fill('50');
    await session.page
      .getByLabel('Picture')
      .setInputFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: sideways });
    // The preview shows that the form has taken the picture up; Create is pressed only after that.
    await session.page.getByRole('img', { name: 'The picture chosen' }).waitFor();
    await session.page.getByRole('button', { name: 'Create' }).click();
    await session.notice('The publication is created.');
    // Without `exact` the name would also match longer ones that contain it, and a wait on several
    // matches fails.
    await session.page
      .getByRole('cell', { name: 'Swifts over the old town', exact: true })
      .waitFor();

    const app = await phone.open({
      origin: server.url,
      path: '/publication',
      stored: { confirm_status: 'yes' },
    });
    await app.topScreen('publication');
    // First: its order flag is the greatest.
    const card = app.top().locator('article.card').first();
    await card.getByText('Swifts over the old town').waitFor();
    const picture = card.locator('img').first();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // Fetches the bytes behind the image's address from the test, so what is measured is the file
    // itself and not how the app's styles draw it.
    const bytes = Buffer.from(
      await (await fetch(await picture.evaluate((img: HTMLImageElement) => img.src))).arrayBuffer(),
    );
    // The colours are needed beside the size: a picture turned the wrong way would also be 200 by
    // 400, but with blue at the top.
    expect(await pictureLayout(scratch, bytes)).toMatchObject({
      width: 200,
      height: 400,
      top: 'red',
      bottom: 'blue',
    });
  });

  it('previews hostile about markup inert, and the app renders it inert too', async () => {
    const session = await signedInDesk();
    await session.menu('About text');
    await session.page.getByLabel('HTML').fill(HOSTILE);
    const preview = session.page.locator('.about-preview');
    // Shows that the preview has rendered. Without this wait an empty preview would pass as inert.
    await preview.getByRole('heading', { name: 'Hostile sample' }).waitFor();
    expect(await preview.locator('strong').innerText()).toBe('stays bold');
    // Hovering and clicking give the `onmouseover`, the `onclick` and the `javascript:` link their
    // chance to fire before `activeParts` looks.
    await preview.getByText('move over me').hover();
    await preview.getByText('move over me').click();
    await preview.getByRole('link', { name: 'a javascript: link' }).click();
    expect(await activeParts(session.page, '.about-preview')).toEqual([]);
    // The sanitiser reads the markup in an inert document, where the policy reports (and blocks)
    // the handlers and the style element it finds: those are the only messages.
    expect(session.dropPolicyReports()).not.toEqual([]);
    const link = preview.getByRole('link', { name: 'a javascript: link' });
    expect(await link.getAttribute('href')).toMatch(/^unsafe:javascript:/);
    await session.page.getByRole('button', { name: 'Save' }).click();
    await session.notice('The about text is saved.');

    const app = await phone.open({
      origin: server.url,
      path: '/about',
      stored: { confirm_status: 'yes' },
    });
    await app.topScreen('about');
    const text = app.top().locator('.about-text');
    await text.getByRole('heading', { name: 'Hostile sample' }).waitFor();
    await text.getByText('move over me').click();
    expect(await activeParts(app.page, 'app-about .about-text')).toEqual([]);
    // Refills the same array instead of assigning a new one, so anything else that refers to this
    // log sees the change. Only policy reports go; other messages stay.
    app.console.splice(0, app.console.length, ...app.console.filter((m) => !POLICY_REPORT.test(m)));
    expect(await text.locator('strong').innerText()).toBe('stays bold');
  });

  it('adds a moderator who sets a password from the mail, sees no content pages, and is signed out once removed', async () => {
    const session = await signedInDesk();
    await session.menu('Staff');
    await session.page.getByLabel('E-mail address').fill('dana@centre.example');
    await session.page.getByLabel('Role', { exact: true }).selectOption('moderator');
    await session.page.getByRole('button', { name: 'Add and mail a link' }).click();
    await session.notice('dana@centre.example is added; a password link was mailed.');

    const mail = (await server.mails()).find((m) => m.to === 'dana@centre.example');
    // The link runs up to the next white space in the mail. With no mail or no link it is empty,
    // and the next line fails.
    const link = /http\S+#token=\S+/.exec(mail?.text ?? '')?.[0] ?? '';
    expect(link).toMatch(/\/console\/set-password#token=/);
    // A second context has cookies of its own, so the admin stays signed in while the moderator
    // signs in here.
    const dana = await desk.open(server.url);
    // Everything up to the first slash after the host is swapped for the address of the server
    // under test; the path and the token stay as mailed.
    await dana.page.goto(link.replace(/^http:\/\/[^/]+/, server.url));
    await dana.page.getByLabel('New password').fill('swallows and swifts');
    await dana.page.getByLabel('The same password again').fill('swallows and swifts');
    await dana.page.getByRole('button', { name: 'Set the password' }).click();
    await dana.page.getByText('Your password is set. Sign in as dana@centre.example.').waitFor();
    // The token came in the fragment, so an empty hash means it no longer stands in the address.
    expect(new URL(dana.page.url()).hash).toBe('');
    await dana.signIn('dana@centre.example', 'swallows and swifts');
    const menu = dana.page.getByRole('navigation', { name: 'Console' });
    // Compares the whole menu in order, so an entry too many fails as well as one too few.
    // Publications, About text and Staff, which the admin opens in this file, must be absent.
    expect(await menu.getByRole('link').allInnerTexts()).toEqual([
      'Moderation',
      'Published comments',
      'Queries',
      'Submissions',
      'Audit log',
    ]);

    await session.page.reload();
    const row = session.page.getByRole('row').filter({ hasText: 'dana@centre.example' });
    // The first press only asks for confirmation; the second, on the button named exactly
    // `Remove`, carries it out.
    await row.getByRole('button', { name: 'Remove' }).click();
    await row.getByRole('button', { name: 'Remove', exact: true }).click();
    await session.notice('dana@centre.example is removed.');

    // This page was loaded before the removal and still shows the menu. The lost session comes to
    // light with the next step, which leads to the sign-in form.
    await dana.menu('Queries');
    await dana.page.getByRole('heading', { name: 'Sign in to the console' }).waitFor();
    await dana.notice('Please sign in to the console.');
  });

  it('shows every action in the audit log', async () => {
    const session = await signedInDesk();
    await session.menu('Audit log');
    const rows = session.page.getByRole('row');
    // Counted from 0, with the table's head as row 0, so this waits for the first entry. Read
    // earlier, the table could still be empty.
    await rows.nth(1).waitFor();
    // `innerText` parts cells with tabs and line breaks; turned into single spaces, an entry can
    // be searched as one plain line.
    const lines = (await rows.allInnerTexts()).map((line) => line.replace(/\s+/g, ' '));
    // Each of these was done by an earlier test of this file, so this test fails when run alone.
    // They stand newest first, but only their presence is checked, not their order.
    const expected = [
      'deleted staff',
      'created staff',
      'changed about text',
      'created publication',
      'marked reviewed submission',
      'answered query',
      'approved topic comment',
    ];
    for (const action of expected) {
      // The second argument is the failure message: it names the missing action, where a bare
      // `false` would not.
      expect(
        lines.some((line) => line.includes(action)),
        action,
      ).toBe(true);
    }
    expect(lines.find((line) => line.includes('created publication'))).toContain(
      'Swifts over the old town',
    );
    expect(lines.find((line) => line.includes('answered'))).toContain(admin.email);
  });
});
