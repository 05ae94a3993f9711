import { Injectable, InjectionToken, inject } from '@angular/core';
import { CONNECTION_LOST } from '../core/connection';
import { lazy } from './lazy';

/**
 * Decodes a picture, turns a JPEG upright by its Exif orientation, and encodes it again. Keeps the
 * input when the output would be larger, except after a PNG over 5,000,000 bytes became a JPEG.
 * Rejects with an Error saying whether reading or decoding failed or was aborted.
 */
export abstract class ImageReencoder {
  abstract reencode(picture: Blob, quality: number, outputType: string): Promise<Blob>;
}

/**
 * What an upload sends of a chosen file: a picture re-encoded at quality 0.6 in its own type, to
 * make it smaller; anything else (a document) as it is. Fails with the re-encoder's words.
 */
export async function reencodeForUpload(reencoder: ImageReencoder, bytes: Blob): Promise<Blob> {
  if (!bytes.type.includes('image')) return bytes;
  try {
    return await reencoder.reencode(bytes, 0.6, bytes.type);
  } catch (error) {
    throw error instanceof Error ? error : new Error(String(error));
  }
}

@Injectable()
export class CompressorImageReencoder extends ImageReencoder {
  private readonly library = lazy(() => import('compressorjs'));

  async reencode(picture: Blob, quality: number, outputType: string): Promise<Blob> {
    const { default: Compressor } = await this.library().catch(() => {
      throw new Error(CONNECTION_LOST); // offline before the library was fetched
    });
    const result = await new Promise<Blob>((resolve, reject) => {
      // The library's defaults already match: natural size, orientation for image/jpeg only,
      // PNGs over 5,000,000 bytes to JPEG on white, and the input kept when re-encoding grows it.
      new Compressor(picture, {
        quality,
        mimeType: outputType,
        success: resolve,
        error: reject,
      });
    });
    // The library wraps its output in a File named after the input; ours carries no name.
    return result === picture ? picture : result.slice(0, result.size, result.type);
  }
}

export interface ReencodeJob {
  id: number;
  picture: Blob;
  quality: number;
  outputType: string;
}

export type ReencodeReply =
  | { id: number; result: 'encoded'; output: Blob }
  | { id: number; result: 'kept' }
  | { id: number; result: 'failed'; step: 'read' | 'decode'; message: string };

interface PendingJob {
  picture: Blob;
  resolve: (output: Blob) => void;
  reject: (error: Error) => void;
  /** The same job on the main thread, through compressorjs. */
  retry: () => void;
}

/** Starts the re-encoding worker (the build bundles the file this names). */
export const REENCODER_WORKER = new InjectionToken<() => Worker>('re-encoding worker', {
  providedIn: 'root',
  factory: () => () =>
    new Worker(new URL('./image-reencoder.worker', import.meta.url), { type: 'module' }),
});

function canvasInWorkers(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof OffscreenCanvas.prototype.convertToBlob === 'function' &&
    typeof createImageBitmap === 'function'
  );
}

/**
 * Re-encodes in a worker with OffscreenCanvas and createImageBitmap, so that a camera photo never
 * holds up the page (on the main thread a 12-megapixel one blocks it for a quarter of a second).
 * Where the browser has neither, where the worker cannot start, and for pictures that only an
 * <img> can decode (SVG), compressorjs does the same on the main thread.
 */
@Injectable()
export class WorkerImageReencoder extends ImageReencoder {
  private readonly startWorker = inject(REENCODER_WORKER);
  private readonly fallback = new CompressorImageReencoder();
  private readonly jobs = new Map<number, PendingJob>();
  private worker: Worker | null = null;
  private usable = canvasInWorkers();
  private lastId = 0;

  reencode(picture: Blob, quality: number, outputType: string): Promise<Blob> {
    const onMainThread = () => this.fallback.reencode(picture, quality, outputType);
    const worker = this.usable ? this.start() : null;
    if (!worker) return onMainThread();
    return new Promise<Blob>((resolve, reject) => {
      const id = ++this.lastId;
      const retry = () => void onMainThread().then(resolve, reject);
      this.jobs.set(id, { picture, resolve, reject, retry });
      const job: ReencodeJob = { id, picture, quality, outputType };
      worker.postMessage(job);
    });
  }

  private start(): Worker | null {
    if (this.worker) return this.worker;
    try {
      const worker = this.startWorker();
      worker.addEventListener('message', (event: MessageEvent<ReencodeReply>) =>
        this.settle(event.data),
      );
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        this.abandon();
      });
      worker.addEventListener('messageerror', () => this.abandon());
      this.worker = worker;
      return worker;
    } catch {
      this.usable = false;
      return null;
    }
  }

  private settle(reply: ReencodeReply): void {
    const job = this.jobs.get(reply.id);
    if (!job) return;
    this.jobs.delete(reply.id);
    if (reply.result === 'encoded') job.resolve(reply.output);
    else if (reply.result === 'kept') job.resolve(job.picture);
    else if (reply.step === 'decode') job.retry();
    else job.reject(new Error(reply.message));
  }

  /** The worker failed to load or died: what it held, and all that follows, runs here instead. */
  private abandon(): void {
    this.usable = false;
    this.worker?.terminate();
    this.worker = null;
    const pending = [...this.jobs.values()];
    this.jobs.clear();
    for (const job of pending) job.retry();
  }
}
