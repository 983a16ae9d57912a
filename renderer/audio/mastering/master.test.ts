/*
 * Tests the mastering chain from the outside: a clip of sines, seeded noise or synthetic programme
 * goes through renderMaster with patched settings, and the result is held against a reference
 * computed with the plain DSP functions, a closed-form response or a limit in dB. Tests of single
 * stages start from settings with the limiter off, under which no stage runs, so a change in the
 * output belongs to the stage switched on. The ceiling tests at the end start from the defaults,
 * limiter included, and measure the render with an exact true-peak reading. Several tests reuse
 * their clip after rendering and so depend on the input staying unwritten, which the first test
 * checks.
 */
import { describe, expect, it } from 'vitest';
import type { AudioClip } from '../clip/clip-types.ts';
import { defaultReverbSettings, defaultMasteringParams, eqBands, glueCompressorSettings, type MasteringParams } from './params.ts';
import { clipPeak, cloneClip, mapChannels } from '../clip/clip-ops.ts';
import { compressChannel, dbToGain, gainToDb } from '../dsp/dsp.ts';
import { BiquadState, applyBiquad, biquadCoefficients, linkwitzRileyFilter } from '../dsp/filters.ts';
import { masterStages, renderMaster, renderMasterAtGains } from './master.ts';
import { saturate, saturationShape } from './curves.ts';
import { applyFxRegions } from './regions.ts';
import { findClippedRuns, repairPass } from './repair.ts';
import { exactTruePeakDb } from '../../../testing/true-peak.ts';
import { clubMix, loudProgramme } from '../../../testing/programme.ts';
import { noiseSource } from '../../../testing/signals.ts';
import { maxAbsDiff, sine, toneAmplitude } from '../../../testing/measure.ts';
import '../../../testing/audio-expect.ts';

const rate = 44100;

/** Default settings with the limiter off: every stage neutral. */
function neutral(patch: (p: MasteringParams) => void = () => {}): MasteringParams {
  const p = defaultMasteringParams();
  p.limiter.enabled = false;
  // The patch runs last, so it can turn the limiter back on, as the chain-order test does. Its
  // return value is ignored, which is why callers may pass a bare assignment as the arrow body.
  patch(p);
  return p;
}
/**
 * One source feeds the channels one after the other, so they hold different stretches of noise and
 * a stereo clip has a side signal for the width tests to scale. The same seed gives the same clip
 * again, which lets a test rebuild it as a reference.
 */
const noiseClip = (frames: number, channels = 2, seed = 7): AudioClip => {
  const next = noiseSource(seed);
  return { sampleRate: rate, channels: Array.from({ length: channels }, () => Float32Array.from({ length: frames }, () => 0.5 * next())) };
};
/**
 * Reads only the second half of a one-second render, after filters and gain envelopes have
 * settled. An output amplitude of 0.15 for an input of 0.3 gives 20 log10(0.5), about -6.02 dB.
 */
const gainDbOf = (out: Float32Array, hz: number, amplitude: number): number =>
  gainToDb(toneAmplitude(out, hz, rate, rate / 2, rate) / amplitude);
const renderTone = (hz: number, amplitude: number, p: MasteringParams): Float32Array =>
  renderMaster({ sampleRate: rate, channels: [sine(hz, rate, rate, amplitude)] }, p).channels[0];

describe('renderMaster: whole chain', () => {
  it('with everything neutral and the limiter off returns the input sample for sample, in new arrays', () => {
    const clip = noiseClip(5000, 3);
    // Taken before the first render: compared only with itself, the clip would look untouched even
    // after being written to.
    const copy = cloneClip(clip);
    const out = renderMaster(clip, neutral());
    expect(out).toEqualClip(clip);
    // Identity, not content: a caller may write into the render without altering the source. As no
    // stage runs with these settings, the new arrays cannot be the by-product of one.
    out.channels.forEach((ch, c) => expect(ch).not.toBe(clip.channels[c]));
    expect(masterStages(neutral())).toEqual([]);
    // The defaults (limiter on) never write into the input either.
    renderMaster(clip, defaultMasteringParams());
    expect(clip).toEqualClip(copy);
  });

  it('renders a record saved before polish, centre bass, repair and FX regions existed as the defaults', () => {
    const old = defaultMasteringParams() as Partial<MasteringParams>;
    // The fields are really absent, as in a stored record, not merely undefined; the Partial type
    // above is what allows delete on them under strict checks.
    delete old.polish;
    delete old.centerBass;
    delete old.repair;
    delete old.fxRegions;
    const clip = noiseClip(3000);
    expect(renderMaster(clip, old as MasteringParams)).toEqualClip(renderMaster(clip, defaultMasteringParams()));
  });

  it('runs the stages that are on in chain order', () => {
    // The settings are assigned roughly from the end of the chain to its start, so the expected
    // order cannot come from the order of assignment. Gains, width and EQ get values off their
    // neutral ones, since a neutral stage is left out of the list. The one polish object yields
    // two stages, its EQ before the multiband and its glue after the compressor.
    const p = neutral((q) => {
      q.limiter.enabled = true;
      q.masterGain = 1;
      q.width = 0.5;
      q.centerBass.enabled = true;
      q.fxRegions = [{ id: 'f', start: 0, end: 1, rampSec: 0 }];
      q.deesser.enabled = true;
      q.saturation.enabled = true;
      q.polish = { cutMud: true, addAir: false, tameHarsh: false, glue: true };
      q.comp.enabled = true;
      q.multiband.enabled = true;
      q.eq = [0, 1, 0, 0, 0];
      q.hpf.enabled = true;
      q.inputGain = -1;
      q.repair.enabled = true;
    });
    expect(masterStages(p).map((s) => s.name)).toEqual([
      'repair',
      'input gain',
      'high-pass',
      'eq',
      'polish',
      'multiband',
      'compressor',
      'glue',
      'saturation',
      'de-esser',
      'fx regions',
      'centre bass',
      'width',
      'master gain',
      'limiter',
    ]);
  });

  it('input and master gain multiply by their linear gains', () => {
    const clip = noiseClip(1000);
    // The two gains add up to -6 dB, a factor of about 0.501. The tolerance leaves room for
    // float32 rounding between the two stages.
    const out = renderMaster(clip, neutral((p) => ((p.inputGain = 6), (p.masterGain = -12))));
    out.channels.forEach((ch, c) => expect(maxAbsDiff(ch, clip.channels[c].map((v) => v * dbToGain(6) * dbToGain(-12)))).toBeLessThan(1e-7));
  });

  it.each([
    ['the defaults', () => defaultMasteringParams()],
    ['repair, compressor, width and a master gain', () => {
      const p = defaultMasteringParams();
      p.repair.enabled = true;
      p.comp.enabled = true;
      p.width = 1.3;
      p.masterGain = 4;
      return p;
    }],
  ])('renders at any master gain as the whole chain does with that gain, from %s', (_label, make) => {
    const clip = noiseClip(6000);
    const params = make();
    const at = renderMasterAtGains(clip, params);
    // One prepared function serves all three gains in turn, so a call must not spoil what the next
    // one starts from, although the limiter itself works in place. The masterGain already in the
    // params, 4 in the second case, must have no effect on the result.
    for (const masterGain of [0, -3, 7.5]) expect(at(masterGain)).toEqualClip(renderMaster(clip, { ...params, masterGain }));
    expect(clip).toEqualClip(noiseClip(6000));
  });
});

describe('renderMaster: filters match their responses', () => {
  // Second-order Butterworth high-pass through the bilinear transform, Q 0.707.
  const highPassDb = (f: number, fc: number): number => {
    // The bilinear transform warps frequency by a tangent, so the ratio is taken between tangents.
    // At the corner r is 1 and the result is -3.01 dB; at 15 Hz against 30 Hz r is about 2, giving
    // -10 log10(17), about -12.3 dB.
    const r = Math.tan((Math.PI * fc) / rate) / Math.tan((Math.PI * f) / rate);
    return -10 * Math.log10(1 + r ** 4);
  };

  it.each([15, 30, 60, 240])('the rumble high-pass at 30 Hz: a %d Hz tone', (hz) => {
    const out = renderTone(hz, 0.5, neutral((p) => (p.hpf = { enabled: true, freq: 30 })));
    expect(gainDbOf(out, hz, 0.5)).toBeCloseTo(highPassDb(hz, 30), 2);
  });

  it.each([
    [1, 6, 300],
    [2, -4.5, 1000],
    [3, 3, 4000],
  ])('EQ band %d at %d dB lifts a tone at its centre by exactly that', (band, db, hz) => {
    // The index selects an entry of eqBands, so each frequency in the table has to stay the centre
    // of its band: a tone beside the centre would read less than the full gain.
    const eq = [0, 0, 0, 0, 0];
    eq[band] = db;
    expect(gainDbOf(renderTone(hz, 0.3, neutral((p) => (p.eq = eq))), hz, 0.3)).toBeCloseTo(db, 3);
  });

  it('an EQ band at exactly 0 dB is left out: one band on equals that band’s filter alone', () => {
    const clip = noiseClip(4000, 1);
    const out = renderMaster(clip, neutral((p) => (p.eq = [0, 0, 5, 0, 0])));
    const b = eqBands[2];
    // Compared sample for sample: running the other four bands at 0 dB could change the last bits
    // through rounding even though their response is flat.
    expect(out.channels[0]).toEqualSamples(applyBiquad(clip.channels[0], biquadCoefficients(b.type, rate, b.freq, b.q, 5)));
  });

  it('the polish switches cut mud, tame harshness and add air as their bands say', () => {
    // The three bands are on together, so each reading includes what the skirts of the other two
    // add, hence the one-sided bounds at 18 and 4 kHz. Glue stays off because its gain depends on
    // level and would shift all the readings.
    const p = neutral((q) => (q.polish = { cutMud: true, addAir: true, tameHarsh: true, glue: false }));
    expect(gainDbOf(renderTone(250, 0.3, p), 250, 0.3)).toBeCloseTo(-3, 1);
    expect(gainDbOf(renderTone(18000, 0.3, p), 18000, 0.3)).toBeGreaterThan(2);
    expect(gainDbOf(renderTone(4000, 0.3, p), 4000, 0.3)).toBeLessThan(-2.4);
  });
});

describe('renderMaster: dynamics', () => {
  it.each([30, 200, 700, 2500, 9000])('the multiband split sums flat without compression: %d Hz', (hz) => {
    const p = neutral((q) => {
      q.multiband.enabled = true;
      // A ratio of 1 asks for no gain reduction at any level, which leaves only the crossover
      // split and its sum to be measured.
      for (const band of [q.multiband.low, q.multiband.mid, q.multiband.high]) band.ratio = 1;
    });
    // The low band skips the upper crossover and the high band the lower one, so the sum is nearly
    // flat rather than exactly so. The crossovers also turn the phase, so the tone's amplitude is
    // compared and not its samples.
    expect(Math.abs(gainDbOf(renderTone(hz, 0.5, p), hz, 0.5))).toBeLessThan(0.1);
  });

  it('multiband compression equals the three compressed crossover bands summed', () => {
    const clip = noiseClip(20000, 1);
    const p = neutral((q) => {
      // Each band has settings of its own, makeup included, so a band compressed with another's
      // settings would change the sum.
      q.multiband = {
        enabled: true,
        crossoverLow: 180,
        crossoverHigh: 3000,
        low: { threshold: -30, ratio: 4, attack: 0.005, release: 0.1, makeup: 2 },
        mid: { threshold: -20, ratio: 2, attack: 0.01, release: 0.2, makeup: 0 },
        high: { threshold: -26, ratio: 8, attack: 0.001, release: 0.05, makeup: -1 },
      };
    });
    const x = clip.channels[0];
    const mb = p.multiband;
    const low = compressChannel(linkwitzRileyFilter(x, rate, mb.crossoverLow, 'lowpass'), rate, mb.low);
    // The middle band passes both crossovers in series, high-pass at 180 Hz and then low-pass at 3
    // kHz; the outer bands each pass one.
    const mid = compressChannel(
      linkwitzRileyFilter(linkwitzRileyFilter(x, rate, mb.crossoverLow, 'highpass'), rate, mb.crossoverHigh, 'lowpass'),
      rate,
      mb.mid,
    );
    const high = compressChannel(linkwitzRileyFilter(x, rate, mb.crossoverHigh, 'highpass'), rate, mb.high);
    const want = x.map((_, i) => low[i] + mid[i] + high[i]);
    expect(maxAbsDiff(renderMaster(clip, p).channels[0], want)).toBeLessThan(1e-6);
  });

  it.each([
    ['the compressor', (p: MasteringParams) => (p.comp = { ...p.comp, enabled: true, threshold: -24, ratio: 6, attack: 0.002 }), { threshold: -24, ratio: 6, attack: 0.002, release: 0.25, makeup: 0 }],
    ['the glue switch', (p: MasteringParams) => (p.polish.glue = true), glueCompressorSettings],
  ])('%s compresses each channel like compressChannel', (_label, patch, settings) => {
    const clip = noiseClip(30000);
    // The first row overrides only threshold, ratio and attack, so its expected release of 0.25
    // and makeup of 0 have to agree with the default compressor settings. Each channel is checked
    // against its own compression, so a gain shared between the channels would fail here.
    const out = renderMaster(clip, neutral(patch));
    out.channels.forEach((ch, c) => expect(maxAbsDiff(ch, compressChannel(clip.channels[c], rate, settings))).toBeLessThan(1e-6));
  });

  it('saturation at amount 1 keeps full scale and maps 0.1 to tanh(0.9) / tanh(9)', () => {
    // Steady stretches: the stage runs oversampled, so each level is reached away from the steps.
    const hold = 600;
    const levels = [1, 0.1, -1, 0];
    const clip: AudioClip = { sampleRate: rate, channels: [Float32Array.from({ length: levels.length * hold }, (_, i) => levels[Math.floor(i / hold)])] };
    const out = renderMaster(clip, neutral((p) => (p.saturation = { enabled: true, amount: 1 })));
    // Reads the centre of each 600-frame stretch, at frames 300, 900, 1500 and 2100, as far from
    // the steps as possible. For the second level 0.1 is driven to 0.9, and tanh(0.9) / tanh(9) is
    // about 0.716.
    const middle = (k: number): number => out.channels[0][k * hold + hold / 2];
    expect(middle(0)).toBeCloseTo(1, 7);
    expect(middle(1)).toBeCloseTo(Math.tanh(0.9) / Math.tanh(9), 7);
    expect(middle(2)).toBeCloseTo(-1, 7);
    expect(middle(3)).toBeCloseTo(0, 7);
    // Amount 0 counts as off even with the stage enabled, so the clip must come back bit for bit,
    // without a pass through the oversampling filters.
    expect(renderMaster(clip, neutral((p) => (p.saturation = { enabled: true, amount: 0 })))).toEqualClip(clip);
  });

  it.each([0.2, 1])('saturation at amount %d keeps a full-scale square and a hard-clipped mix within full scale', (amount) => {
    // The oversampled shape's filters ring past the shape's own values: by 9 % on a square, and
    // by the peaks a clipped master holds between its samples.
    const square = Float32Array.from({ length: rate }, (_, i) => (Math.floor((2 * 100 * i) / rate) % 2 ? -1 : 1));
    const p = neutral((q) => (q.saturation = { enabled: true, amount }));
    // The square changes sign every 220.5 frames, so its half-periods are 221 and 220 frames in
    // turn.
    for (const clip of [{ sampleRate: rate, channels: [square] }, clubMix(3, rate)]) {
      const out = renderMaster(clip, p);
      expect(clipPeak(out)).toBeLessThanOrEqual(1);
    }
    // Beyond full scale the shape's own value stands (its dry part passes what goes in).
    const over: AudioClip = { sampleRate: rate, channels: [new Float32Array(2000).fill(1.5)] };
    const shape = saturationShape(amount)!;
    // Frame 1000 is the middle of the constant stretch, clear of the ringing at both ends.
    expect(renderMaster(over, p).channels[0][1000]).toBeCloseTo(Math.max(1, saturate(1.5, shape)), 4);
  });

  it('the de-esser turns down only the band above its corner', () => {
    const x = Float32Array.from(sine(400, rate, rate, 0.3), (v, i) => v + 0.3 * Math.sin((2 * Math.PI * 9000 * i) / rate));
    const out = renderMaster({ sampleRate: rate, channels: [x] }, neutral((p) => (p.deesser = { enabled: true, freq: 6000, amount: 0.5 }))).channels[0];
    expect(Math.abs(gainDbOf(out, 400, 0.3))).toBeLessThan(0.05);
    // The cut is of the high-passed band, whose phase differs from the input's: it grows with
    // the distance from the corner.
    expect(gainDbOf(out, 9000, 0.3)).toBeLessThan(-1);
    // Takes the 9 kHz tone out again and puts one at 16 kHz in its place, so the 400 Hz tone and
    // the levels stay comparable with the first render.
    const high = Float32Array.from(x, (v, i) => v - 0.3 * Math.sin((2 * Math.PI * 9000 * i) / rate) + 0.3 * Math.sin((2 * Math.PI * 16000 * i) / rate));
    const outHigh = renderMaster({ sampleRate: rate, channels: [high] }, neutral((p) => (p.deesser = { enabled: true, freq: 6000, amount: 0.5 }))).channels[0];
    expect(gainDbOf(outHigh, 16000, 0.3)).toBeLessThan(-6);
    // Its own threshold field, when present, replaces -32 dB.
    const relaxed = renderMaster({ sampleRate: rate, channels: [x] }, neutral((p) => (p.deesser = { enabled: true, freq: 6000, amount: 0.5, threshold: 0 })));
    // The tones of 0.3 lie about 10.5 dB below full scale, so a threshold of 0 dB is never
    // reached. Exact equality also means that without gain reduction the signal is not rebuilt
    // from split bands, which would leave rounding behind.
    expect(relaxed.channels[0]).toEqualSamples(x);
  });
});

describe('renderMaster: stereo stages and FX regions', () => {
  const stereo = (l: Float32Array, r: Float32Array): AudioClip => ({ sampleRate: rate, channels: [l, r] });

  it('width 0 gives mono: both channels the mid', () => {
    const clip = noiseClip(2000);
    const out = renderMaster(clip, neutral((p) => (p.width = 0)));
    expect(out.channels[0]).toEqualSamples(out.channels[1]);
    expect(out.channels[0][10]).toBeCloseTo(0.5 * (clip.channels[0][10] + clip.channels[1][10]), 7);
  });

  it('width scales the side; a mono clip comes out as two identical channels', () => {
    const clip = noiseClip(2000);
    const out = renderMaster(clip, neutral((p) => (p.width = 1.5)));
    // Half the difference of the channels. With left 0.6 and right 0.2 the mid is 0.4 and the side
    // 0.2; width 1.5 makes the side 0.3, so left becomes 0.7 and right 0.1.
    const side = (c: AudioClip, i: number): number => 0.5 * (c.channels[0][i] - c.channels[1][i]);
    expect(side(out, 20)).toBeCloseTo(1.5 * side(clip, 20), 6);
    // A single channel holds no side, so there is nothing for the width to scale, yet the stage
    // still returns two arrays.
    const mono = renderMaster(noiseClip(500, 1), neutral((p) => (p.width = 1.5)));
    expect(mono.channels.length).toBe(2);
    expect(mono.channels[0]).toEqualSamples(mono.channels[1]);
  });

  it('a six-channel clip keeps six channels at width 1 and centre bass off, two otherwise', () => {
    // Both mid/side stages output two channels and drop the rest, so at neutral settings they have
    // to be skipped altogether: running width at 1 would cost this clip four channels.
    expect(renderMaster(noiseClip(300, 6), neutral()).channels.length).toBe(6);
    expect(renderMaster(noiseClip(300, 6), neutral((p) => (p.width = 0.8))).channels.length).toBe(2);
    expect(renderMaster(noiseClip(300, 6), neutral((p) => (p.centerBass.enabled = true))).channels.length).toBe(2);
  });

  it('centre bass makes the side below its corner mono and keeps the side above it', () => {
    const lowSide = sine(40, rate, rate, 0.4);
    const highSide = sine(3000, rate, rate, 0.2);
    const mid = sine(60, rate, rate, 0.3);
    // Left and right are built so that the side is exactly the 40 Hz and 3 kHz tones and the mid
    // the 60 Hz tone. The mid tone lies below the 160 Hz corner too, which shows that only the
    // side is filtered.
    const l = Float32Array.from(mid, (m, i) => m + lowSide[i] + highSide[i]);
    const r = Float32Array.from(mid, (m, i) => m - lowSide[i] - highSide[i]);
    const out = renderMaster(stereo(l, r), neutral((p) => (p.centerBass = { enabled: true, freq: 160 })));
    const side = out.channels[0].map((v, i) => 0.5 * (v - out.channels[1][i]));
    const midOut = out.channels[0].map((v, i) => 0.5 * (v + out.channels[1][i]));
    expect(gainDbOf(side, 40, 0.4)).toBeLessThan(-20);
    expect(Math.abs(gainDbOf(side, 3000, 0.2))).toBeLessThan(0.05);
    expect(maxAbsDiff(midOut, mid)).toBeLessThan(1e-6);
  });

  it('FX regions sound in the chain as applyFxRegions makes them', () => {
    const clip = noiseClip(Math.round(0.6 * rate));
    // The region covers 0.1 to 0.5 s of a 0.6 s clip, so its start, its end and both ramps lie
    // inside the clip.
    const fxRegions = [{ id: 'r', start: 0.1, end: 0.5, rampSec: 0.05, reverb: { ...defaultReverbSettings(), enabled: true, mix: 0.6 } }];
    const out = renderMaster(clip, neutral((p) => (p.fxRegions = fxRegions)));
    expect(out).toEqualClip(applyFxRegions(clip, fxRegions));
    // Guards the equality above, which would also hold if the region did nothing in either render.
    expect(maxAbsDiff(out.channels[0], clip.channels[0])).toBeGreaterThan(0.05);
  });
});

describe('renderMaster: repair and limiter', () => {
  it('repair redraws clipped tops: the render holds no flat runs where the clip did', () => {
    // A cycle is 44.1 frames, and a sine of 1.2 stays beyond 0.99 for about 19 % of it at each
    // crest, so the flat runs are 8 or 9 samples long.
    const clipped = sine(1000, rate, rate, 1.2).map((v) => Math.max(-0.99, Math.min(0.99, v)));
    const clip: AudioClip = { sampleRate: rate, channels: [clipped, clipped.slice()] };
    // A fixed headroom, not an automatic one, gives the render a known gain that can be undone
    // below. At -3 dB a redrawn crest of 1.2 comes to about 0.85.
    const p = neutral((q) => (q.repair = { ...q.repair, enabled: true, autoHeadroom: false, headroomDb: 3 }));
    const out = renderMaster(clip, p);
    expect(out).toEqualClip(repairPass(clip, p.repair));
    // Undo the 3 dB of headroom: the tops are curves now, where the shelf alone keeps them flat.
    // (Two samples either side of a crest may still be level: a run of two, as in any sine.)
    const back = (c: AudioClip): Float32Array => c.channels[0].map((v) => v * dbToGain(3));
    // The end of a run is inclusive, hence the + 1. The leading 0 is the answer for a clip without
    // runs, where Math.max of nothing would be -Infinity.
    const longest = (x: Float32Array): number => Math.max(0, ...findClippedRuns(x).map((r) => r.end - r.start + 1));
    expect(longest(clipped)).toBeGreaterThanOrEqual(8);
    expect(longest(back(out))).toBeLessThanOrEqual(2);
    // Tops that were cut at 0.99 must rise well above it again, toward the 1.2 of the sine they
    // came from.
    expect(Math.max(...back(out))).toBeGreaterThan(1.1);
    const shelfOnly = mapChannels({ sampleRate: rate, channels: [clipped.map((v) => v * dbToGain(-3))] }, (ch) =>
      applyBiquad(ch, biquadCoefficients('highshelf', rate, 2500, 0.7, -2.5)),
    );
    // The control: the headroom and the high shelf alone still leave longer flat runs, so the
    // short ones above are the work of the redrawing.
    expect(longest(back(shelfOnly))).toBeGreaterThan(2);
  });

  // High-pass, de-esser, FX regions and centre bass keep their defaults, which are off. The gains
  // and the EQ boosts drive the signal up into the limiter.
  const everyStage = (p: MasteringParams): void => {
    p.repair.enabled = true;
    p.inputGain = 2;
    p.eq = [3, 0, 0, 2, 4];
    p.polish = { cutMud: true, addAir: true, tameHarsh: false, glue: true };
    p.multiband.enabled = true;
    p.comp.enabled = true;
    p.saturation.enabled = true;
    p.width = 1.3;
    p.masterGain = 6;
    p.limiter.ceiling = -2;
  };
  const overCeiling = (clip: AudioClip, patch: (p: MasteringParams) => void): { truePeak: number; over: number } => {
    const p = defaultMasteringParams();
    patch(p);
    const truePeak = exactTruePeakDb(renderMaster(clip, p));
    // The ceiling is read after the patch, which may have moved it. With a ceiling of -2 dB a true
    // peak of -1.95 dBTP counts as 0.05 dB over.
    return { truePeak, over: truePeak - p.limiter.ceiling };
  };
  const show = (label: string, r: { truePeak: number; over: number }): string =>
    `${label}: ${r.truePeak.toFixed(2)} dBTP, ${r.over >= 0 ? '+' : ''}${r.over.toFixed(2)} dB over the ceiling`;

  // Read exactly (the band-limited signal rebuilt 16x): ffmpeg's meter reads up to 0.1 dB high
  // near the top of the band, and low on hard-clipped material.
  it('keeps the true peak of loud programme within 0.1 dB of the ceiling', () => {
    const cases: [string, number, (p: MasteringParams) => void][] = [
      ['defaults', 44100, () => {}],
      ['defaults at 48 kHz', 48000, () => {}],
      ['pushed 8 dB into the limiter', 44100, (p) => (p.masterGain = 8)],
      ['pushed 12 dB, ceiling -0.1, 1 ms look-ahead', 48000, (p) => ((p.masterGain = 12), (p.limiter.ceiling = -0.1), (p.limiter.lookaheadMs = 1))],
      ['every stage on, ceiling -2', 44100, everyStage],
    ];
    // All cases are rendered before the first assertion, so the log lists each reading even when
    // one of them fails.
    const readings = cases.map(([label, sampleRate, patch]) => ({ label, ...overCeiling(loudProgramme(8, sampleRate), patch) }));
    console.log(readings.map((r) => show(r.label, r)).join('\n'));
    for (const r of readings) expect(r.over).toBeLessThanOrEqual(0.1 + 1e-9);
  });

  it('keeps the true peak of a dense, hard-clipped club mix within 0.1 dB of the ceiling', () => {
    // Runs of samples at full scale and content up to half the rate, which a finite
    // interpolator reads low unless the limiter cuts the very top first.
    const cases: [string, number, (p: MasteringParams) => void][] = [
      ['defaults', 44100, () => {}],
      ['defaults at 48 kHz', 48000, () => {}],
      ['ceiling -0.1, pushed 6 dB', 44100, (p) => ((p.limiter.ceiling = -0.1), (p.masterGain = 6))],
      ['pushed 10 dB, 1 ms look-ahead, 20 ms release', 44100, (p) => ((p.masterGain = 10), (p.limiter.lookaheadMs = 1), (p.limiter.release = 20))],
      ['pushed 6 dB, 0 ms look-ahead', 44100, (p) => ((p.masterGain = 6), (p.limiter.lookaheadMs = 0))],
      ['pushed 6 dB, 0 ms look-ahead at 48 kHz', 48000, (p) => ((p.masterGain = 6), (p.limiter.lookaheadMs = 0))],
    ];
    // With true-peak detection on, the limiter raises a look-ahead of 0 ms to 1 ms, so the last
    // two cases glide over 44 frames at 44.1 kHz and 48 at 48 kHz.
    const readings = cases.map(([label, sampleRate, patch]) => ({ label, ...overCeiling(clubMix(8, sampleRate), patch) }));
    console.log(readings.map((r) => show(r.label, r)).join('\n'));
    for (const r of readings) expect(r.over).toBeLessThanOrEqual(0.1 + 1e-9);
  });

  it('holds the ceiling on programme whose energy sits at the top of the band', () => {
    // Differenced white noise rises 6 dB per octave toward half the rate; an interpolator that
    // rolls off early reads such content low and lets it pass over the ceiling. The guarantee
    // holds up to 0.97 of half the rate, so the noise is cut above 0.955 of it, and saturation,
    // which folds new content up to half the rate, is left off.
    const clip = loudProgramme(8, 44100);
    const next = noiseSource(2);
    // Two second-order sections with these Q values make a fourth-order Butterworth low-pass, its
    // corner at about 21.06 kHz. They keep their state between calls, so each must be fed one
    // sample per frame, in order.
    const cut = [0.54, 1.31].map((q) => new BiquadState(biquadCoefficients('lowpass', 44100, 0.955 * 22050, q)));
    let last = 0;
    for (let i = 0; i < clip.channels[0].length; i++) {
      const v = next();
      // The difference of successive noise values has no gain at 0 Hz and a gain of 2 at half the
      // rate. It is filtered once per frame and the same value goes into each channel, as a second
      // call would advance the filters twice.
      const bright = cut[1].process(cut[0].process(0.15 * (v - last)));
      for (const ch of clip.channels) ch[i] = 0.8 * ch[i] + bright;
      // Keeps the raw noise value, not the filtered one, and only after the difference above has
      // used the previous one.
      last = v;
    }
    const r = overCeiling(clip, (p) => {
      everyStage(p);
      p.saturation.enabled = false;
    });
    console.log(show('every stage on, bright programme', r));
    expect(r.over).toBeLessThanOrEqual(0.1 + 1e-9);
  });

  it.each([44100, 48000])(
    'holds the ceiling at %d Hz with saturation on and differenced noise reaching half the rate',
    (sampleRate) => {
      // The saturation's harmonics must not fold back up to half the rate, past what the
      // limiter's detector reads in full.
      const clip = loudProgramme(8, sampleRate);
      const next = noiseSource(2);
      let last = 0;
      for (let i = 0; i < clip.channels[0].length; i++) {
        const v = next();
        for (const ch of clip.channels) ch[i] = 0.8 * ch[i] + 0.15 * (v - last);
        last = v;
      }
      const r = overCeiling(clip, everyStage);
      expect(r.over, show('every stage on with saturation, bright programme', r)).toBeLessThanOrEqual(0.1);
    },
  );

  /** Loud programme with tones added at the given frequencies, each of `amplitude`. */
  const withTones = (rate: number, hz: number[], amplitude: number): AudioClip => {
    const clip = loudProgramme(6, rate);
    for (const ch of clip.channels) {
      // The frequency itself, read as radians, serves as the starting phase, so the tones do not
      // all begin at a zero crossing together.
      for (let i = 0; i < ch.length; i++) for (const f of hz) ch[i] += amplitude * Math.sin((2 * Math.PI * f * i) / rate + f);
    }
    return clip;
  };
  const sineClip = (rate: number, share: number): AudioClip => {
    const x = sine((share * rate) / 2, rate, 3 * rate, 0.9, 0.4);
    // Each channel gets an array of its own: with a shared one, code that works in place would
    // process the same samples twice.
    return { sampleRate: rate, channels: [x, x.slice()] };
  };

  it.each([
    ['tones at 20, 20.7 and 21.3 kHz', 44100, () => withTones(44100, [20000, 20700, 21300], 0.15)],
    ['tones at 20.5, 21 and 21.4 kHz, strong', 44100, () => withTones(44100, [20500, 21000, 21400], 0.3)],
    ['a tone at 0.97 of half the rate', 44100, () => withTones(44100, [0.97 * 22050], 0.15)],
    ['tones at 22 and 23.28 kHz', 48000, () => withTones(48000, [22000, 23280], 0.2)],
    ['a sine at 0.9 of half the rate', 44100, () => sineClip(44100, 0.9)],
    ['a sine at 0.95 of half the rate', 44100, () => sineClip(44100, 0.95)],
    ['a sine at 0.97 of half the rate', 44100, () => sineClip(44100, 0.97)],
    ['a sine at 0.97 of half the rate', 48000, () => sineClip(48000, 0.97)],
  ])('keeps %s at %d Hz, pushed 6 dB into the limiter, within 0.1 dB of the ceiling', (_label, _rate, make) => {
    // The clip carries its own sample rate; the rate in the table only fills the title, so the two
    // have to be kept in step. Each clip is built here, when its own case runs.
    const r = overCeiling(make(), (p) => (p.masterGain = 6));
    expect(r.over, show(_label, r)).toBeLessThanOrEqual(0.1);
  });
});
