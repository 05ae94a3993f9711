/*
 * Picks, opens, copies and reads files through Capacitor plugins on a phone, and hands the storage
 * work to `WebFileStore` in a browser. A pick ends in an address: a device path on the phone, or
 * whatever the web store's `add` returns in a browser. The file store's methods then take such
 * addresses and paths, each testing the platform for itself. Plugin modules are imported on
 * demand, so a first use can fail for want of a connection.
 */
import { Injectable, inject } from '@angular/core';
import { DocumentPicker, FileCopyError, FileStore, OpenedFile, PickedDocument } from './files';
import { CONNECTION_LOST } from '../core/connection';
import { lazy } from './lazy';
import { isNativePlatform } from './native';
import { ToastService } from './toast';
import { WebFileStore } from './web-files';

const filesystem = lazy(() => import('@capacitor/filesystem'));
const filePicker = lazy(() => import('@capawesome/capacitor-file-picker'));

@Injectable()
export class CapacitorDocumentPicker extends DocumentPicker {
  private readonly web = inject(WebFileStore);
  private readonly toast = inject(ToastService);

  /** Offline before the picker's code was fetched: the user is told so, and it settles as cancelled. */
  async pick(): Promise<PickedDocument> {
    let plugin: Awaited<ReturnType<typeof filePicker>>;
    try {
      plugin = await filePicker();
    } catch {
      this.toast.show(CONNECTION_LOST);
      throw new Error('The picker could not be loaded.');
    }
    const { FilePicker } = plugin;
    const { files } = await FilePicker.pickFiles({ limit: 1 });
    const file = files[0];
    // An empty list leaves `file` undefined; rejecting is how the picker contract reports that
    // nothing was chosen.
    if (!file) throw new Error('No file was picked.');
    const picked = { name: file.name, mimeType: file.mimeType, size: file.size };
    if (!isNativePlatform()) {
      // The web store receives the file object itself, so the object URL is not needed and would
      // otherwise hold memory until the page goes away.
      if (file.webPath) URL.revokeObjectURL(file.webPath);
      if (!file.blob) throw new Error('The browser handed over no file.');
      // A plain Blob has no name, so it is wrapped in a File carrying the picked name and type; a
      // File goes in as it is.
      const chosen =
        file.blob instanceof File
          ? file.blob
          : new File([file.blob], file.name, { type: file.mimeType });
      return { ...picked, address: this.web.add(chosen) };
    }
    if (!file.path) throw new Error('The picker gave no path.');
    const address = file.path.startsWith('content:')
      ? await cachedCopy(file.path, file.name)
      : file.path;
    return { ...picked, address };
  }
}

/**
 * Android hands out content:// addresses, whose last segment is no file name and whose folder is
 * no folder; a copy in the cache under the file's own name is a path the later steps can use.
 */
async function cachedCopy(uri: string, name: string): Promise<string> {
  const [{ Filesystem, Directory }, { FilePicker }] = await Promise.all([
    filesystem(),
    filePicker(),
  ]);
  await Filesystem.mkdir({ path: 'picked', directory: Directory.Cache, recursive: true }).catch(
    () => undefined, // already there
  );
  const { uri: target } = await Filesystem.getUri({
    path: `picked/${name}`,
    directory: Directory.Cache,
  });
  await FilePicker.copyFile({ from: uri, to: target.replace(/^file:\/\//, ''), overwrite: true });
  return target;
}

@Injectable()
export class CapacitorFileStore extends FileStore {
  private readonly web = inject(WebFileStore);
  private readonly core = lazy(() => import('@capacitor/core'));

  /** Undoes the webview's file address (convertFileSrc) to get the path on the device. */
  async resolveNativePath(address: string): Promise<string> {
    if (!isNativePlatform()) return address;
    const marker = '/_capacitor_file_';
    const at = address.indexOf(marker);
    return at < 0 ? address : `file://${address.slice(at + marker.length)}`;
  }

  async open(path: string): Promise<OpenedFile> {
    if (!isNativePlatform()) return this.web.open(path);
    const { Filesystem } = await filesystem();
    const info = await Filesystem.stat({ path });
    if (info.type !== 'file') throw new Error(`${path} is no file.`);
    // Without a name from `stat`, the last path segment is used: picked/a.pdf gives a.pdf.
    return { name: info.name || (path.split('/').pop() ?? ''), path };
  }

  async copyToData(directory: string, name: string, newName: string): Promise<string> {
    // The two parts are joined without a separator, here and below, so `directory` must bring its
    // own trailing slash.
    if (!isNativePlatform()) return this.web.copyToData(directory + name, newName);
    const { Filesystem, Directory } = await filesystem();
    // A later document of the same name replaces the earlier copy.
    await Filesystem.deleteFile({ path: newName, directory: Directory.Data }).catch(
      () => undefined, // nothing there yet
    );
    // The plugin is loaded outside this block, so a failed import stays a plain error and only a
    // refused copy becomes a `FileCopyError`.
    try {
      const { uri } = await Filesystem.copy({
        from: directory + name,
        to: newName,
        toDirectory: Directory.Data,
      });
      return uri;
    } catch (error) {
      throw new FileCopyError(error instanceof Error ? error.message : String(error));
    }
  }

  async read(path: string): Promise<Blob> {
    if (!isNativePlatform()) return this.web.read(path);
    const { Capacitor } = await this.core();
    // The webview cannot fetch a device path directly; `convertFileSrc` gives the address it
    // serves, the reverse of `resolveNativePath`.
    const reply = await fetch(Capacitor.convertFileSrc(path));
    if (!reply.ok) throw new Error('The file could not be read.');
    return reply.blob();
  }
}
