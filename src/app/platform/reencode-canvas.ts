/** The four ways re-encoding can fail, in the words compressorjs uses for them. */
export const REENCODE_ERRORS = {
  readFailed: 'Failed to read the image with FileReader.',
  readAborted: 'Aborted to read the image with FileReader.',
  decodeFailed: 'Failed to load the image.',
  decodeAborted: 'Aborted to load the image.',
} as const;

/** A PNG larger than this becomes a JPEG: photos saved as PNG are far too big to send. */
export const PNG_TO_JPEG_BYTES = 5_000_000;

export class ReencodeFailure extends Error {
  override readonly name = 'ReencodeFailure';
  constructor(
    readonly step: 'read' | 'decode',
    message: string,
  ) {
    super(message);
  }
}

const aborted = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/**
 * The re-encoder's duties on an OffscreenCanvas, so that it can run in a worker. Resolves with
 * null when the input itself is the result: the encoder gave nothing, or a larger picture.
 */
export async function reencodeOnCanvas(
  picture: Blob,
  quality: number,
  outputType: string,
): Promise<Blob | null> {
  let bytes: ArrayBuffer;
  try {
    bytes = await picture.arrayBuffer();
  } catch (error) {
    const text = aborted(error) ? REENCODE_ERRORS.readAborted : REENCODE_ERRORS.readFailed;
    throw new ReencodeFailure('read', text);
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes]), {
      // Only a JPEG's Exif orientation counts; other pictures are drawn as they are stored.
      imageOrientation: picture.type === 'image/jpeg' ? 'from-image' : 'none',
    });
  } catch (error) {
    const text = aborted(error) ? REENCODE_ERRORS.decodeAborted : REENCODE_ERRORS.decodeFailed;
    throw new ReencodeFailure('decode', text);
  }
  const converted = outputType === 'image/png' && picture.size > PNG_TO_JPEG_BYTES;
  const type = converted ? 'image/jpeg' : outputType;
  let output: Blob | null = null;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (context) {
      if (converted) {
        context.fillStyle = '#fff';
        context.fillRect(0, 0, canvas.width, canvas.height);
      }
      context.drawImage(bitmap, 0, 0);
      // A type the encoder cannot write comes out as PNG.
      output = await canvas.convertToBlob({ type, quality });
    }
  } catch {
    output = null; // too large a canvas, or an empty picture: nothing encoded
  } finally {
    bitmap.close();
  }
  if (!output || (!converted && output.size > picture.size)) return null;
  return output;
}
