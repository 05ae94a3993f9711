/*
 * Traces history calls, popstate events and focus moves while the community screen is opened, its
 * fab button is pressed with Enter and the browser goes back. The messages collect in app.console
 * and are printed together at the end.
 */
import { expect, it } from 'vitest';
import { usePhone } from './support/app';
const phone = usePhone();
it('debug', async () => {
  const app = await phone.open({ stored: { confirm_status: 'yes', User: '{"user":"Ada","logintype":"orvantlogin"}', token: 't', titlename: 'Ada', email: 'a@x.org' } });
  app.api.on('topiclist', { json: { topic: [] } });
  // Each wrapper logs and then calls the bound original, so navigation still happens; without bind
  // the call would lose its `this` and throw. `| 0` drops the fraction: 1234.7 becomes 1234.
  await app.page.evaluate(() => {
    window.addEventListener('popstate', (e) => console.log('pop', JSON.stringify(e.state), location.pathname, performance.now() | 0));
    const go = history.go.bind(history);
    history.go = (n?: number) => { console.log('go', n, performance.now() | 0); go(n); };
    const back = history.back.bind(history);
    history.back = () => { console.log('back', performance.now() | 0); back(); };
    const push = history.pushState.bind(history);
    history.pushState = (a: unknown, b: string, c?: string | URL | null) => { console.log('push', JSON.stringify(a), c, performance.now() | 0); push(a, b, c); };
  });
  await app.topScreen('homepage');
  await app.page.getByRole('button', { name: /Community/ }).click();
  await app.topScreen('community-topics');
  // Added only now, so focus moves before this screen are not logged.
  await app.page.evaluate(() => {
    document.addEventListener('focusin', (e) => console.log('focusin', (e.target as Element).tagName, performance.now() | 0), true);
  });
  await app.top().locator('ion-fab-button button').focus();
  await app.page.keyboard.press('Enter');
  await new Promise((r) => setTimeout(r, 1000));
  console.log('before back');
  await app.page.goBack();
  await new Promise((r) => setTimeout(r, 1500));
  console.log(app.console);
  app.console.length = 0;
  expect(1).toBe(1);
});
