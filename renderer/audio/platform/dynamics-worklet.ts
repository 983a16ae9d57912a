// The offline chain's compressor and look-ahead limiter on the audio rendering thread, so that
// what plays is what exports. Loaded into a context's worklet scope; it imports nothing.
//
// Compressor: per channel, a peak envelope (one pole toward |x|, the attack coefficient while
// rising, the release one while falling) and a hard knee, (envelope / threshold)^-(1 - 1/ratio)
// above the threshold.
//
// Limiter: the offline limiter's gain computer on a stream. Per frame the linked detection p
// (sample magnitude, or with true peak the offline limiter's long interpolator over the sound cut
// above its band) asks for C / p above the ceiling C; the gain h is the least of that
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

/** The offline limiter's long interpolator (taps j and taps - 1 - j paired, as there) and its cut above the detector's band. */
export interface LimiterOptions {
  kernel: { taps: number; centre: number; mid: number[]; even: number[]; odd: number[] };
  cut: { b0: number; b1: number; b2: number; a1: number; a2: number }[];
}

/** The vertex of the parabola through (-1, a), (0, b), (1, c) when b is an extreme of the three, else b. */
function vertex(a: number, b: number, c: number): number {
  const den = a - 2 * b + c;
  if ((b - a) * (b - c) < 0 || den === 0) return b;
  return b - ((c - a) * (c - a)) / (8 * den);
}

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

  private readonly taps: number;
  private readonly centre: number;
  private readonly mid: Float64Array;
  private readonly even: Float64Array;
  private readonly odd: Float64Array;
  /** Frames past a frame that its detection reads (the point a quarter before the next frame needs the next frame itself). */
  private readonly reach: number;
  /** Cut sections and their memories (x1, x2, y1, y2) per channel. */
  private readonly cut: LimiterOptions['cut'];
  private readonly cutMemory: Float64Array[];
  private lookahead = -1;
  /** Input history per channel (a ring of `size` frames) and the frames written. */
  private size = 0;
  private history: Float64Array[] = [];
  private n = 0;
  /** Per channel, the value a quarter before the frame being detected (carried from the frame before). */
  private before = [0, 0];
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

  constructor(options?: { processorOptions?: Partial<LimiterOptions> }) {
    super();
    const o = options?.processorOptions;
    // Without the kernel the detection is the sample alone; without the cut nothing is cut.
    const kernel = o?.kernel ?? { taps: 2, centre: 0, mid: [0], even: [0], odd: [0] };
    this.taps = kernel.taps;
    this.centre = kernel.centre;
    this.mid = Float64Array.from(kernel.mid);
    this.even = Float64Array.from(kernel.even);
    this.odd = Float64Array.from(kernel.odd);
    this.reach = kernel.taps - kernel.centre;
    this.cut = o?.cut ?? [];
    this.cutMemory = [0, 1].map(() => new Float64Array(4 * this.cut.length));
  }

  private reset(lookahead: number): void {
    this.lookahead = lookahead;
    let size = 1;
    while (size < lookahead + this.taps + 4) size *= 2;
    this.size = size;
    this.history = [new Float64Array(size), new Float64Array(size)];
    this.n = 0;
    this.before = [0, 0];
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

  /** The sample through the cut sections of channel c. */
  private cutSample(c: number, v: number): number {
    const m = this.cutMemory[c];
    for (let s = 0; s < this.cut.length; s++) {
      const { b0, b1, b2, a1, a2 } = this.cut[s];
      const o = 4 * s;
      const y = b0 * v + b1 * m[o] + b2 * m[o + 1] - a1 * m[o + 2] - a2 * m[o + 3];
      m[o + 1] = m[o];
      m[o] = v;
      m[o + 3] = m[o + 2];
      m[o + 2] = y;
      v = y;
    }
    return v;
  }

  /**
   * The detection value of frame t in channel c: the largest magnitude of the sample, of the
   * points a quarter, a half and three quarters on toward the next frame, and of the crests of the
   * parabolas through neighbouring points, as the offline limiter's long interpolator reads them.
   */
  private detect(c: number, t: number): number {
    const h = this.history[c];
    const mask = this.size - 1;
    const { mid: hm, even: he, odd: ho, taps } = this;
    const half = taps >> 1;
    const b = t - this.centre;
    let mid = 0;
    let even = 0;
    let odd = 0;
    for (let j = 0; j < half; j++) {
      const lo = h[(b + j) & mask];
      const hi = h[(b + taps - 1 - j) & mask];
      mid += hm[j] * (lo + hi);
      even += he[j] * (lo + hi);
      odd += ho[j] * (lo - hi);
    }
    const a = h[t & mask];
    const early = even + odd;
    const late = even - odd;
    const peak = Math.max(
      Math.abs(a),
      Math.abs(mid),
      Math.abs(early),
      Math.abs(late),
      Math.abs(vertex(this.before[c], a, early)),
      Math.abs(vertex(a, early, mid)),
      Math.abs(vertex(early, mid, late)),
      Math.abs(vertex(mid, late, h[(t + 1) & mask])),
    );
    this.before[c] = late;
    return peak;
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
    // With true peak the sound is cut above the detector's band, as the offline limiter cuts
    // material with content there; either way it is delayed by the interpolator's reach.
    const reach = this.reach;
    const { size, history, qFrame, qGain, ramp } = this;
    const mask = size - 1;
    const frames = output[0]?.length ?? 0;
    const channels = Math.min(2, output.length);
    for (let i = 0; i < frames; i++) {
      const j = this.n;
      for (let c = 0; c < 2; c++) {
        const x = input[c] ?? input[0];
        const v = x ? x[i] : 0;
        const cut = this.cutSample(c, v);
        history[c][j & mask] = truePeak && active ? cut : v;
      }
      this.n++;
      // Frame t is detected once the interpolator's reach past it has arrived.
      const t = j - reach;
      if (t >= 0 && active) {
        let peak = 0;
        for (let c = 0; c < 2; c++) {
          let m: number;
          if (truePeak) m = this.detect(c, t);
          else {
            const v = history[c][t & mask];
            m = v < 0 ? -v : v;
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
