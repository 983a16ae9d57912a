// The platform's dynamics compressor raises its whole output by an automatic make-up gain that
// depends on threshold, knee and ratio: the inverse of what its static curve does to a
// full-scale input, softened by the power 0.6. The live graph divides that gain out again so
// that a compressor is never louder than its settings say. This reproduces the platform's
// static curve (linear to the threshold, an exponential knee matched to the ratio's slope at
// threshold + knee, then a constant ratio) and its make-up rule.

const dbToLin = (db: number) => Math.pow(10, db / 20);
const linToDb = (x: number) => (x > 0 ? 20 * Math.log10(x) : -1000);

/** The platform's parameter ranges (values outside them are clamped by the node itself). */
export const COMPRESSOR_RANGES = {
  threshold: [-100, 0],
  knee: [0, 40],
  ratio: [1, 20],
  attack: [0, 1],
  release: [0, 1],
} as const;

function clampTo(v: number, [lo, hi]: readonly [number, number]): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/**
 * Linear gain the platform applies to every sample on top of the compression for these
 * settings (1 at ratio 1). Out-of-range settings are taken as the node takes them.
 */
export function compressorAutoMakeup(thresholdDb: number, kneeDb: number, ratio: number): number {
  const thDb = clampTo(thresholdDb, COMPRESSOR_RANGES.threshold);
  const knee = clampTo(kneeDb, COMPRESSOR_RANGES.knee);
  const r = clampTo(ratio, COMPRESSOR_RANGES.ratio);
  const linThreshold = dbToLin(thDb);
  const slope = 1 / r;

  const kneeCurve = (x: number, k: number) =>
    x < linThreshold ? x : linThreshold + (1 - Math.exp(-k * (x - linThreshold))) / k;

  // The knee's k is found by bisection (geometric) so that the curve's slope in dB at
  // threshold + knee equals 1 / ratio.
  const kneeTopDb = thDb + knee;
  const kneeTop = dbToLin(kneeTopDb);
  const slopeAt = (x: number, k: number) => {
    if (x < linThreshold) return 1;
    const x2 = x * 1.001;
    return (linToDb(kneeCurve(x2, k)) - linToDb(kneeCurve(x, k))) / (linToDb(x2) - linToDb(x));
  };
  let minK = 0.1;
  let maxK = 10000;
  let k = 5;
  for (let i = 0; i < 15; i++) {
    if (slopeAt(kneeTop, k) < slope) maxK = k;
    else minK = k;
    k = Math.sqrt(minK * maxK);
  }

  const kneeTopOutDb = linToDb(kneeCurve(kneeTop, k));
  const fullRange = 1 < kneeTop ? kneeCurve(1, k) : dbToLin(kneeTopOutDb + slope * (0 - kneeTopDb));
  return Math.pow(1 / fullRange, 0.6);
}
