import { Injectable } from '@angular/core';
import { FileCopyError, OpenedFile } from './files';

/** Capacitor's own name for the data directory on the web, kept so paths look alike. */
export const WEB_DATA_DIRECTORY = '/DATA/';
const PICKED = '/PICKED/';

/**
 * The browser's stand-in for the phone's file system: the files the user chose and the data
 * directory, in memory and keyed by path. Capacitor's web Filesystem cannot copy from a `blob:`
 * address, and a picked File read straight from here costs no copy of its bytes.
 */
@Injectable({ providedIn: 'root' })
export class WebFileStore {
  private readonly files = new Map<string, File>();
  private picks = 0;

  /**
   * Keeps a file the user chose and gives the address it goes by: a folder of its own ending in
   * the file's name, so that the screens can show that name. A "?" would cut the name short for
   * the rule that takes a photo's name from its address, so it is written escaped.
   */
  add(file: File): string {
    const address = `${PICKED}${++this.picks}/${file.name.replaceAll('?', '%3F')}`;
    this.files.set(address, file);
    return address;
  }

  /** Copies `from` into the data directory as `newName`, replacing a copy of that name. */
  copyToData(from: string, newName: string): string {
    const source = this.files.get(from);
    if (!source) throw new FileCopyError(`There is no file at ${from}.`);
    if (newName === '' || newName.includes('/')) {
      throw new FileCopyError(`"${newName}" is no file name.`);
    }
    const to = WEB_DATA_DIRECTORY + newName;
    this.files.set(to, new File([source], newName, { type: source.type }));
    return to;
  }

  open(path: string): OpenedFile {
    const file = this.files.get(path);
    if (!file) throw new Error(`There is no file at ${path}.`);
    return { name: file.name, path };
  }

  /** The whole content with its media type, without the file's name. */
  read(path: string): Blob {
    const file = this.files.get(path);
    if (!file) throw new Error(`There is no file at ${path}.`);
    return file.slice(0, file.size, file.type);
  }
}
