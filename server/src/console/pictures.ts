import sharp from 'sharp';
import type { Context } from '../context.js';
import { HttpError } from '../errors.js';
import { PICTURE_TYPES, sizeText, sniffPicture, storedName } from '../files.js';
import { writePicture } from './storage.js';

/** Content pictures are shown at most this wide or high on any screen of the app. */
export const PICTURE_MAX_SIDE = 1600;
// A picture that unpacks to more than this is refused before it is decoded (a decompression bomb).
const MAX_INPUT_PIXELS = 50_000_000;

/**
 * Decodes an uploaded content picture and encodes it again, turned upright and no larger than
 * PICTURE_MAX_SIDE: what is stored is of the server's own making, without the sender's metadata.
 * The type is told by the bytes, as for the app's uploads, and kept.
 */
export async function reencodePicture(
  ctx: Context,
  bytes: Buffer,
): Promise<{ bytes: Buffer; ext: string; mime: string; width: number; height: number }> {
  if (bytes.length > ctx.config.limits.pictureBytes) {
    throw new HttpError(
      413,
      `The picture is too large (at most ${sizeText(ctx.config.limits.pictureBytes)}).`,
    );
  }
  const type = sniffPicture(bytes);
  if (!type) throw new HttpError(415, `The picture must be ${PICTURE_TYPES}.`);
  const animated = type.ext === 'gif' || type.ext === 'webp';
  try {
    let image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, animated, failOn: 'error' })
      .rotate()
      .resize({
        width: PICTURE_MAX_SIDE,
        height: PICTURE_MAX_SIDE,
        fit: 'inside',
        withoutEnlargement: true,
      });
    image =
      type.ext === 'jpg'
        ? image.jpeg({ quality: 82, mozjpeg: true })
        : type.ext === 'png'
          ? image.png({ compressionLevel: 9 })
          : type.ext === 'webp'
            ? image.webp({ quality: 82 })
            : image.gif();
    const { data, info } = await image.toBuffer({ resolveWithObject: true });
    return {
      bytes: data,
      ext: type.ext,
      mime: type.mime,
      width: info.width,
      height: info.pageHeight ?? info.height,
    };
  } catch {
    throw new HttpError(415, 'The picture could not be read. Please choose another one.');
  }
}

/** Re-encodes and stores a content picture under a new name in `folder`; its name. */
export async function storePicture(ctx: Context, folder: string, bytes: Buffer): Promise<string> {
  const picture = await reencodePicture(ctx, bytes);
  const name = storedName(folder, picture.ext);
  await writePicture(ctx, name, picture.bytes, picture.mime);
  return name;
}
