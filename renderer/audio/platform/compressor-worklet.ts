// The offline chain's compressor on the audio rendering thread: per channel, a peak envelope
// (one pole toward |x|, the attack coefficient while rising, the release one while falling) and
// a hard knee, (envelope / threshold)^-(1 - 1/ratio) above the threshold. Loaded into a context's
// worklet scope; it imports nothing.

declare const sampleRate: number;
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

/** The name the live graph creates its nodes by. */
const PROCESSOR_NAME = 'tolvane-envelope-compressor';

type Params = Record<'threshold' | 'ratio' | 'attack' | 'release', Float32Array>;

class EnvelopeCompressor extends AudioWorkletProcessor {
  static get parameterDescriptors() {
    const k = 'k-rate';
    return [
      { name: 'threshold', defaultValue: 0, minValue: -100, maxValue: 0, automationRate: k },
      { name: 'ratio', defaultValue: 1, minValue: 1, maxValue: 100, automationRate: k },
      { name: 'attack', defaultValue: 0.01, minValue: 0, maxValue: 1, automationRate: k },
      { name: 'release', defaultValue: 0.25, minValue: 0, maxValue: 1, automationRate: k },
    ];
  }

  private readonly env = [0, 0];

  process(inputs: Float32Array[][], outputs: Float32Array[][], p: Params): boolean {
    const input = inputs[0] ?? [];
    const output = outputs[0] ?? [];
    const threshold = Math.pow(10, p.threshold[0] / 20);
    const slope = 1 - 1 / Math.max(1, p.ratio[0]);
    const attack = Math.exp(-1 / Math.max(1, p.attack[0] * sampleRate));
    const release = Math.exp(-1 / Math.max(1, p.release[0] * sampleRate));
    for (let c = 0; c < output.length; c++) {
      const out = output[c];
      const x = input[c] ?? input[0];
      let env = this.env[c] ?? 0;
      for (let i = 0; i < out.length; i++) {
        const s = x ? x[i] : 0;
        const v = s < 0 ? -s : s;
        env = v + (env - v) * (v > env ? attack : release);
        out[i] = env > threshold ? s * Math.pow(env / threshold, -slope) : s;
      }
      this.env[c] = env;
    }
    return true;
  }
}

registerProcessor(PROCESSOR_NAME, EnvelopeCompressor);
