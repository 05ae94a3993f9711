/*
 * Checks that dialogs, prompts and toasts still appear when the network is lost before one of them
 * was shown. Both tests let the page go idle, cut the network and make one request fail, and then
 * work through the buttons as a person would. That order matters: what the overlays and the login
 * screen need must be loaded before the cut.
 */
import { describe, expect, it } from 'vitest';
import { usePhone } from './support/app';

const phone = usePhone();
/**
 * The login toast is awaited with this text, the log-out toast with its own words before it.
 */
const LOST = 'The server could not be reached.';

describe('offline before any overlay was shown', () => {
  it('still opens the log-out dialog and tells a failed log-out', async () => {
    const app = await phone.open({
      stored: {
        confirm_status: 'yes',
        User: '{"user":"Ada","logintype":"orvantlogin"}',
        titlename: 'Ada',
        email: 'ada@x.org',
        token: 'tok-1',
      },
    });
    expect(await app.topScreen('homepage')).toBe('homepage');
    // Once the page is idle the overlays' code and the screens are in; then the network goes.
    await app.page.waitForLoadState('networkidle');
    await app.context.setOffline(true);
    // Makes the log-out request itself fail, while offline mode takes away the rest of the
    // network.
    app.api.on('logout', { abort: true });

    await app.page.getByRole('button', { name: 'Log out' }).click();
    await app.page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await app.waitForToast(`Error While Logout. ${LOST}`);
    expect(await app.spinnerGone()).toBe(0);
  });

  it('shows the lost connection on a login and opens the forgot-password prompt', async () => {
    const app = await phone.open({ stored: { confirm_status: 'yes' } });
    expect(await app.topScreen('homepage')).toBe('homepage');
    await app.page.waitForLoadState('networkidle');
    await app.context.setOffline(true);
    app.api.on('login', { abort: true });

    // The login screen is first opened after the cut, so its code has to be in already.
    await app.page.getByRole('button', { name: 'Log in' }).click();
    expect(await app.topScreen('login')).toBe('login');
    await app.page.locator('ion-input[label="Email"] input').fill('ada@x.org');
    await app.page.locator('ion-input[label="Password"] input').fill('secret!');
    await app.page.getByRole('button', { name: 'Login', exact: true }).click();
    await app.waitForToast(LOST);
    expect(await app.spinnerGone()).toBe(0);

    await app.page.getByRole('button', { name: 'Forgot Password!' }).click();
    // This wait is the check: it throws if the prompt does not open.
    await app.page.locator('ion-alert', { hasText: 'Forgot Password!' }).waitFor();
  });
});
