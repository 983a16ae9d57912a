/** A uniform random number in [0, 1) per call. */
export type RandomSource = () => number;

/** Mulberry32: a seeded source with one 32-bit unsigned integer of state. */
export function makeSeededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
}
