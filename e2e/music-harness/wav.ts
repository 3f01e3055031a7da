/** A 16-bit PCM WAV file of `frames` silent frames: its 44-byte header, then the samples, interleaved. */
function silentWav(frames: number, channels: number, sampleRate: number): Buffer {
  const dataBytes = frames * channels * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(channels, 22);
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * channels * 2, 28);
  wav.writeUInt16LE(channels * 2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  return wav;
}

/** 16-bit PCM WAV file of a sine tone. */
export function sineWav(options: {
  hz: number;
  seconds: number;
  sampleRate?: number;
  channels?: number;
  amplitude?: number;
}): Buffer {
  const { hz, seconds, sampleRate = 44100, channels = 2, amplitude = 0.5 } = options;
  const frames = Math.round(seconds * sampleRate);
  const wav = silentWav(frames, channels, sampleRate);
  for (let i = 0; i < frames; i++) {
    const sample = Math.round(Math.sin((2 * Math.PI * hz * i) / sampleRate) * amplitude * 32767);
    for (let c = 0; c < channels; c++) wav.writeInt16LE(sample, 44 + (i * channels + c) * 2);
  }
  return wav;
}

/** 16-bit PCM WAV file of short clicks (3 ms of 2 kHz, fading) every `every` seconds, the first at `first`. */
export function clickWav(options: {
  seconds: number;
  every: number;
  first?: number;
  sampleRate?: number;
  channels?: number;
  amplitude?: number;
}): Buffer {
  const { seconds, every, first = 0, sampleRate = 48000, channels = 1, amplitude = 0.6 } = options;
  const frames = Math.round(seconds * sampleRate);
  const wav = silentWav(frames, channels, sampleRate);
  const click = Math.round(0.003 * sampleRate);
  for (let start = first; start < seconds; start += every) {
    const at = Math.round(start * sampleRate);
    for (let i = 0; i < click && at + i < frames; i++) {
      const v = Math.round(Math.sin((2 * Math.PI * 2000 * i) / sampleRate) * (1 - i / click) * amplitude * 32767);
      for (let c = 0; c < channels; c++) wav.writeInt16LE(v, 44 + ((at + i) * channels + c) * 2);
    }
  }
  return wav;
}
