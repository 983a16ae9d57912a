// Whole sketches are rendered here: each describe leaves room for a loaded machine.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { AudioClip } from '../../audio/clip/clip-types.ts';
import { barSeconds, renderSketchMix, renderSongSketch, sketchSeed } from './render.ts';
import { renderGenreKit, type KitSample, type SampleKit } from './stock.ts';
import {
  emptyPattern,
  getGenreTemplate,
  patternFromTemplate,
  sampleCategories,
  stepLanes,
  swingStepTime,
  type GenreId,
  type SampleCategory,
  type StepPattern,
} from './templates.ts';
import { panGains, seededRandom, synthClap, synthSnare } from './voices.ts';

const rate = 44100;

/**
 * Largest absolute sample over all channels; 0 for a silent or empty clip, because the fold starts
 * there.
 */
const peak = (clip: AudioClip) => clip.channels.reduce((m, ch) => ch.reduce((n, v) => Math.max(n, Math.abs(v)), m), 0);
const hash = (clip: AudioClip) => {
  const h = createHash('sha256');
  // The view is limited to the channel's own bytes, since its buffer may be larger than the
  // channel.
  for (const ch of clip.channels) h.update(new Uint8Array(ch.buffer, ch.byteOffset, ch.byteLength));
  return h.digest('hex');
};
/**
 * Sample index at which a step's hit starts. It repeats the renderer's own rounding (bar time plus
 * swung step time, rounded once), so tests can read the mix at the exact sample.
 */
const stepAt = (genre: GenreId, bar: number, step: number) => {
  const t = getGenreTemplate(genre);
  return Math.round((bar * barSeconds(t) + swingStepTime(step, t.bpm, t.swing)) * rate);
};

/** A made-up sample: a decaying tone of `seconds`, distinct per seed. */
function madeSample(kind: SampleCategory, seconds: number, seed = 1): KitSample {
  const n = Math.round(seconds * rate);
  // The first sample is sin(0) = 0, so tests that divide by the sample read further in. The decay
  // reaches about e^-3.3 at the end, and each seed adds 0.01 radians per sample to the pitch,
  // which keeps two lanes from sounding alike.
  const ch = Float32Array.from({ length: n }, (_, i) => Math.sin((i * (0.05 + 0.01 * seed))) * Math.exp(-i / (0.3 * n + 1)) * 0.95);
  return { kind, name: `${kind}.wav`, sampleRate: rate, channels: [ch] };
}
/**
 * Fills every lane, so no drum or bass is synthesised. The loop gets 3 s and the others 0.3 s, and
 * each takes its own seed from its place in the list.
 */
const madeKit = (): SampleKit =>
  Object.fromEntries(sampleCategories.map((c, i) => [c, madeSample(c, c === 'loop' ? 3 : 0.3, i + 1)])) as SampleKit;

/**
 * The row has 16 steps a bar, so a row of 16 makes a one-bar pattern that repeats and a row of 64
 * a four-bar one; the other lanes stay empty.
 */
function onlyLane(lane: (typeof stepLanes)[number], row: number[]): StepPattern {
  return { ...emptyPattern(row.length / 16), [lane]: row };
}

describe('renderSongSketch: length, level and silence', { timeout: 20_000 }, () => {
  it('lasts 32 bars and a 0.15 s tail', async () => {
    const house = await renderSongSketch('house', { pattern: emptyPattern() });
    // At 126 bpm 32 bars last 60.952 s, or 2,688,000 samples, and the 0.15 s tail adds 6,615.
    expect(house!.channels[0]).toHaveLength(2_694_615);
    expect(house!.channels[1]).toHaveLength(2_694_615);
    const rap = await renderSongSketch('rap', { pattern: emptyPattern() });
    expect(rap!.channels[0].length / rate).toBeCloseTo(85.48, 2);
  });

  it.each([
    ['house pattern with its kit', 'house', true, true],
    ['dubstep pattern, synthesised', 'dubstep', false, true],
    ['rap template', 'rap', false, false],
    ['dnb template with samples', 'dnb', true, false],
  ] as const)('%s peaks at exactly 0.89', async (_, genre, withKit, withPattern) => {
    const clip = await renderSongSketch(genre, {
      samples: withKit ? renderGenreKit(genre) : undefined,
      pattern: withPattern ? patternFromTemplate(getGenreTemplate(genre)) : undefined,
    });
    // The channels hold 32-bit floats, so 0.89 has to be rounded to the same precision before an
    // exact comparison.
    expect(Math.fround(peak(clip!))).toBe(Math.fround(0.89));
  });

  it('gives a silent clip of full length when no velocity is above 0.05', async () => {
    // A hit needs a velocity above the threshold, so 0.05 itself must stay silent. The clip also
    // shows that normalising leaves silence alone instead of dividing by a zero peak.
    const quiet = Object.fromEntries(stepLanes.map((l) => [l, new Array(64).fill(0.05)])) as StepPattern;
    const clip = await renderSongSketch('techno', { pattern: quiet, samples: renderGenreKit('techno') });
    expect(clip!.channels[0]).toHaveLength(Math.round((32 * 4 * 60 / 132 + 0.15) * rate));
    expect(peak(clip!)).toBe(0);
  });
});

describe('renderSongSketch: pattern mode', { timeout: 20_000 }, () => {
  it.each(['rap', 'dnb'] as const)('%s is the sum of its lanes rendered alone, with no lead, chord, pad or riser', async (genre) => {
    const sampleRate = 11025; // the sum holds at any rate; a low one keeps the eight renders quick
    const pattern = patternFromTemplate(getGenreTemplate(genre));
    // Makes sure the loop lane has a hit too, so that its share of the sum is tested.
    pattern.loop[0] = 1;
    const samples = renderGenreKit(genre, sampleRate);
    // The raw mix is used because normalising would scale the whole and each lone lane by
    // different gains, and the lanes would no longer add up. Anything pattern mode added outside
    // the six lanes would show as a difference.
    const whole = await renderSketchMix(genre, { sampleRate, pattern, samples });
    const sum = [new Float32Array(whole!.channels[0].length), new Float32Array(whole!.channels[0].length)];
    for (const lane of stepLanes) {
      const alone = await renderSketchMix(genre, { sampleRate, pattern: onlyLane(lane, pattern[lane]), samples });
      alone!.channels.forEach((ch, c) => ch.forEach((v, i) => (sum[c][i] += v)));
    }
    let worst = 0;
    for (let c = 0; c < 2; c++) for (let i = 0; i < sum[c].length; i++) worst = Math.max(worst, Math.abs(sum[c][i] - whole!.channels[c][i]));
    // Adding the lanes in another order rounds the 32-bit floats differently, so a tiny difference
    // is allowed.
    expect(worst).toBeLessThan(1e-5);
  });

  it('plays a hat at 0.06 and not at 0.05', async () => {
    for (const [v, sounds] of [
      [0.05, false],
      [0.06, true],
    ] as const) {
      const row = new Array(16).fill(0);
      row[2] = v;
      const clip = await renderSketchMix('house', { pattern: onlyLane('hats', row) });
      expect(peak(clip!) > 0, `velocity ${v}`).toBe(sounds);
    }
  });

  it('takes the open hat and pan +0.15 on step 15, even when it is the same sample', async () => {
    const hat = madeSample('hat', 0.05);
    const gainsAt = async (step: number) => {
      const row = new Array(16).fill(0);
      row[step] = 1;
      const clip = await renderSketchMix('techno', { pattern: onlyLane('hats', row), samples: { hat } });
      // Ten samples into the hit, because the made sample starts at zero and could not be divided
      // by. With velocity 1 and no other sound there, output divided by input is the pan gain
      // itself, which tells the open hat from the closed one although both use the same audio.
      const p = stepAt('techno', 0, step) + 10;
      const x = hat.channels[0][10];
      return [clip!.channels[0][p] / x, clip!.channels[1][p] / x];
    };
    const [ol, or] = await gainsAt(15);
    expect(ol).toBeCloseTo(panGains(0.15)[0], 5);
    expect(or).toBeCloseTo(panGains(0.15)[1], 5);
    const [cl, cr] = await gainsAt(14);
    expect(cl).toBeCloseTo(panGains(0.35)[0], 5);
    expect(cr).toBeCloseTo(panGains(0.35)[1], 5);
  });

  // The synthesised open hat rings for 0.16 s, the closed one for 0.045 s.
  it.each([
    ['rap', 7, 1, true],
    ['rap', 7, 0.7, false],
    ['rap', 6, 1, false],
    ['rap', 15, 1, true],
    ['house', 7, 1, false],
  ] as const)('%s: a hat painted on step %d at %d rings open: %s', async (genre, step, velocity, open) => {
    const row = new Array(16).fill(0);
    row[step] = velocity;
    const clip = (await renderSketchMix(genre, { pattern: onlyLane('hats', row) }))!;
    const p = stepAt(genre, 0, step);
    // The window runs from 60 to 150 ms after the hit: the closed hat has ended by then and the
    // open one still rings. The 0.7 case checks that step 7 needs a velocity above 0.7, not equal
    // to it.
    const ringing = clip.channels[0].subarray(p + Math.round(0.06 * rate), p + Math.round(0.15 * rate));
    expect(peak(clip)).toBeGreaterThan(0);
    expect(ringing.some((x) => Math.abs(x) > 1e-4)).toBe(open);
  });

  it.each([
    ['house', 'clap'],
    ['techno', 'clap'],
    ['rap', 'snare'],
    ['dnb', 'snare'],
  ] as const)('%s without a snare sample plays the %s on snare hits', async (genre, voice) => {
    const seed = 77;
    const row = patternFromTemplate(getGenreTemplate(genre)).snare;
    const clip = await renderSketchMix(genre, { seed, pattern: onlyLane('snare', row) });
    // Prepared in order: snare, then clap, from the song's generator.
    const random = seededRandom(seed);
    const snare = synthSnare(rate, random);
    const clap = synthClap(rate, random);
    const expected = voice === 'clap' ? clap : snare;
    const p = stepAt(genre, 0, 4);
    // Snare hits go to both channels at 0.72 times their velocity, so the left channel must follow
    // the chosen voice sample by sample. A clap made before the snare would draw other noise and
    // fail here.
    for (const k of [0, 11, 200, 1500]) expect(clip!.channels[0][p + k]).toBeCloseTo(0.72 * row[4] * expected[k], 6);
  });

  it('repeats a 4-bar pattern over the sketch', async () => {
    const pattern = patternFromTemplate(getGenreTemplate('rap'));
    // Index 53 is step 5 of the last bar, which a renderer that repeated only the first bar would
    // lose.
    pattern.kick[16 * 3 + 5] = 0.9; // bar 4 of the pattern differs from bars 1 to 3
    const clip = await renderSketchMix('rap', { pattern, samples: renderGenreKit('rap') });
    const block = 4 * barSeconds(getGenreTemplate('rap')) * rate; // 470,400 samples
    const [l] = clip!.channels;
    // Blocks are compared with block 1, not block 0, because the first block has no sounds ringing
    // over from an earlier one. A block is a whole number of samples at this tempo, so the
    // positions match exactly; the stride of 97 only keeps the number of checks down.
    for (const blockIndex of [2, 5, 7]) {
      for (let i = 0; i < block; i += 97) expect(l[blockIndex * block + i]).toBe(l[block + i]);
    }
    // Shifted by one sample the blocks must differ, which rules out a match by silence or a
    // constant level.
    expect(l.subarray(0, block)).not.toEqual(l.subarray(block + 1, 2 * block + 1));
  });

  it('slices a long bass sample one step per hit, locked to the timeline', async () => {
    const bass = madeSample('bass', 3);
    const row = new Array(16).fill(0);
    row[8] = 1;
    const clip = await renderSketchMix('house', { pattern: onlyLane('bass', row), samples: { bass } });
    const t = getGenreTemplate('house');
    const p = stepAt('house', 1, 8);
    const stepSamples = Math.floor((60 / t.bpm / 4) * rate);
    const loop = bass.channels[0];
    // The index into the loop is the position in the whole sketch, wrapped at the loop's length,
    // not the distance from the hit. A slice that restarted the loop at each hit would fail here.
    for (const k of [0, 100, stepSamples - 1]) expect(clip!.channels[0][p + k]).toBeCloseTo(0.5 * loop[(p + k) % loop.length], 6);
    // The slice stops after one step and nothing sounds before the hit, so both neighbours are
    // exactly zero.
    expect(clip!.channels[0][p + stepSamples]).toBe(0);
    expect(clip!.channels[0][p - 1]).toBe(0);
  });

  it('with all six samples draws nothing from the song generator: any seed, the same sketch', async () => {
    const samples = madeKit();
    const pattern = patternFromTemplate(getGenreTemplate('dubstep'));
    // Pattern mode has no riser and the kit replaces each noisy synth, so the seed has nothing
    // left to change and even the hashes agree.
    const a = await renderSongSketch('dubstep', { seed: 1, samples, pattern });
    const b = await renderSongSketch('dubstep', { seed: 991, samples, pattern });
    expect(hash(a!)).toBe(hash(b!));
  });
});

describe('renderSongSketch: template mode', { timeout: 20_000 }, () => {
  it.each([
    ['rap', 26],
    ['dubstep', 14],
  ] as const)('%s: a riser in bars %i and the next, the only place other seeds change', async (genre, riserBar) => {
    const samples = madeKit(); // every lane sampled: only the riser draws from the generator
    // The mix is compared before its peak is set: a different riser could move the peak, and the
    // new gain would then alter every sample of the sketch.
    const a = await renderSketchMix(genre, { seed: 1, samples });
    const b = await renderSketchMix(genre, { seed: 2, samples });
    const bar = barSeconds(getGenreTemplate(genre)) * rate;
    const changed: number[] = [];
    for (let i = 0; i < a!.channels[0].length; i++) if (a!.channels[0][i] !== b!.channels[0][i]) changed.push(i);
    expect(changed.length).toBeGreaterThan(bar);
    expect(changed[0]).toBeGreaterThanOrEqual(Math.round(riserBar * bar));
    // The riser lasts two bars, counted from zero: for rap, bars 26 and 27, so no change may reach
    // the start of bar 28.
    expect(changed.at(-1)).toBeLessThan(Math.round((riserBar + 2) * bar));
  });

  it('same seed, same sketch; another seed changes the synthesised noise', async () => {
    const a = await renderSongSketch('house', { seed: 5 });
    const b = await renderSongSketch('house', { seed: 5 });
    const c = await renderSongSketch('house', { seed: 6 });
    expect(hash(a!)).toBe(hash(b!));
    expect(hash(c!)).not.toBe(hash(a!));
  });

  it('adds melody that pattern mode never plays', async () => {
    // The rap intro has no drums or bass, only lead, chords and pads.
    const template = await renderSketchMix('rap', {});
    // An empty pattern still selects pattern mode, which is why this render is silent where the
    // template plays.
    const pattern = await renderSketchMix('rap', { pattern: emptyPattern() });
    const intro = 4 * barSeconds(getGenreTemplate('rap')) * rate;
    expect(peak({ sampleRate: rate, channels: [template!.channels[0].subarray(0, intro)] })).toBeGreaterThan(0.1);
    expect(peak(pattern!)).toBe(0);
  });
});

describe('renderSongSketch: progress and cancel', { timeout: 20_000 }, () => {
  it('reports the label first, every fourth bar by section, then the finish', async () => {
    const reports: [number, string][] = [];
    await renderSongSketch('rap', { pattern: emptyPattern(), onProgress: (f, text) => reports.push([f, text]) });
    expect(reports[0][0]).toBe(0.04);
    expect(reports[0][1]).toContain('Rap');
    // Each report names the section of the bar just finished, not of the next one. The slice drops
    // the first and last entries, since both the outro and the finish report a fraction of 1.
    expect(reports.slice(1, -1)).toEqual([
      [4 / 32, 'Writing intro…'],
      [8 / 32, 'Writing verse…'],
      [12 / 32, 'Writing verse…'],
      [16 / 32, 'Writing hook…'],
      [20 / 32, 'Writing hook…'],
      [24 / 32, 'Writing verse…'],
      [28 / 32, 'Writing verse…'],
      [32 / 32, 'Writing outro…'],
    ]);
    expect(reports.at(-1)).toEqual([1, 'Finishing Rap sketch…']);
  });

  it('stops at the start of bar 9 when cancelled during the turn after bar 8', async () => {
    let cancelled = false;
    const fractions: number[] = [];
    const clip = await renderSongSketch('house', {
      pattern: patternFromTemplate(getGenreTemplate('house')),
      onProgress: (f) => {
        fractions.push(f);
        // The flag is set in a later turn of the event loop, so the renderer can only see it if it
        // really yields after its report. Setting it at once would pass even without the yield.
        if (f === 8 / 32) setImmediate(() => (cancelled = true));
      },
      isCancelled: () => cancelled,
    });
    expect(clip).toBeUndefined();
    // No further fraction arrives: a cancelled render returns before the finishing report.
    expect(fractions).toEqual([0.04, 4 / 32, 8 / 32]);
  });
});

describe('sketchSeed', () => {
  it('mixes the clock with a random whole number into an unsigned 32-bit seed', () => {
    expect(sketchSeed(2 ** 32 + 5, () => 0)).toBe(5);
    // The exclusive or gives a signed -1 here; the unsigned shift turns it into 4,294,967,295.
    expect(sketchSeed(0xffffffff, () => 0)).toBe(0xffffffff);
    expect(sketchSeed(0, () => 0.5)).toBe(Math.floor(0.5 * 2147483647));
    expect(sketchSeed(Date.now(), Math.random)).toBeGreaterThanOrEqual(0);
  });
});
