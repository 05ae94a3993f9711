import { DocumentPicker, FileCopyError, FileStore, OpenedFile, PickedDocument } from './files';

export class FakeDocumentPicker extends DocumentPicker {
  /** The document to hand over, or null for a cancelled picker. */
  next: PickedDocument | null = null;
  picks = 0;

  pick(): Promise<PickedDocument> {
    this.picks++;
    return this.next ? Promise.resolve(this.next) : Promise.reject(new Error('cancelled'));
  }
}

/**
 * An in-memory file system keyed by path, with the data directory under `data/`. Each step can be
 * made to fail, and `hold` keeps every step on a path waiting, to order concurrent picks.
 */
export class FakeFileStore extends FileStore {
  readonly files = new Map<string, Blob>();
  readonly copies: { from: string; to: string }[] = [];
  /** The native path behind an address; an address not listed is its own path. */
  readonly nativePaths = new Map<string, string>();
  readonly unresolvable = new Set<string>();
  readonly unopenable = new Set<string>();
  readonly unreadable = new Set<string>();
  /** How every copy fails: refused by the file system, or by some other error. */
  copyFailure: 'refused' | 'other' | null = null;
  private readonly held = new Map<string, Promise<void>>();

  /** Adds a file at `path` with the given content and media type. */
  put(path: string, content: string, type: string): Blob {
    const blob = new Blob([content], { type });
    this.files.set(path, blob);
    return blob;
  }

  /** Keeps every step on `path` waiting until the returned function is called. */
  hold(path: string): () => void {
    let release: () => void = () => undefined;
    this.held.set(path, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.held.delete(path);
      release();
    };
  }

  async resolveNativePath(address: string): Promise<string> {
    await this.held.get(address);
    if (this.unresolvable.has(address)) throw new Error('no native path');
    return this.nativePaths.get(address) ?? address;
  }

  async open(path: string): Promise<OpenedFile> {
    await this.held.get(path);
    if (this.unopenable.has(path) || !this.files.has(path)) throw new Error('cannot open');
    return { name: path.slice(path.lastIndexOf('/') + 1), path };
  }

  async copyToData(directory: string, name: string, newName: string): Promise<string> {
    const from = directory + name;
    await this.held.get(from);
    if (this.copyFailure === 'other') throw new Error('the file system is unavailable');
    const source = this.files.get(from);
    if (!source || this.copyFailure === 'refused') throw new FileCopyError('no such file');
    const to = `data/${newName}`;
    this.files.set(to, source);
    this.copies.push({ from, to });
    return to;
  }

  async read(path: string): Promise<Blob> {
    await this.held.get(path);
    const file = this.files.get(path);
    if (!file || this.unreadable.has(path)) throw new Error('cannot read');
    return file;
  }
}
