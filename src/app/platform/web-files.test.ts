/*
 * Runs the in-memory file store through a file's whole path: picked with add, copied into the data
 * directory, then opened or read by its address. Each test makes its own store, so the pick
 * counter and the stored files start afresh.
 */
import { FileCopyError } from './files';
import { WebFileStore } from './web-files';

describe('WebFileStore', () => {
  const file = (content: string, name: string, type: string) => new File([content], name, { type });

  it('copies a chosen file into the data directory and reads it back with its type', async () => {
    const store = new WebFileStore();
    const address = store.add(file('%PDF-1.4', 'Rapport été (v2).pdf', 'application/pdf'));
    expect(address).toMatch(/^\/PICKED\/\d+\/Rapport été \(v2\)\.pdf$/);
    expect(store.open(address).name).toBe('Rapport été (v2).pdf');

    const copy = store.copyToData(address, '1734000000000.jpg');
    expect(copy).toBe('/DATA/1734000000000.jpg');
    expect(store.open(copy)).toEqual({ name: '1734000000000.jpg', path: copy });
    // A File is also a Blob, so the type and content alone would not show that read leaves the
    // file's name out.
    const read = store.read(copy);
    expect(read).not.toBeInstanceOf(File);
    expect([read.type, await read.text()]).toEqual(['application/pdf', '%PDF-1.4']);
  });

  // Picks differ by their counter folder, /PICKED/1/a.txt and /PICKED/2/a.txt, while copies share
  // the one key /DATA/a.txt, where the later copy wins.
  it('replaces an earlier copy of the same name, and keeps two picks of one name apart', async () => {
    const store = new WebFileStore();
    const first = store.add(file('one', 'a.txt', 'text/plain'));
    const second = store.add(file('two', 'a.txt', 'text/plain'));
    expect(first).not.toBe(second);
    store.copyToData(first, 'a.txt');
    await expect(store.read(store.copyToData(second, 'a.txt')).text()).resolves.toBe('two');
  });

  it('escapes a "?" in a name, so that an address never looks as if it had a query', () => {
    const store = new WebFileStore();
    const address = store.add(file('x', 'why?.jpg', 'image/jpeg'));
    expect(address).toMatch(/\/why%3F\.jpg$/);
    // Only the address is escaped; the name comes from the stored File itself.
    expect(store.open(address).name).toBe('why?.jpg');
  });

  it('refuses to copy what is not there, and to open or read an unknown path', () => {
    const store = new WebFileStore();
    expect(() => store.copyToData('/PICKED/9/none.jpg', 'x.jpg')).toThrow(FileCopyError);
    expect(() => store.open('/DATA/none')).toThrow();
    expect(() => store.read('/DATA/none')).toThrow();
  });
});
