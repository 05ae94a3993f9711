/*
 * Stands in for the re-encoder in tests: it logs the arguments first, then rejects with `failWith`
 * if set or resolves with a tiny blob.
 */
import { ImageReencoder } from './image-reencoder';

export class FakeImageReencoder extends ImageReencoder {
  readonly calls: { picture: Blob; quality: number; outputType: string }[] = [];
  failWith: string | null = null;

  reencode(picture: Blob, quality: number, outputType: string): Promise<Blob> {
    this.calls.push({ picture, quality, outputType });
    if (this.failWith !== null) return Promise.reject(new Error(this.failWith));
    return Promise.resolve(new Blob(['re-encoded'], { type: outputType }));
  }
}
