// Inlined into index.html right after the prerendered home screen (prerender.mjs),
// so it runs before that screen is first painted and long before the app has started. It shows
// the stored session as the live screen will (the same test as Session.signedIn), and keeps the
// first tap, which the live screen replays when it takes over (boot-screen.ts). At any address
// but home's it takes the drawn screen away before it is painted: that address's own screen is
// the first to show (the app hides home beneath it too, until it is drawn).
(function () {
  var boot = document.getElementById('app-boot');
  var path = location.pathname.replace(/^\/+/, '');
  if (path !== '' && path !== 'homepage') {
    // A screen's own page (pages/<route>.html) comes without home's layer.
    boot?.remove();
    document.documentElement.classList.add('app-deep-link');
    return;
  }
  if (!boot) return;
  try {
    var user = JSON.parse(localStorage.getItem('User') || 'null');
    var signedIn =
      typeof user === 'object' &&
      user !== null &&
      typeof user.logintype === 'string' &&
      Boolean(localStorage.getItem('email'));
    if (signedIn) {
      var logOut = boot.querySelector('template.signed-in');
      boot.querySelector('.bar-button').replaceWith(logOut.content.cloneNode(true));
      boot.querySelector('.username').textContent = localStorage.getItem('titlename') || '';
    }
  } catch {
    // Storage disabled or unreadable: the live screen reads it the same way and shows no one.
  }
  // Once the drawn screen's largest paint, its background picture, is on screen, the modules home
  // starts with (prerender.mjs): fetched and compiled meanwhile, they are there when the app
  // imports them. Asked for before that paint, they would count against it. Without the paint's
  // entries, the app's own import asks for them.
  var start = boot.querySelector('template.start');
  if (start && typeof PerformanceObserver === 'function') {
    var largest = new PerformanceObserver(function (list) {
      var picture = list.getEntries().some(function (entry) {
        return entry.element instanceof HTMLImageElement;
      });
      if (!picture) return;
      largest.disconnect();
      document.head.append(start.content);
    });
    try {
      largest.observe({ type: 'largest-contentful-paint', buffered: true });
    } catch {
      // No such entries in this browser.
    }
  }
  boot.addEventListener('click', function (event) {
    var target = event.target.closest('[data-tap]');
    if (target && !boot.hasAttribute('data-tapped')) {
      boot.setAttribute('data-tapped', target.getAttribute('data-tap'));
    }
  });
})();
// The screen the page draws by itself when a tile is tapped or at a screen's address
// (early-screen.js, in the head), now that its layer and templates are parsed.
window.earlyAnswer?.start();
