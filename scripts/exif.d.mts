/**
 * Types the helpers that put an Exif orientation into a JPEG.
 */
export function exifOrientationSegment(value: number): Buffer;
export function withExifOrientation(jpeg: Buffer, value: number): Buffer;
