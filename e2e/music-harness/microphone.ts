// Chromium's fake microphone: it plays a WAV file, looped, and starts it again on each new capture.

/** The flags that give Chromium a microphone playing `wavFile`, allowed without a prompt. */
export const fakeMicrophoneFlags = (wavFile: string): string[] => [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-audio-capture=${wavFile}`,
];
