// The first bytes of files of each kind the upload service meets, enough to tell them apart.

export const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

export const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 'JFIF', Array(64).fill(7));
export const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], Array(64).fill(1));
/**
 * The size field 0x20 is 32, the whole ftyp box: 4 bytes of size, 4 of type, 4 of major brand, 4
 * of minor version and 16 of compatible brands.
 */
export const MP4 = bytes([0, 0, 0, 0x20], 'ftypisom', [0, 0, 2, 0], 'isomiso2avc1mp41', Array(64).fill(0));
/**
 * A brand fills four bytes, so both spaces after "qt" count: without them `sniffMedia` would fall
 * through to mp4.
 */
export const MOV = bytes([0, 0, 0, 0x14], 'ftypqt  ', Array(64).fill(0));
export const HEIC = bytes([0, 0, 0, 0x18], 'ftypheic', Array(64).fill(0));
export const WEBM = bytes([0x1a, 0x45, 0xdf, 0xa3], Array(64).fill(0));
export const SVG = bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
export const HTML = bytes('<!doctype html><html><body>hi</body></html>');
export const PDF = bytes('%PDF-1.7\n', Array(64).fill(32));
