// Bundled with the app's own reading rules and inlined into index.html's head before its first
// link (prerender.mjs), so that a list opened by its address is asked for before anything else. Until the live app takes over, the page answers by
// itself: a tile tapped on the drawn home, or an address opened directly, shows that screen's
// title bar at once, and a list screen draws its first cards from that reply (`start`, called by
// boot-screen.js once the drawn screens are parsed). The live screen is handed that same reply
// (core/early-answer.ts, through the one door, services/api.ts) and takes the layer away once it
// is drawn itself. Everything from the server is untrusted: it becomes text and attributes only.
import { byFlag } from '../shared/flag-order';
import { displayDate } from '../shared/display-date';
import { closedBefore, showDisclaimer } from './early-disclaimer.js';
import { SCREENS } from './early-screens.mjs';

(function () {
  const API_PATH = '/orvant/public/index.php/api/';
  // Where the list was asked for last: the server settings.json named then.
  const ORIGIN_KEY = 'early_api_origin';
  const IMAGE_PATH = '/orvant/public/images/';
  // The first screen's worth; the live screen adds the rest.
  const FIRST_CARDS = 6;
  // The live picture's fade-in (shared/picture.component.ts), which the drawn one copies.
  const FADE_MS = 150;
  const answer = {};
  Object.defineProperty(window, 'earlyAnswer', { value: answer });

  const stored = (key) => {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  };
  const signedIn = () => {
    try {
      const user = JSON.parse(stored('User') || 'null');
      return (
        typeof user === 'object' &&
        user !== null &&
        typeof user.logintype === 'string' &&
        Boolean(stored('email'))
      );
    } catch {
      return false;
    }
  };

  // As SettingsService reads them: an origin that is not http(s) counts as none.
  function origin(settings) {
    const value = settings && typeof settings === 'object' ? settings.apiOrigin : '';
    if (typeof value !== 'string' || value === '') return location.origin;
    try {
      const url = new URL(value);
      return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : location.origin;
    } catch {
      return location.origin;
    }
  }

  function settings() {
    answer.settings ??= fetch('settings.json').then((reply) => {
      if (!reply.ok) throw new Error(String(reply.status));
      return reply.json();
    });
    return answer.settings.catch(() => null);
  }

  /** The same GET the app's door sends; a lost connection is a status of 0. */
  function get(url) {
    return fetch(url, { headers: { 'Content-Type': 'text/plain', Accept: 'text/plain' } })
      .then((r) => r.text().then((text) => ({ status: r.status, text })))
      .catch(() => ({ status: 0, text: '' }));
  }

  /**
   * Asks for the list alongside settings.json, from the server its settings named last time (the
   * page's own on a first visit): waiting for the file first would cost a round trip and the
   * rest of the page's parsing. Settings that name another server since get their own request.
   */
  function ask(name) {
    const guess = stored(ORIGIN_KEY) || location.origin;
    const early = get(guess + API_PATH + name);
    const sent = settings().then((loaded) => {
      const base = origin(loaded);
      try {
        localStorage.setItem(ORIGIN_KEY, base);
      } catch {
        // Not kept: the next visit guesses the page's own origin again.
      }
      const url = base + API_PATH + name;
      return { url, images: base + IMAGE_PATH, reply: base === guess ? early : get(url) };
    });
    answer.request = { name, sent };
    return sent;
  }

  function show(route, how) {
    const screen = SCREENS[route];
    const shell = document.getElementById('app-early-screen').content.cloneNode(true);
    shell.querySelector('.title-text').textContent = screen.title;
    const page = shell.querySelector('.early-page');
    // Each list's styles come with its copy: a page that draws no list never reads them.
    const own = document.getElementById(`app-early-${route}`);
    if (screen.list && own) page.append(own.content.querySelector('style').cloneNode(true));
    if (screen.bare) {
      shell.querySelector('.early-bar').remove();
      if (own) shell.querySelector('.early-content').append(own.content.cloneNode(true));
    }
    page.dataset.route = route;
    if (screen.list) page.classList.add('loading');
    if (screen.list || screen.ground) page.classList.add('ground');
    if (screen.fab) page.classList.add('with-fab');
    layer.replaceChildren(shell);
    layer.hidden = false;
    layer.dataset.route = route;
    layer.dataset.how = how;
    answer.route = route;
    // The app starts once this is painted (boot/after-paint.ts): its start holds the main thread.
    let painted;
    answer.drawn = new Promise(
      (done) => (painted = () => requestAnimationFrame(() => setTimeout(done))),
    );
    if (!screen.list) return painted();
    const asked = answer.request?.name === screen.list ? answer.request.sent : ask(screen.list);
    void asked
      .then((sent) => draw(page, route, sent))
      .then(() => picturesShown(page))
      .finally(painted);
  }

  /**
   * Settles once the drawn pictures in view have faded in, or failed: the largest thing the page
   * draws by itself, which the app's modules should not compete with (main.ts waits for this).
   */
  function picturesShown(page) {
    const inView = [...page.querySelectorAll('img[src]')].filter(
      (img) => img.getBoundingClientRect().top < window.innerHeight,
    );
    return Promise.all(
      inView.map(
        (img) =>
          new Promise((done) => {
            const box = img.parentElement;
            // The fade-in's own length, should its end event not come (a picture drawn hidden).
            const faded = () => {
              img.addEventListener('transitionend', done, { once: true });
              setTimeout(done, FADE_MS);
            };
            if (box.classList.contains('failed')) return done();
            if (box.classList.contains('loaded')) return faded();
            img.addEventListener('load', () => requestAnimationFrame(faded), { once: true });
            img.addEventListener('error', done, { once: true });
          }),
      ),
    );
  }

  async function draw(page, route, sent) {
    const { status, text } = await sent.reply;
    if (status < 200 || status > 299 || layer.dataset.route !== route) return;
    let records;
    try {
      records = read(SCREENS[route], JSON.parse(text));
    } catch {
      // Not what the screen reads: the live screen says so, the spinner stays until then.
      return;
    }
    const list = document.getElementById(`app-early-${route}`).content;
    const cards = list.lastElementChild.cloneNode(true);
    const card = cards.firstElementChild;
    card.remove();
    if (records.length === 0 && SCREENS[route].empty) {
      const none = document.createElement('h2');
      for (const { name, value } of cards.attributes)
        if (name !== 'class') none.setAttribute(name, value);
      none.className = 'empty';
      none.textContent = 'No data';
      page.querySelector('.early-content').append(none);
    } else {
      for (const record of records.slice(0, FIRST_CARDS)) {
        cards.append(fill(card.cloneNode(true), record, sent.images));
      }
      page.querySelector('.early-content').append(cards);
    }
    page.classList.remove('loading');
  }

  /** The reply's records as the screen's reader takes them; throws where that reader would. */
  function read(screen, reply) {
    const member = screen.member ?? screen.list;
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new Error();
    if (member === 'topic' && reply.topic === undefined) return [];
    const list = reply[member];
    if (!Array.isArray(list)) throw new Error();
    for (const item of list) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new Error();
    }
    const records = screen.order ? byFlag(list) : list;
    return records.map((record) => {
      const out = {};
      for (const [key, value] of Object.entries(record)) out[key] = textOf(value);
      if (member === 'events') {
        out.startdate = displayDate(record.startdate, { allowEmpty: true });
        out.enddate = displayDate(record.enddate, { allowEmpty: true });
      }
      if (member === 'new_update') out.date = displayDate(record.date);
      out.image = typeof record.image === 'string' ? record.image : '';
      return out;
    });
  }

  /** A copy of the live card drawn at build time, its marked places filled in as text. */
  function fill(card, record, images) {
    for (const el of card.querySelectorAll('[data-early-text]')) {
      el.textContent = record[el.dataset.earlyText] ?? '';
    }
    for (const el of card.querySelectorAll('[data-early-if]')) {
      if (!record[el.dataset.earlyIf]) el.remove();
    }
    for (const img of card.querySelectorAll('img[data-early-src]')) {
      img.alt = record[img.dataset.earlyAlt] ?? '';
      const box = img.parentElement;
      img.addEventListener('load', () => box.classList.add('loaded'), { once: true });
      img.addEventListener('error', () => box.classList.add('failed'), { once: true });
      img.src = images + record.image;
    }
    return card;
  }

  function textOf(value) {
    if (typeof value === 'string') return value;
    return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  }

  const path = location.pathname.replace(/^\/+/, '');
  if (SCREENS[path]?.list) ask(SCREENS[path].list);

  /** Called once the drawn screens are parsed: draws the addressed screen, or waits for a tap. */
  let layer;
  answer.start = () => {
    showDisclaimer(answer);
    layer = document.getElementById('app-early');
    if (!layer) return;
    // A back step before the app is live: from a tapped screen, back to the drawn home; at an
    // address, kept for the live screen to take.
    layer.addEventListener('click', (event) => {
      if (!event.target.closest('.early-back')) return;
      const boot = document.getElementById('app-boot');
      if (layer.dataset.how === 'tap' && boot?.hasAttribute('data-tapped')) {
        boot.removeAttribute('data-tapped');
        layer.hidden = true;
        layer.replaceChildren();
        delete layer.dataset.route;
        delete answer.route;
        delete answer.request;
      } else {
        answer.back = true;
      }
    });

    if (SCREENS[path]) {
      show(path, 'address');
      return;
    }
    // A tap on the drawn home, once the disclaimer has been closed: before, the disclaimer comes
    // first and the tapped screen after it (the live home keeps the tap).
    const boot = document.getElementById('app-boot');
    if (!boot) return;
    boot.addEventListener('click', (event) => {
      const route = event.target.closest('[data-tap]')?.getAttribute('data-tap');
      if (boot.getAttribute('data-tapped') === route) drawTapped(route);
    });
  };

  /** Draws the screen of a tapped tile (not before the disclaimer is closed); true if it did. */
  function drawTapped(route) {
    if (!closedBefore() && !answer.disclaimer?.closed) return false;
    const screen = SCREENS[route];
    if (!screen || screen.bare || !layer || layer.dataset.route) return false;
    if (screen.signedIn && !signedIn()) return false;
    show(route, 'tap');
    return true;
  }
  // The live home asks the same of a tap while its screens are still on their way.
  answer.tap = drawTapped;
})();
