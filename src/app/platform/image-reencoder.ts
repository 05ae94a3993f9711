import { Injectable } from '@angular/core';
import { lazy } from './lazy';

/**
 * Decodes a picture, turns a JPEG upright by its Exif orientation, and encodes it again. Keeps the
 * input when the output would be larger, except after a PNG over 5,000,000 bytes became a JPEG.
 * Rejects with an Error saying whether reading or decoding failed or was aborted.
 */
export abstract class ImageReencoder {
  abstract reencode(picture: Blob, quality: number, outputType: string): Promise<Blob>;
}

@Injectable()
export class CompressorImageReencoder extends ImageReencoder {
  private readonly library = lazy(() => import('compressorjs'));

  async reencode(picture: Blob, quality: number, outputType: string): Promise<Blob> {
    const { default: Compressor } = await this.library();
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
