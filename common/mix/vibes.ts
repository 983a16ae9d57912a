// The vibe table: how each vibe orders, blends and colours a mix. Read by the mix service and the page's picker.

export type VibeOrder = 'lift' | 'cruise' | 'peak' | 'dark' | 'moody';
/**
 * These values are the keys of `toneFilterTable`, whose Record type makes the compiler demand a
 * filter list for each tone added here.
 */
export type VibeTone = 'natural' | 'warm' | 'bright' | 'deep' | 'tight' | 'airy';

/**
 * Energy is not part of a preset; it is looked up by name in `vibeEnergyLevels`. The presets in
 * `vibePresets` are frozen, so although these fields are not marked readonly, assigning to one
 * throws a TypeError at run time.
 */
export interface VibePreset {
  /** One sentence of EQ advice: the vibe's description and every planned track's `eqProfile`. */
  eq: string;
  /** How tracks hand over, lower case ("long blend", "hard cut"…). */
  transitionStyle: string;
  /** Shortest and longest blend in seconds that describe the vibe. */
  transitionRange: readonly [number, number];
  /**
   * Separate from energy, though related: in the table the "peak" rows are exactly those with
   * energy 5, while "lift" runs from 2 to 4.
   */
  order: VibeOrder;
  /**
   * Can be handed straight to `toneFilters`. The `eq` sentence is prose and is not derived from
   * the tone, so changing one leaves the other as it was.
   */
  tone: VibeTone;
}

/**
 * Fields are read by position: the name as `r[0]`, the energy as `r[5]`, the rest by destructuring
 * in `vibePresets`. Moving a field means updating all of those. The compiler will not notice
 * `style` and `eq` being swapped, since both are strings.
 */
type Row = [name: string, style: string, range: [number, number], order: VibeOrder, tone: VibeTone, energy: number, eq: string];

/**
 * The single source for the names, presets and energy levels below, so a new vibe needs one row
 * here. Row order becomes the order of `vibeNames`. Names must be unique: with a duplicate, the
 * later row would replace the earlier one in both lookups while `vibeNames` listed the name twice.
 * Energies are whole numbers, which `pickPlanVibe` relies on for exact ties.
 */
const rows: Row[] = [
  ['Warm Up', 'long blend', [20, 32], 'lift', 'natural', 2, 'Ease the sub slightly, keep mids open, add a gentle high lift as the set climbs.'],
  ['Sunrise', 'gentle dissolve', [24, 40], 'lift', 'airy', 2, 'Trim the low mids, keep the sub light and open the air band above 10 kHz.'],
  ['Morning Coffee', 'slow crossfade', [16, 28], 'cruise', 'warm', 2, 'Round out the low mids around 200 Hz, soften the presence — easy and unhurried.'],
  ['Midday Drive', 'smooth handoff', [14, 26], 'cruise', 'tight', 3, 'Tight kick and bass, clean up the low mids, crisp highs for the open road.'],
  ['Golden Hour', 'silky crossfade', [18, 32], 'cruise', 'warm', 3, 'Warm low mids, ease the 3 kHz edge, soft top end — glowing and relaxed.'],
  ['Sunset Cruise', 'silky crossfade', [18, 32], 'cruise', 'warm', 3, 'Gentle bass lift, smooth upper mids, rolled-off highs — a laid-back glow.'],
  ['Blue Hour', 'slow fade-in', [18, 32], 'dark', 'deep', 3, 'Deep sub, scoop the 2–3 kHz edge, darker top end for the fading light.'],
  ['Peak Time', 'quick energy handoff', [12, 24], 'peak', 'tight', 5, 'Punchy kick at 100 Hz, cut mud at 400 Hz, keep it forward — full energy.'],
  ['Late Night', 'smoked blend', [16, 30], 'dark', 'deep', 3, 'Heavy sub, recessed mids, tame the highs above 9 kHz — smoky and close.'],
  ['After Hours', 'patient fade', [18, 34], 'moody', 'deep', 3, 'Rounded low end, soft mids, dim the treble a little — hypnotic and patient.'],
  ['Deep Night', 'dark dissolve', [20, 36], 'moody', 'deep', 1, 'Full sub extension, roll off above 8 kHz, mono-compatible low-end.'],
  ['Spring Bloom', 'breezy crossfade', [16, 28], 'lift', 'airy', 4, 'Clear out the rumble, thin the low mids, lift the air for a fresh bloom.'],
  ['Summer Heat', 'quick energy handoff', [12, 22], 'peak', 'bright', 5, 'Bright presence at 3 kHz, sparkling highs, solid kick — sun-soaked drive.'],
  ['Festival', 'hard cut', [8, 16], 'peak', 'bright', 5, 'Big kick, crisp presence and a bright top end that carries across a field.'],
  ['Beach Party', 'sunny blend', [14, 26], 'cruise', 'bright', 4, 'Lift the presence, add shimmer above 8 kHz, keep the bass bouncy and clean.'],
  ['Poolside', 'slow crossfade', [16, 28], 'cruise', 'warm', 3, 'Warm bass, smooth mids, gentle highs — a lazy afternoon by the water.'],
  ['Autumn Rain', 'melancholy fade', [18, 32], 'moody', 'warm', 2, 'Warm low mids, soften the upper mids, dull the highs — wistful and grey.'],
  ['Winter Chill', 'slow dissolve', [24, 40], 'dark', 'airy', 1, 'Clean up the lows, cut boxy low mids, crystalline air above 10 kHz.'],
  ['Cozy Cabin', 'gentle crossfade', [16, 28], 'cruise', 'warm', 2, 'Warm 200 Hz body, soft presence, rolled top end — fireside and intimate.'],
  ['House', 'phrase-locked blend', [16, 32], 'lift', 'tight', 4, 'Tight kick and bass at 100 Hz, clear low mids, crisp hats on the groove.'],
  ['Techno', 'filter handoff', [12, 24], 'peak', 'tight', 5, 'Clean sub, punchy 100 Hz kick, cut the 400 Hz mud, keep the hats sharp.'],
  ['Ambient', 'long dissolve', [28, 48], 'moody', 'airy', 1, 'Light low end, open pads, airy top above 10 kHz — wide and weightless.'],
  ['Hip-Hop', 'bar-locked cut', [4, 10], 'cruise', 'deep', 3, 'Deep sub for the 808s, clear vocals, soft highs so the drums hit clean.'],
  ['R&B', 'silky blend', [12, 24], 'cruise', 'warm', 3, 'Warm sub, forward vocals at 2–4 kHz, gentle high-shelf smoothness.'],
  ['Afrobeats', 'rhythmic handoff', [10, 20], 'lift', 'bright', 4, 'Bright percussion at 3 kHz, shimmering highs, bouncy bass — a sunny groove.'],
  ['Latin', 'rhythmic blend', [10, 20], 'lift', 'bright', 4, 'Crisp percussion, forward brass and vocals, sparkling top, lively low end.'],
  ['Reggae', 'dub fade', [14, 28], 'cruise', 'deep', 2, 'Heavy bass at 60 Hz, warm mids, soft top end — roots and sound system.'],
  ['Jazz', 'conversational blend', [16, 32], 'moody', 'natural', 2, 'Natural balance, open mids for the horns and keys, no hype in the highs.'],
  ['Soul', 'warm crossfade', [12, 24], 'cruise', 'warm', 3, 'Warm body at 200 Hz, smooth vocals, a mellow top — like a well-worn record.'],
  ['Funk', 'groove handoff', [10, 20], 'lift', 'tight', 3, 'Tight bass and kick, clear low mids for the guitar, a snappy snare on top.'],
  ['Drum & Bass', 'stepper cut', [6, 14], 'peak', 'tight', 5, 'Clean sub under 100 Hz, cut the low-mid mud, crisp breaks and sharp hats.'],
  ['Trance', 'energy ramp', [24, 40], 'lift', 'bright', 4, 'Bright leads at 3 kHz, shining highs, a solid kick — rising and euphoric.'],
  ['Chill', 'soft crossfade', [18, 32], 'cruise', 'warm', 2, 'Soft bass, smooth mids, gentle highs with nothing sharp to break the mood.'],
  ['Hype', 'hard cut', [6, 14], 'peak', 'bright', 5, 'Loud kick, bright presence and sizzling highs — all energy, all the time.'],
  ['Melancholy', 'slow fade', [22, 38], 'moody', 'warm', 1, 'Warm low mids, subdued presence, dim highs — heavy-hearted and slow.'],
  ['Euphoric', 'uplift blend', [20, 36], 'lift', 'bright', 4, 'Lift the presence and the top end, keep the kick solid — hands in the air.'],
  ['Romantic', 'tender crossfade', [16, 28], 'cruise', 'warm', 3, 'Warm low mids, silky vocals and a gentle top end — soft and close.'],
  ['Introspective', 'patient dissolve', [24, 40], 'moody', 'natural', 1, 'Natural tone, clear mids and no boosts, leaving room between the notes.'],
  ['Dark', 'dark blend', [16, 30], 'dark', 'deep', 3, 'Deep sub, cut the 2.5 kHz bite, roll off the highs — brooding and heavy.'],
  ['Uplifting', 'rising blend', [18, 32], 'lift', 'bright', 4, 'Open, bright highs, clear presence and a firm low end that lifts each phrase.'],
];

/** The 40 vibe names in table order. */
export const vibeNames: readonly string[] = rows.map((r) => r[0]);

/**
 * The gap in the destructuring skips the energy. Freezing is shallow, so the range is frozen
 * separately from the preset holding it. Keys keep table order because no name looks like an
 * integer; a vibe called "90" would be moved to the front of `Object.keys`.
 */
export const vibePresets: Readonly<Record<string, VibePreset>> = Object.fromEntries(
  rows.map(([name, transitionStyle, transitionRange, order, tone, , eq]) => [
    name,
    Object.freeze({ eq, transitionStyle, transitionRange: Object.freeze(transitionRange), order, tone }),
  ]),
);

/** Each vibe's energy from 1 (calmest) to 5. */
export const vibeEnergyLevels: Readonly<Record<string, number>> = Object.fromEntries(rows.map((r) => [r[0], r[5]]));

export function isVibeName(name: string): boolean {
  // Looks at own keys only, so names every object inherits, such as "constructor" or "toString",
  // do not pass as vibes.
  return Object.hasOwn(vibePresets, name);
}

/** The preset of a vibe of the table; any other name fails with a sentence. */
export function vibePreset(name: string): VibePreset {
  // Must come before the lookup: indexing with an unknown name gives undefined, which the Record
  // type would still present as a `VibePreset`.
  if (!isVibeName(name)) throw new Error(`"${name}" is not one of the vibes.`);
  return vibePresets[name];
}

/**
 * Each entry is one ffmpeg filter, in `name=option:option` form: `f` is the frequency in Hz, `g`
 * the gain in dB, and `t=q` makes `w` a Q factor. So "warm" adds 1.5 dB around 200 Hz, takes 1 dB
 * off around 3200 Hz and lowers the highs by 1 dB. "natural" is an empty list, which leaves the
 * sound alone.
 */
const toneFilterTable: Record<VibeTone, readonly string[]> = {
  natural: [],
  warm: ['equalizer=f=200:t=q:w=1.1:g=1.5', 'equalizer=f=3200:t=q:w=1.2:g=-1', 'treble=f=8000:g=-1'],
  bright: ['equalizer=f=3000:t=q:w=1.2:g=1', 'treble=f=8000:g=2'],
  deep: ['equalizer=f=60:t=q:w=1:g=2', 'equalizer=f=2500:t=q:w=1.5:g=-1.5', 'treble=f=9000:g=-2'],
  tight: ['highpass=f=28', 'equalizer=f=100:t=q:w=1.2:g=1.5', 'equalizer=f=400:t=q:w=1.5:g=-1'],
  airy: ['highpass=f=35', 'equalizer=f=250:t=q:w=1.2:g=-1', 'treble=f=10000:g=2.5'],
};

/** The ffmpeg filters of a tone, as a fresh list the caller may extend. */
export function toneFilters(tone: VibeTone): string[] {
  // The table's lists are shared by all callers; without the spread, a caller's push would change
  // the tone for everyone after it.
  return [...toneFilterTable[tone]];
}

/**
 * The vibe that drives a plan of several requested vibes: the one whose energy level lies nearest the
 * mean level; on a tie the one named first.
 */
export function pickPlanVibe(vibes: readonly string[]): string {
  // Without this check the loop below would not run and `vibes[0]`, undefined, would be returned
  // as a name.
  if (vibes.length === 0) throw new Error('Choose at least one vibe.');
  // Called only for its error. An unknown name would otherwise have an undefined level, turning
  // the sum and every distance into NaN; no comparison would then succeed and the first name would
  // win silently.
  for (const v of vibes) vibePreset(v);
  // Parallel to `vibes`, so an index means the same in both. Repeated names count each time and
  // pull the mean: Ambient and Hype (1 and 5) tie and give Ambient, but Ambient, Hype, Hype gives
  // Hype.
  const levels = vibes.map((v) => vibeEnergyLevels[v]);
  // Distances to the mean, scaled by the count so that whole levels compare exactly.
  const sum = levels.reduce((a, b) => a + b, 0);
  // This is the count times the distance to the mean. Ambient, House and Hype have levels 1, 4 and
  // 5, sum 10: the results are |3 − 10| = 7, |12 − 10| = 2 and |15 − 10| = 5, so House wins
  // without ever computing 3.33….
  const distance = (level: number) => Math.abs(level * levels.length - sum);
  let best = 0;
  for (let i = 1; i < vibes.length; i++) {
    // Strictly less, so an equal distance keeps the earlier vibe; `<=` would favour the last one
    // named.
    if (distance(levels[i]) < distance(levels[best])) best = i;
  }
  // The result is one of the requested names, even when another vibe in the table lies closer to
  // the mean.
  return vibes[best];
}
