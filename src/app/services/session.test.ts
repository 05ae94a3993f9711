/*
 * Exercises `Session` against the storage of a `FakePlatform`, injected in place of
 * `KeyValueStorage`. Each test calls `start` first, which assigns the shared `platform` and
 * `session`, optionally with keys already stored. Writes are checked by comparing the whole store,
 * so an extra or missing key fails too; reads are checked through the session's own methods.
 */
import { TestBed } from '@angular/core/testing';
import { FakePlatform } from '../testing/fakes';
import { KeyValueStorage } from '../platform/storage';
import { Session } from './session';

describe('Session', () => {
  let platform: FakePlatform;
  let session: Session;

  function start(stored: Record<string, string> = {}) {
    platform = new FakePlatform(stored);
    // The provider has to be registered before `Session` is injected, because its `storage` field
    // is resolved during construction.
    TestBed.configureTestingModule({
      providers: [{ provide: KeyValueStorage, useValue: platform.storage }],
    });
    session = TestBed.inject(Session);
  }

  it('stores a sign-in under its keys, the record as compact JSON in its order', () => {
    start();
    session.signIn({ name: 'Ada "A" Lovelace', email: 'ada@x.org', token: 'abc123' }, 'gmail');
    expect(Object.fromEntries(platform.storage.items)).toEqual({
      User: '{"user":"Ada \\"A\\" Lovelace","logintype":"gmail"}',
      token: 'abc123',
      titlename: 'Ada "A" Lovelace',
      email: 'ada@x.org',
    });
    expect(session.user()?.logintype).toBe('gmail');
    expect(session.signedIn()).toBe(true);
  });

  it('shows the name it is given on home, else the server one', () => {
    start();
    session.signIn({ name: 'Server', email: 'g@x.org', token: 't' }, 'gmail', 'Provider');
    expect(session.titlename()).toBe('Provider');
    // An empty display name has length 0, so `signIn` stores `Server` and the earlier `Provider`
    // is overwritten.
    session.signIn({ name: 'Server', email: 'g@x.org', token: 't' }, 'gmail', '');
    expect(session.titlename()).toBe('Server');
  });

  it.each([
    ['absent', null],
    ['the empty text of a log-out', ''],
    ['text that is not JSON', '{broken'],
    ['JSON that is no session record', '[1]'],
    ['JSON null', 'null'],
  ])('reads a User key that is %s as nobody signed in', (_name, stored) => {
    // The address is stored in every case, so only the `User` value can make `signedIn` false.
    // `[1]` parses to an object but has no string `logintype`; `{broken` makes the parse throw,
    // which also ends in null.
    start(stored === null ? { email: 'ada@x.org' } : { User: stored, email: 'ada@x.org' });
    expect(session.user()).toBeNull();
    expect(session.signedIn()).toBe(false);
  });

  it.each([
    ['absent', {}],
    ['empty', { email: '' }],
  ])('is signed out with a record but the address %s', (_name, stored) => {
    start({ User: '{"user":"Ada","logintype":"orvantlogin"}', ...stored });
    expect(session.user()?.logintype).toBe('orvantlogin');
    expect(session.signedIn()).toBe(false);
  });

  it('signs out by emptying the record, the address and the name, keeping the token', () => {
    start({
      User: '{"user":"Ada","logintype":"orvantlogin"}',
      token: 'tok-1',
      titlename: 'Ada',
      email: 'ada@x.org',
      confirm_status: 'yes',
    });
    session.signOut();
    expect(Object.fromEntries(platform.storage.items)).toEqual({
      User: '',
      token: 'tok-1',
      titlename: '',
      email: '',
      confirm_status: 'yes',
    });
    expect(session.signedIn()).toBe(false);
    expect(session.fields()).toEqual({ token: 'tok-1', email: '', titlename: '' });
  });

  it('tells of an end once, and an end before anyone listened to the first listener', () => {
    start({ User: '{"user":"Ada","logintype":"orvantlogin"}', email: 'a@x.org', token: 't' });
    // Nobody listens yet, so the end is only remembered. The first subscription consumes it,
    // leaving nothing for the second.
    session.end();
    const heard: string[] = [];
    session.ended.subscribe(() => heard.push('first'));
    session.ended.subscribe(() => heard.push('second'));
    expect(heard).toEqual(['first']);
    expect(session.signedIn()).toBe(false);

    // Signed out already: a later refusal ends nothing.
    session.end();
    expect(heard).toEqual(['first']);
    // Signing in again lets `end` pass its `signedIn` check; both listeners are now subscribed, so
    // each adds one entry.
    session.signIn({ name: 'Ada', email: 'a@x.org', token: 't' }, 'orvantlogin');
    session.end();
    expect(heard).toEqual(['first', 'first', 'second']);
  });
});
