// Reads a picture file's own pixel size from its header, for checks of what the build wrote.

/** Pixel width and height of a PNG, a JPEG or a WebP file, lossy or lossless. */
export function pixelSize(bytes) {
  if (bytes[0] === 0x89) return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF') {
    // A lossy picture with alpha is VP8X; a plain lossy one VP8; a lossless one VP8L, whose sizes less
    // one are packed in 14 bits each after its signature byte.
    const chunk = bytes.subarray(12, 16).toString('latin1');
    if (chunk === 'VP8X') return [bytes.readUIntLE(24, 3) + 1, bytes.readUIntLE(27, 3) + 1];
    if (chunk === 'VP8 ') return [bytes.readUInt16LE(26) & 0x3fff, bytes.readUInt16LE(28) & 0x3fff];
    if (chunk === 'VP8L') {
      if (bytes[20] !== 0x2f) throw new Error('not a lossless WebP bitstream');
      const bits = bytes.readUInt32LE(21);
      return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1];
    }
    throw new Error(`unexpected WebP chunk ${chunk}`);
  }
  for (let i = 2; i < bytes.length;) {
    const marker = bytes[i + 1];
    if (marker === 0xc0 || marker === 0xc2) return [bytes.readUInt16BE(i + 7), bytes.readUInt16BE(i + 5)];
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}
