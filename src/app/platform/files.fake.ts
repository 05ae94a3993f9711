import { DocumentPicker, FileStore, PickedDocument } from './files';

export class FakeDocumentPicker extends DocumentPicker {
  next: PickedDocument | null = null;

  pick(): Promise<PickedDocument> {
    return this.next ? Promise.resolve(this.next) : Promise.reject(new Error('cancelled'));
  }
}

/** An in-memory data directory keyed by path. */
export class FakeFileStore extends FileStore {
  readonly files = new Map<string, Blob>();
  readonly copies: { from: string; to: string }[] = [];

  resolveNativePath(address: string): Promise<string> {
    return Promise.resolve(address);
  }

  copyToData(directory: string, name: string, newName: string): Promise<string> {
    const source = this.files.get(directory + name);
    if (!source) return Promise.reject(new Error('no such file'));
    const to = `data/${newName}`;
    this.files.set(to, source);
    this.copies.push({ from: directory + name, to });
    return Promise.resolve(to);
  }

  read(path: string): Promise<Blob> {
    const file = this.files.get(path);
    return file ? Promise.resolve(file) : Promise.reject(new Error('no such file'));
  }

  displayAddress(path: string): string {
    return path;
  }
}
