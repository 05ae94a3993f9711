/*
 * Exercises slice-by-slice growth in real time. Completed growth is awaited by polling, while
 * halted growth is shown by pausing 100 ms and finding the number of cards unchanged. Each test
 * starts from a fresh list, whose `set` schedules the first slice.
 */
import { TestBed } from '@angular/core/testing';
import { ChunkedList } from './chunked-list';

const records = (n: number, tag = 'r') => Array.from({ length: n }, (_, i) => `${tag}${i}`);

describe('ChunkedList', () => {
  // The constructor injects DestroyRef, so a bare `new` outside an injection context would throw.
  function create(): ChunkedList<string> {
    return TestBed.runInInjectionContext(() => new ChunkedList<string>());
  }

  it('shows the first screen at once and the rest slice by slice, in order', async () => {
    const list = create();
    list.set(records(45));
    expect(list.shown()).toEqual(records(6));
    expect(list.items()).toHaveLength(45);
    // Slices of 10 take the count from 6 to 16, 26, 36 and then 45, capped at the length.
    await vi.waitFor(() => expect(list.shown()).toEqual(records(45)));
  });

  it('keeps as many cards as there were on a reload, and no more than the new list', async () => {
    const list = create();
    list.set(records(30));
    await vi.waitFor(() => expect(list.shown()).toHaveLength(30));
    // The count stays 30: min(40, max(30, 6)).
    list.set(records(40, 'n'));
    expect(list.shown()).toEqual(records(30, 'n'));
    list.set(records(2, 'short'));
    expect(list.shown()).toEqual(records(2, 'short'));
    list.set([]);
    expect(list.shown()).toEqual([]);
  });

  it('grows only while the end of its cards is within reach of the view', async () => {
    const list = create();
    list.set(records(100));
    list.reach(false);
    const held = list.shown().length;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(list.shown()).toHaveLength(held);
    list.reach(true);
    await vi.waitFor(() => expect(list.shown()).toEqual(records(100)));
  });

  it('stops growing once its screen is gone', async () => {
    const list = create();
    list.set(records(100));
    // Resetting destroys the injector the list was created in, which runs its DestroyRef callback
    // and cancels the pending slice.
    TestBed.resetTestingModule();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(list.shown()).toHaveLength(6);
  });
});
