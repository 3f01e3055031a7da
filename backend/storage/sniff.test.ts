/*
 * Feeds the first bytes of sample files to `sniffMedia` and compares the extension it reports,
 * with undefined expected for input that is no accepted picture or video.
 */
import { describe, expect, it } from 'vitest';
import { HEIC, JPEG, MOV, MP4, PDF, PNG, SVG, WEBM, bytes } from '../testing/media-samples';
import { sniffMedia } from './sniff';

describe('sniffMedia', () => {
  it.each([
    [JPEG, 'jpg'],
    [PNG, 'png'],
    [bytes('GIF89a', Array(20).fill(0)), 'gif'],
    [bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    [bytes('RIFF', [0, 0, 0, 0], 'AVI LIST'), 'avi'],
    [bytes([0, 0, 0, 0x1c], 'ftypavif'), 'avif'],
    [bytes([0, 0, 0, 0x1c], 'ftyp3gp4'), '3gp'],
    [MP4, 'mp4'],
    [MOV, 'mov'],
    [HEIC, 'heic'],
    [WEBM, 'webm'],
    [SVG, undefined],
    [PDF, undefined],
    [bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), undefined],
    [bytes('BM', Array(30).fill(0)), undefined],
    [Buffer.alloc(0), undefined],
  ])('%#: %s', (head, ext) => {
    // Optional chaining turns a refused head into undefined, so both outcomes fit one assertion.
    expect(sniffMedia(head)?.ext).toBe(ext);
  });
});
