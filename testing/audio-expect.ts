// Compact assertions on audio. Sample arrays are compared exactly as toEqual compares them (the
// same kind of array, the same length, Object.is for every sample) or within a tolerance; a
// failure names the first differing index with both values, how many samples differ and the
// largest difference, where toEqual would print a diff of every sample (minutes for 88,200).
import { expect } from 'vitest';

type Samples = ArrayLike<number>;

interface ClipLike {
  sampleRate: number;
  channels: readonly Samples[];
}

interface AudioMatchers<R = unknown> {
  /** Equal samples: exact by default, else every difference within `tolerance`. */
  toEqualSamples(expected: Samples, tolerance?: number): R;
  /** Equal channel lists: the same count, each channel as `toEqualSamples`. */
  toEqualChannels(expected: readonly Samples[], tolerance?: number): R;
  /** Equal clips: the same sample rate and other fields, the channels as `toEqualChannels`. */
  toEqualClip(expected: ClipLike, tolerance?: number): R;
}

declare module 'vitest' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Matchers<T = any> extends AudioMatchers<T> {}
}

const kind = (x: unknown): string => Object.prototype.toString.call(x);

/** Why two sample arrays differ, or null when they are equal. */
export function samplesDiffer(actual: Samples, expected: Samples, tolerance = 0): string | null {
  if (kind(actual) !== kind(expected)) return `${kind(actual)} is compared with ${kind(expected)}`;
  if (actual.length !== expected.length) return `${actual.length} samples where ${expected.length} are expected`;
  let first = -1;
  let count = 0;
  let largest = 0;
  for (let i = 0; i < actual.length; i++) {
    const a = actual[i];
    const e = expected[i];
    const same = tolerance === 0 ? Object.is(a, e) : Math.abs(a - e) <= tolerance || Object.is(a, e);
    if (same) continue;
    if (first < 0) first = i;
    count++;
    const d = Math.abs(a - e);
    if (!(d <= largest)) largest = d;
  }
  if (first < 0) return null;
  const within = tolerance === 0 ? '' : ` (tolerance ${tolerance})`;
  return `${count} of ${actual.length} samples differ${within}; the first at index ${first}: ${actual[first]} where ${expected[first]} is expected; the largest difference is ${largest}`;
}

function channelsDiffer(actual: readonly Samples[], expected: readonly Samples[], tolerance: number): string | null {
  if (actual.length !== expected.length) return `${actual.length} channels where ${expected.length} are expected`;
  for (let c = 0; c < actual.length; c++) {
    const why = samplesDiffer(actual[c], expected[c], tolerance);
    if (why) return `channel ${c}: ${why}`;
  }
  return null;
}

function outcome(pass: boolean, why: string | null, isNot: boolean) {
  return { pass, message: () => (isNot ? 'the audio is equal where it should differ' : (why ?? '')) };
}

expect.extend({
  toEqualSamples(received: Samples, expected: Samples, tolerance = 0) {
    const why = samplesDiffer(received, expected, tolerance);
    return outcome(why === null, why, this.isNot);
  },
  toEqualChannels(received: readonly Samples[], expected: readonly Samples[], tolerance = 0) {
    const why = channelsDiffer(received, expected, tolerance);
    return outcome(why === null, why, this.isNot);
  },
  toEqualClip(received: ClipLike, expected: ClipLike, tolerance = 0) {
    const { channels: a, ...restA } = received;
    const { channels: e, ...restE } = expected;
    const why = this.equals(restA, restE)
      ? channelsDiffer(a, e, tolerance)
      : `the clip ${JSON.stringify(restA)} where ${JSON.stringify(restE)} is expected`;
    return outcome(why === null, why, this.isNot);
  },
});
