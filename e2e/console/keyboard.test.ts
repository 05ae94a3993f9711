/*
 * Walks through each page in CONSOLE_PAGES using key presses, with mouse-free paths kept in PATHS
 * under the page's address. The loop at the end opens a session, signs in where needed, puts the
 * focus on the page's main element and hands over to the matching path. Paths move mostly with
 * tabTo and recognise controls by the description that session.focused gives, such as 'button:
 * Hide'. All cases share one reference server and its data, so what a path changes there is still
 * present for the pages after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReferenceServer, startReferenceServer } from '../support/reference-server';
import { CONSOLE_PAGES, setTheScene } from './scene';
import { DeskSession, devStaff, useDesk } from './support';

// A path through every console page by keyboard alone, starting with the focus on the page
// itself, where every navigation puts it.
const desk = useDesk();
let server: ReferenceServer;
let admin: { email: string; password: string };

// The order matters: the account comes from the running server, and the scene is set with that
// account.
beforeAll(async () => {
  server = await startReferenceServer();
  admin = await devStaff(server);
  await setTheScene(server, admin);
});
afterAll(() => server.stop());

/** Presses Tab until `wanted` has the focus; the descriptions of what had it on the way. */
async function tabTo(session: DeskSession, wanted: string, max = 25): Promise<string[]> {
  // Tab is pressed before the first look, so a control that already has the focus is only found
  // once Tab comes round to it. On success the last entry is `wanted` itself; after `max` presses
  // the error lists every stop, which shows where the order went astray.
  const path: string[] = [];
  for (let i = 0; i < max; i++) {
    await session.page.keyboard.press('Tab');
    const focused = await session.focused();
    path.push(focused);
    if (focused === wanted) return path;
  }
  throw new Error(`Tab never reached "${wanted}": ${path.join(' > ')}`);
}

/**
 * Keys are page paths without any # part. A path starts on a loaded page with the focus on its
 * main element.
 */
const PATHS: Record<string, (s: DeskSession) => Promise<void>> = {
  'sign-in': async (s) => {
    await tabTo(s, 'input: E-mail address');
    await s.page.keyboard.type(admin.email);
    await s.page.keyboard.press('Tab');
    await s.page.keyboard.type('not it');
    await s.page.keyboard.press('Enter');
    await s.notice('The e-mail address or the password is not right.');
  },
  'set-password': async (s) => {
    // The same password is typed twice, so the refusal can only be about the link.
    await tabTo(s, 'input: New password');
    await s.page.keyboard.type('a long new password');
    await s.page.keyboard.press('Tab');
    await s.page.keyboard.type('a long new password');
    await s.page.keyboard.press('Enter');
    await s.notice('This link does not work any more. Ask an admin of the console for a new one.');
  },
  moderation: async (s) => {
    // The topic is read from the page because it is part of the row's description and need not be
    // known in advance.
    const topic = await s.page.locator('.item-topic').first().innerText();
    const path = await tabTo(s, `li: Comment by Ada Lovelace on ${topic}`);
    expect(path[0]).toBe('input: Choose all 2');
    // Space ticks the first row, and ArrowDown with Space the second, giving 2 chosen. ArrowUp and
    // Space then untick the first, leaving 1.
    await s.page.keyboard.press('Space');
    await s.page.keyboard.press('ArrowDown');
    await s.page.keyboard.press('Space');
    await s.page.getByRole('button', { name: 'Approve chosen (2)' }).waitFor();
    await s.page.keyboard.press('ArrowUp');
    await s.page.keyboard.press('Space');
    await s.page.getByRole('button', { name: 'Approve chosen (1)' }).waitFor();
  },
  published: async (s) => {
    await tabTo(s, 'button: On publications');
    await s.page.keyboard.press('Enter');
    await s.page.getByRole('list', { name: 'Comments on publications' }).waitFor();
    await s.page.keyboard.press('Shift+Tab');
    expect(await s.focused()).toBe('button: In community topics');
    await s.page.keyboard.press('Enter');
    // Until the topics' list replaces it, Tab may reach a Hide of the list on its way out.
    await s.page.getByRole('list', { name: 'Comments in topics' }).waitFor();
    await tabTo(s, 'button: Hide');
    await s.page.keyboard.press('Enter');
    // Pressing Hide moves the focus to the confirming button. One Tab goes past it, so Enter
    // presses the control after it, and the focus must return to Hide.
    await expect.poll(() => s.focused()).toBe('button: Hide it');
    await s.page.keyboard.press('Tab');
    await s.page.keyboard.press('Enter');
    await expect.poll(() => s.focused()).toBe('button: Hide');
  },
  queries: async (s) => {
    await tabTo(s, 'button: Answer by e-mail');
    await s.page.keyboard.press('Enter');
    await expect.poll(() => s.focused()).toBe('textarea: Answer to bo@example.org');
    await s.page.keyboard.type('Yes, on Mondays.');
    await tabTo(s, 'button: Cancel');
    await s.page.keyboard.press('Enter');
    await s.page.getByRole('button', { name: 'Answer by e-mail' }).waitFor();
  },
  submissions: async (s) => {
    await tabTo(s, 'a: Download “River survey 2026.pdf”');
    await tabTo(s, 'input: Reviewed');
    // Ticked and then unticked, so the submission ends as not reviewed.
    await s.page.keyboard.press('Space');
    await s.notice('Marked reviewed.');
    await s.page.keyboard.press('Space');
    await s.notice('Marked not reviewed.');
  },
  'content/publications': async (s) => {
    await tabTo(s, 'a: New publication');
    // The second cell of the first row supplies the name used in that row's Edit link.
    const first = await s.page.locator('tbody tr td').nth(1).innerText();
    await tabTo(s, `a: Edit ${first}`);
    await s.page.keyboard.press('Enter');
    await s.page.getByRole('heading', { name: 'Edit publication' }).waitFor();
  },
  'content/events/new': async (s) => {
    await tabTo(s, 'input: Title');
    await s.page.keyboard.type('Night walk');
    // The date picker's field takes the date from the keyboard, in the reader's order (en-US).
    await tabTo(s, 'input: Starts');
    // Eight digits typed as month, day and year: 03, 20, 2027. The field's value is always in ISO
    // order, hence 2027-03-20.
    await s.page.keyboard.type('03202027');
    expect(await s.page.getByLabel('Starts').inputValue()).toBe('2027-03-20');
    await tabTo(s, 'button: Create');
    // Only the title and start were filled in, so Create must answer with the marked fields.
    await s.page.keyboard.press('Enter');
    await s.page.getByText('Please check the fields marked below.').waitFor();
  },
  about: async (s) => {
    await tabTo(s, 'textarea: HTML');
    // Moves the caret to the end, so the new paragraph follows the existing text and shows up
    // separately in the preview.
    await s.page.keyboard.press('Control+End');
    await s.page.keyboard.type('<p>Open on <em>Sundays</em>.</p>');
    const added = s.page.locator('.about-preview em', { hasText: 'Sundays' });
    await added.waitFor();
    await tabTo(s, 'button: Undo changes');
    await s.page.keyboard.press('Enter');
    await added.waitFor({ state: 'detached' });
  },
  staff: async (s) => {
    await tabTo(s, 'input: E-mail address');
    await s.page.keyboard.type('moderator@centre.example');
    await tabTo(s, 'button: Add and mail a link');
    await s.page.keyboard.press('Enter');
    await s.notice('moderator@centre.example is added; a password link was mailed.');
    // The new account's own button must be reachable by Tab without loading the page again.
    await tabTo(s, 'button: Mail a link to moderator@centre.example');
  },
  audit: async (s) => {
    // A table to read: nothing in the page takes the focus, so Tab goes round to the skip link.
    await s.page.keyboard.press('Tab');
    expect(await s.focused()).toBe('a: Skip to the page');
  },
};

describe('every console page by keyboard', () => {
  for (const page of CONSOLE_PAGES) {
    it(page.heading, async () => {
      const session = await desk.open(server.url);
      // Pages marked signedOut are visited without an account; the others would not be reachable
      // before signing in.
      if (!page.signedOut) await session.signIn(admin.email, admin.password);
      await session.goto(page.path);
      await session.page.getByRole('heading', { name: page.heading, exact: true }).waitFor();
      await session.page.waitForLoadState('networkidle');
      // Focus is set once loading has settled, so that each path counts its Tabs from the same
      // place.
      await session.page.locator('#main').focus();
      const path = PATHS[page.path.split('#')[0] ?? ''];
      // A page added to CONSOLE_PAGES without an entry in PATHS fails here by name and is not
      // silently skipped.
      if (!path) throw new Error(`no keyboard path for ${page.path}`);
      await path(session);
    });
  }
});
