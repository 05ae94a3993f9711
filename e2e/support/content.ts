import type { Page } from 'playwright-core';
import { deflateSync } from 'node:zlib';
import type { AppSession } from './app';

/** A signed-in e-mail session, as a sign-in leaves the storage. */
export const SIGNED_IN = {
  confirm_status: 'yes',
  User: '{"user":"Ada","logintype":"orvantlogin"}',
  token: 'tok-1',
  titlename: 'Ada',
  email: 'ada@x.org',
};
export const SIGNED_OUT = { confirm_status: 'yes' };

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** A small 16:9 picture of one colour, as the pictures of the routed replies. */
export function picture(rgb: [number, number, number] = [86, 150, 214]): Buffer {
  const [width, height] = [32, 18];
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3)]);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Serves every content picture; a name starting with "missing" answers 404. */
export async function servePictures(page: Page): Promise<void> {
  const png = picture();
  await page.route('**/orvant/public/images/**', (route) =>
    new URL(route.request().url()).pathname.split('/').pop()?.startsWith('missing')
      ? route.fulfill({ status: 404, body: '' })
      : route.fulfill({ contentType: 'image/png', body: png }),
  );
}

/**
 * Records what the page hands to the browser instead of opening it: `window.open` calls and the
 * web share sheet (which this Chromium lacks), answering shares with `shareOutcome`.
 */
export async function recordOutside(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w['__opened'] = [];
    w['__shared'] = [];
    w['__shareOutcome'] = 'done';
    window.open = (...args: unknown[]) => {
      (w['__opened'] as unknown[]).push(args);
      return null;
    };
    Object.assign(navigator, {
      canShare: () => true,
      share: (data: ShareData) => {
        (w['__shared'] as unknown[]).push({
          title: data.title,
          text: data.text,
          url: data.url,
          files: (data.files ?? []).map((f) => `${f.name} ${f.type}`),
        });
        return w['__shareOutcome'] === 'done'
          ? new Promise((resolve) => setTimeout(resolve, 30))
          : Promise.reject(new DOMException('Share canceled', 'AbortError'));
      },
    });
  });
}

export function opened(app: AppSession): Promise<unknown[][]> {
  return app.page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened);
}

export function shared(app: AppSession): Promise<unknown[]> {
  return app.page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
}

/** Opens the app on the home screen, ready to record links and serve pictures. */
export async function openHome(
  phone: { open: (options?: Parameters<typeof AppSession.open>[1]) => Promise<AppSession> },
  options: Parameters<typeof AppSession.open>[1] = {},
): Promise<AppSession> {
  const app = await phone.open({ stored: SIGNED_OUT, ...options });
  await servePictures(app.page);
  await app.topScreen('homepage');
  await recordOutside(app.page);
  return app;
}

export async function tapTile(app: AppSession, label: string, screen: string): Promise<void> {
  await app.page.locator('app-homepage button.tile', { hasText: label }).click();
  await app.topScreen(screen);
}

/** The card titles the top screen shows. */
export function cardTitles(app: AppSession): Promise<string[]> {
  return app.top().locator('article.card .title').allInnerTexts();
}
