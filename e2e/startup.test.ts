import { describe, expect, it } from 'vitest';
import { AppSession, usePhone } from './support/app';

const phone = usePhone();
let app: AppSession;

describe('start-up', () => {
  it('opens on the home screen with its seven tiles and sends nothing to the server', async () => {
    app = await phone.open({ stored: { confirm_status: 'yes' } });
    expect(await app.topScreen('homepage')).toBe('homepage');
    expect(app.path()).toBe('/homepage');
    const tiles = app.page.locator('app-homepage button.tile');
    await expect.poll(() => tiles.count()).toBe(7);
    expect((await tiles.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      'About Us',
      'New Updates',
      'Ask Query',
      'Publications',
      'Infographics',
      'Events',
      'Community Engagement',
    ]);
    await app.page.waitForLoadState('networkidle');
    expect(app.api.requests).toEqual([]);
    expect(await app.page.getByRole('button', { name: 'Log in' }).isVisible()).toBe(true);
  });

  it('shows the disclaimer on the first run only', async () => {
    app = await phone.open();
    const dialog = app.page.locator('ion-alert');
    await dialog.waitFor();
    expect(await dialog.locator('.alert-title').innerText()).toBe('Disclaimer');
    const message = await dialog.locator('.alert-message').innerText();
    expect(message).toContain('for general information only');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect((await app.storage())['confirm_status']).toBe('yes');

    await app.page.reload();
    expect(await app.topScreen('homepage')).toBe('homepage');
    await app.page.waitForTimeout(500);
    expect(await app.page.locator('ion-alert').count()).toBe(0);
  });

  it.each([
    ['/', 'homepage'],
    ['/homepage', 'homepage'],
    ['/no-such-screen', 'homepage'],
    ['/publication-details', 'homepage'],
  ])('an address of %s shows %s alone', async (path, screen) => {
    app = await phone.open({ stored: { confirm_status: 'yes' }, path });
    expect(await app.topScreen()).toBe(screen);
    expect(await app.stack()).toEqual(['homepage']);
    expect(app.path()).toBe('/homepage');
  });

  it('opens a screen by its address above the home screen', async () => {
    app = await phone.open({ stored: { confirm_status: 'yes' }, path: '/login' });
    expect(await app.topScreen('login')).toBe('login');
    expect(await app.stack()).toEqual(['homepage', 'login']);
    await app.page.goBack();
    expect(await app.topScreen('homepage')).toBe('homepage');
  });
});
