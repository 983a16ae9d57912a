// Where beats really start: the attack of the low band (kick) near each grid beat, to the sample,
// the grid (phase, and period when asked) that those attacks support, and the kicks placed on
// their own shared waveform.

/** Search window around a grid beat, in periods either side. */
const SEARCH_PERIODS = 0.3;
/** Attacks further from the grid beat weigh less: a bell of this width (periods). */
const NEARNESS_PERIODS = 0.15;
/** Peak envelope: |x| peaks over hops of about 0.36 ms, held over 10 ms (longer than half a bass cycle). */
const PEAK_HOP_SEC = 0.00036;
const HOLD_SEC = 0.01;
/** A rise is measured over 5 ms; the level before it over the 20 ms before that. */
const RISE_SEC = 0.005;
const BEFORE_SEC = 0.02;
/** The body of a hit: the 40 ms after its rise starts. */
const BODY_SEC = 0.04;
/** A sampled kick's body may swell for 20 ms or more after its click: the rise is traced back this far at most. */
const BACK_SEC = 0.05;
/** The attack is where the signal first climbs this share of the way from the level before to the hit's peak. */
const ATTACK_SHARE = 0.05;
/**
 * The two 250 Hz poles delay a kick's onset and a 10 % crossing comes a little after the first
 * sound: measured on synthetic and sampled kicks, the crossing lies this long after the attack.
 */
const ATTACK_LAG_SEC = 0.0005;
/** A level before the hit under this share of its peak is quiet: the envelope's rise starts the hit. */
const QUIET_BEFORE = 0.05;
/** Over a held note the kick's first cycle may come this long before the envelope's rise. */
const LEAD_SEC = 0.008;
/** The note's period is fitted over this much signal, for notes between these pitches (Hz). */
const FIT_SEC = 0.02;
const MIN_NOTE_HZ = 40;
const MAX_NOTE_HZ = 500;
/** The note's period is first searched at steps of about 1 / this (Hz). */
const COARSE_HZ = 4000;
/** A period predictor is used only where it takes away at least this share of the energy. */
const MIN_PREDICTION_GAIN = 0.75;
/** Over a held note the kick is surely under way at this share of its peak; its zero crossings last under this long (s). */
const SURE_SHARE = 0.25;
const GAP_SEC = 0.0015;

export interface Attack {
  /** Seconds in the signal's time. */
  time: number;
  /** Rise of the hit above the level before it (signal units). */
  strength: number;
}

/**
 * The attack of the strongest low-band hit within ±0.3 period of `beat` (s), nearer hits
 * preferred, located to the sample (over a held bass note, on what the note does not foretell);
 * none without a hit (silence, a steady tone).
 */
export function attackNear(low: Float32Array, fs: number, beat: number, period: number): Attack | undefined {
  const hop = Math.max(1, Math.round(PEAK_HOP_SEC * fs));
  const hold = Math.max(1, Math.round(HOLD_SEC * fs / hop));
  const rise = Math.max(1, Math.round(RISE_SEC * fs / hop));
  const from = Math.max(0, Math.floor((beat - SEARCH_PERIODS * period) * fs));
  const to = Math.min(low.length, Math.ceil((beat + SEARCH_PERIODS * period) * fs));
  const back = Math.max(1, Math.round((BACK_SEC * fs) / hop));
  const start = Math.max(0, from - (hold + rise + back) * hop);
  const hops = Math.floor((to - start) / hop);
  if (hops <= hold + rise) return undefined;
  const peaks = new Float64Array(hops);
  for (let j = 0; j < hops; j++) {
    let p = 0;
    for (let n = start + j * hop, e = n + hop; n < e; n++) {
      const v = low[n] < 0 ? -low[n] : low[n];
      if (v > p) p = v;
    }
    peaks[j] = p;
  }
  // The running maximum over the last `hold` hops (a queue of falling peaks).
  const held = new Float64Array(hops);
  const queue = new Int32Array(hops);
  let head = 0;
  let tail = 0;
  for (let j = 0; j < hops; j++) {
    while (tail > head && peaks[queue[tail - 1]] <= peaks[j]) tail--;
    queue[tail++] = j;
    if (queue[head] <= j - hold) head++;
    held[j] = peaks[queue[head]];
  }
  let best = 0;
  let bestJ = -1;
  const width = NEARNESS_PERIODS * period;
  for (let j = hold + rise + back; j < hops; j++) {
    const t = (start + (j + 1) * hop) / fs;
    if (t < beat - SEARCH_PERIODS * period) continue;
    const up = held[j] - held[j - rise];
    const d = (t - beat) / width;
    const score = up * Math.exp(-0.5 * d * d);
    if (score > best) {
      best = score;
      bestJ = j;
    }
  }
  if (bestJ < 0) return undefined;
  // The largest rise may be the swell of the kick's body, 20 ms or more after its click: the hit
  // starts after the quietest moment of the 50 ms before it (the latest, within 5 %).
  let quiet = Infinity;
  for (let j = Math.max(hold, bestJ - back); j <= bestJ - rise; j++) quiet = Math.min(quiet, held[j]);
  let m = bestJ - rise;
  while (m > Math.max(hold, bestJ - back) && held[m] > 1.05 * quiet) m--;
  // The level before the rise (over 20 ms, more than one cycle of a bass note) and the hit's peak.
  const riseStart = start + m * hop;
  let before = 0;
  for (let n = Math.max(0, riseStart - Math.round(BEFORE_SEC * fs)); n < riseStart; n++) before = Math.max(before, Math.abs(low[n]));
  let top = 0;
  const bodyEnd = Math.min(low.length, riseStart + Math.round((RISE_SEC + BODY_SEC) * fs));
  for (let n = riseStart; n < bodyEnd; n++) top = Math.max(top, Math.abs(low[n]));
  if (!(top > before)) return undefined;
  const strength = top - before;
  // Over a held note the envelope only rises once the kick outgrows it, some milliseconds after
  // its first cycle: where the note repeats, the attack is found on what the note does not
  // foretell, searched from a little before the envelope's rise.
  const lead = Math.round(LEAD_SEC * fs);
  const pred = before > QUIET_BEFORE * top ? periodPredictor(low, fs, riseStart - lead) : undefined;
  const residual = (n: number) => (pred ? low[n] - pred(n) : low[n]);
  let from0 = riseStart;
  let level = before;
  if (pred) {
    from0 = riseStart - lead;
    level = 0;
    for (let n = Math.max(0, from0 - Math.round(BEFORE_SEC * fs)); n < from0; n++) level = Math.max(level, Math.abs(residual(n)));
  }
  const threshold = level + ATTACK_SHARE * (top - level);
  if (pred) {
    // What the note leaves may stray over the threshold before the kick: the attack is the start
    // of the run that reaches a quarter of the hit's peak, bridging the kick's own zero crossings.
    const gap = Math.round(GAP_SEC * fs);
    let n = from0;
    while (n < bodyEnd && Math.abs(residual(n)) < SURE_SHARE * top) n++;
    if (n >= bodyEnd) return undefined;
    let first = n;
    for (let k = n - 1, quiet = 0; k >= from0 && quiet <= gap; k--) {
      if (Math.abs(residual(k)) >= threshold) {
        first = k;
        quiet = 0;
      } else quiet++;
    }
    from0 = first;
  }
  for (let n = from0; n < bodyEnd; n++) {
    const v = Math.abs(residual(n));
    if (v >= threshold) {
      // Sub-sample: where the line from the previous sample crosses the threshold.
      const prev = n > 0 ? Math.abs(residual(n - 1)) : 0;
      const frac = v > prev ? Math.min(1, Math.max(0, (threshold - prev) / (v - prev))) : 1;
      return { time: (n - 1 + frac) / fs - ATTACK_LAG_SEC, strength };
    }
  }
  return undefined;
}

/**
 * A predictor of low[n] from one period earlier (three taps about the period, least squares),
 * fitted on the 20 ms before `end`: a held bass note. None where it does not take away at least
 * three quarters of the signal's energy there (no note, or one that does not repeat), or without
 * enough signal before `end`.
 */
function periodPredictor(low: Float32Array, fs: number, end: number): ((n: number) => number) | undefined {
  const w = Math.round(FIT_SEC * fs);
  const minLag = Math.max(3, Math.round(fs / MAX_NOTE_HZ));
  const maxLag = Math.round(fs / MIN_NOTE_HZ);
  const begin = end - w;
  if (begin - maxLag - 1 < 0 || end > low.length) return undefined;
  let energy = 0;
  for (let n = begin; n < end; n++) energy += low[n] * low[n];
  if (!(energy > 0)) return undefined;
  // The lag of the best single-tap prediction, searched coarsely (the band holds nothing above a
  // few hundred hertz), then refined about the best.
  const gain = (lag: number, step: number) => {
    let xy = 0;
    let yy = 0;
    for (let n = begin; n < end; n += step) {
      const y = low[n - lag];
      xy += low[n] * y;
      yy += y * y;
    }
    return yy > 0 && xy > 0 ? (xy * xy) / yy : 0;
  };
  const coarse = Math.max(1, Math.floor(fs / COARSE_HZ));
  let lag = 0;
  let best = 0;
  for (let l = minLag; l <= maxLag; l += coarse) {
    const g = gain(l, coarse);
    if (g > best) {
      best = g;
      lag = l;
    }
  }
  if (lag === 0) return undefined;
  const centre = lag;
  best = 0;
  for (let l = Math.max(minLag, centre - coarse), top = Math.min(maxLag, centre + coarse); l <= top; l++) {
    const g = gain(l, 1);
    if (g > best) {
      best = g;
      lag = l;
    }
  }
  // Three taps about the lag: the normal equations of low[n] ≈ Σ c_i low[n − lag + 1 − i].
  const a = [0, 0, 0, 0, 0, 0, 0, 0, 0];
  const b = [0, 0, 0];
  for (let n = begin; n < end; n++) {
    const v = low[n];
    const y0 = low[n - lag + 1];
    const y1 = low[n - lag];
    const y2 = low[n - lag - 1];
    a[0] += y0 * y0;
    a[1] += y0 * y1;
    a[2] += y0 * y2;
    a[4] += y1 * y1;
    a[5] += y1 * y2;
    a[8] += y2 * y2;
    b[0] += v * y0;
    b[1] += v * y1;
    b[2] += v * y2;
  }
  a[3] = a[1];
  a[6] = a[2];
  a[7] = a[5];
  // A little ridge: a pure tone makes the three taps dependent.
  const ridge = 1e-6 * (a[0] + a[4] + a[8]);
  a[0] += ridge;
  a[4] += ridge;
  a[8] += ridge;
  const c = solve3(a, b);
  if (!c) return undefined;
  const predict = (n: number) => c[0] * low[n - lag + 1] + c[1] * low[n - lag] + c[2] * low[n - lag - 1];
  let left = 0;
  for (let n = begin; n < end; n++) left += (low[n] - predict(n)) ** 2;
  return left <= (1 - MIN_PREDICTION_GAIN) * energy ? predict : undefined;
}

/** The solution of the 3 × 3 system a·c = b (a row-major), none where it is singular. */
function solve3(a: number[], b: number[]): number[] | undefined {
  const det = (m: number[]) => m[0] * (m[4] * m[8] - m[5] * m[7]) - m[1] * (m[3] * m[8] - m[5] * m[6]) + m[2] * (m[3] * m[7] - m[4] * m[6]);
  const d = det(a);
  if (!(Math.abs(d) > 1e-12 * (a[0] * a[4] * a[8] + 1e-30))) return undefined;
  return [0, 1, 2].map((k) => det(a.map((v, i) => (i % 3 === k ? b[Math.floor(i / 3)] : v))) / d);
}

/** The strength a kick reaches: that of the strongest tenth of the beats' hits. */
const STRONG_QUANTILE = 0.9;

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : 0.5 * (s[s.length / 2 - 1] + s[s.length / 2]);
};

/**
 * The attacks that mark their beat: strong ones (at least a quarter of the strength that the
 * strongest tenth of them reach), so that a beat with no kick (a snare on a hat, a bass note)
 * does not pull the grid, even where the kick falls on only one beat of three or four.
 */
export function markingAttacks(attacks: readonly (Attack | undefined)[]): { index: number; time: number }[] {
  const found = attacks.flatMap((a, index) => (a ? [{ index, time: a.time, strength: a.strength }] : []));
  if (found.length === 0) return [];
  const sorted = found.map((a) => a.strength).sort((a, b) => a - b);
  const floor = 0.25 * sorted[Math.floor(STRONG_QUANTILE * (sorted.length - 1))];
  return found.filter((a) => a.strength >= floor).map(({ index, time }) => ({ index, time }));
}

/** The median of the slopes (s per beat) between attacks whose beats lie at least a quarter of their span apart. */
function medianSlope(attacks: readonly { index: number; time: number }[]): number | undefined {
  const sorted = [...attacks].sort((a, b) => a.index - b.index);
  const gap = (sorted[sorted.length - 1].index - sorted[0].index) / 4;
  const slopes: number[] = [];
  for (let i = 0; i < sorted.length; i++) {
    for (let j = i + 1; j < sorted.length; j++) {
      const d = sorted[j].index - sorted[i].index;
      if (d >= gap && d > 0) slopes.push((sorted[j].time - sorted[i].time) / d);
    }
  }
  return slopes.length > 0 ? median(slopes) : undefined;
}

/**
 * The grid through the attacks of beats first + k × period: its period by a least-squares line
 * through (k, attack) once the attacks more than 15 ms off a first line that outliers cannot tilt
 * are left out, and its phase, for the given or fitted period, as the median distance of the
 * attacks from the grid.
 * None with fewer than 4 marking attacks.
 */
export function fitGridToAttacks(
  attacks: readonly { index: number; time: number }[],
  first: number,
  period: number,
  fitPeriod: boolean,
): { first: number; period: number } | undefined {
  if (attacks.length < 4) return undefined;
  let p = period;
  let f = first + median(attacks.map((a) => a.time - (first + a.index * period)));
  if (fitPeriod) {
    // First a line that the hits which are not the kick (a swung ride or a ghost note found
    // instead in some bars) cannot tilt: the median of the slopes between attacks at least a
    // quarter of the stretch apart, through the median of the attacks about it.
    const slope = medianSlope(attacks);
    if (slope !== undefined && Math.abs(slope / period - 1) <= 0.01) {
      p = slope;
      f = median(attacks.map((a) => a.time - a.index * p));
    }
    for (let pass = 0; pass < 2; pass++) {
      const used = attacks.filter((a) => Math.abs(a.time - (f + a.index * p)) <= 0.015);
      if (used.length < 4) break;
      const n = used.length;
      const mk = used.reduce((s, a) => s + a.index, 0) / n;
      const mt = used.reduce((s, a) => s + a.time, 0) / n;
      let num = 0;
      let den = 0;
      for (const a of used) {
        num += (a.index - mk) * (a.time - mt);
        den += (a.index - mk) ** 2;
      }
      if (!(den > 0)) break;
      p = num / den;
      f = mt - p * mk;
    }
    f += median(attacks.map((a) => a.time - (f + a.index * p)));
  }
  return { first: f, period: p };
}

/** A kick's waveform is taken over this span about its attack (s). */
const SHAPE_BEFORE_SEC = 0.02;
const SHAPE_AFTER_SEC = 0.04;
/** Kicks are matched from just before their attack over this much of the body (s). */
const MATCH_FROM_SEC = -0.001;
const MATCH_TO_SEC = 0.03;
/** Each kick is looked for this far either side of its attack as found (s). */
const MATCH_REACH_SEC = 0.008;
/** The coarse search steps at about 1 / this (Hz); the band holds nothing above a few hundred hertz. */
const MATCH_COARSE_HZ = 5512.5;
/** A hit is the kick where its normalised correlation with the kick's shape is at least this. */
const MIN_MATCH = 0.7;
/** Fewest kicks a shape is learned from. */
const MIN_SHAPES = 4;
/** Attacks found on their own agree on the shape's attack within this (s). */
const AGREE_SEC = 0.0006;

/**
 * The attacks (s of `low`) moved onto the kick's own waveform. A song's kicks repeat one sound,
 * while the bass notes and other hits about them vary: the kick's shape is learned as the average
 * of the hits that match the strongest one, and each kick placed where that shape matches it best. Where the shape's attack lies is taken from the attacks found on their
 * own, where most of them agree: a bass note starting just before a kick throws its attack early
 * by however much it leads, so those scatter while the kicks heard clear of it agree to a fraction
 * of a millisecond. A hit that does not match (a snare, another drum) keeps its time; all keep
 * theirs where fewer than four hits match.
 */
export function alignOnKickShape(low: Float32Array, fs: number, attacks: readonly Attack[]): number[] {
  const times = attacks.map((a) => a.time);
  const before = Math.round(SHAPE_BEFORE_SEC * fs);
  const after = Math.round(SHAPE_AFTER_SEC * fs);
  const reach = Math.round(MATCH_REACH_SEC * fs);
  const hits = attacks
    .map((a, i) => ({ i, at: Math.round(a.time * fs), strength: a.strength }))
    .filter((h) => h.at - before - reach >= 0 && h.at + after + reach < low.length);
  if (hits.length < MIN_SHAPES) return times;
  const m0 = before + Math.round(MATCH_FROM_SEC * fs);
  const m1 = before + Math.round(MATCH_TO_SEC * fs);
  const step = Math.max(1, Math.round(fs / MATCH_COARSE_HZ));
  // Where the shape matches best within reach of `at`, by the normalised correlation over
  // [m0, m1) of the shape with the signal placed there (its sample `before` at the place):
  // coarsely, then at a quarter of that step, then to a fraction of a sample between the
  // neighbouring correlations.
  const matcher = (shape: Float64Array) => {
    const energies = new Map<number, number>();
    const corr = (at: number, stride: number) => {
      let ss = energies.get(stride);
      if (ss === undefined) {
        ss = 0;
        for (let k = m0; k < m1; k += stride) ss += shape[k] * shape[k];
        energies.set(stride, ss);
      }
      let xy = 0;
      let xx = 0;
      for (let k = m0, base = at - before; k < m1; k += stride) {
        const v = low[base + k];
        xy += shape[k] * v;
        xx += v * v;
      }
      return xx > 0 && ss > 0 ? xy / Math.sqrt(xx * ss) : 0;
    };
    // The best place in [from, to] at steps of `stride`, the window read at that stride.
    const search = (from: number, to: number, stride: number) => {
      let best = -Infinity;
      let place = from;
      for (let p = from; p <= to; p += stride) {
        const c = corr(p, stride);
        if (c > best) {
          best = c;
          place = p;
        }
      }
      return place;
    };
    return (at: number) => {
      const coarse = search(at - reach, at + reach, step);
      const place = search(Math.max(at - reach, coarse - step + 1), Math.min(at + reach, coarse + step - 1), Math.max(1, step >> 2));
      const best = corr(place, 1);
      const l = corr(place - 1, 1);
      const r = corr(place + 1, 1);
      const den = l - 2 * best + r;
      const frac = den < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (l - r)) / den)) : 0;
      return { at: place + frac, score: best };
    };
  };
  // The average of the hits placed at `places`, each scaled to the same energy over the match.
  const average = (places: readonly number[]) => {
    const shape = new Float64Array(before + after);
    for (const p of places) {
      const base = Math.round(p) - before;
      let sq = 0;
      for (let k = m0; k < m1; k++) sq += low[base + k] ** 2;
      const g = sq > 0 ? 1 / Math.sqrt(sq) : 0;
      for (let k = 0; k < shape.length; k++) shape[k] += g * low[base + k];
    }
    return shape;
  };
  const matching = (shape: Float64Array) => {
    const match = matcher(shape);
    return hits.flatMap((h) => {
      const m = match(h.at);
      return m.score >= MIN_MATCH ? [{ h, at: m.at }] : [];
    });
  };
  // The shape from the hits matching the strongest one, then the kicks matched against it.
  const first = matching(average([hits.reduce((b, h) => (h.strength > b.strength ? h : b)).at]));
  if (first.length < MIN_SHAPES) return times;
  const found = matching(average(first.map((f) => f.at)));
  if (found.length < MIN_SHAPES) return times;
  const offsets = found.map((f) => attacks[f.h.i].time * fs - f.at).sort((a, b) => a - b);
  const onset = densest(offsets, AGREE_SEC * fs);
  for (const f of found) {
    // A kick's own attack stays where the shape would move it further than it was searched.
    const at = f.at + onset;
    if (Math.abs(at - attacks[f.h.i].time * fs) <= reach) times[f.h.i] = at / fs;
  }
  return times;
}

/** The middle of the densest run of the sorted values within ±`width` of one (the later on a tie). */
function densest(sorted: readonly number[], width: number): number {
  let best = 0;
  let bestAt = 0;
  for (let i = 0, lo = 0, hi = 0; i < sorted.length; i++) {
    while (sorted[lo] < sorted[i] - width) lo++;
    while (hi + 1 < sorted.length && sorted[hi + 1] <= sorted[i] + width) hi++;
    if (hi - lo + 1 >= best) {
      best = hi - lo + 1;
      bestAt = i;
    }
  }
  let lo = bestAt;
  let hi = bestAt;
  while (lo > 0 && sorted[lo - 1] >= sorted[bestAt] - width) lo--;
  while (hi + 1 < sorted.length && sorted[hi + 1] <= sorted[bestAt] + width) hi++;
  return sorted[(lo + hi) >> 1];
}
