import { Injectable } from '@angular/core';
import { lazy } from './lazy';
import { isNativePlatform } from './native';

export interface PickedDocument {
  name: string;
  mimeType: string;
  size: number;
  /** The picked address: a native path on a phone, a `blob:` address on the web. */
  address: string;
  /** The content, where the platform hands it over directly (the web). */
  blob?: Blob;
}

/** The system document picker. Rejects when the user cancels or the picker fails. */
export abstract class DocumentPicker {
  abstract pick(): Promise<PickedDocument>;
}

/** File access in the app's private data directory. */
export abstract class FileStore {
  /** The native file path behind a picked or camera address. */
  abstract resolveNativePath(address: string): Promise<string>;
  /** Copies `directory + name` into the data directory as `newName`; gives the copy's path. */
  abstract copyToData(directory: string, name: string, newName: string): Promise<string>;
  /** Reads a whole file, with the media type the platform reports for it. */
  abstract read(path: string): Promise<Blob>;
  /** An address that an `<img>` can show. */
  abstract displayAddress(path: string): string;
}

@Injectable()
export class CapacitorDocumentPicker extends DocumentPicker {
  private readonly plugin = lazy(() => import('@capawesome/capacitor-file-picker'));

  async pick(): Promise<PickedDocument> {
    const { FilePicker } = await this.plugin();
    const { files } = await FilePicker.pickFiles({ limit: 1 });
    const file = files[0];
    if (!file) throw new Error('No file was picked.');
    const address = file.path ?? (file.blob ? URL.createObjectURL(file.blob) : '');
    return {
      name: file.name,
      mimeType: file.mimeType,
      size: file.size,
      address,
      blob: file.blob,
    };
  }
}

@Injectable()
export class CapacitorFileStore extends FileStore {
  private readonly plugin = lazy(() => import('@capacitor/filesystem'));
  private readonly core = lazy(() => import('@capacitor/core'));

  /** Undoes the webview's file address (convertFileSrc) to get the path on the device. */
  async resolveNativePath(address: string): Promise<string> {
    if (!isNativePlatform()) return address;
    const marker = '/_capacitor_file_';
    const at = address.indexOf(marker);
    return at < 0 ? address : `file://${address.slice(at + marker.length)}`;
  }

  async copyToData(directory: string, name: string, newName: string): Promise<string> {
    const { Filesystem, Directory } = await this.plugin();
    const { uri } = await Filesystem.copy({
      from: directory + name,
      to: newName,
      toDirectory: Directory.Data,
    });
    return uri;
  }

  async read(path: string): Promise<Blob> {
    const { Capacitor } = await this.core();
    const reply = await fetch(Capacitor.convertFileSrc(path));
    if (!reply.ok) throw new Error('The file could not be read.');
    return reply.blob();
  }

  displayAddress(path: string): string {
    const cap = (globalThis as { Capacitor?: { convertFileSrc?: (p: string) => string } })
      .Capacitor;
    return cap?.convertFileSrc?.(path) ?? path;
  }
}
