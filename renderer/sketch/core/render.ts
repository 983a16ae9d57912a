// The sketch renderer: a genre template, an optional step pattern and lane samples into a
// stereo clip of the whole arrangement, bar by bar on the swung sixteenth grid.

import type { AudioClip } from '../../audio/clip/clip-types.ts';
import { yieldToEventLoop } from '../../audio/dsp/yield.ts';
import { isLongSample, resampleStereo, sampleToMono } from './samples.ts';
import type { SampleKit } from './stock.ts';
import {
  chordTriad,
  degreeToMidi,
  genreRoles,
  getGenreTemplate,
  hitThreshold,
  patternVelocity,
  sectionAtBar,
  sectionStartBar,
  stepsPerBar,
  swingStepTime,
  type GenreId,
  type GenreTemplate,
  type StepLane,
  type StepPattern,
} from './templates.ts';
import {
  fillFromLoop,
  mixInto,
  panGains,
  pureSineWave,
  seededRandom,
  synth808,
  synthBass,
  synthClap,
  synthDetunedBass,
  synthHat,
  synthKick,
  synthLead,
  synthPad,
  synthRim,
  synthRiser,
  synthSnare,
  synthStab,
  synthWobble,
  wholeSamples,
} from './voices.ts';

/**
 * Null and undefined mean the same for samples and pattern. Left out, the rate is 44100 and the
 * seed is 1, so two calls without a seed give the same sketch.
 */
export interface SketchRenderOptions {
  sampleRate?: number;
  seed?: number;
  samples?: Partial<SampleKit> | null;
  /**
   * Any pattern, even an empty one, turns off the template's rows, melody, pads and risers.
   */
  pattern?: StepPattern | null;
  onProgress?: (fraction: number, text: string) => void;
  /**
   * Asked once at the start of each bar, so a bar already begun is always completed.
   */
  isCancelled?: () => boolean;
}

/** Peak of every sketch that is not silent. */
export const sketchPeak = 0.89;
/**
 * Room for sounds that ring past the last bar.
 */
const tailSec = 0.15;

/** Sample count of a template's sketch at a rate, tail included. */
export function sketchLength(t: GenreTemplate, rate: number): number {
  // Rounded once over the whole length. At 126 bpm and 44100 Hz, 32 bars take 60.952 s; with the
  // tail that makes 2,694,615 samples.
  return Math.round((t.bars * barSeconds(t) + tailSec) * rate);
}

export function barSeconds(t: GenreTemplate): number {
  // Four beats to a bar: 2 s at 120 bpm.
  return (60 / t.bpm) * 4;
}

/** A fresh seed per sketch: the clock's low 32 bits mixed with a random whole number. */
export function sketchSeed(now = Date.now(), random = Math.random): number {
  // The exclusive or works on signed 32-bit numbers, so the shift by zero is needed to bring a
  // negative result back into the range 0 to 4,294,967,295.
  return ((now % 2 ** 32) ^ Math.floor(random() * 2147483647)) >>> 0;
}

/**
 * One render's sounds, all at the render's rate. Fields may share one array: a snare sample also
 * serves as the clap and a hat sample as both hats, so the arrays must not be changed after they
 * are made.
 */
interface LaneSounds {
  kick: Float32Array;
  snare: Float32Array;
  clap: Float32Array;
  closedHat: Float32Array;
  openHat: Float32Array;
  perc: Float32Array;
  /**
   * At most one of the shot and the loop is set, depending on the length of the sample; with
   * neither, the bass is synthesised.
   */
  bassShot?: Float32Array;
  bassLoop?: [Float32Array, Float32Array];
  /**
   * The same loop sample in two forms: the stereo bed runs under template mode, the mono shot
   * answers hits in pattern mode.
   */
  loopBed?: [Float32Array, Float32Array];
  loopShot?: Float32Array;
  hasBassSample: boolean;
  hasLoopSample: boolean;
}

/** The lanes' sounds, made once in a fixed order (it fixes which noise each synth draws). */
function prepareLaneSounds(
  genre: GenreId,
  kit: Partial<SampleKit>,
  rate: number,
  random: () => number,
): LaneSounds {
  const { kick, snare, hat, perc, bass, loop } = kit;
  const kickSound = kick
    ? sampleToMono(kick, rate, 2.4)
    : synthKick(rate, genre === 'techno' ? 150 : genre === 'dnb' ? 180 : 168, genre === genreRoles.eightOhEight ? 42 : 48, 0.22);
  // From here to the perc, the synths share one generator, so moving a line changes the noise of
  // those after it. A lane with a sample draws nothing, which also shifts the noise of later
  // synthesised lanes.
  const snareSound = snare ? sampleToMono(snare, rate, 2.2) : synthSnare(rate, random);
  const clap = snare ? snareSound : synthClap(rate, random);
  const closedHat = hat ? sampleToMono(hat, rate, 1.6) : synthHat(rate, random, 0.045, false);
  const openHat = hat ? closedHat : synthHat(rate, random, 0.16, true);
  const percSound = perc ? sampleToMono(perc, rate, 2) : synthRim(rate, random);
  const longBass = bass ? isLongSample(bass) : false;
  return {
    kick: kickSound,
    snare: snareSound,
    clap,
    closedHat,
    openHat,
    perc: percSound,
    bassShot: bass && !longBass ? sampleToMono(bass, rate, 4) : undefined,
    bassLoop: bass && longBass ? resampleStereo(bass, rate) : undefined,
    loopBed: loop ? resampleStereo(loop, rate) : undefined,
    loopShot: loop ? sampleToMono(loop, rate, 0.85) : undefined,
    hasBassSample: Boolean(bass),
    hasLoopSample: Boolean(loop),
  };
}

/**
 * The renderer unpacks its velocities by position in this order, so a change here must be made
 * there as well.
 */
const laneOrder: readonly StepLane[] = ['kick', 'snare', 'hats', 'perc', 'bass', 'loop'];

/** The first progress text. */
export function startText(t: GenreTemplate): string {
  return `Setting up the ${t.label} sketch…`;
}

/** Wave names of the house and techno step basses (both the saw-and-sine mix). */
export const houseBassWave = 'warm';
export const technoBassWave = 'saw';

/**
 * Renders a sketch; nothing when cancelled at the start of a bar. In pattern mode the grid
 * decides every hit; in template mode the sections shape the rows and add lead, chords, pads,
 * basses and risers. The result is peak-normalised to 0.89 unless silent.
 */
export async function renderSongSketch(genre: GenreId, options: SketchRenderOptions = {}): Promise<AudioClip | undefined> {
  const mix = await renderSketchMix(genre, options);
  if (!mix) return undefined;
  const [left, right] = mix.channels;
  // Works in place on the mix's own arrays, so the clip returned below is already scaled.
  normalizeStereoPeak(left, right, sketchPeak);
  options.onProgress?.(1, `Finishing ${getGenreTemplate(genre).label} sketch…`);
  return mix;
}

/** The sketch's mix before its peak is set; nothing when cancelled. */
export async function renderSketchMix(genre: GenreId, options: SketchRenderOptions = {}): Promise<AudioClip | undefined> {
  const t = getGenreTemplate(genre);
  const rate = options.sampleRate ?? 44100;
  // One generator serves the lane sounds first and the risers later, in bar order; an extra draw
  // in between would change each riser after it.
  const random = seededRandom(options.seed ?? 1);
  const pattern = options.pattern ?? undefined;
  const patternMode = pattern !== undefined;
  const report = options.onProgress ?? (() => {});
  const cancelled = options.isCancelled ?? (() => false);

  const length = sketchLength(t, rate);
  const left = new Float32Array(length);
  const right = new Float32Array(length);
  const sounds = prepareLaneSounds(genre, options.samples ?? {}, rate, random);
  report(0.04, startText(t));

  const bar = barSeconds(t);
  const step = 60 / t.bpm / 4;
  const is808 = genre === genreRoles.eightOhEight;
  const isStab = genre === genreRoles.stab;
  const isPadBass = genre === genreRoles.padBass;
  // Note length of the step basses, given in steps: at 120 bpm a step is 0.125 s, so 1.6 steps
  // last 0.2 s and ring into the next step.
  const bassLength = step * (genre === genreRoles.shortBass ? 1.05 : 1.6);
  const closedPan = panGains(0.35);
  const openPan = panGains(0.15);
  const percPan = panGains(-0.4);
  const leadPan = panGains(-0.18);
  // Reused for every step. It holds doubles on purpose: as a 32-bit float, 0.05 becomes slightly
  // more than 0.05, and a velocity meant to stay silent could count as a hit.
  const v = new Float64Array(laneOrder.length);
  const note = (degree: number | undefined, octave: number) => degreeToMidi(t, degree ?? 0, octave);
  // Voices without noise are the same for the same arguments: each is made once per render.
  const made = new Map<string, Float32Array>();
  // The key must name every argument that can vary within a render; genre, rate and tempo are
  // fixed and may be left out. The same array is mixed in again at each hit, so it must stay
  // unchanged. Noisy voices do not belong here, as a stored one would skip its draw.
  const once = (key: string, make: () => Float32Array) => {
    let voice = made.get(key);
    if (!voice) made.set(key, (voice = make()));
    return voice;
  };

  for (let b = 0; b < t.bars; b++) {
    if (cancelled()) return undefined;
    const section = sectionAtBar(t, b);
    const barStart = b * bar;

    for (let s = 0; s < stepsPerBar; s++) {
      // Computed from the bar's own start time rather than added up step by step, so rounding
      // errors do not pile up over the sketch.
      const p = Math.round((barStart + swingStepTime(s, t.bpm, t.swing)) * rate);
      for (let l = 0; l < laneOrder.length; l++) {
        const lane = laneOrder[l];
        // The pattern is asked with the bar of the whole sketch. Template mode scales each row by
        // the section's level and keeps the loop lane at 0, because the loop sample runs there as
        // a continuous bed.
        if (patternMode) v[l] = patternVelocity(pattern, lane, b, s);
        else v[l] = lane === 'loop' ? 0 : (t[lane][s] ?? 0) * section[lane];
      }
      const [kv, sv, hv, pv, bv, lv] = v;

      if (kv > hitThreshold) {
        mixInto(left, right, p, sounds.kick, 0.95 * kv, 0.95 * kv);
        // Strong kicks in template mode carry a pitched low note taken from the bass degree of the
        // same step. Any bass sample, short or long, takes its place.
        if (!patternMode && is808 && kv > 0.6 && !sounds.hasBassSample) {
          const n = note(t.bassDegrees[s], 0);
          mixInto(left, right, p, once(`808:${n}`, () => synth808(rate, n, 0.85)), 0.55 * kv, 0.55 * kv);
        }
      }
      if (sv > hitThreshold) {
        const clapGenre = genre === 'house' || genre === 'techno';
        // A snare sample wins in every genre; without one, house and techno clap and the others
        // play the synthesised snare.
        const voice = options.samples?.snare ? sounds.snare : clapGenre ? sounds.clap : sounds.snare;
        mixInto(left, right, p, voice, 0.72 * sv, 0.72 * sv);
      }
      if (hv > hitThreshold) {
        // Step 15 opens in every genre, step 7 only in the one with the 808 role and only above
        // 0.7: there a velocity of 0.7 stays closed and 1 opens.
        const open = s === 15 || (is808 && s === 7 && hv > 0.7);
        const [gl, gr] = open ? openPan : closedPan;
        mixInto(left, right, p, open ? sounds.openHat : sounds.closedHat, gl * hv, gr * hv);
      }
      if (pv > hitThreshold) mixInto(left, right, p, sounds.perc, percPan[0] * pv, percPan[1] * pv);
      if (bv > hitThreshold) {
        if (genre !== 'dubstep' && genre !== 'dnb') {
          if (sounds.bassShot) mixInto(left, right, p, sounds.bassShot, 0.58 * bv, 0.58 * bv);
          else if (!sounds.bassLoop) {
            // Reached only without any bass sample. A long one is played elsewhere: as slices in
            // pattern mode, as a bed in template mode.
            const n = note(t.bassDegrees[s], 0);
            const voice = once(`bass:${n}`, () =>
              genre === 'house'
                ? synthBass(rate, n, bassLength, 280, houseBassWave)
                : genre === 'techno'
                  ? synthBass(rate, n, 0.85 * bassLength, 220, technoBassWave)
                  : synthBass(rate, n, bassLength, 180, pureSineWave),
            );
            mixInto(left, right, p, voice, 0.5 * bv, 0.5 * bv);
          }
        }
        // Dubstep is left out of the branch above, so its one-shot is mixed here.
        if ((genre === 'dubstep' || isPadBass) && sounds.bassShot) {
          mixInto(left, right, p, sounds.bassShot, 0.58 * bv, 0.58 * bv);
        }
        if (patternMode && sounds.bassLoop) {
          const [ll, lr] = sounds.bassLoop;
          // Passing the hit's position as the loop's phase keeps the slices on one timeline, so
          // successive hits read on through the loop instead of restarting it. A slice lasts one
          // step, but at least 32 samples.
          fillFromLoop(left, right, p, p + Math.max(32, wholeSamples(step, rate)), ll, lr, p, 0.5 * bv);
        }
        // These genres get a bass for each hit only in pattern mode; the notes held for a bar or
        // more further down belong to template mode.
        if (patternMode && !sounds.bassShot && !sounds.bassLoop && (genre === 'dubstep' || genre === 'dnb')) {
          const n = note(t.bassDegrees[s], 0);
          const voice = once(`step-bass:${n}`, () =>
            genre === 'dubstep' ? synthWobble(rate, n, 3 * step, 8) : synthDetunedBass(rate, n, 4 * step),
          );
          mixInto(left, right, p, voice, 0.55 * bv, 0.55 * bv);
        }
      }
      if (lv > hitThreshold && sounds.loopShot) mixInto(left, right, p, sounds.loopShot, 0.55 * lv, 0.55 * lv);

      if (!patternMode && s % 2 === 0 && section.lead > hitThreshold) {
        // The lead runs in eighths through a phrase of two bars. Step 6 of bar 1 reads entry (8 +
        // 3) % 16 = 11, and bar 2 starts again at entry 0.
        const n = note(t.leadDegrees[(8 * b + s / 2) % 16], 2);
        const lead = once(`lead:${n}`, () => synthLead(rate, n, 0.22));
        mixInto(left, right, p, lead, leadPan[0] * section.lead, leadPan[1] * section.lead);
      }
    }

    if (!patternMode) {
      const first = Math.round(barStart * rate);
      const end = wholeSamples(barStart + bar, rate);
      if (b % 2 === 0 && section.harmony > hitThreshold) {
        // A chord lasts two bars, so bar 6 takes chord 3.
        const chord = chordTriad(genre, b / 2);
        const chordStart = wholeSamples(barStart, rate);
        if (isStab || is808) {
          // The stab comes in on step 2 with swing 0, so it stays straight even where the drums
          // swing.
          const at = chordStart + wholeSamples(swingStepTime(2, t.bpm, 0), rate);
          mixInto(left, right, at, once(`stab:${chord}`, () => synthStab(rate, chord)), 0.28 * section.harmony, 0.28 * section.harmony);
        }
        // The pad is held until the next chord and gives way to a loop sample, whose bed fills
        // that place.
        if (section.atmosphere > hitThreshold && !sounds.hasLoopSample) {
          const pad = once(`pad:${chord}`, () => synthPad(rate, chord, 2 * bar));
          mixInto(left, right, chordStart, pad, 0.22 * section.atmosphere, 0.22 * section.atmosphere);
        }
      }
      if (sounds.loopBed) {
        // The bed follows the strongest weighted layer but never drops out: the floor of 0.35
        // gives a gain of 0.07, while full harmony alone gives 0.2 × 0.65 = 0.13.
        const gain = 0.2 * Math.max(0.35, section.atmosphere, 0.65 * section.harmony, 0.5 * section.lead);
        fillFromLoop(left, right, first, end, sounds.loopBed[0], sounds.loopBed[1], first, gain);
      }
      if (sounds.bassLoop && section.bass > 0.15) {
        fillFromLoop(left, right, first, end, sounds.bassLoop[0], sounds.bassLoop[1], first, 0.42 * section.bass);
      }
      // The step basses read this list by step; the held basses read it by bar, so bar 17 takes
      // entry 1.
      const degree = t.bassDegrees[b % 16];
      if (genre === genreRoles.wobble && section.bass > 0.4 && !sounds.hasBassSample) {
        // Four wobbles a bar for two bars, then eight for two. Dividing by the bar's length ties
        // them to the tempo: with a 2 s bar that is 2 Hz, then 4 Hz. The key below holds this
        // speed because it changes within a render.
        const wobbleHz = (b % 4 < 2 ? 4 : 8) / bar;
        const n = note(degree, 0);
        const voice = once(`wobble:${n}:${wobbleHz}`, () => synthWobble(rate, n, 0.98 * bar, wobbleHz));
        mixInto(left, right, first, voice, 0.62 * section.bass, 0.62 * section.bass);
      }
      if (isPadBass && b % 2 === 0 && section.bass > 0.4 && !sounds.hasBassSample) {
        const n = note(degree, 0);
        const voice = once(`pad-bass:${n}`, () => synthDetunedBass(rate, n, 2 * bar));
        mixInto(left, right, first, voice, 0.48 * section.bass, 0.48 * section.bass);
      }
      if (section.riser) {
        const start = sectionStartBar(t, section);
        // The riser fills the last two bars of its section: a start at 20 with 8 bars puts it at
        // 26. If the section's start is not found, it takes the last two bars of the sketch.
        const riserBar = start === undefined ? t.bars - 2 : start + section.bars - 2;
        // Made anew each time, since it draws noise from the shared generator.
        if (b === riserBar) mixInto(left, right, first, synthRiser(rate, random, 2 * bar), 0.35, 0.35);
      }
    }

    if (b % 4 === 3) {
      // Reported before the yield, so a cancel that arrives during that turn is seen at the start
      // of the next bar.
      report((b + 1) / t.bars, `Writing ${section.name.toLowerCase()}…`);
      await yieldToEventLoop();
    }
  }

  return { sampleRate: rate, channels: [left, right] };
}

/** Scales both channels in place so that the largest absolute sample becomes `target`. */
export function normalizeStereoPeak(left: Float32Array, right: Float32Array, target: number): void {
  let peak = 0;
  for (let i = 0; i < left.length; i++) peak = Math.max(peak, Math.abs(left[i]), Math.abs(right[i]));
  // Written as a negated test so that a peak of NaN also returns here, as near silence does,
  // instead of spreading through the gain.
  if (!(peak > 1e-8)) return;
  // One gain for both channels keeps the stereo balance: a peak of 1.78 gives 0.5 on either side.
  // Both channels must have the same length, as the loops count by the left one.
  const g = target / peak;
  for (let i = 0; i < left.length; i++) {
    left[i] *= g;
    right[i] *= g;
  }
}
