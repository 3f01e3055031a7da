// Worklet module of the audio chain: running the library inside an AudioWorkletGlobalScope registers
// its processor. Bundled by Vite as a worker entry so it ships as an ordinary .js asset.
import 'signalsmith-stretch';
