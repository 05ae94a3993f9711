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
 * How a share went: through the share sheet, or, in a browser without one, by the address copied
 * to the clipboard, the picture downloaded, or the picture opened in a tab of its own.
 */
export type ShareOutcome = 'shared' | 'copied' | 'downloaded' | 'opened';

/**
 * The device's share sheet; settles when the sheet reports completion, and rejects when it reports
 * a failure or a cancel. Provided where it is first injected, as `BrowserService` is, to keep it
 * out of the start-up bundle.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorShareService() })
export abstract class ShareService {
  abstract share(request: ShareRequest): Promise<ShareOutcome>;
}

@Injectable()
export class CapacitorShareService extends ShareService {
  private readonly document = inject(DOCUMENT);
  private readonly share$ = lazy(() => import('@capacitor/share'));
  private readonly files = lazy(() => import('@capacitor/filesystem'));

  async share(request: ShareRequest): Promise<ShareOutcome> {
    const title = request.subject;
    const text = request.message;
    const url = request.link || undefined;
    if (isNativePlatform()) {
      const { Share } = await this.share$();
      const files = request.file ? [await this.download(request.file)] : undefined;
      await Share.share({ title, text, url, files });
      return 'shared';
    }
    const navigator = this.document.defaultView?.navigator;
    if (!navigator) throw new Error('Sharing is not available here.');
    if (typeof navigator.share !== 'function') return this.withoutSheet(navigator, request);
    const file = request.file ? await this.fetchFile(request.file) : null;
    // Older browsers share text but have no canShare.
    const files =
      file && typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })
        ? [file]
        : undefined;
    await navigator.share({ title, text, url, files });
    return 'shared';
  }

  /**
   * A desktop browser (Chromium on Linux, Firefox) has no share sheet: the address goes to the
   * clipboard, and where the clipboard is refused the picture is offered as a download.
   */
  private async withoutSheet(navigator: Navigator, request: ShareRequest): Promise<ShareOutcome> {
    const given = request.file || request.link;
    if (!given) throw new Error('Nothing to share.');
    const address = new URL(given, this.document.baseURI).href;
    try {
      await navigator.clipboard.writeText(address);
      return 'copied';
    } catch {
      // Refused (no permission, the page not focused) or no clipboard at all.
    }
    if (!request.file) throw new Error('The clipboard is not available.');
    const file = await this.fetchFile(address);
    const anchor = this.document.createElement('a');
    anchor.rel = 'noopener';
    if (file) {
      anchor.href = URL.createObjectURL(file);
      anchor.download = file.name;
    } else {
      // A picture this page may not read (another host's, without CORS): in a tab of its own,
      // from where it can be saved or shared.
      anchor.href = address;
      anchor.target = '_blank';
    }
    this.document.body.append(anchor);
    anchor.click();
    anchor.remove();
    if (file) setTimeout(() => URL.revokeObjectURL(anchor.href), 60_000);
    return file ? 'downloaded' : 'opened';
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
