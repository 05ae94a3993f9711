/*
 * Exercises the bounded copies through their public methods, mostly over the in-memory backend and
 * at the end over IndexedDB. Most copies are seeded with explicit times, so that the test decides
 * which is oldest, not the speed of the run. Stored bodies are counted beside the reads, because a
 * body that no index entry names is invisible to `read` and yet takes up room.
 */
import { KEPT_COPY_FORMAT, BoundedKeptCopies } from './kept-copies.bounded';
import { FakeKeptCopies, MemoryCopyBackend } from './kept-copies.fake';
import { IndexedDbCopyBackend } from './kept-copies.indexeddb';

const MINUTE = 60_000;
const list = (n: number) => ({ status: 'true', data: [{ id: n, title: `Item ${n}` }] });

describe('kept copies', () => {
  it('gives back the last reply kept under a key, with when it came, and nothing for others', async () => {
    const copies = new FakeKeptCopies();
    await copies.seed('screens', 'publication', list(1), 1000);
    await copies.seed('screens', 'publication', list(2), 2000);
    await copies.seed('threads', 'publicationcomments?pid=7', { comment: [] }, 3000);

    expect(await copies.read('publication')).toEqual({ reply: list(2), savedAt: 2000 });
    expect(await copies.read('publicationcomments?pid=7')).toEqual({
      reply: { comment: [] },
      savedAt: 3000,
    });
    expect(await copies.read('publicationcomments?pid=8')).toBeNull();
    // The replaced copy's body is gone, not left to fill the store.
    expect(copies.memory.bodies.size).toBe(2);
  });

  it('keeps the newest threads within their bounds and never drops a screen for a thread', async () => {
    const limits = {
      screens: { maxEntries: 2, maxBytes: 10_000 },
      threads: { maxEntries: 3, maxBytes: 10_000 },
    };
    const copies = new FakeKeptCopies(new MemoryCopyBackend(), limits);
    await copies.seed('screens', 'aboutus', { data: 'About' }, 0);
    for (let i = 1; i <= 5; i++) {
      await copies.seed('threads', `fetchdiscusiontopic?id=${i}`, list(i), i * MINUTE);
    }
    const kept = async (keys: string[]) =>
      (await Promise.all(keys.map((k) => copies.read(k)))).map((c) => c !== null);

    const threads = [1, 2, 3, 4, 5].map((i) => `fetchdiscusiontopic?id=${i}`);
    // Five threads at minutes 1 to 5 against a bound of three: 1 and 2 fall out. The screen saved
    // at 0 is older than all of them and stays, as its shelf is counted apart, which makes four
    // bodies.
    expect(await kept(threads)).toEqual([false, false, true, true, true]);
    expect(await copies.read('aboutus')).not.toBeNull();
    expect(copies.memory.bodies.size).toBe(4);

    // Seen again, a thread is the newest: the oldest other one goes.
    await copies.seed('threads', threads[2]!, list(3), 6 * MINUTE);
    // The shelf now holds 4, 5 and 3, at minutes 4, 5 and 6. A sixth thread is one too many, so 4
    // goes, although 3 was first kept before it.
    await copies.seed('threads', 'fetchdiscusiontopic?id=6', list(6), 7 * MINUTE);
    expect(await kept(threads)).toEqual([false, false, true, false, true]);
  });

  it('drops the oldest until the replies fit in the bytes bound, and keeps no reply too large', async () => {
    const copies = new FakeKeptCopies(new MemoryCopyBackend(), {
      screens: { maxEntries: 10, maxBytes: 700 },
      threads: { maxEntries: 10, maxBytes: 700 },
    });
    // The bound counts the whole stored text, key and date included: 200 characters come to 259
    // bytes for `events`, 263 for `new_update` and 264 for `infographic`. The two newest take 527
    // of the 700; the third would make 786.
    const sized = (chars: number) => ({ data: 'x'.repeat(chars) });
    await copies.seed('screens', 'events', sized(200), 1);
    await copies.seed('screens', 'new_update', sized(200), 2);
    await copies.seed('screens', 'infographic', sized(200), 3);
    expect(await copies.read('events')).toBeNull();
    expect(await copies.read('new_update')).not.toBeNull();
    expect(await copies.read('infographic')).not.toBeNull();

    // A reply over the whole bound: not kept, and the earlier copy is no longer the last seen.
    await copies.seed('screens', 'infographic', sized(800), 4);
    expect(await copies.read('infographic')).toBeNull();
    expect(await copies.read('new_update')).not.toBeNull();
    expect(copies.memory.bodies.size).toBe(1);
  });

  describe('what it cannot read counts as no copy, and is replaced by the next keep', () => {
    // Fields given by a case come last and override the readable defaults. There is no default
    // `reply`, so a body without one is simply `body({})`.
    const body = (fields: Record<string, unknown>) =>
      JSON.stringify({ format: KEPT_COPY_FORMAT, key: 'publication', savedAt: 5, ...fields });
    const index = (fields: Record<string, unknown>) =>
      JSON.stringify({
        format: KEPT_COPY_FORMAT,
        next: 1,
        entries: [{ key: 'publication', shelf: 'screens', name: 'c0', savedAt: 5, bytes: 40 }],
        ...fields,
      });
    // Title, stored index, stored text of body `c0` (null for none). A damaged index is paired
    // with a readable body and the other way round, so that only the part under test can make the
    // read give null.
    const cases: [string, string | null, string | null][] = [
      ['bookkeeping that is not JSON', '{"format":1,"entr', body({ reply: list(1) })],
      [
        'bookkeeping of a later layout',
        index({ format: KEPT_COPY_FORMAT + 1 }),
        body({ reply: 1 }),
      ],
      [
        'an entry naming a path rather than a body',
        index({
          entries: [{ key: 'publication', shelf: 'screens', name: '../x', savedAt: 5, bytes: 4 }],
        }),
        body({ reply: 1 }),
      ],
      [
        'an entry of an unknown shelf',
        index({
          entries: [{ key: 'publication', shelf: 'session', name: 'c0', savedAt: 5, bytes: 4 }],
        }),
        body({ reply: 1 }),
      ],
      ['a body that is not JSON', index({}), '{"format":1,"key":"publ'],
      ['a body of a later layout', index({}), body({ format: KEPT_COPY_FORMAT + 1, reply: 1 })],
      ['a body kept for another key', index({}), body({ key: 'events', reply: list(1) })],
      ['a body without its reply', index({}), body({})],
      ['a body with a date that is none', index({}), body({ savedAt: 'yesterday', reply: 1 })],
      ['a body that is JSON but no object', index({}), '[1,2]'],
      ['a missing body', index({}), null],
    ];

    it.each(cases)('%s', async (_, storedIndex, storedBody) => {
      const backend = new MemoryCopyBackend();
      backend.index = storedIndex;
      if (storedBody !== null) backend.bodies.set('c0', storedBody);
      // No index in the cases names this body. The first keep of a run sweeps such bodies out, so
      // it must be gone by the count at the end.
      backend.bodies.set('c9', 'left behind by a crash');
      const copies = new FakeKeptCopies(backend);

      await expect(copies.read('publication')).resolves.toBeNull();
      await copies.seed('screens', 'events', list(2), 9);
      await copies.seed('screens', 'publication', list(3), 10);
      expect(await copies.read('publication')).toEqual({ reply: list(3), savedAt: 10 });
      expect(await copies.read('events')).toEqual({ reply: list(2), savedAt: 9 });
      // Nothing unreadable stays behind to fill the store.
      expect(backend.bodies.size).toBe(2);
    });
  });

  it('neither rejects nor keeps half a copy when the store fails', async () => {
    const backend = new MemoryCopyBackend();
    const copies = new FakeKeptCopies(backend);
    await copies.seed('screens', 'aboutus', { data: 'About' });
    // From here each save fails. The queue catches the error of each piece of work, so a keep
    // still resolves and the next one still gets its turn.
    backend.save = () => Promise.reject(new Error('QuotaExceededError'));
    await expect(copies.keep('screens', 'events', list(1))).resolves.toBeUndefined();
    // Here the failure comes earlier: `JSON.stringify` throws on a cyclic value. It is called
    // inside the queued work, so this too ends as a resolved promise.
    await expect(copies.keep('screens', 'x', { cyclic: globalThis })).resolves.toBeUndefined();
    backend.loadIndex = () => Promise.reject(new Error('unavailable'));
    // The copy is still in memory, but without the index it cannot be found, and the read falls
    // back to null.
    await expect(copies.read('aboutus')).resolves.toBeNull();
  });

  it('keeps both of two replies that arrive together', async () => {
    const copies = new FakeKeptCopies();
    // Started without waiting for each other. Each keep loads the index, changes it and writes it
    // back; if they overlapped, all three could start from the empty index, take the name `c0` and
    // overwrite one another.
    await Promise.all([
      copies.keep('screens', 'events', list(1)),
      copies.keep('screens', 'new_update', list(2)),
      copies.keep('threads', 'publicationcomments?pid=1', list(3)),
    ]);
    expect(await copies.read('events')).not.toBeNull();
    expect(await copies.read('new_update')).not.toBeNull();
    expect(await copies.read('publicationcomments?pid=1')).not.toBeNull();
  });

  describe('in IndexedDB', () => {
    const limits = {
      screens: { maxEntries: 2, maxBytes: 100_000 },
      threads: { maxEntries: 2, maxBytes: 100_000 },
    };
    let name: string;
    beforeEach(() => {
      // A new database for each test, so that no copies or version number carry over.
      name = `kept-copies-test-${crypto.randomUUID()}`;
    });
    afterEach(
      () =>
        new Promise((done) => {
          // Deleting asks open connections to close, which the backend does on a version change.
          // Any of the three outcomes ends the wait.
          const request = indexedDB.deleteDatabase(name);
          request.onsuccess = request.onerror = request.onblocked = done;
        }),
    );

    it('keeps, bounds and clears across a new start', async () => {
      // Each keep takes one tick: the screen gets 1 and the threads 2, 3 and 4. With room for two
      // threads, the one at 2 goes.
      let time = 1;
      const open = () =>
        new BoundedKeptCopies(new IndexedDbCopyBackend(name), limits, () => time++);
      const first = open();
      await first.keep('screens', 'aboutus', { data: '<p>About</p>' });
      for (const id of [1, 2, 3])
        await first.keep('threads', `publicationcomments?pid=${id}`, list(id));

      // A second instance with its own connection and queue, so what it reads can only have come
      // from the database.
      const again = open();
      expect(await again.read('aboutus')).toEqual({ reply: { data: '<p>About</p>' }, savedAt: 1 });
      expect(await again.read('publicationcomments?pid=1')).toBeNull();
      expect((await again.read('publicationcomments?pid=3'))?.reply).toEqual(list(3));
      expect(await new IndexedDbCopyBackend(name).names()).toHaveLength(3);

      await again.clear();
      expect(await open().read('aboutus')).toBeNull();
    });

    it('gives nothing, and does not fail, when a later build has changed the database', async () => {
      await new Promise<void>((done) => {
        // Leaves the database at version 7. The backend asks for version 1, and IndexedDB refuses
        // to open a database at a lower version than it has, so both calls below end in their
        // fallback.
        const request = indexedDB.open(name, 7);
        request.onsuccess = () => {
          request.result.close();
          done();
        };
      });
      const copies = new BoundedKeptCopies(new IndexedDbCopyBackend(name), limits);
      await expect(copies.keep('screens', 'events', list(1))).resolves.toBeUndefined();
      await expect(copies.read('events')).resolves.toBeNull();
    });
  });
});
