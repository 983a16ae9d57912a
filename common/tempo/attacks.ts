// Where beats really start: the attack of the low band (kick) near each grid beat, to the sample,
// and the grid (phase, and period when asked) that those attacks support.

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

export interface Attack {
  /** Seconds in the signal's time. */
  time: number;
  /** Rise of the hit above the level before it (signal units). */
  strength: number;
}

/**
 * The attack of the strongest low-band hit within ±0.3 period of `beat` (s), nearer hits
 * preferred, located to the sample; none without a hit (silence, a steady tone).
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
  const threshold = before + ATTACK_SHARE * (top - before);
  for (let n = riseStart; n < bodyEnd; n++) {
    const v = Math.abs(low[n]);
    if (v >= threshold) {
      // Sub-sample: where the line from the previous sample crosses the threshold.
      const prev = n > 0 ? Math.abs(low[n - 1]) : 0;
      const frac = v > prev ? Math.min(1, Math.max(0, (threshold - prev) / (v - prev))) : 1;
      return { time: (n - 1 + frac) / fs - ATTACK_LAG_SEC, strength: top - before };
    }
  }
  return undefined;
}

/** The attack near each grid beat (undefined where there is none). */
export function attacksNear(low: Float32Array, fs: number, beats: readonly number[], period: number): (Attack | undefined)[] {
  return beats.map((b) => attackNear(low, fs, b, period));
}

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : 0.5 * (s[s.length / 2 - 1] + s[s.length / 2]);
};

/**
 * The attacks that mark their beat: strong ones (at least a quarter of the median strength), so
 * that a beat with no kick (a snare on a hat, a bass note) does not pull the grid.
 */
export function markingAttacks(attacks: readonly (Attack | undefined)[]): { index: number; time: number }[] {
  const found = attacks.flatMap((a, index) => (a ? [{ index, time: a.time, strength: a.strength }] : []));
  if (found.length === 0) return [];
  const floor = 0.25 * median(found.map((a) => a.strength));
  return found.filter((a) => a.strength >= floor).map(({ index, time }) => ({ index, time }));
}

/**
 * The grid through the attacks of beats first + k × period: its period by a least-squares line
 * through (k, attack) once the attacks more than 15 ms off the first line are left out, and its
 * phase, for the given or fitted period, as the median distance of the attacks from the grid.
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
