import type { Page } from 'playwright-core';

/**
 * What a person cannot reach or read on the screen as it is now, one line each: a sideways
 * scroll, a control outside the window or cut by a box around it, and text cut off or outside
 * the window (text a box cuts to a set number of lines is cut on purpose, and left out). Looks into
 * Ionic's shadow roots and at the top screen and the dialogs over it only.
 */
export function reflowFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const faults: string[] = [];
    const name = (el: Element) => {
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
      const cls =
        typeof el.className === 'string' && el.className ? `.${el.className.split(' ')[0]}` : '';
      return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text}"` : ''}`;
    };
    /** The element's parent in the rendered tree: through slots and out of shadow roots. */
    const parentOf = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    const hidden = (el: Element) =>
      !el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true }) ||
      el.closest('.ion-page-hidden, .ion-page-invisible') !== null;

    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > width) faults.push(`the page is ${root.scrollWidth} px wide`);

    const all: Element[] = [];
    const walk = (node: Document | ShadowRoot) => {
      for (const el of node.querySelectorAll('*')) {
        all.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);

    // What clips a box: every box up the rendered tree that hides its overflow. A box that
    // scrolls that way is left out (it can be scrolled), but it must not scroll sideways.
    interface Clip {
      box: DOMRect;
      x: boolean;
      y: boolean;
      clamped: boolean;
    }
    const clipsOf = (start: Node): Clip[] => {
      const clips: Clip[] = [];
      // Past a box that scrolls one way, the boxes around it clip the scroller, not its content.
      let scrolledX = false;
      let scrolledY = false;
      for (let el = parentOf(start); el; el = parentOf(el)) {
        const style = getComputedStyle(el);
        const x = !scrolledX && (style.overflowX === 'hidden' || style.overflowX === 'clip');
        const y = !scrolledY && (style.overflowY === 'hidden' || style.overflowY === 'clip');
        const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
        if (x || y) clips.push({ box: el.getBoundingClientRect(), x, y, clamped });
        scrolledX ||= ['auto', 'scroll'].includes(style.overflowX);
        // Text a box cuts to a set number of lines is cut by design: the boxes around it are not.
        scrolledY ||= ['auto', 'scroll'].includes(style.overflowY) || (y && clamped);
      }
      return clips;
    };
    const cut = (box: DOMRect, clips: Clip[]) =>
      clips.some(
        (c) =>
          (c.x && (box.left < c.box.left - 1 || box.right > c.box.right + 1)) ||
          (c.y && !c.clamped && (box.top < c.box.top - 1 || box.bottom > c.box.bottom + 1)),
      );
    const outside = (box: DOMRect) => box.left < -1 || box.right > width + 1;

    const shown = all.filter((el) => !hidden(el));
    for (const el of shown) {
      const style = getComputedStyle(el);
      if (
        ['auto', 'scroll'].includes(style.overflowX) &&
        el.scrollWidth > el.clientWidth + 1 &&
        el !== root
      ) {
        faults.push(`${name(el)} scrolls sideways (${el.scrollWidth} > ${el.clientWidth})`);
      }
    }

    const interactive = shown.filter((el) =>
      el.matches(
        'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [tabindex]:not([tabindex="-1"])',
      ),
    );
    for (const el of interactive) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Off the bottom is fine where a box scrolls to it; a dialog that cannot scroll must fit.
      const scrolls = (() => {
        for (let p = parentOf(el); p; p = parentOf(p)) {
          const s = getComputedStyle(p);
          if (['auto', 'scroll'].includes(s.overflowY) && p.scrollHeight > p.clientHeight)
            return true;
        }
        return false;
      })();
      if (outside(box) || (!scrolls && (box.top < -1 || box.bottom > height + 1))) {
        faults.push(
          `${name(el)} is outside the window (${[box.left, box.right, box.top, box.bottom].map(Math.round).join(', ')})`,
        );
      } else if (cut(box, clipsOf(el))) {
        faults.push(`${name(el)} is cut by a box around it`);
      }
    }

    for (const el of shown) {
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
        // Text hidden for all but screen readers is not meant to be seen.
        const style = getComputedStyle(el);
        if (style.clipPath !== 'none' || el.getBoundingClientRect().width <= 1) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const clips = clipsOf(node);
        for (const box of range.getClientRects()) {
          if (box.width === 0) continue;
          if (outside(box) || cut(box, clips)) {
            faults.push(`text "${node.textContent.trim().slice(0, 40)}" is cut`);
            break;
          }
        }
      }
    }
    return [...new Set(faults)];
  });
}

/** The controls on screen smaller than `min` CSS px either way, with their sizes. */
export function smallTargets(page: Page, selector: string, min = 44): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) =>
      [...document.querySelectorAll(selector)]
        .filter((el) => el.checkVisibility() && !el.closest('.ion-page-hidden'))
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
        .map(
          ({ el, box }) =>
            `"${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        ),
    { selector, min },
  );
}
