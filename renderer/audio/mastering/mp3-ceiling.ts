// An MP3 whose decoded true peak holds a ceiling: the encoder's filtering and quantisation lift
// the peaks of a limited master by tenths of a dB, so the file is decoded and measured, and
// encoded again from a copy with its peaks lowered while it reads over: limited again to a lower
// ceiling (which lowers only the peaks: 0.4 dB costs a dense master about 0.15 LU) or scaled.
import type { AudioClip } from '../clip/clip-types.ts';
import { mapChannels } from '../clip/clip-ops.ts';
import { dbToGain, gainToDb } from '../dsp/dsp.ts';
import { clipTruePeak } from './limiter.ts';
import type { LimiterSettings } from './params.ts';

/** Encodes all three at most: a second encode lands within a few hundredths of a dB. */
const ENCODES = 3;
/** Each new try is lowered by the excess and this much more. */
const MARGIN_DB = 0.05;
/** A reading this far over the ceiling stands: the goal is the ceiling + 0.1 dB, exactly read. */
const TOLERANCE_DB = 0.03;

/** Reads an MP3 file of a known rate back to samples. */
export type Mp3Decoder = (bytes: Uint8Array, sampleRate: number) => Promise<AudioClip>;

export interface Mp3UnderCeiling {
  bytes: Uint8Array;
  /** How far the encoded copy was lowered (dB, 0 when the first encode held the ceiling). */
  loweredDb: number;
  /** The decoded file's true peak (dBTP). */
  truePeakDb: number;
}

/** How the loop measures and lowers; both default to doing it at once, in place. */
export interface CeilingSteps {
  /** The largest true peak of the file once decoded (linear). */
  filePeak?: (bytes: Uint8Array, sampleRate: number) => Promise<number>;
  /** A copy of the clip with its peaks `loweredDb` lower. */
  lowered?: (clip: AudioClip, loweredDb: number) => Promise<AudioClip>;
}

/** Every sample lowered by `loweredDb`, at once. */
const scaledAtOnce = async (clip: AudioClip, loweredDb: number) => {
  const g = dbToGain(-loweredDb);
  return mapChannels(clip, (ch) => ch.map((v) => v * g));
};

/** The limiter's settings with the ceiling `loweredDb` lower. */
export const loweredLimiter = (limiter: LimiterSettings, loweredDb: number): LimiterSettings => ({ ...limiter, ceiling: limiter.ceiling - loweredDb });

/**
 * The MP3 of `clip` whose decoded true peak is at most `ceilingDb` (within 0.03 dB): encode,
 * decode, measure, and while over, encode again lowered by the excess. `encode` is told the try.
 */
export async function encodeMp3UnderCeiling(
  clip: AudioClip,
  ceilingDb: number,
  encode: (clip: AudioClip, attempt: number) => Promise<Uint8Array>,
  decode: Mp3Decoder,
  steps: CeilingSteps = {},
): Promise<Mp3UnderCeiling> {
  const { filePeak = async (b: Uint8Array, rate: number) => clipTruePeak(await decode(b, rate)), lowered = scaledAtOnce } = steps;
  let loweredDb = 0;
  for (let attempt = 1; ; attempt++) {
    const bytes = await encode(loweredDb === 0 ? clip : await lowered(clip, loweredDb), attempt);
    const truePeakDb = gainToDb(await filePeak(bytes, clip.sampleRate));
    if (truePeakDb <= ceilingDb + TOLERANCE_DB || attempt === ENCODES) return { bytes, loweredDb, truePeakDb };
    loweredDb += truePeakDb - ceilingDb + MARGIN_DB;
  }
}
