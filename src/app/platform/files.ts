export interface PickedDocument {
  name: string;
  mimeType: string;
  size: number;
  /** The picked address: a native path on a phone, the web file store's path in a browser. */
  address: string;
}

/** A file found at a path: what the screens read its name from. */
export interface OpenedFile {
  name: string;
  path: string;
}

/** The copy itself was refused (no such source, no room); other failures are plain Errors. */
export class FileCopyError extends Error {
  override readonly name = 'FileCopyError';
}

/** The system document picker. Rejects when the user cancels or the picker fails. */
export abstract class DocumentPicker {
  abstract pick(): Promise<PickedDocument>;
}

/** File access in the app's private data directory. */
export abstract class FileStore {
  /** The native file path behind a picked or camera address. */
  abstract resolveNativePath(address: string): Promise<string>;
  /** Finds the file at `path`; rejects when there is none or it may not be opened. */
  abstract open(path: string): Promise<OpenedFile>;
  /**
   * Copies `directory + name` into the data directory as `newName`, replacing a file of that
   * name, and gives the copy's path. Rejects with a `FileCopyError` when the copy is refused.
   */
  abstract copyToData(directory: string, name: string, newName: string): Promise<string>;
  /** Reads a whole file, with the media type the platform reports for it. */
  abstract read(path: string): Promise<Blob>;
}
