import { Browser, BrowserContext, ConsoleMessage, Page, chromium } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';
import { API_PATH, BARRIER, FakeApi } from './fake-api';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

/** The same phone at 200 % zoom: half as many CSS pixels each way. */
export const ZOOMED = { width: 195, height: 422 };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
}

/**
 * One phone session: a fresh context (empty storage), the API answered by `api`, and every
 * console message and page error collected, since the app must write none.
 */
export class AppSession {
  readonly console: string[] = [];
  readonly api = new FakeApi();
  /** Lets the app's main script through, for a session opened with `holdStart`. */
  releaseStart: () => void = () => undefined;
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async open(
    browser: Browser,
    options: {
      stored?: Record<string, string>;
      path?: string;
      /** Another origin serving app and API (the reference server); the API is then not faked. */
      origin?: string;
      /** For home, false: return once the page is loading, while the prerendered home still shows. */
      started?: boolean;
      /** Holds the app's main script until `releaseStart()`: the prerendered home stays. */
      holdStart?: boolean;
      /** The phone's time zone, such as 'Pacific/Kiritimati'; the machine's own by default. */
      timezoneId?: string;
      /** 'block' for a browser without service workers; the app registers its own otherwise. */
      serviceWorkers?: 'allow' | 'block';
      /** The system's colour scheme; light by default. */
      colorScheme?: 'light' | 'dark';
      /** Another window size in CSS pixels: ZOOMED is the phone at 200 % zoom. */
      viewport?: { width: number; height: number };
      /** Runs before the page loads: routed replies for a screen opened by its address, say. */
      beforeLoad?: (session: AppSession) => Promise<void>;
    } = {},
  ): Promise<AppSession> {
    const context = await browser.newContext({
      ...PHONE,
      ...(options.viewport ? { viewport: options.viewport } : {}),
      timezoneId: options.timezoneId,
      serviceWorkers: options.serviceWorkers ?? 'allow',
      colorScheme: options.colorScheme ?? 'light',
    });
    if (options.stored) {
      await context.addInitScript((stored: Record<string, string>) => {
        // Only on the first document of the session: a reload must see what the app stored.
        if (location.protocol === 'about:' || sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      }, options.stored);
    }
    const page = await context.newPage();
    const session = new AppSession(context, page);
    page.on('console', (message) => session.record(message));
    page.on('pageerror', (error) => session.console.push(`pageerror: ${error.message}`));
    await options.beforeLoad?.(session);
    if (!options.origin) await session.api.attach(page);
    if (options.holdStart) {
      const held = new Promise<void>((release) => (session.releaseStart = release));
      await page.route(/\/main-[A-Z0-9]{8}\.js$/, async (route) => {
        await held;
        await route.continue();
      });
    }
    await page.goto((options.origin ?? inject('appUrl')) + (options.path ?? '/'), {
      waitUntil: options.started === false ? 'commit' : 'load',
    });
    // The home screen drawn into index.html stays until the live one has taken over; a test of
    // home waits for that, so that it finds the live screen's controls alone. (A deep link's test
    // must not wait: it answers the screen's first request after this returns.)
    const home = ['/', '/homepage'].includes(options.path ?? '/');
    if (home && options.started !== false) {
      await page.locator('#app-boot').waitFor({ state: 'detached' });
    }
    return session;
  }

  /** Messages the app wrote; the browser's own notes on failed HTTP replies do not count. */
  private record(message: ConsoleMessage): void {
    if (message.text().startsWith('Failed to load resource')) return;
    // Playwright's own word when a test opens the app as a browser without service workers.
    if (message.text() === 'Service Worker registration blocked by Playwright') return;
    this.console.push(`${message.type()}: ${message.text()}`);
  }

  /** The screen on top of Ionic's stack. */
  top() {
    return this.page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
  }

  /** The screen showing once navigation has settled; with `expected`, waits for that one. */
  async topScreen(expected?: string): Promise<string> {
    if (expected) {
      await this.page
        .waitForFunction(
          (tag) => document.querySelector(`ion-router-outlet > app-${tag}:not(.ion-page-hidden)`),
          expected,
          { timeout: 5000 },
        )
        .catch(() => undefined);
    }
    await this.page.waitForFunction(() => {
      const pages = document.querySelectorAll('ion-router-outlet > .ion-page');
      // Settled when exactly one page is showing and no transition is running.
      return (
        pages.length > 0 &&
        [...pages].filter((p) => !p.classList.contains('ion-page-hidden')).length === 1 &&
        !document.querySelector('.ion-page.ion-page-invisible')
      );
    });
    return this.top().evaluate((el) => el.tagName.toLowerCase().replace(/^app-/, ''));
  }

  /** Tag names of the screens Ionic holds, bottom first. */
  stack(): Promise<string[]> {
    return this.page.$$eval('ion-router-outlet > .ion-page', (pages) =>
      pages.map((p) => p.tagName.toLowerCase().replace(/^app-/, '')),
    );
  }

  path(): string {
    return new URL(this.page.url()).pathname;
  }

  async toasts(): Promise<string[]> {
    return this.page.$$eval('ion-toast', (toasts) =>
      toasts.map((t) => (t as HTMLIonToastElement).message as string),
    );
  }

  async waitForToast(text: string): Promise<void> {
    await this.page.waitForFunction(
      (wanted) =>
        [...document.querySelectorAll('ion-toast')].some(
          (t) => (t as HTMLIonToastElement).message === wanted,
        ),
      text,
    );
  }

  /** Waits until no spinner is left (Ionic removes a loading overlay once dismissed). */
  async spinnerGone(): Promise<number> {
    await this.page
      .waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, null, {
        timeout: 3000,
      })
      .catch(() => undefined);
    return this.page.locator('ion-loading').count();
  }

  /** Waits until the app's service worker answers this page's requests. */
  async workerInCharge(): Promise<void> {
    await this.page.waitForFunction(() => navigator.serviceWorker?.controller, null, {
      timeout: 20_000,
    });
  }

  /**
   * Settles once every API request the page has made so far has reached the fake server: one
   * more request, made now, is answered after them. What a test says was not sent, it says after
   * this.
   */
  async requestsArrived(): Promise<void> {
    await this.page.evaluate((url) => fetch(url).then(() => undefined), API_PATH + BARRIER);
  }

  storage(): Promise<Record<string, string>> {
    return this.page.evaluate(() => ({ ...localStorage }));
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

/**
 * One browser for a test file, and a way to open phone sessions in it. Each session is closed
 * after its test, once the test has checked that the app wrote nothing to the console.
 */
export function usePhone() {
  let browser: Browser;
  const open: AppSession[] = [];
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
    async open(options?: Parameters<typeof AppSession.open>[1]): Promise<AppSession> {
      const session = await AppSession.open(browser, options);
      open.push(session);
      return session;
    },
  };
}
