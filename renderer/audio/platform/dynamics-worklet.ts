// The offline chain's compressor and look-ahead limiter on the audio rendering thread, so that
// what plays is what exports. Loaded into a context's worklet scope; it imports nothing.
//
// Compressor: per channel, a peak envelope (one pole toward |x|, the attack coefficient while
// rising, the release one while falling) and a hard knee, (envelope / threshold)^-(1 - 1/ratio)
// above the threshold.
//
// Limiter: the offline limiter's gain computer on a stream. Per frame the linked detection p
// (sample magnitude, or with true peak also the three quarter points before the frame read by a
// windowed-sinc interpolator) asks for C / p above the ceiling C; the gain h is the least of that
// over the next `lookahead` frames; the attack ramp is the mean of h over the frame and the
// `lookahead` before it; the gain falls to the ramp at once and recovers with the release time;
// samples are then hard-clipped to the ceiling. The sound is delayed by the look-ahead and the
// interpolator's reach.

declare const sampleRate: number;
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

/** The names the live graph creates its nodes by. */
const PROCESSOR_NAME = 'tolvane-envelope-compressor';
const LIMITER_NAME = 'tolvane-lookahead-limiter';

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

/** Interpolator reach: samples on each side of the gap a quarter point lies in. */
const REACH = 8;
/** Kaiser-windowed sinc weights of the quarter points 1/4, 2/4, 3/4 past a frame, taps -REACH+1 .. REACH. */
const QUARTERS = [0.25, 0.5, 0.75].map((f) => {
  const bessel = (x: number) => {
    let sum = 1;
    let term = 1;
    for (let k = 1; k < 30; k++) {
      term *= (x / (2 * k)) ** 2;
      sum += term;
    }
    return sum;
  };
  const beta = 5;
  const taps: number[] = [];
  for (let m = -REACH + 1; m <= REACH; m++) {
    const t = f - m;
    const sinc = t === 0 ? 1 : Math.sin(Math.PI * t) / (Math.PI * t);
    const r = t / REACH;
    taps.push(Math.abs(r) < 1 ? (sinc * bessel(beta * Math.sqrt(1 - r * r))) / bessel(beta) : 0);
  }
  return taps;
});

type LimiterParams = Record<'ceiling' | 'lookaheadMs' | 'releaseMs' | 'truePeak' | 'active', Float32Array>;

class LookaheadLimiter extends AudioWorkletProcessor {
  static get parameterDescriptors() {
    const k = 'k-rate';
    return [
      { name: 'ceiling', defaultValue: 0, minValue: -60, maxValue: 0, automationRate: k },
      { name: 'lookaheadMs', defaultValue: 5, minValue: 0, maxValue: 50, automationRate: k },
      { name: 'releaseMs', defaultValue: 60, minValue: 0, maxValue: 5000, automationRate: k },
      { name: 'truePeak', defaultValue: 1, minValue: 0, maxValue: 1, automationRate: k },
      { name: 'active', defaultValue: 0, minValue: 0, maxValue: 1, automationRate: k },
    ];
  }

  private lookahead = -1;
  /** Input history per channel (a ring of `size` frames) and the frames written. */
  private size = 0;
  private history: Float64Array[] = [];
  private n = 0;
  /** Monotonic queue of (frame, needed gain), gains increasing from the front. */
  private qFrame = new Float64Array(0);
  private qGain = new Float64Array(0);
  private qHead = 0;
  private qLen = 0;
  private ramp = new Float64Array(0);
  private rampAt = 0;
  private rampSum = 0;
  private below = 0;
  private gain = 1;

  private reset(lookahead: number): void {
    this.lookahead = lookahead;
    let size = 1;
    while (size < lookahead + 2 * REACH + 4) size *= 2;
    this.size = size;
    this.history = [new Float64Array(size), new Float64Array(size)];
    this.n = 0;
    this.qFrame = new Float64Array(size);
    this.qGain = new Float64Array(size);
    this.qHead = 0;
    this.qLen = 0;
    this.ramp = new Float64Array(lookahead + 1).fill(1);
    this.rampAt = 0;
    this.rampSum = lookahead + 1;
    this.below = 0;
    this.gain = 1;
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][], p: LimiterParams): boolean {
    const input = inputs[0] ?? [];
    const output = outputs[0] ?? [];
    const lookahead = Math.max(1, Math.round((p.lookaheadMs[0] / 1000) * sampleRate));
    if (lookahead !== this.lookahead) this.reset(lookahead);
    const active = p.active[0] >= 0.5;
    const ceiling = Math.pow(10, p.ceiling[0] / 20);
    const recover = Math.exp(-1 / Math.max(1, Math.round((p.releaseMs[0] / 1000) * sampleRate)));
    const truePeak = p.truePeak[0] >= 0.5;
    const { size, history, qFrame, qGain, ramp } = this;
    const mask = size - 1;
    const frames = output[0]?.length ?? 0;
    const channels = Math.min(2, output.length);
    for (let i = 0; i < frames; i++) {
      const j = this.n;
      for (let c = 0; c < 2; c++) {
        const x = input[c] ?? input[0];
        history[c][j & mask] = x ? x[i] : 0;
      }
      this.n++;
      // Frame t is detected once the interpolator's reach past it has arrived.
      const t = j - REACH;
      if (t >= 0 && active) {
        let peak = 0;
        for (let c = 0; c < 2; c++) {
          const h = history[c];
          const v = h[t & mask];
          let m = v < 0 ? -v : v;
          if (truePeak && t >= REACH) {
            for (const taps of QUARTERS) {
              let sum = 0;
              for (let k = 0; k < taps.length; k++) sum += taps[k] * h[(t - REACH + k) & mask];
              const a = sum < 0 ? -sum : sum;
              if (a > m) m = a;
            }
          }
          if (m > peak) peak = m;
        }
        if (peak > ceiling) {
          const d = ceiling / peak;
          while (this.qLen > 0 && qGain[(this.qHead + this.qLen - 1) & mask] >= d) this.qLen--;
          const slot = (this.qHead + this.qLen) & mask;
          qFrame[slot] = t;
          qGain[slot] = d;
          this.qLen++;
        }
      }
      // Frame f leaves: its window reaches to t.
      const f = t - lookahead;
      let g = 1;
      if (active && f >= 0) {
        while (this.qLen > 0 && qFrame[this.qHead] < f) {
          this.qHead = (this.qHead + 1) & mask;
          this.qLen--;
        }
        const h = this.qLen > 0 ? qGain[this.qHead] : 1;
        const old = ramp[this.rampAt];
        if (old < 1) this.below--;
        if (h < 1) this.below++;
        ramp[this.rampAt] = h;
        this.rampAt = this.rampAt === lookahead ? 0 : this.rampAt + 1;
        this.rampSum = this.below === 0 ? lookahead + 1 : this.rampSum + h - old;
        const a = this.below === 0 ? 1 : this.rampSum / (lookahead + 1);
        this.gain = a < this.gain ? a : a + (this.gain - a) * recover;
        g = this.gain;
      }
      for (let c = 0; c < channels; c++) {
        const v = f >= 0 ? history[c][f & mask] : 0;
        if (!active) {
          output[c][i] = v;
          continue;
        }
        const y = v * g;
        output[c][i] = y > ceiling ? ceiling : y < -ceiling ? -ceiling : y;
      }
    }
    return true;
  }
}

registerProcessor(LIMITER_NAME, LookaheadLimiter);
