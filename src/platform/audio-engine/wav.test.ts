/*
 * Sends float channels through `encodeWav` and its blob's bytes through `decodeWav`, then compares
 * the result with the input; further tests cover clamping and refused input.
 */
import { describe, expect, it } from 'vitest';
import { decodeWav, encodeWav } from './wav';

describe('take files (16-bit WAV)', () => {
  const cases = [
    { name: 'one channel', rate: 44100, channels: [[0, 0.5, -0.5, 1, -1]] },
    {
      name: 'voice and backing, odd length',
      rate: 48000,
      channels: [
        [0.25, -0.25, 0.125],
        [0.75, 0, -0.75],
      ],
    },
    { name: 'empty', rate: 22050, channels: [[], []] },
  ];
  for (const c of cases) {
    it(`${c.name}: reads back what was written, channel by channel, within one step of 16 bits`, async () => {
      const blob = encodeWav({ sampleRate: c.rate, channels: c.channels.map((ch) => Float32Array.from(ch)) });
      const back = decodeWav(await blob.arrayBuffer());
      expect(back.sampleRate).toBe(c.rate);
      // The empty case is a bare 44-byte header: its data chunk at 36 still passes the loop's `at
      // + 8` check, so two channels of no samples return.
      expect(back.channels).toHaveLength(c.channels.length);
      back.channels.forEach((ch, i) => {
        expect(ch).toHaveLength(c.channels[i].length);
        // Positive samples are scaled by 32767 but read back over 32768, so 1 returns as
        // 32767/32768, off by 1/32768, just inside this limit.
        ch.forEach((v, j) => expect(Math.abs(v - c.channels[i][j])).toBeLessThan(1 / 32000));
      });
    });
  }

  it('keeps samples beyond full scale at full scale instead of wrapping round', async () => {
    const blob = encodeWav({ sampleRate: 8000, channels: [Float32Array.from([1.7, -3])] });
    const [ch] = decodeWav(await blob.arrayBuffer()).channels;
    expect(ch[0]).toBeCloseTo(1, 3);
    // Exact, since −3 is clamped to −1 and stored as −32768.
    expect(ch[1]).toBe(-1);
  });

  it('refuses what is not a 16-bit PCM WAV file', () => {
    expect(() => decodeWav(new TextEncoder().encode('not a sound file at all, only words here').buffer)).toThrow();
    const float = new Uint8Array(encodeWav({ sampleRate: 8000, channels: [new Float32Array(4)] }).size);
    expect(() => decodeWav(float.buffer)).toThrow();
  });
});
