/*
 * Tests a sign-in in its two steps: `readSignInReply` sorts a raw reply into a user, no user or
 * unreadable, and `SignInCompletion` acts on that outcome. The completion tests begin with entries
 * already in the fake storage. They can therefore show what a sign-in replaces, and that an
 * unusable reply changes nothing.
 */
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../services/navigation';
import { FakeNavigation, FakePlatform, provideTestApp } from '../testing/fakes';
import { SignInCompletion, SignInReply, readSignInReply } from './sign-in';

describe('readSignInReply', () => {
  // Only the first element of `data` is read, so Bo is ignored, and the token 7 becomes '7'. In
  // the last row 'Ada' is no object; it counts as a record without fields and fails the check for
  // a name.
  it.each<[string, Record<string, unknown>, SignInReply]>([
    [
      'the first of several users, a numeric token as text',
      {
        data: [
          { name: 'Ada', email: 'a@x.org' },
          { name: 'Bo', email: 'b@x.org' },
        ],
        token: 7,
      },
      { kind: 'user', user: { name: 'Ada', email: 'a@x.org', token: '7' } },
    ],
    [
      'an empty list',
      { data: [], message: 'Invalid Email or Password' },
      { kind: 'none', message: 'Invalid Email or Password' },
    ],
    ['no data', { status: 'true' }, { kind: 'unreadable' }],
    ['data that is a text', { data: 'Already Register' }, { kind: 'unreadable' }],
    [
      'a user without a token',
      { data: [{ name: 'Ada', email: 'a@x.org' }], token: '' },
      { kind: 'unreadable' },
    ],
    ['a user without an address', { data: [{ name: 'Ada' }], token: 't' }, { kind: 'unreadable' }],
    ['a list of texts', { data: ['Ada'], token: 't' }, { kind: 'unreadable' }],
  ])('%s', (_name, reply, expected) => {
    expect(readSignInReply(reply)).toEqual(expected);
  });
});

describe('SignInCompletion', () => {
  let platform: FakePlatform;
  let nav: FakeNavigation;
  let completion: SignInCompletion;

  beforeEach(() => {
    platform = new FakePlatform({ User: '', email: 'old@x.org' });
    nav = new FakeNavigation();
    TestBed.configureTestingModule({
      providers: [...provideTestApp(platform), { provide: Navigation, useValue: nav }],
    });
    completion = TestBed.inject(SignInCompletion);
  });

  // Made by the reader rather than written out, so the completion is tested with the very shape it
  // receives in use.
  const reply = readSignInReply({
    data: [{ name: 'Server Ada', email: 'ada@x.org' }],
    token: 'tok',
  });

  it('stores the session as every sign-in does, toasts, then goes home', () => {
    completion.complete(reply, { type: 'orvantlogin', toast: 'Done.' });
    // Compares the whole storage, so an extra key fails the test as surely as a missing one.
    expect(Object.fromEntries(platform.storage.items)).toEqual({
      User: '{"user":"Server Ada","logintype":"orvantlogin"}',
      token: 'tok',
      titlename: 'Server Ada',
      email: 'ada@x.org',
    });
    expect(platform.toast.messages).toEqual(['Done.']);
    expect(nav.paths).toEqual(['homepage']);
  });

  // The given name reaches only `titlename`. No `toast` is passed either, so the message list must
  // stay empty.
  it('titles home with a given name but keeps the server name in User', () => {
    completion.complete(reply, { type: 'gmail', titlename: 'Provider Ada' });
    expect(platform.storage.getItem('titlename')).toBe('Provider Ada');
    expect(platform.storage.getItem('User')).toBe('{"user":"Server Ada","logintype":"gmail"}');
    expect(platform.toast.messages).toEqual([]);
  });

  // The first reply reads as no user and the second, lacking a token, as unreadable; `complete`
  // returns early for both.
  it.each([{ data: [] }, { data: [{ name: 'Ada', email: 'a@x.org' }] }])(
    'stores nothing and stays for %j',
    (unusable) => {
      // A toast is asked for here so that the empty message list proves something: the early
      // return comes before the toast.
      completion.complete(readSignInReply(unusable), { type: 'fb', toast: 'Done.' });
      expect(Object.fromEntries(platform.storage.items)).toEqual({ User: '', email: 'old@x.org' });
      expect(platform.toast.messages).toEqual([]);
      expect(nav.paths).toEqual([]);
    },
  );
});
