/*
 * Checks that `parseSettings` makes complete settings from unknown input, replacing unusable
 * values key by key instead of rejecting the whole file.
 */
import { DEFAULT_SETTINGS, parseSettings } from './settings';

describe('parseSettings', () => {
  // The path `/x/` is dropped, while port 8080 stays because it belongs to the origin.
  // `javascript:alert(1)` parses as a URL and fails on its protocol; `centre` does not parse at
  // all.
  it.each([
    ['an empty origin stays empty', { apiOrigin: '' }, ''],
    [
      'an https origin keeps only its origin',
      { apiOrigin: 'https://c.example.org/x/' },
      'https://c.example.org',
    ],
    ['an http origin is kept', { apiOrigin: 'http://10.0.2.2:8080' }, 'http://10.0.2.2:8080'],
    ['a javascript: address falls back', { apiOrigin: 'javascript:alert(1)' }, ''],
    ['a non-address falls back', { apiOrigin: 'centre' }, ''],
    ['a non-text falls back', { apiOrigin: 42 }, ''],
  ])('%s', (_name, raw, origin) => {
    expect(parseSettings(raw).apiOrigin).toBe(origin);
  });

  it('fills what is missing or of the wrong type from the defaults', () => {
    expect(parseSettings(null)).toEqual(DEFAULT_SETTINGS);
    expect(parseSettings({ googleWebClientId: 7, signInProviders: 'development' })).toEqual({
      ...DEFAULT_SETTINGS,
      signInProviders: 'development',
    });
  });

  // The match is exact, so a capital letter or a shortened word gives `plugin` too.
  it.each([undefined, 'dev', 'Development', true])(
    'takes the real providers for a sign-in setting of %s',
    (value) => {
      expect(parseSettings({ signInProviders: value }).signInProviders).toBe('plugin');
    },
  );
});
