import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { lazy } from './lazy';
import { isNativePlatform } from './native';

export interface ShareRequest {
  message: string;
  subject: string;
  /** Address of a file to attach, such as a picture on the server; empty for none. */
  file: string;
  link: string;
}

/**
 * The device's share sheet; settles when the sheet reports completion or failure. Provided where
 * it is first injected, as `BrowserService` is, to keep it out of the start-up bundle.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorShareService() })
export abstract class ShareService {
  abstract share(request: ShareRequest): Promise<void>;
}

@Injectable()
export class CapacitorShareService extends ShareService {
  private readonly document = inject(DOCUMENT);
  private readonly share$ = lazy(() => import('@capacitor/share'));
  private readonly files = lazy(() => import('@capacitor/filesystem'));

  async share(request: ShareRequest): Promise<void> {
    const title = request.subject;
    const text = request.message;
    const url = request.link || undefined;
    if (isNativePlatform()) {
      const { Share } = await this.share$();
      const files = request.file ? [await this.download(request.file)] : undefined;
      await Share.share({ title, text, url, files });
      return;
    }
    const navigator = this.document.defaultView?.navigator;
    if (!navigator || typeof navigator.share !== 'function')
      throw new Error('Sharing is not available here.');
    const file = request.file ? await this.fetchFile(request.file) : null;
    // Older browsers share text but have no canShare.
    const files =
      file && typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })
        ? [file]
        : undefined;
    await navigator.share({ title, text, url, files });
  }

  /** The native share sheet takes local files only: fetch the picture into the cache first. */
  private async download(address: string): Promise<string> {
    const { Filesystem, Directory } = await this.files();
    const path = `share/${fileName(address)}`;
    // The plugin's replacement (a file-transfer plugin) is one more native dependency for this
    // one call; this one still works on both platforms.
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    const result = await Filesystem.downloadFile({
      url: address,
      path,
      directory: Directory.Cache,
      recursive: true,
    });
    return result.path ?? (await Filesystem.getUri({ path, directory: Directory.Cache })).uri;
  }

  private async fetchFile(address: string): Promise<File | null> {
    try {
      const reply = await fetch(address);
      if (!reply.ok) return null;
      const blob = await reply.blob();
      return new File([blob], fileName(address), { type: blob.type });
    } catch {
      // Without the picture the message and link are still worth sharing.
      return null;
    }
  }
}

function fileName(address: string): string {
  const last = new URL(address).pathname.split('/').pop() ?? '';
  return last.replace(/[^A-Za-z0-9._-]/g, '_') || 'shared-file';
}
