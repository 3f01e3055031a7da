// Worklet module of the take recorder: the microphone on input 0 and the music module's output on input 1,
// taken in the same render quanta, so that both lie on the context's one clock. While on, it sends both in
// blocks with the context frame of their first sample. Bundled by Vite as a worker entry.

interface WorkletPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}
declare const currentFrame: number;
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: WorkletPort;
}

const BLOCK = 4096;

class TakeRecorderProcessor extends AudioWorkletProcessor {
  private on = false;
  private mic = new Float32Array(BLOCK);
  private out = new Float32Array(BLOCK);
  private filled = 0;
  private first = 0;

  constructor() {
    super();
    this.port.onmessage = (event) => {
      const on = Boolean((event.data as { on?: boolean }).on);
      if (!on) this.flush();
      this.on = on;
    };
  }

  private flush(): void {
    if (this.filled === 0) return;
    const mic = this.mic.slice(0, this.filled);
    const out = this.out.slice(0, this.filled);
    this.port.postMessage({ frame: this.first, mic, out }, [mic.buffer, out.buffer]);
    this.filled = 0;
  }

  process(inputs: Float32Array[][]): boolean {
    if (!this.on) return true;
    const mic = inputs[0]?.[0];
    const out = inputs[1];
    const length = mic?.length ?? out?.[0]?.length ?? 128;
    if (this.filled === 0) this.first = currentFrame;
    for (let i = 0; i < length; i++) {
      this.mic[this.filled] = mic ? mic[i] : 0;
      // the output in mono: the mean of its channels
      let sum = 0;
      for (const channel of out ?? []) sum += channel[i];
      this.out[this.filled] = out && out.length ? sum / out.length : 0;
      if (++this.filled === BLOCK) {
        this.flush();
        this.first = currentFrame + i + 1;
      }
    }
    return true;
  }
}

registerProcessor('take-recorder', TakeRecorderProcessor);
