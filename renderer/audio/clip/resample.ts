// Varispeed resampling and channel-count matching of clips.

import type { AudioClip } from './clip-types.ts';

const frameCount = (clip: AudioClip) => clip.channels[0]?.length ?? 0;

/** Linear interpolation into `s` at a fractional index, holding the first and last samples outside. */
export function readInterpolated(s: Float32Array, index: number): number {
  const n = s.length;
  if (n === 0) return 0;
  if (index <= 0) return s[0];
  const i = Math.floor(index);
  if (i >= n - 1) return s[n - 1];
  return s[i] + (s[i + 1] - s[i]) * (index - i);
}

/**
 * Varispeed by linear interpolation: a ratio above 1 plays faster and gives round(frames /
 * ratio) frames (at least 1). A ratio that is not above 0 or is within 1e-9 of 1 returns the
 * clip itself.
 */
export function resampleByRatio(clip: AudioClip, ratio: number): AudioClip {
  if (!(ratio > 0) || Math.abs(ratio - 1) < 1e-9) return clip;
  const outFrames = Math.max(1, Math.floor(frameCount(clip) / ratio + 0.5));
  const channels = clip.channels.map((s) => {
    const out = new Float32Array(outFrames);
    const last = s.length - 1;
    const tail = last >= 0 ? s[last] : 0;
    for (let n = 0; n < outFrames; n++) {
      const p = n * ratio;
      const i = Math.floor(p);
      out[n] = i >= last ? tail : s[i] + (s[i + 1] - s[i]) * (p - i);
    }
    return out;
  });
  return { sampleRate: clip.sampleRate, channels };
}

/** The clip at `targetRate` by varispeed resampling; the clip itself when the rate already matches. */
export function resampleToRate(clip: AudioClip, targetRate: number): AudioClip {
  if (!(targetRate > 0) || Math.abs(targetRate - clip.sampleRate) < 1e-6) return clip;
  return { sampleRate: targetRate, channels: resampleByRatio(clip, clip.sampleRate / targetRate).channels };
}

/**
 * One channel (the mean of channels 0 and 1) or two (channels 0 and 1, or the mono channel
 * twice). Arrays are shared where no new samples are needed.
 */
export function matchChannelCount(clip: AudioClip, wanted: number): AudioClip {
  const { sampleRate, channels } = clip;
  if (frameCount(clip) === 0) return { sampleRate, channels: channels.slice() };
  if (wanted <= 1) {
    if (channels.length <= 1) return clip;
    const [l, r] = channels;
    const mono = new Float32Array(l.length);
    for (let i = 0; i < mono.length; i++) mono[i] = 0.5 * (l[i] + r[i]);
    return { sampleRate, channels: [mono] };
  }
  return { sampleRate, channels: stereoPair(clip) };
}

/** The two arrays a stereo output plays: channels 0 and 1, or channel 0 twice. */
export function stereoPair(clip: AudioClip): [Float32Array, Float32Array] {
  const [l, r] = clip.channels;
  return [l, r ?? l];
}
