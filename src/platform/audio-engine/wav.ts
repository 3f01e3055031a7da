/**
 * 16-bit PCM WAV files of a few channels of float samples: how a recorded take is kept on the device
 * (lossless, so that the notes can be measured again later, and readable by every browser).
 */

export interface PcmAudio {
  sampleRate: number;
  /** One array per channel, all of the same length, samples in −1…1. */
  channels: Float32Array[];
}

const HEADER_BYTES = 44;

/** A WAV file of the channels, interleaved, 16 bits a sample. */
export function encodeWav(audio: PcmAudio): Blob {
  const { sampleRate, channels } = audio;
  const count = channels.length;
  if (count === 0) throw new RangeError('a WAV file needs a channel');
  const frames = channels[0].length;
  const dataBytes = frames * count * 2;
  const buffer = new ArrayBuffer(HEADER_BYTES + dataBytes);
  const view = new DataView(buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, count, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * count * 2, true);
  view.setUint16(32, count * 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  const samples = new Int16Array(buffer, HEADER_BYTES, frames * count);
  for (let c = 0; c < count; c++) {
    const data = channels[c];
    for (let i = 0; i < frames; i++) {
      const v = Math.max(-1, Math.min(1, data[i] || 0));
      samples[i * count + c] = Math.round(v < 0 ? v * 0x8000 : v * 0x7fff);
    }
  }
  return new Blob([buffer], { type: 'audio/wav' });
}

/** The channels of a 16-bit PCM WAV file (as `encodeWav` writes them); throws on anything else. */
export function decodeWav(data: ArrayBuffer): PcmAudio {
  const view = new DataView(data);
  const text = (at: number) => String.fromCharCode(...new Uint8Array(data, at, 4));
  if (data.byteLength < HEADER_BYTES || text(0) !== 'RIFF' || text(8) !== 'WAVE') throw new Error('not a WAV file');
  let at = 12;
  let count = 0;
  let sampleRate = 0;
  let bits = 0;
  while (at + 8 <= data.byteLength) {
    const id = text(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      if (view.getUint16(body, true) !== 1) throw new Error('WAV file not PCM');
      count = view.getUint16(body + 2, true);
      sampleRate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
    } else if (id === 'data') {
      if (bits !== 16 || count === 0) throw new Error('WAV file not 16-bit PCM');
      const frames = Math.floor(Math.min(size, data.byteLength - body) / (2 * count));
      const samples = new Int16Array(data.slice(body, body + frames * count * 2));
      const channels = Array.from({ length: count }, () => new Float32Array(frames));
      for (let i = 0; i < frames; i++) {
        for (let c = 0; c < count; c++) channels[c][i] = samples[i * count + c] / 0x8000;
      }
      return { sampleRate, channels };
    }
    at = body + size + (size % 2);
  }
  throw new Error('WAV file without data');
}
