// Cutting spans out of clips and remapping times across a removed span.

import type { AudioClip } from '../clip/clip-types.ts';

/** round(time x rate), clamped to [0, frames]. */
export function timeToFrame(time: number, sampleRate: number, frames: number): number {
  return Math.min(frames, Math.max(0, Math.round(time * sampleRate)));
}

/** The frames of [start, end) seconds of every channel, copied. */
export function clipSpan(clip: AudioClip, start: number, end: number): AudioClip {
  const frames = clip.channels[0]?.length ?? 0;
  const a = timeToFrame(start, clip.sampleRate, frames);
  const b = Math.max(a, timeToFrame(end, clip.sampleRate, frames));
  return { sampleRate: clip.sampleRate, channels: clip.channels.map((c) => c.slice(a, b)) };
}

/** A time after [cutStart, cutEnd) is removed: inside the cut it moves to the cut's start. */
export function rippleTime(time: number, cutStart: number, cutEnd: number): number {
  const d = cutEnd - cutStart;
  if (!(d > 0) || !Number.isFinite(time) || time <= cutStart) return time;
  return time < cutEnd ? cutStart : time - d;
}

/** A span after the cut is removed, or null when nothing of it remains. */
export function rippleSpan(
  start: number,
  end: number,
  cutStart: number,
  cutEnd: number,
): { start: number; end: number } | null {
  if (!(end > start)) return null;
  if (end <= cutStart) return { start, end };
  const d = cutEnd - cutStart;
  if (d > 0 && start >= cutEnd) return { start: start - d, end: end - d };
  const s = Math.min(start, cutStart);
  const e = rippleTime(end, cutStart, cutEnd);
  return e > s + 1e-4 ? { start: s, end: e } : null;
}

/**
 * The clip without [start, end) seconds; the last frames before the cut and the first after it
 * overlap over up to `crossfadeSec` with an equal-power joint, so the result is that much shorter
 * than a plain cut.
 */
export function rippleDelete(clip: AudioClip, start: number, end: number, crossfadeSec = 0.02): AudioClip {
  const frames = clip.channels[0]?.length ?? 0;
  if (frames === 0) return clip;
  const rate = clip.sampleRate;
  const a = timeToFrame(start, rate, frames);
  const b = Math.max(a, timeToFrame(end, rate, frames));
  if (b === a) return { sampleRate: rate, channels: clip.channels.map((c) => c.slice()) };
  const room = Math.min(a, frames - b);
  const u = Math.min(Math.floor(Math.max(0, crossfadeSec) * rate), Math.round(room / 2));
  const length = frames - (b - a) - u;
  const channels = clip.channels.map((src) => {
    const out = new Float32Array(length);
    out.set(src.subarray(0, a - u));
    for (let j = 0; j < u; j++) {
      const x = ((j / Math.max(1, u)) * Math.PI) / 2;
      out[a - u + j] = src[a - u + j] * Math.cos(x) + src[b + j] * Math.sin(x);
    }
    out.set(src.subarray(b + u), a);
    return out;
  });
  return { sampleRate: rate, channels };
}
