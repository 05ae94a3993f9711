// Test pictures with an Exif orientation, for the browser tests and the re-encoding benchmark.

/** An APP1 Exif segment holding only the orientation tag (little-endian TIFF, one entry). */
export function exifOrientationSegment(value) {
  // prettier-ignore
  const tiff = Buffer.from([
    0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, // header, first directory at 8
    0x01, 0x00, // one entry
    0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, value, 0x00, 0x00, 0x00, // orientation, SHORT
    0x00, 0x00, 0x00, 0x00, // no next directory
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = payload.length + 2;
  return Buffer.concat([Buffer.from([0xff, 0xe1, length >> 8, length & 0xff]), payload]);
}

/** `jpeg` with an orientation segment right after its start marker. */
export function withExifOrientation(jpeg, value) {
  return Buffer.concat([jpeg.subarray(0, 2), exifOrientationSegment(value), jpeg.subarray(2)]);
}
