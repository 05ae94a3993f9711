import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import { launchBrowser } from '../support/app';
import type { ReferenceServer } from '../support/reference-server';

export const DESKTOP = { width: 1280, height: 800 };
export const TABLET = { width: 768, height: 1024 };
/** The desk at 200 % zoom. */
export const ZOOMED = { width: 640, height: 400 };

/** What the browser logs when the content security policy blocked something. */
export const POLICY_REPORT =
  /^error: (Executing inline event handler|Applying inline style) violates the following Content Security Policy/;

/** The development staff account the server printed at start: an admin. */
export async function devStaff(
  server: ReferenceServer,
): Promise<{ email: string; password: string }> {
  const line = /sign in as (\S+) with (\S+)\)/;
  // Printed just after the address, once the account's password is hashed.
  const [, email = '', password = ''] = await vi.waitFor(() => {
    const found = line.exec(server.output());
    if (!found) throw new Error('the server printed no staff account');
    return found;
  });
  return { email, password };
}

/** The console's API from the test itself, signed in as `email`: for setting the scene. */
export async function consoleClient(server: ReferenceServer, email: string, password: string) {
  const api = `${server.url}/console/api/`;
  const signIn = await fetch(`${api}sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password }),
  });
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const { csrf } = (await signIn.json()) as { csrf: string };
  const headers = { cookie, 'x-csrf-token': csrf };
  return {
    async get<T>(path: string): Promise<T> {
      return (await (await fetch(api + path, { headers })).json()) as T;
    },
    async post<T>(path: string, fields: Record<string, string | string[]> = {}): Promise<T> {
      const body = new URLSearchParams();
      for (const [name, value] of Object.entries(fields)) {
        for (const item of Array.isArray(value) ? value : [value]) body.append(name, item);
      }
      const reply = await fetch(api + path, { method: 'POST', headers, body });
      if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
      return (await reply.json()) as T;
    },
  };
}

/** An article submitted as the app submits one: the photo with the form, then the document. */
export async function submitArticle(
  server: ReferenceServer,
  form: { name: string; affiliation: string; email: string; type_of_pub: 'Palvo' | 'Grensa' },
  document: { name: string; bytes: Buffer },
): Promise<void> {
  const api = `${server.url}/orvant/public/index.php/api`;
  const photo = new FormData();
  const png = await readFile('public/favicon.png');
  photo.append(
    'image',
    new Blob([new Uint8Array(png)], { type: 'image/png' }),
    '1734000000000.jpg',
  );
  for (const [name, value] of Object.entries(form)) photo.append(name, value);
  const reply = await fetch(`${api}/submitarticle`, { method: 'POST', body: photo });
  const { data } = (await reply.json()) as { data: { id: string } };
  const article = new FormData();
  const blob = new Blob([new Uint8Array(document.bytes)], { type: 'application/pdf' });
  article.append('article', blob, document.name);
  article.append('fileName', document.name);
  article.append('id', data.id);
  const sent = await fetch(`${api}/article`, { method: 'POST', body: article });
  if (!sent.ok) throw new Error(`the article was refused: ${await sent.text()}`);
}

/** One staff member's browser: a fresh context at a desk, and what the console wrote to its log. */
export class DeskSession {
  readonly console: string[] = [];
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly origin: string,
  ) {}

  static async open(
    browser: Browser,
    origin: string,
    options: { viewport?: { width: number; height: number }; colorScheme?: 'light' | 'dark' } = {},
  ): Promise<DeskSession> {
    const context = await browser.newContext({
      viewport: options.viewport ?? DESKTOP,
      colorScheme: options.colorScheme ?? 'light',
      acceptDownloads: true,
    });
    const page = await context.newPage();
    // Well inside the test's own time, so that a wait that fails says what it waited for.
    page.setDefaultTimeout(10_000);
    const session = new DeskSession(context, page, origin);
    page.on('console', (message) => {
      // The browser's own note on a refused request (the session probe's 401) is no fault.
      if (!message.text().startsWith('Failed to load resource')) {
        session.console.push(`${message.type()}: ${message.text()}`);
      }
    });
    page.on('pageerror', (error) => session.console.push(`pageerror: ${error.message}`));
    return session;
  }

  /** Takes the policy's reports out of the log (and gives them), leaving anything else. */
  dropPolicyReports(): string[] {
    const reports = this.console.filter((m) => POLICY_REPORT.test(m));
    this.console.splice(
      0,
      this.console.length,
      ...this.console.filter((m) => !POLICY_REPORT.test(m)),
    );
    return reports;
  }

  async goto(path: string): Promise<void> {
    await this.page.goto(`${this.origin}/console/${path}`);
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.goto('sign-in');
    await this.page.getByLabel('E-mail address').fill(email);
    await this.page.getByLabel('Password').fill(password);
    await this.page.getByRole('button', { name: 'Sign in' }).click();
    await this.page.getByRole('heading', { name: 'Topic comments waiting' }).waitFor();
  }

  /** The page's one notice line, once it says `text`. */
  async notice(text: string | RegExp): Promise<void> {
    await this.page.locator('.notice').filter({ hasText: text }).first().waitFor();
  }

  /** Opens a page from the menu, as a person would. */
  async menu(label: string): Promise<void> {
    await this.page
      .getByRole('navigation', { name: 'Console' })
      .getByRole('link', { name: label, exact: true })
      .click();
  }

  /** The element the keyboard is on, described by its role and name as a screen reader would. */
  focused(): Promise<string> {
    return this.page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el) return '';
      const labels = (el as HTMLInputElement).labels;
      const name =
        el.getAttribute('aria-label') ?? labels?.[0]?.innerText.trim() ?? el.innerText.trim();
      return `${el.tagName.toLowerCase()}: ${name.split('\n')[0]}`;
    });
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

/** One browser for a test file; each session is checked for console errors after its test. */
export function useDesk() {
  let browser: Browser;
  const open: DeskSession[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser.close());
  afterEach(async () => {
    for (const session of open.splice(0)) {
      expect(session.console).toEqual([]);
      await session.close();
    }
  });
  return {
    browser: () => browser,
    async open(
      origin: string,
      options?: Parameters<typeof DeskSession.open>[2],
    ): Promise<DeskSession> {
      const session = await DeskSession.open(browser, origin, options);
      open.push(session);
      return session;
    },
  };
}
