import { describe, expect, it } from 'vitest';
import { AppSession, ZOOMED, usePhone } from './support/app';
import { scratchPage } from './support/article-files';
import { picture } from './support/content';
import { smallTargets } from './support/layout';
import { contrast, differingPixels, luminance, luminanceRange, parseRgb } from './support/pixels';
import { STATES } from './support/screens';

// What a person meets beyond the reflow: the keyboard's way through the forms and lists, the size
// of what is tapped, what the floating controls leave uncovered.
const phone = usePhone();
const state = (name: string) => {
  const found = STATES.find((s) => s.name === name);
  if (!found) throw new Error(`no state ${name}`);
  return found;
};

/** The control the keyboard focus is on, by its text or label. */
const focused = (app: AppSession) =>
  app.page.evaluate(() => {
    const el = document.activeElement;
    if (!el) return '';
    return `${el.tagName.toLowerCase()}:${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()}`;
  });

describe('the keyboard', () => {
  // Each form turns valid with its last keystroke (the passwords have their least length).
  /**
   * Types `text` and presses Tab at once after its last key, as quickly as a person typing: the
   * last key and the Tab go to the browser together, without waiting for the page in between.
   */
  async function typeThenTab(app: AppSession, text: string): Promise<void> {
    await app.page.keyboard.type(text.slice(0, -1));
    const cdp = await app.context.newCDPSession(app.page);
    const last = text.slice(-1);
    await Promise.all([
      cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: last, text: last }),
      cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: last }),
      cdp.send('Input.dispatchKeyEvent', {
        type: 'rawKeyDown',
        key: 'Tab',
        code: 'Tab',
        windowsVirtualKeyCode: 9,
      }),
      cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Tab', code: 'Tab' }),
    ]);
    await cdp.detach();
  }

  it.each([
    ['login', ['Email', 'Password'], ['a@b', 'secret'], 'Login'],
    [
      'sign-up',
      ['Name', 'Email', 'Affiliation', 'Password'],
      ['Nia', 'n@x.org', 'Field station', 'Secr!1'],
      'Submit',
    ],
    [
      'password reset',
      ['Verification Code', 'New Password', 'Confirm Password'],
      ['1234', 'Secr!1', 'Secr!1'],
      'Submit',
    ],
  ])(
    'reaches the %s button with a Tab right after the last keystroke',
    async (name, labels, values, button) => {
      const app = await state(name).open(phone.open);
      await app.top().locator(`ion-input[label="${labels[0]}"] input`).focus();
      for (const value of values) await typeThenTab(app, value);
      expect(await focused(app)).toBe(`ion-button:${button}`);
      await app.page.keyboard.press('Enter');
      await app.requestsArrived();
      expect(app.api.requests.length).toBeGreaterThan(0);
    },
  );
});

describe('tap targets', () => {
  it.each([
    ['login', 'app-login .text-link'],
    ['a topic discussion', 'app-topic-discussion ion-card a'],
    ['infographics', 'app-infographics article button:not(.open)'],
    ['events', 'app-events article button:not(.open)'],
    ['news updates', 'app-news-updates article button:not(.open)'],
    ['publications', 'app-publications article button:not(.open)'],
  ])('on %s are 44x44 px at least', async (name, selector) => {
    for (const viewport of [undefined, ZOOMED]) {
      const app = await state(name).open(phone.open, viewport);
      await app.spinnerGone();
      expect(await app.page.locator(selector).count()).toBeGreaterThan(0);
      expect(await smallTargets(app.page, selector)).toEqual([]);
    }
  });
});

describe('the floating controls', () => {
  it.each([['publications'], ['community topics']])(
    'the add button of %s covers none of its controls, wherever the list is scrolled',
    async (name) => {
      for (const viewport of [undefined, ZOOMED]) {
        const app = await state(name).open(phone.open, viewport);
        await app.spinnerGone();
        for (const at of [0, 0.25, 0.5, 0.75, 1]) {
          const covered = await app.top().evaluate(async (page, at) => {
            const content = page.querySelector('ion-content') as HTMLIonContentElement;
            const scroller = await content.getScrollElement();
            scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * at;
            await new Promise((frame) => requestAnimationFrame(frame));
            const fab = page.querySelector('ion-fab-button')!.getBoundingClientRect();
            const shown = scroller.getBoundingClientRect();
            // The part of each control the list shows, under the button or not.
            return [...content.querySelectorAll('button, a[href], input, ion-card[button]')]
              .map((el) => ({ el, box: el.getBoundingClientRect() }))
              .filter(
                ({ box }) =>
                  box.width > 0 &&
                  Math.max(box.left, shown.left) < fab.right &&
                  Math.min(box.right, shown.right) > fab.left &&
                  Math.max(box.top, shown.top) < fab.bottom &&
                  Math.min(box.bottom, shown.bottom) > fab.top,
              )
              .map(({ el }) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim());
          }, at);
          expect(covered, `scrolled to ${at * 100} %`).toEqual([]);
        }
      }
    },
  );

  it("keeps a toast showing when a sheet opens clear of the sheet's buttons", async () => {
    for (const viewport of [undefined, ZOOMED]) {
      const app = await state('article submission, filled in').open(phone.open, viewport);
      // Any toast will do: the refused upload's (the routed server knows no such endpoint).
      await app.top().locator('ion-input[label="Email"] input').fill('nia@example.org');
      await app.page.getByRole('button', { name: 'Submit' }).click();
      const toast = app.page.locator('ion-toast').last();
      await toast.waitFor();
      await app.page.getByRole('button', { name: /^Upload a photo/ }).click();
      const cancel = app.page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' });
      await cancel.waitFor();
      // Until the toast has moved up and no longer overlaps the sheet's buttons.
      await expect
        .poll(async () => {
          const box = await toast.evaluate((t) =>
            t.shadowRoot!.querySelector('[part~="wrapper"]')!.getBoundingClientRect().toJSON(),
          );
          const sheet = await app.page
            .locator('ion-action-sheet .action-sheet-group')
            .first()
            .boundingBox();
          return box.top >= 0 && box.bottom <= (sheet?.y ?? 0);
        })
        .toBe(true);
      expect(await toast.evaluate((t) => (t as HTMLIonToastElement).message)).toBeTruthy();
    }
  });
});

describe('the topic cards', () => {
  it('show where the keyboard focus is', async () => {
    const app = await state('community topics').open(phone.open);
    await app.spinnerGone();
    const card = app.top().locator('ion-card').first();
    const box = (await card.boundingBox())!;
    const around = { x: box.x - 4, y: box.y - 4, width: box.width + 8, height: box.height + 8 };
    const before = await app.page.screenshot({ clip: around });
    for (let i = 0; i < 4 && !(await card.evaluate((c) => c.matches(':focus'))); i++) {
      await app.page.keyboard.press('Tab');
    }
    expect(await card.evaluate((c) => c.matches(':focus'))).toBe(true);
    const after = await app.page.screenshot({ clip: around });
    // A ring all round: at least the card's outline, three device pixels wide.
    const ring = 2 * (box.width + box.height) * 3 * 3;
    expect(await differingPixels(await scratchPage(app), before, after)).toBeGreaterThan(ring);
  });
});

describe("home's tile labels", () => {
  // The text's colour against the darkest pixel behind it, with the picture of the screen and
  // with a black one (the darkest a picture can be), in the live screen and in the copy drawn
  // into index.html.
  it.each([
    ['the picture', undefined],
    ['a black picture', picture([0, 0, 0])],
  ])('hold 4.5:1 on %s', async (_name, background) => {
    for (const viewport of [undefined, ZOOMED]) {
      for (const drawn of [false, true]) {
        const app = await phone.open({
          stored: { confirm_status: 'yes' },
          viewport,
          started: !drawn,
          holdStart: drawn,
          // Routed before the page loads: a reload right after a held start could race its commit.
          beforeLoad: async ({ page }) => {
            if (!background) return;
            // Whichever of its files the browser takes, WebP or PNG.
            await page.route(/\/media\/homebg-[A-Z0-9]{8}\.(webp|png)$/, (route) =>
              route.fulfill({ contentType: 'image/png', body: background }),
            );
          },
        });
        const home = drawn ? '#app-boot' : 'ion-router-outlet > app-homepage';
        await app.page.locator(`${home} .tile`).last().waitFor();
        await app.page.waitForFunction(
          (home) =>
            [...document.querySelectorAll<HTMLImageElement>(`${home} img`)].every(
              (img) => img.complete,
            ),
          home,
        );
        const scratch = await scratchPage(app);
        const lines = app.page.locator(`${home} .label .line`);
        const text = luminance(
          parseRgb(await lines.first().evaluate((l) => getComputedStyle(l).color)),
        );
        // What is behind the letters: the label drawn without them.
        await app.page.addStyleTag({
          content: `${home} .label { color: transparent !important; text-shadow: none !important; }`,
        });
        const worst: string[] = [];
        for (const line of await lines.all()) {
          await line.scrollIntoViewIfNeeded();
          const box = (await line.boundingBox())!;
          const { darkest } = await luminanceRange(
            scratch,
            await app.page.screenshot({ clip: box }),
          );
          const ratio = contrast(text, darkest);
          if (ratio < 4.5) worst.push(`${await line.innerText()} ${ratio.toFixed(2)}:1`);
        }
        expect(worst, `${viewport ? 'at 200 %' : 'at 390 px'}${drawn ? ', drawn' : ''}`).toEqual(
          [],
        );
        await app.close();
      }
    }
  });
});
