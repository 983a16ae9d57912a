// Level measures shared by the live camera engine and the video effects player: band averages,
// waveform points and RMS of an analyser's bytes, the display curve of a level, and the recorder
// format.

export function bandAverage(bytes: ArrayLike<number>, sampleRate: number, fftSize: number, lowHz: number, highHz: number): number {
  if (bytes.length === 0 || !(sampleRate > 0) || !(fftSize > 0)) return 0;
  const binHz = sampleRate / fftSize;
  const first = Math.max(0, Math.floor(lowHz / binHz));
  const last = Math.min(bytes.length - 1, Math.round(highHz / binHz));
  if (last < first) return 0;
  let sum = 0;
  for (let i = first; i <= last; i++) sum += bytes[i]!;
  return sum / (255 * (last - first + 1));
}

/** Points in a level display's waveform. */
export const waveLength = 48;

/**
 * The root mean square of an analyser's waveform bytes (128 is silence); fills `wave` with
 * `waveLength` evenly spaced points of it, −1..1.
 */
export function waveAndRms(time: ArrayLike<number>, wave: Float32Array): number {
  let sq = 0;
  for (let i = 0; i < time.length; i++) {
    const v = (time[i]! - 128) / 128;
    sq += v * v;
  }
  const step = Math.max(1, Math.floor(time.length / waveLength));
  for (let i = 0; i < waveLength; i++) wave[i] = ((time[i * step] ?? 128) - 128) / 128;
  return Math.sqrt(sq / Math.max(1, time.length));
}

/** Disconnects each node that exists from everything (one already disconnected is passed over). */
export function disconnectNodes(nodes: readonly (AudioNode | null | undefined)[]): void {
  for (const node of nodes) {
    try {
      node?.disconnect();
    } catch {
      /* already disconnected */
    }
  }
}

/** `prev` when `next` holds the same levels (so a display state keeps its value), else a copy of `next`. */
export function sameOrNewBands<T extends { bass: number; mid: number; high: number; rms: number }>(prev: T, next: T): T {
  return prev.bass === next.bass && prev.mid === next.mid && prev.high === next.high && prev.rms === next.rms ? prev : { ...next };
}

/** `prev` when `next` holds the same points, else a copy of `next`. */
export function sameOrNewWave(prev: Float32Array, next: Float32Array): Float32Array {
  return prev.length === next.length && prev.every((v, i) => v === next[i]) ? prev : Float32Array.from(next);
}

export function shapeLevel(level: number, gain = 2.6, exponent = 0.58): number {
  const a = Math.max(0, level) * gain;
  return a <= 0 ? 0 : Math.min(1, a ** exponent);
}

/** A linear amplitude on a −55..0 dB meter, 0..1. */
export function levelToMeter(amplitude: number): number {
  return Math.min(1, Math.max(0, (20 * Math.log10(Math.max(amplitude, 1e-8)) + 55) / 55));
}

export function isHearingAudio(level: number): boolean {
  return level >= 0.008;
}

/** A shown level (0..1) from which its bar fills at least 1 %. */
const SHOWN_LEVEL = 0.005;

/** Whether any of the shown levels (each 0..1) moves its bar: sound arrives exactly when a meter says so. */
export function levelsShowSound(levels: { bass: number; mid: number; high: number; rms: number }): boolean {
  return Math.max(levels.bass, levels.mid, levels.high, levels.rms) >= SHOWN_LEVEL;
}

export const recorderMimeTypes = [
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm;codecs=h264,opus',
  'video/webm',
  'video/mp4',
] as const;

export function pickRecorderMimeType(recorder: { isTypeSupported(type: string): boolean } | undefined = globalThis.MediaRecorder): string {
  if (!recorder || typeof recorder.isTypeSupported !== 'function') return '';
  return recorderMimeTypes.find((t) => recorder.isTypeSupported(t)) ?? '';
}
