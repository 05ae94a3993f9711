/*
 * Checks how `PluginFacebookLogin.login` sorts the rejections of the social login plugin: a cancel
 * code becomes an ordinary status, anything else is thrown on. The plugin's `initialize` and
 * `login` are replaced by spies, so no SDK is loaded.
 */
import { HttpClient } from '@angular/common/http';
import { Injector } from '@angular/core';
import { SocialLogin } from '@capgo/capacitor-social-login';
import { DEFAULT_SETTINGS } from '../core/settings';
import { PluginFacebookLogin } from './social-login.plugin';

describe('PluginFacebookLogin.login, whatever the plugin rejects with', () => {
  beforeEach(() => {
    vi.spyOn(SocialLogin, 'initialize').mockResolvedValue(undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // Builds a new instance for each case. An empty object will do as `HttpClient`, since the
  // constructor only stores it and `login()` makes no request through it.
  const facebook = () =>
    new PluginFacebookLogin(
      DEFAULT_SETTINGS,
      Injector.create({ providers: [{ provide: HttpClient, useValue: {} }] }),
    ).login(['public_profile']);

  it.each<[string, unknown]>([
    [
      'an error with the cancel code',
      Object.assign(new Error('closed'), { code: 'USER_CANCELLED' }),
    ],
    ['a bare cancel code', 'USER_CANCELLED'],
  ])('reads %s as a user who is not logged in', async (_name, rejection) => {
    vi.spyOn(SocialLogin, 'login').mockRejectedValue(rejection);
    await expect(facebook()).resolves.toEqual({ status: 'unknown' });
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['undefined', undefined],
    ['another text', 'SDK not loaded'],
    ['an error without a code', new Error('network')],
    ['a code that is no text', { code: 7 }],
  ])('passes %s on as the failure it is', async (_name, rejection) => {
    vi.spyOn(SocialLogin, 'login').mockRejectedValue(rejection);
    // `toBe` compares identity, so wrapping the rejection in a new Error would fail here, even for
    // null and undefined.
    await expect(facebook()).rejects.toBe(rejection);
  });
});
