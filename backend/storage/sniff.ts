/**
 * Tells pictures and videos apart from everything else by the first bytes of a file, never by its name or
 * by the type the sender claims. SVG is not taken: it is a document that can carry scripts.
 */
export interface SniffedType {
  kind: 'image' | 'video';
  ext: string;
  mime: string;
}

/** Bytes needed to decide. */
export const SNIFF_BYTES = 32;

const IMAGE_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis']);

function ascii(buf: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...buf.subarray(start, end));
}

function startsWith(buf: Uint8Array, bytes: number[], at = 0): boolean {
  return buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b);
}

export function sniffMedia(head: Uint8Array): SniffedType | undefined {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' };
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { kind: 'image', ext: 'png', mime: 'image/png' };
  }
  if (head.length >= 6 && /^GIF8[79]a$/.test(ascii(head, 0, 6)))
    return { kind: 'image', ext: 'gif', mime: 'image/gif' };
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF') {
    const form = ascii(head, 8, 12);
    if (form === 'WEBP') return { kind: 'image', ext: 'webp', mime: 'image/webp' };
    if (form === 'AVI ') return { kind: 'video', ext: 'avi', mime: 'video/x-msvideo' };
    return undefined;
  }
  // ISO base media (MP4, MOV, 3GP, HEIC, AVIF): a box of type "ftyp" first, then the major brand.
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12).toLowerCase();
    if (IMAGE_BRANDS.has(brand)) {
      return brand.startsWith('avi')
        ? { kind: 'image', ext: 'avif', mime: 'image/avif' }
        : { kind: 'image', ext: 'heic', mime: 'image/heic' };
    }
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov', mime: 'video/quicktime' };
    if (brand.startsWith('3g')) return { kind: 'video', ext: '3gp', mime: 'video/3gpp' };
    return { kind: 'video', ext: 'mp4', mime: 'video/mp4' };
  }
  // Matroska / WebM (EBML header)
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return { kind: 'video', ext: 'webm', mime: 'video/webm' };
  return undefined;
}
