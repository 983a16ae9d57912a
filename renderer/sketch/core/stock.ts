// The 24 stock sounds of the step grid, the five genre kits and the render cache.

import type { GenreId, SampleCategory } from './templates.ts';
import { sampleCategories } from './templates.ts';
import {
  normalizePeak,
  stockNoiseA,
  stockNoiseB,
  synth808,
  synthBass,
  synthClap,
  synthCowbell,
  synthDetunedBass,
  synthHat,
  synthKick,
  synthLowTom,
  synthPad,
  synthRim,
  synthShaker,
  synthSnare,
  synthStab,
  synthWobble,
} from './voices.ts';

/** One lane's sound: one or two float channels of equal length, peak-normalised to 0.95. */
export interface KitSample {
  /**
   * The lane the sound is filed under, in `SampleCategory` spelling ("hat", not "hats").
   */
  kind: SampleCategory;
  name: string;
  sampleRate: number;
  /**
   * The left or mono channel comes first; a missing second entry means mono, which readers test
   * for with `r`.
   */
  channels: Float32Array[];
}

/**
 * A sample for every category. Replacing an entry is local to one kit, but the samples themselves
 * may be shared with other kits.
 */
export type SampleKit = Record<SampleCategory, KitSample>;

/**
 * A recipe for a sound, not the audio: nothing is synthesised until `renderStockSound` calls
 * `render`.
 */
export interface StockSound {
  id: string;
  kind: SampleCategory;
  label: string;
  /**
   * Takes the sample rate in Hz and gives one channel; peak normalising is done later by
   * `renderStockSound`.
   */
  render: (rate: number) => Float32Array;
}

/**
 * Freezing keeps the entries constant, which the cache relies on: a sample rendered once must go
 * on matching its recipe.
 */
function stock(id: string, kind: SampleCategory, label: string, render: (rate: number) => Float32Array): StockSound {
  return Object.freeze({ id, kind, label, render });
}

/**
 * Ids must be unique, since lookup takes the first match and the cache key is built from the id.
 * Renaming one means renaming it in `genreKits` as well.
 */
export const stockSounds: readonly StockSound[] = Object.freeze([
  stock('kick-punch', 'kick', 'Punch kick', (r) => synthKick(r, 168, 48, 0.22)),
  stock('kick-tight', 'kick', 'Tight kick', (r) => synthKick(r, 148, 54, 0.15)),
  stock('kick-boom', 'kick', 'Boom-bap kick', (r) => synthKick(r, 178, 40, 0.3)),
  stock('kick-sub', 'kick', 'Sub kick', (r) => synthKick(r, 190, 36, 0.34)),
  stock('snare-crack', 'snare', 'Crack snare', (r) => synthSnare(r, stockNoiseA, 0.16)),
  stock('snare-fat', 'snare', 'Fat snare', (r) => synthSnare(r, stockNoiseB, 0.22)),
  stock('snare-clap', 'snare', 'Clap', (r) => synthClap(r, stockNoiseA)),
  stock('snare-rim', 'snare', 'Rimshot', (r) => synthRim(r, stockNoiseB)),
  stock('hat-closed', 'hat', 'Closed hat', (r) => synthHat(r, stockNoiseA, 0.05, false)),
  stock('hat-tick', 'hat', 'Tick hat', (r) => synthHat(r, stockNoiseB, 0.032, false)),
  stock('hat-open', 'hat', 'Open hat', (r) => synthHat(r, stockNoiseA, 0.18, true)),
  stock('hat-shaker', 'hat', 'Shaker hat', (r) => synthShaker(r)),
  stock('perc-rim', 'perc', 'Rim click', (r) => synthRim(r, stockNoiseA)),
  stock('perc-tom', 'perc', 'Low tom', (r) => synthLowTom(r, stockNoiseA)),
  stock('perc-cowbell', 'perc', 'Cowbell', (r) => synthCowbell(r)),
  stock('perc-shaker', 'perc', 'Shaker', (r) => synthShaker(r)),
  stock('bass-808', 'bass', '808', (r) => synth808(r, 40, 1.15)),
  stock('bass-warm', 'bass', 'Warm bass', (r) => synthBass(r, 40, 0.42, 280, 'warm')),
  stock('bass-saw', 'bass', 'Saw bass', (r) => synthBass(r, 38, 0.28, 220, 'saw')),
  stock('bass-wobble', 'bass', 'Wobble bass', (r) => synthWobble(r, 40, 0.55, 7)),
  stock('bass-reese', 'bass', 'Reese bass', (r) => synthDetunedBass(r, 40, 2.6)),
  stock('loop-pad', 'loop', 'Warm pad', (r) => synthPad(r, [57, 60, 64], 2.2)),
  stock('loop-stab', 'loop', 'Chord stab', (r) => synthStab(r, [57, 60, 64], 0.35)),
  stock('loop-dark', 'loop', 'Dark pad', (r) => synthPad(r, [50, 53, 56], 2.4)),
]);

/**
 * The ids are plain strings to the compiler, so a misspelt one shows up only as an error when that
 * kit is rendered. Each id belongs to a sound of the same category as its key.
 */
export const genreKits: Readonly<Record<GenreId, Readonly<Record<SampleCategory, string>>>> = {
  rap: { kick: 'kick-boom', snare: 'snare-crack', hat: 'hat-closed', perc: 'perc-rim', bass: 'bass-808', loop: 'loop-pad' },
  house: { kick: 'kick-punch', snare: 'snare-clap', hat: 'hat-closed', perc: 'perc-shaker', bass: 'bass-warm', loop: 'loop-stab' },
  techno: { kick: 'kick-tight', snare: 'snare-clap', hat: 'hat-tick', perc: 'perc-rim', bass: 'bass-saw', loop: 'loop-dark' },
  dubstep: { kick: 'kick-sub', snare: 'snare-fat', hat: 'hat-open', perc: 'perc-tom', bass: 'bass-wobble', loop: 'loop-dark' },
  dnb: { kick: 'kick-punch', snare: 'snare-crack', hat: 'hat-closed', perc: 'perc-rim', bass: 'bass-reese', loop: 'loop-pad' },
};

/**
 * Lives as long as the module and drops nothing, so it grows by one sample for each new pair of id
 * and rate.
 */
const stockRenderCache = new Map<string, KitSample>();

/** A stock sound rendered at a rate, once per id and rate; the result is shared and read-only. */
export function renderStockSound(id: string, rate = 44100): KitSample {
  // For example "kick-punch:44100"; the same sound at 48000 is a separate entry.
  const key = `${id}:${rate}`;
  const cached = stockRenderCache.get(key);
  if (cached) return cached;
  const sound = stockSounds.find((s) => s.id === id);
  // Thrown before anything is stored, so an unknown id leaves no trace in the cache.
  if (!sound) throw new Error(`There is no stock sound called ${id}`);
  // Stock sounds have a single channel; the label becomes the name, so a house kit's kick is
  // called "Punch kick".
  const sample: KitSample = {
    kind: sound.kind,
    name: sound.label,
    sampleRate: rate,
    channels: normalizePeak([sound.render(rate)]),
  };
  stockRenderCache.set(key, sample);
  return sample;
}

/**
 * Builds a new record on every call around cached samples. Swapping a lane in the result is fine,
 * but editing a channel in place would be heard in other kits: rap and dnb, for instance, share
 * "snare-crack", "hat-closed", "perc-rim" and "loop-pad".
 */
export function renderGenreKit(genre: GenreId, rate = 44100): SampleKit {
  const ids = genreKits[genre];
  // Going through `sampleCategories` fills every key of the record, which is what makes the cast
  // below hold.
  const entries = sampleCategories.map((c) => [c, renderStockSound(ids[c], rate)] as const);
  return Object.fromEntries(entries) as SampleKit;
}
