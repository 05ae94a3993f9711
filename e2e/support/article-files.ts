import type { Page } from 'playwright-core';
import { withExifOrientation } from '../../scripts/exif.mjs';
import type { AppSession } from './app';

/**
 * A blank page beside the app's, for drawing and decoding fixtures: the app's page must see no
 * work but its own. The app's page is brought back to the front, where it is not throttled.
 */
export async function scratchPage(app: AppSession): Promise<Page> {
  const page = await app.context.newPage();
  await app.page.bringToFront();
  return page;
}

/** A small but valid PDF: its bytes must arrive exactly as they are here. */
export const PDF = Buffer.from(
  [
    '%PDF-1.4',
    '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
    '2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj',
    'trailer << /Root 1 0 R >>',
    '%%EOF',
    '',
  ].join('\n'),
);

/**
 * A JPEG as a phone camera writes one: stored on its side with Exif orientation 6, so that it is
 * upright only once turned 90° clockwise. Drawn in a scratch page: the left half red, the right
 * half blue, with a little noise so that a re-encoding at a lower quality comes out smaller.
 */
export async function sidewaysJpeg(page: Page, width = 400, height = 200): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d', {
        willReadFrequently: true,
      }) as CanvasRenderingContext2D;
      context.fillStyle = '#f00';
      context.fillRect(0, 0, width / 2, height);
      context.fillStyle = '#00f';
      context.fillRect(width / 2, 0, width / 2, height);
      const image = context.getImageData(0, 0, width, height);
      let seed = 2463534242;
      for (let i = 0; i < image.data.length; i += 4) {
        seed ^= seed << 13;
        seed ^= seed >>> 17;
        seed ^= seed << 5;
        const shift = (seed & 0x1f) - 16;
        for (let c = 0; c < 3; c++) image.data[i + c] = image.data[i + c] + shift;
      }
      context.putImageData(image, 0, 0);
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b as Blob), 'image/jpeg', 0.95),
      );
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    { width, height },
  );
  const jpeg = Buffer.from(bytes);
  return withExifOrientation(jpeg, 6);
}

export function hasOrientationTag(jpeg: Buffer): boolean {
  return jpeg.includes(Buffer.from([0x12, 0x01, 0x03, 0x00]));
}

/** How a picture without an orientation tag decodes: its size, and the colour at top and bottom. */
export async function pictureLayout(page: Page, bytes: Buffer) {
  return page.evaluate(
    async (data) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)]), {
        imageOrientation: 'none',
      });
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const colour = (x: number, y: number) => {
        const [r = 0, g = 0, b = 0] = context.getImageData(x, y, 1, 1).data;
        if (r > 180 && g < 90 && b < 90) return 'red';
        if (b > 180 && r < 90 && g < 90) return 'blue';
        return `rgb(${r}, ${g}, ${b})`;
      };
      const x = bitmap.width >> 1;
      return {
        width: bitmap.width,
        height: bitmap.height,
        top: colour(x, bitmap.height >> 3),
        bottom: colour(x, bitmap.height - (bitmap.height >> 3)),
      };
    },
    [...bytes],
  );
}

export interface Part {
  name: string;
  filename?: string;
  type?: string;
  body: Buffer;
}

/** The parts of a multipart/form-data body, in the order they were sent. */
export function multipart(raw: Buffer, contentType: string): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/.exec(contentType);
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: Part[] = [];
  let at = raw.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (raw.subarray(start, start + 2).toString() === '--') break;
    const headerEnd = raw.indexOf('\r\n\r\n', start);
    const next = raw.indexOf(delimiter, headerEnd);
    const headers = raw.subarray(start + 2, headerEnd).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      type: /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1],
      body: raw.subarray(headerEnd + 4, next - 2),
    });
    at = next;
  }
  return parts;
}

/** Chooses a photo through the "Albums" sheet's library button and the browser's file chooser. */
export async function choosePhoto(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.getByRole('button', { name: 'Upload a photo' }).click();
  const sheet = page.locator('ion-action-sheet');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Load from Library' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
  await sheet.waitFor({ state: 'detached' });
}

export async function chooseDocument(
  page: Page,
  name: string,
  buffer: Buffer,
  mimeType = 'application/pdf',
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload an article' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/** Waits until an upload button's accessible name says that its slot holds a file. */
export async function waitForChosen(page: Page, what: 'photo' | 'article'): Promise<void> {
  await page.getByRole('button', { name: `(${what} chosen)` }).waitFor();
}

export async function fillArticleForm(
  page: Page,
  values: { name: string; affiliation: string; email: string },
): Promise<void> {
  const labels = { name: 'Name', affiliation: 'Affiliation', email: 'Email' };
  for (const [control, value] of Object.entries(values)) {
    const label = labels[control as keyof typeof labels];
    await page.locator(`app-article-submission ion-input[label="${label}"] input`).fill(value);
  }
}
