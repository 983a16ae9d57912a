/*
 * Renders synthetic signals through the live mastering graph inside a browser page and checks the
 * measured results against closed-form values, the platform's own nodes and the offline chain. A
 * test hands `inPage` a function that runs in the page with the kit as `k`, so the numbers it
 * needs from the test process are passed as a trailing argument and not captured. Heavy sample
 * data mostly stays in the page: what comes back is usually a few figures, which the test process
 * then asserts on. The tests share one harness, so a test that alters a page global must put it
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../../testing/browser.ts';
// The page imports the kit by URL; imported here too, it puts this test among the dependents of
// the graph and the chain it renders (`vitest related` follows static imports only).
import '../../../testing/audio-kit.ts';
import { exactTruePeakDb } from '../../../testing/true-peak.ts';

const kit = '/testing/audio-kit.ts';

describe('live mastering graph rendered offline', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await openHarness();
  });
  // `h` is still undefined if opening the harness failed; the optional call keeps a second error
  // from hiding that one.
  afterAll(async () => h?.close());

  it('bypass passes the input through untouched; unbypassed only the processed path is heard', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const input = k.noise(48000, 0.5, 0.5, 7);
      // Settings far from neutral, so that a trace of the processed path leaking into the bypassed
      // output would change its samples.
      const heavy = { masterGain: -20, eq: [6, -6, 6, -6, 6], comp: { enabled: true } };
      const bypassed = await k.renderGraph(48000, input, (g: any) => {
        g.setParams(k.paramsWith(heavy));
        g.setBypass(true);
      });
      // Samples are compared at equal indices, so this also proves that bypass adds no delay: a
      // shift of one sample in noise would give a large difference.
      let maxDiff = 0;
      for (let c = 0; c < 2; c++) {
        for (let i = 0; i < input[0].length; i++) maxDiff = Math.max(maxDiff, Math.abs(bypassed.output[c][i] - input[c][i]));
      }
      // The same setting is reached two ways, never bypassed and bypassed then released, which
      // catches a bypass that does not fully hand back to the processed path.
      const processed = await k.renderWithParams(48000, k.sine(48000, 0.5, 100, 0.1), { masterGain: -20 });
      const back = await k.renderGraph(48000, k.sine(48000, 0.5, 100, 0.1), (g: any) => {
        g.setParams(k.paramsWith({ masterGain: -20 }));
        g.setBypass(true);
        g.setBypass(false);
      });
      return { maxDiff, processedDb: k.gainDb(processed), backDb: k.gainDb(back) };
    });
    expect(got.maxDiff).toBe(0);
    // Bypass and processed summed would read about -0.8 dB; the processed path alone reads -20 dB.
    expect(got.processedDb).toBeCloseTo(-20, 1);
    expect(got.backDb).toBeCloseTo(-20, 1);
  });

  // Each row gives a name, the settings patch and the gain in dB expected for a quiet tone.
  it.each([
    ['the defaults', {}, 0],
    ['a compressor with no make-up', { comp: { enabled: true, threshold: -10, ratio: 4, knee: 6, makeup: 0 } }, 0],
    ['a compressor with 3 dB make-up', { comp: { enabled: true, threshold: -10, ratio: 8, knee: 12, makeup: 3 } }, 3],
    ['the glue compressor (1.5 dB make-up)', { polish: { glue: true } }, 1.5],
  ])('a quiet signal through %s comes out at the settings\' own make-up only', async (_n, patch, expected) => {
    // A 0.03 sine peaks near -30.5 dBFS, about 20 dB under the -10 dB thresholds in the table, so
    // those compressors do not reduce it. Whatever gain remains is make-up. The platform's
    // compressor node adds an automatic make-up of its own, which would show here if the graph did
    // not cancel it.
    const got = await inPage(
      h.page,
      kit,
      async (k, p) => k.gainDb(await k.renderWithParams(48000, k.sine(48000, 1, 220, 0.03), p)),
      patch,
    );
    expect(got).toBeCloseTo(expected, 1);
  });

  // The platform derives its make-up from what the curve does to a full-scale input. For threshold
  // -40, knee 0, ratio 20, 0 dB comes out at -40 + 40/20 = -38 dB, and 0.6 of that is given back:
  // 22.8 dB. Ratio 1 compresses nothing, so its make-up is 0 dB.
  it.each([
    [-24, 30, 12],
    [-18, 6, 2],
    [-1, 3, 12],
    [-40, 0, 20],
    [0, 0, 1],
  ])('the computed automatic make-up matches the platform node (threshold %s, knee %s, ratio %s)', async (threshold, knee, ratio) => {
    const got = await inPage(
      h.page,
      kit,
      async (k, s) => {
        const fs = 48000;
        const ctx = new OfflineAudioContext(1, fs, fs);
        // An amplitude of 0.001 is -60 dBFS, under even the -40 dB threshold, so the node works on
        // the straight part of its curve and its gain is the make-up alone.
        const [x] = k.sine(fs, 1, 220, 0.001, 1);
        const buffer = ctx.createBuffer(1, fs, fs);
        buffer.copyToChannel(x, 0);
        const src = ctx.createBufferSource();
        src.buffer = buffer;
        const comp = ctx.createDynamicsCompressor();
        comp.threshold.value = s.threshold;
        comp.knee.value = s.knee;
        comp.ratio.value = s.ratio;
        src.connect(comp).connect(ctx.destination);
        src.start();
        const y = (await ctx.startRendering()).getChannelData(0);
        // The second half is measured, after the node has settled. It holds 110 whole cycles of
        // 220 Hz, so the node's look-ahead delay shifts the tone without changing its RMS.
        return { measured: k.rms(y, fs / 2, fs) / k.rms(x, fs / 2, fs), computed: k.makeup.compressorAutoMakeup(s.threshold, s.knee, s.ratio) };
      },
      { threshold, knee, ratio },
    );
    // Compared in dB, so the tolerance of 0.05 dB is equally strict for a small and a large
    // make-up.
    expect(20 * Math.log10(got.computed)).toBeCloseTo(20 * Math.log10(got.measured), 1);
  });

  // The bounds bracket the two ceilings in linear terms: -1 dB is 0.891 and -0.1 dB is 0.989.
  it.each([
    // The limiter holds its ceiling (-1 dB by default); without it the clipper holds -0.1 dBFS.
    ['limiter on', true, 0.885, 0.895],
    ['limiter off', false, 0.97, 0.995],
  ])('a full-scale overload is held (%s) and small signals are left alone', async (_n, limiter, low, high) => {
    const got = await inPage(
      h.page,
      kit,
      async (k, on) => {
        // A peak of 1.6 is about 4 dB over full scale, enough to need holding whichever stage does
        // it.
        const loud = await k.renderWithParams(48000, k.sine(48000, 0.5, 50, 1.6), { limiter: { enabled: on, release: 60 } });
        // The limiter is off here in both rows, so this shows that the clipper by itself leaves a
        // half-scale signal at its level.
        const quiet = await k.renderWithParams(48000, k.sine(48000, 0.5, 50, 0.5), { limiter: { enabled: false } });
        const n = loud.output[0].length;
        return { loud: k.peak(loud.output[0], n >> 1, n), quiet: k.peak(quiet.output[0], n >> 1, n) };
      },
      limiter,
    );
    expect(got.loud).toBeGreaterThan(low);
    expect(got.loud).toBeLessThan(high);
    expect(got.quiet).toBeCloseTo(0.5, 2);
  });

  it('repair: headroom 10 dB is held to 6 dB; a harshness corner beyond 0.45 fs sits at 0.45 fs', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const fs = 48000;
      // The limiter and the harshness shelf are neutral unless a patch says otherwise; the patch
      // is spread last so that it wins.
      const repair = (patch: object) => ({ limiter: { enabled: false }, repair: { enabled: true, harshnessDb: 0, ...patch } });
      const headroom = await k.renderWithParams(fs, k.sine(fs, 0.5, 200, 0.2), repair({ headroomDb: 10 }));
      // 21600 Hz is 0.45 x 48000, the highest corner allowed, so the tone sits exactly where a
      // requested 30000 Hz must end up.
      const tone = k.sine(fs, 0.5, 21600, 0.2);
      const flat = await k.renderWithParams(fs, tone, repair({ headroomDb: 3 }));
      const shelf = await k.renderWithParams(fs, tone, repair({ headroomDb: 3, harshnessHz: 30000, harshnessDb: -6 }));
      // Subtracting the render without a shelf removes the 3 dB headroom cut common to both and
      // leaves the shelf's own gain.
      return { headroom: k.gainDb(headroom), atCorner: k.gainDb(shelf) - k.gainDb(flat) };
    });
    expect(got.headroom).toBeCloseTo(-6, 1);
    // A shelf gives half its gain at its corner: -3 dB at 21600 Hz.
    expect(got.atCorner).toBeCloseTo(-3, 0);
  });

  it('without the dynamics worklet the platform limiter holds a full-scale tone within 4 dB of a -20 dB ceiling', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const fs = 48000;
      // Replaced on the prototype, because the audio context is created inside the render helper
      // and the test never holds its worklet object.
      const proto = AudioWorklet.prototype;
      const addModule = proto.addModule;
      // A rejected promise is what a failed module load looks like to the graph, so it has to
      // carry on with the platform's nodes.
      proto.addModule = () => Promise.reject(new Error('no worklet'));
      try {
        const r = await k.renderWithParams(fs, k.sine(fs, 0.5, 300, 1), { limiter: { enabled: true, ceiling: -20, release: 60, truePeak: false } });
        const n = r.output[0].length;
        return k.db(k.peak(r.output[0], n >> 1, n));
      } finally {
        // Restored even when the render throws; the page is shared, and later tests would
        // otherwise run without the worklet.
        proto.addModule = addModule;
      }
    });
    // the platform's compressor at ratio 12 lets about 3 dB through; a gentler ratio lets the tone stand out
    expect(got).toBeGreaterThan(-20.5);
    // 4 dB over the -20 dB ceiling, the limit the title promises.
    expect(got).toBeLessThan(-16);
  });

  it('the limiter recovers as the export does: its release is heard as set, down to 0 ms', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const fs = 48000;
      // A loud burst (within full scale), then a quiet tone during which the limiter recovers.
      const input = k.sine(fs, 0.6, 300, 0.08);
      // The first 0.2 s is raised from 0.08 to 0.96. Against a ceiling of -12 dB (0.251) that asks
      // for about 11.6 dB of reduction, while the 0.08 tone that follows lies well under the
      // ceiling and needs none.
      for (const ch of input) for (let i = 0; i < fs * 0.2; i++) ch[i] *= 12;
      // The level from 50 to 250 ms after the burst, where a slow release still shows (and the
      // few milliseconds the live graph plays late do not matter).
      const recovering = (ch: Float32Array) => k.db(k.rms(ch, Math.round(fs * 0.25), Math.round(fs * 0.45)));
      const out: { release: number; live: number; offline: number }[] = [];
      // 0 ms is the edge case, 20 ms has largely recovered by the time the window opens, and 200
      // ms is still recovering inside it.
      for (const release of [0, 20, 200]) {
        const params = k.paramsWith({ limiter: { enabled: true, ceiling: -12, release, truePeak: false } });
        const live = (await k.renderGraph(fs, input, (g: any) => g.setParams(params))).output[0];
        // The same params object and input go to both chains, so a difference can come only from
        // how each one limits.
        const offline = k.master.renderMaster({ sampleRate: fs, channels: input }, params).channels[0];
        out.push({ release, live: recovering(live), offline: recovering(offline) });
      }
      return out;
    });
    // Within 0.5 dB: while the gain still moves, the live graph's few milliseconds of lateness show.
    for (const r of got) expect(Math.abs(r.live - r.offline), JSON.stringify(r)).toBeLessThan(0.5);
    // A slower release holds the gain down longer.
    expect(got[0].live - got[2].live).toBeGreaterThan(1);
  });

  // Amount 0.5 gives m = 0.5 and d = 5: 0.025 + 0.5 x 0.245 is about 0.147. Amount 1.5 has no dry
  // term, since the blend is held at 1, yet the drive keeps growing to 13, giving about 0.572.
  it.each([
    // amount, expected peak of a 0.05 sine: (1 - m) x + m tanh(d x) / tanh(d), d = 1 + 8 amount
    [0, 0.05],
    [0.5, 0.5 * 0.05 + (0.5 * Math.tanh(5 * 0.05)) / Math.tanh(5)],
    [1.5, Math.tanh(13 * 0.05) / Math.tanh(13)],
  ])('saturation of amount %s follows the blended tanh curve', async (amount, expected) => {
    const got = await inPage(
      h.page,
      kit,
      async (k, a) => {
        // The limiter is off so that the measured peak is the curve's own.
        const r = await k.renderWithParams(48000, k.sine(48000, 0.5, 100, 0.05), {
          limiter: { enabled: false },
          saturation: { enabled: true, amount: a },
        });
        const n = r.output[0].length;
        return k.peak(r.output[0], n >> 1, n);
      },
      amount,
    );
    expect(got).toBeCloseTo(expected, 3);
  });

  it('EQ bands have their designed gain at their centres (peaking Q taken as a plain factor)', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const fs = 48000;
      const gains = [6, -4, 5, -5, 6];
      const out: { measured: number; designed: number }[] = [];
      // A tone is placed at each band's centre in turn while the five gains stay applied together,
      // as they are in use.
      for (const band of k.params.eqBands) {
        const r = await k.renderWithParams(fs, k.sine(fs, 0.5, band.freq, 0.05), { limiter: { enabled: false }, eq: gains });
        // The designed response of all five cookbook filters at this frequency.
        let designed = 0;
        // Neighbouring bands still have some gain at this centre, so the expected value sums the
        // five filters in dB, which equals multiplying their responses in series.
        k.params.eqBands.forEach((b: any, i: number) => {
          const c = k.filters.biquadCoefficients(b.type, fs, b.freq, b.q, gains[i]);
          const w = (2 * Math.PI * band.freq) / fs;
          // Evaluates a0 + a1/z + a2/z² on the unit circle at angle w and returns the real and
          // imaginary parts. The denominator starts with 1 because the coefficients are already
          // divided by a0.
          const re = (a0: number, a1: number, a2: number) => [a0 + a1 * Math.cos(w) + a2 * Math.cos(2 * w), -a1 * Math.sin(w) - a2 * Math.sin(2 * w)];
          const [nr, ni] = re(c.b0, c.b1, c.b2);
          const [dr, di] = re(1, c.a1, c.a2);
          // Ten times the log of squared magnitudes, which saves two square roots and equals
          // twenty times the log of the magnitude ratio.
          designed += 10 * Math.log10((nr * nr + ni * ni) / (dr * dr + di * di));
        });
        out.push({ measured: k.gainDb(r), designed });
      }
      return out;
    });
    for (const { measured, designed } of got) expect(measured).toBeCloseTo(designed, 0);
  });

  it('a resonant creative low-pass peaks by its Q at the cutoff (Q converted to the platform dB form)', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const fs = 48000;
      const filter = { enabled: true, type: 'lowpass', cutoff: 1000, resonance: 4 };
      const r = await k.renderWithParams(fs, k.sine(fs, 0.5, 1000, 0.02), { limiter: { enabled: false } }, { filter });
      const off = await k.renderWithParams(fs, k.sine(fs, 0.5, 1000, 0.02), { limiter: { enabled: false } }, { filter: { ...filter, enabled: false } });
      return { on: k.gainDb(r), off: k.gainDb(off) };
    });
    // A Q of 4 means a gain of 4 at the cutoff, 12.04 dB. The platform reads a low-pass Q in dB,
    // so handing it 4 unconverted would peak at just 4 dB.
    expect(got.on).toBeCloseTo(20 * Math.log10(4), 0);
    expect(got.off).toBeCloseTo(0, 2);
  });

  it('the reverb response is built once per size and damping; a new mix builds none', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      // This context is never rendered, so its 128 frames do not matter; the test counts calls
      // made while settings are applied.
      const ctx = new OfflineAudioContext(2, 128, 48000);
      const graph = k.liveGraph.buildMasteringGraph(ctx);
      let built = 0;
      // Bound to the context because a native method fails when called without its object. The
      // swap comes after the graph is built, so buffers made during construction are not counted.
      const real = ctx.createBuffer.bind(ctx);
      ctx.createBuffer = (...a: [number, number, number]) => {
        built++;
        return real(...a);
      };
      const fx = (reverb: object) => ({ ...k.liveGraph.disabledCreativeFx(), reverb: { enabled: true, mix: 0.3, size: 0.5, damping: 0.4, ...reverb } });
      const counts: number[] = [];
      graph.setCreativeFx(fx({}));
      graph.setCreativeFx(fx({}));
      // Two identical settings so far, one response built.
      counts.push(built);
      graph.setCreativeFx(fx({ mix: 0.7 }));
      // Switching the reverb off and on again with the same size and damping must find the earlier
      // response still loaded, so the count stays at 1.
      graph.setCreativeFx(fx({ enabled: false }));
      graph.setCreativeFx(fx({}));
      counts.push(built);
      // Size is part of what identifies a response, so this change has to build the second one.
      graph.setCreativeFx(fx({ size: 0.2 }));
      counts.push(built);
      return { counts, loaded: graph.reverbImpulse };
    });
    expect(got.counts).toEqual([1, 1, 2]);
    expect(got.loaded).toEqual({ size: 0.2, damping: 0.4 });
  });

  it('a fully wet reverb is about as loud as the dry signal', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const fs = 48000;
      const out: number[] = [];
      // The two ends of the size range, where the response's length differs most and its loudness
      // would drift furthest without levelling.
      for (const size of [0, 1]) {
        // Noise spreads over the whole band and averages the response's peaks and dips; a single
        // tone could land on one of them and read far off.
        const r = await k.renderWithParams(fs, k.noise(fs, 4, 0.1, 3), { limiter: { enabled: false } }, {
          reverb: { enabled: true, mix: 1, size, damping: 0.5 },
        });
        out.push(k.gainDb(r));
      }
      return out;
    });
    for (const g of got) expect(Math.abs(g)).toBeLessThan(3);
  });

  // The base is held within its limits but the sweep depth is not: 2000 ms gives a base of 1.35 s,
  // yet a depth of 0.22 x 2 = 0.44 s. Likewise 20 ms is raised to 0.04 s while its depth stays
  // 0.0044 s.
  it.each([
    // time ms, base delay s (held to 0.04..1.35), sweep depth s (0.22 x time)
    [20, 0.04, 0.0044],
    [500, 0.5, 0.11],
    [2000, 1.35, 0.44],
  ])('a spiral of %s ms echoes at a base delay of %s s swept by %s s', async (timeMs, base, depth) => {
    const got = await inPage(
      h.page,
      kit,
      async (k, t) => {
        const fs = 48000;
        // 1.6 s leaves room for the latest echo: the impulse at 0.05 s, the base of 1.35 s and
        // about 0.04 s of sweep put it near 1.44 s.
        const input = [new Float32Array(fs * 1.6), new Float32Array(fs * 1.6)];
        const at = Math.round(0.05 * fs);
        input[0][at] = input[1][at] = 0.5;
        // Without feedback there is a single echo, so the second peak cannot be a repeat.
        const r = await k.renderWithParams(fs, input, { limiter: { enabled: false } }, {
          spiral: { enabled: true, mix: 0.5, timeMs: t, feedback: 0, rate: 0.01 },
        });
        // The dry impulse, then the first echo: the two largest separated peaks.
        const x = r.output[0];
        let first = 0;
        for (let i = 0; i < x.length; i++) if (Math.abs(x[i]) > Math.abs(x[first])) first = i;
        let second = -1;
        // Starts 200 samples (about 4 ms) after the dry peak to step over the ringing around it.
        // The shortest delay is 0.04 s, 1920 samples, so no echo is skipped.
        for (let i = first + 200; i < x.length; i++) if (second < 0 || Math.abs(x[i]) > Math.abs(x[second])) second = i;
        return { first: first / fs, second: second / fs };
      },
      timeMs,
    );
    // The delay line reads d(t) = base + depth sin(2 pi 0.01 t) behind the time t of reading,
    // the sweep's oscillator starting with the context.
    let echo = got.first + base;
    // The delay depends on the moment of reading, which itself depends on the delay, so the
    // equation is solved by repeated substitution. Even at depth 0.44 an error shrinks about
    // 36-fold per pass (0.44 x 2 pi x 0.01 = 0.028), so 20 passes are ample.
    for (let i = 0; i < 20; i++) echo = got.first + base + depth * Math.sin(2 * Math.PI * 0.01 * echo);
    // Agreement within 5 ms. Measuring from the dry peak cancels any delay that both paths share.
    expect(got.second - got.first).toBeCloseTo(echo - got.first, 2);
  });

  it('stereo width 0 folds the sides away; centre bass keeps the lows mono', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const fs = 48000;
      // A tone in the left channel alone carries equal mid and side, so what happens to the side
      // shows directly in the right channel.
      const leftOnly = (freq: number) => {
        const [l] = k.sine(fs, 0.5, freq, 0.1, 1);
        return [l, new Float32Array(l.length)];
      };
      const narrow = await k.renderWithParams(fs, leftOnly(1000), { limiter: { enabled: false }, width: 0 });
      const bass = await k.renderWithParams(fs, leftOnly(50), { limiter: { enabled: false }, centerBass: { enabled: true, freq: 1000 } });
      const treble = await k.renderWithParams(fs, leftOnly(5000), { limiter: { enabled: false }, centerBass: { enabled: true, freq: 1000 } });
      const n = narrow.output[0].length;
      const ratio = (r: any) => k.rms(r.output[1], n >> 1, n) / k.rms(r.output[0], n >> 1, n);
      return { narrowL: k.gainDb(narrow, 0), narrowRatio: ratio(narrow), bassRatio: ratio(bass), trebleRatio: ratio(treble) };
    });
    // With the side gone, both channels carry (L + R) / 2; with R silent that is half of L, or
    // -6.02 dB.
    expect(got.narrowL).toBeCloseTo(-6.02, 1);
    expect(got.narrowRatio).toBeCloseTo(1, 3);
    // The side high-pass sits at 300 Hz (held to 40..300): 50 Hz comes out nearly mono, 5 kHz stays wide.
    expect(got.bassRatio).toBeGreaterThan(0.9);
    // (the high-pass's phase shift leaves a small remainder in the right channel)
    expect(got.trebleRatio).toBeLessThan(0.06);
  });

  describe('against the offline chain', () => {
    // Wraps a row's patch under `fx` to mark it as creative effects, not mastering parameters; the
    // page function separates the two again.
    const fx = (patch: Record<string, unknown>) => ({ fx: patch });
    // The parity table: a new mastering stage gets a row here as it joins both chains.
    // Every stage that the live graph has, each switched on alone over a programme 10 dB down
    // (the default limiter on unless said otherwise). The effects go to the live graph as its
    // effect set and to the offline chain as one FX region over the whole clip. The flanger and
    // the reverb are other designs live (a sweep around 4 ms, a convolution) and are left out.
    it.each<[string, Record<string, unknown>, number?]>([
      ['the defaults at full level, the limiter working', {}, 1],
      ['the defaults', {}],
      ['input gain +6 dB', { inputGain: 6 }],
      ['the high-pass at 120 Hz', { hpf: { enabled: true, freq: 120 } }],
      ['EQ on every band', { eq: [5, -4, 6, -5, 4] }],
      ['every polish band and the glue', { polish: { cutMud: true, tameHarsh: true, addAir: true, glue: true } }],
      ['the compressor', { comp: { enabled: true, threshold: -24, ratio: 2, attack: 0.01, release: 0.25, knee: 6, makeup: 3 } }],
      ['saturation', { saturation: { enabled: true, amount: 0.8 } }],
      ['centre bass at 200 Hz', { centerBass: { enabled: true, freq: 200 } }],
      ['width 1.6', { width: 1.6 }],
      ['width 0', { width: 0 }],
      ['master gain -4 dB', { masterGain: -4 }],
      ['the limiter at -3 dB', { limiter: { enabled: true, ceiling: -3, release: 80 } }, 1],
      ['repair: headroom and harshness shelf', { repair: { enabled: true, autoHeadroom: false, headroomDb: 5, harshnessDb: -3, harshnessHz: 3000 } }],
      ['the creative low-pass', fx({ filter: { enabled: true, type: 'lowpass', cutoff: 800, resonance: 0.7 } })],
      ['the creative high-pass', fx({ filter: { enabled: true, type: 'highpass', cutoff: 300, resonance: 0.7 } })],
      ['the spiral delay', fx({ spiral: { enabled: true, mix: 0.4, timeMs: 280, rate: 0.12, feedback: 0.35 } })],
    ])('integrated loudness agrees within 1 LU: %s', async (_n, patch, scale = 0.316) => {
      const got = await inPage(
        h.page,
        kit,
        async (k, [p, s]) => {
          const fs = 48000;
          const clip = k.programme.loudProgramme(8, fs);
          // The default scale of 0.316 is -10 dB; rows that pass 1 keep full level so that the
          // limiter has work to do.
          for (const ch of clip.channels) for (let i = 0; i < ch.length; i++) ch[i] *= s;
          const { fx: effects, ...rest } = p as { fx?: Record<string, unknown> };
          const duration = clip.channels[0].length / fs;
          // A ramp of 0 over the full duration keeps the offline effect on from first sample to
          // last, matching the live set, which has no regions.
          const params = k.paramsWith(effects ? { ...rest, fxRegions: [{ id: 'all', start: 0, end: duration, rampSec: 0, ...effects }] } : rest);
          const live = await k.renderGraph(fs, clip.channels, (g: any) => {
            g.setParams(params);
            if (effects) g.setCreativeFx({ ...k.liveGraph.disabledCreativeFx(), ...effects });
          });
          const offline = k.master.renderMaster(clip, params);
          const integrated = (chs: Float32Array[]) => {
            const m = new k.meter.LoudnessMeter(fs);
            // Fed in blocks of 4096 frames, the size the engine's tap delivers. A last partial
            // block is left out: 8 s at 48 kHz is 93 blocks with 3072 frames over, the same for
            // both renders.
            for (let i = 0; i + 4096 <= chs[0].length; i += 4096) m.process(chs[0].subarray(i, i + 4096), chs[1].subarray(i, i + 4096));
            return m.getState().integrated;
          };
          return { live: integrated(live.output), offline: integrated(offline.channels) };
        },
        [patch, scale] as const,
      );
      // Checked first, so that a render without measurable loudness fails plainly here and not as
      // an odd difference below.
      expect(Number.isFinite(got.live)).toBe(true);
      expect(Math.abs(got.live - got.offline)).toBeLessThan(1);
    });

    // What one-click mastering writes (EQ, compressor with make-up, master gain, a true-peak
    // limiter) over quiet, moderate, hot and hard-clipped programme, and a loud master pushed into
    // the limiter without the compressor: what plays is what exports.
    it.each<[string, number, number, boolean]>([
      ['a quiet mix', 0.1, -14, true],
      ['a moderate mix', 0.3, -14, true],
      ['a hot mix', 1, -14, true],
      ['a hot mix pushed 8 dB into the limiter', 1, -4, false],
      ['a hard-clipped club mix', 3, -8, true],
    ])('%s plays within 0.3 LU of its offline render', async (_n, scale, aim, compressor) => {
      const got = await inPage(
        h.page,
        kit,
        async (k, [s, lufsAim, comp]) => {
          const fs = 44100;
          const clip = k.programme.loudProgramme(12, fs);
          // Scaling comes before the clamp, so a scale of 3 flattens the peaks as a hard-clipped
          // master would have them.
          for (const ch of clip.channels) for (let i = 0; i < ch.length; i++) ch[i] = Math.max(-1, Math.min(1, ch[i] * s));
          // The gain that brings the scaled clip to the aim, held to -6..9 dB. A clip at -18 LUFS
          // aimed at -14 gets +4; one at -30 would need 16 and gets 9.
          const gain = Math.max(-6, Math.min(9, lufsAim - k.loudness.measureClipLoudness(clip).lufs));
          // Make-up takes 0.4 of the gain, at most 3 dB: a gain of 5 gives 2, a gain of 9 gives 3
          // and not 3.6.
          const params = k.paramsWith({
            eq: [-1, -1.5, 0.5, 1, 2.5],
            comp: { enabled: comp, threshold: -18, ratio: 2.5, makeup: Math.min(3, 0.4 * gain) },
            masterGain: gain,
            limiter: { enabled: true, ceiling: -1, truePeak: true },
          });
          const live = await k.renderGraph(fs, clip.channels, (g: any) => g.setParams(params));
          const lufs = (channels: Float32Array[]) => k.loudness.measureClipLoudness({ sampleRate: fs, channels }).lufs;
          return { live: lufs(live.output), offline: lufs(k.master.renderMaster(clip, params).channels) };
        },
        [scale, aim, compressor] as const,
      );
      expect(Math.abs(got.live - got.offline), JSON.stringify(got)).toBeLessThan(0.3);
    });

    // The export's figure, read exactly (the band-limited signal rebuilt 16x) on what plays: a
    // dense, hard-clipped club mix holds content right up at half the rate that the detector's
    // interpolator reads low unless that top is cut first.
    it.each<[string, number, number, number]>([
      ['defaults', 44100, 0, 5],
      ['defaults at 48 kHz', 48000, 0, 5],
      ['pushed 6 dB, ceiling -0.1', 44100, 6, 5],
      ['pushed 6 dB, 0 ms look-ahead', 48000, 6, 0],
    ])('the true peak of a dense club mix as played stays within 0.1 dB of the ceiling: %s', async (_n, fs, push, lookaheadMs) => {
      // The ceiling follows from the push instead of having its own column: pushed rows use -0.1
      // dB, the others -1 dB.
      const ceiling = push ? -0.1 : -1;
      const got = await inPage(
        h.page,
        kit,
        async (k, [rate, gain, la, c]) => {
          const clip = k.programme.clubMix(4, rate);
          const params = k.paramsWith({ masterGain: gain, limiter: { enabled: true, ceiling: c, lookaheadMs: la, truePeak: true } });
          const live = await k.renderGraph(rate, clip.channels, (g: any) => g.setParams(params));
          // Typed arrays become plain ones for the trip out of the page; they are rebuilt before
          // the peak is measured in the test process.
          return live.output.map((ch: Float32Array) => Array.from(ch));
        },
        [fs, push, lookaheadMs, ceiling] as const,
      );
      const over = exactTruePeakDb({ sampleRate: fs, channels: got.map((ch: number[]) => Float32Array.from(ch)) }) - ceiling;
      // Printed on a pass too, so the remaining margin can be seen; a negative figure means the
      // peak stayed under the ceiling.
      console.log(`${_n}: ${over >= 0 ? '+' : ''}${over.toFixed(3)} dB over the ceiling as played`);
      expect(over).toBeLessThanOrEqual(0.1);
    });

    it('EQ band gains agree within 1 dB at the band centres', async () => {
      const got = await inPage(h.page, kit, async (k) => {
        const fs = 48000;
        const eq = [5, -4, 6, -5, 4];
        const params = k.paramsWith({ eq, limiter: { enabled: false } });
        const out: { live: number; offline: number }[] = [];
        for (const band of k.params.eqBands) {
          const input = k.sine(fs, 0.5, band.freq, 0.05);
          const live = await k.renderGraph(fs, input, (g: any) => g.setParams(params));
          const offline = k.master.renderMaster({ sampleRate: fs, channels: input }, params);
          const n = input[0].length;
          // Gain relative to the input over the second half, once the filters have settled. RMS
          // ignores the small delay between the two chains.
          const gain = (ch: Float32Array) => k.db(k.rms(ch, n >> 1, n) / k.rms(input[0], n >> 1, n));
          out.push({ live: gain(live.output[0]), offline: gain(offline.channels[0]) });
        }
        return out;
      });
      for (const { live, offline } of got) expect(Math.abs(live - offline)).toBeLessThan(1);
    });
  });
});
