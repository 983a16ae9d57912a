// Putting one clip (the piece) into another (the destination or bed): splice by insert or
// replace, overlay with a beat-length blend, and the bar-aligned overlay that tempo-matches the
// piece and lands its first bar line on a bar line of the bed. Nothing here writes into a clip
// it is given.

import {
  beatPeriod,
  beatsToSeconds,
  clampRounded,
  equalPowerRise,
  foldBpmToward,
  nextBarLine,
  type BarGrid,
} from './bar-grid.ts';
import type { AudioClip } from '../clip/clip-types.ts';
import { clipPeak } from '../clip/clip-ops.ts';
import { linkwitzRileyFilter } from '../dsp/filters.ts';
import { matchChannelCount, resampleToRate } from '../clip/resample.ts';
import { stretchByRatio } from './stretch.ts';

export type SpliceClipMode = 'insert' | 'replace';
export type OutgoingMode = 'fade' | 'keep';
export type OverlayEqStyle = 'none' | 'lowCut' | 'bassSwap';

export interface SpliceOptions {
  insertSec: number;
  /** Anything but "replace" inserts. */
  mode?: SpliceClipMode | string;
  /** Length of each joint (s); default 0.02. */
  crossfadeSec?: number;
}

export interface PieceOverlayOptions {
  /** Where the piece starts in the bed (s). */
  atSec: number;
  /** "keep" ducks the bed under the piece; anything else fades it out over the blend. */
  outgoing: OutgoingMode;
  eqStyle: OverlayEqStyle;
  /** Blend length in beats at `bpm`; 8 s when that gives 0. */
  fadeBeats: number;
  bpm: number;
  /** Closing fade of the piece in "keep" mode, in beats; defaults to `fadeBeats`. */
  tailBeats?: number;
  pieceGain?: number;
}

export interface BarOverlayOptions {
  dest: BarGrid;
  src: BarGrid;
  /** Requested start in the bed (s). */
  atSec: number;
  fadeBeats: number;
  eqStyle: OverlayEqStyle;
  outgoing?: OutgoingMode;
}

export interface BarOverlayPlan {
  /** Tempo ratio applied to the piece; 1 = none. */
  tempoRatio: number;
  /** The start used in the bed (s). */
  atSec: number;
  /** Seconds dropped from the piece's head, on the bed's timeline. */
  srcTrimSec: number;
  stretched: boolean;
  /** The start moved by more than 0.12 beat from the request, or the piece was trimmed. */
  shifted: boolean;
}

/** The blend lengths offered on screen, in beats. */
export const fadeBeatChoices: readonly number[] = Object.freeze([8, 16, 32, 64]);

/** The level of a piece mixed over a bed, rendered or previewed. */
export const DEFAULT_PIECE_GAIN = 0.92;
const KEEP_DUCK_GAIN = 0.5623; // -5 dB
const SWAP_HIGHPASS_HZ = 180;
const FALLBACK_FADE_SEC = 8;
const PEAK_GUARD = 0.999;
const TEMPO_TOLERANCE = 0.005;

function frameCount(clip: AudioClip): number {
  return clip.channels[0]?.length ?? 0;
}

/**
 * The base clip at up to two channels and the piece at the base's channel count and rate; null
 * when the base has no frames.
 */
function conform(base: AudioClip, piece: AudioClip): { base: AudioClip; piece: AudioClip } | null {
  if (frameCount(base) === 0) return null;
  const n = Math.max(1, base.channels.length);
  const matched = matchChannelCount(base, n);
  return { base: matched, piece: resampleToRate(matchChannelCount(piece, matched.channels.length), base.sampleRate) };
}

function scaleInPlace(channels: Float32Array[], gain: number): void {
  for (const ch of channels) for (let i = 0; i < ch.length; i++) ch[i] *= gain;
}

/**
 * Inserts the piece at `insertSec` (the rest of the destination follows it) or replaces the
 * destination audio under it. The piece takes the destination's channel count and rate; the
 * joints are equal-power crossfades of `crossfadeSec`, at most a quarter of the piece. On insert
 * the destination fades out into the insert point and the piece starts at full level.
 */
export function spliceClip(destination: AudioClip, piece: AudioClip, options: SpliceOptions): AudioClip {
  const matched = conform(destination, piece);
  if (!matched) return destination;
  const { base: dest, piece: src } = matched;
  const L = frameCount(src);
  if (L === 0) return dest;

  const s = frameCount(dest);
  const rate = dest.sampleRate;
  const replace = options.mode === 'replace';
  const u = Math.min(s, Math.max(0, Math.floor(options.insertSec * rate))) || 0;
  const d = replace ? Math.min(s, u + L) : u;
  const h = s - d;
  const X = Math.min(Math.max(0, Math.round((options.crossfadeSec ?? 0.02) * rate)) || 0, Math.floor(L / 4));
  const p = Math.min(X, L);
  // The tail joint fades in the frames just before the resume point under the piece's last
  // frames, so the destination from the resume point on lies exactly L frames later (insert) or
  // where it was (replace): whole bars spliced in keep the rest on its grid.
  const m = h > 0 ? Math.min(X, d, Math.max(0, L - p)) : 0;
  const total = u + L + h;

  const channels = dest.channels.map((dch, k) => {
    const pch = src.channels[k] ?? src.channels[0];
    const out = new Float32Array(total);
    out.set(dch.subarray(0, u));
    out.set(pch, u);
    if (p > 0) {
      if (replace) {
        for (let j = 0; j < p; j++) {
          const x = (j / p) * Math.PI * 0.5;
          const under = u + j < s ? dch[u + j] : 0;
          out[u + j] = under * Math.cos(x) + pch[j] * Math.sin(x);
        }
      } else {
        const q = Math.min(p, u);
        for (let j = 0; j < q; j++) out[u - q + j] *= Math.cos((j / q) * Math.PI * 0.5);
      }
    }
    if (h > 0) {
      const joint = u + L - m;
      for (let j = 0; j < m; j++) {
        const x = (j / m) * Math.PI * 0.5;
        out[joint + j] = out[joint + j] * Math.cos(x) + dch[d - m + j] * Math.sin(x);
      }
      out.set(dch.subarray(d, s), u + L);
    }
    return out;
  });
  return { sampleRate: rate, channels };
}

/**
 * Mixes the piece over the bed from `atSec`: the piece fades in over the blend; the bed either
 * fades out over it and stops ("fade", the result ends with the piece) or dips by 5 dB while the
 * piece plays and recovers during its closing fade ("keep"). A low cut enters the piece without
 * its lows; a bass swap also hands the bed's lows over to it. A peak over 0.999 in the mixed
 * stretch scales the whole result down.
 */
export function overlayPiece(bedClip: AudioClip, pieceClip: AudioClip, options: PieceOverlayOptions): AudioClip {
  const matched = conform(bedClip, pieceClip);
  if (!matched) return bedClip;
  const { base: bed, piece } = matched;
  const L = frameCount(piece);
  if (L === 0) return bed;

  const s = frameCount(bed);
  const rate = bed.sampleRate;
  const keep = options.outgoing === 'keep';
  const u = clampRounded(options.atSec * rate, 0, s) || 0;
  const v = u + L;
  const w = keep ? Math.max(s, v) : v;
  const fadeSec = beatsToSeconds(options.fadeBeats, options.bpm) || FALLBACK_FADE_SEC;
  const g = clampRounded(fadeSec * rate, 1, L);
  let y = 0;
  if (keep) {
    const tailSec = beatsToSeconds(options.tailBeats ?? options.fadeBeats, options.bpm) || fadeSec;
    y = clampRounded(tailSec * rate, 0, Math.max(0, L - g));
  }
  const gain = options.pieceGain ?? DEFAULT_PIECE_GAIN;

  // Piece envelope: rise over g frames, closing fall over the last y frames.
  const env = new Float32Array(L);
  for (let e = 0; e < L; e++) {
    let t = equalPowerRise(e / g);
    if (e >= L - y) t = Math.min(t, equalPowerRise((L - e) / y));
    env[e] = t;
  }
  const swapEnd = Math.min(s, v);
  const bassSwap = options.eqStyle === 'bassSwap' && u < swapEnd;
  const lowCutPiece = options.eqStyle !== 'none';
  const bedEnd = Math.min(s, w);

  const channels = bed.channels.map((bch, k) => {
    const pch = piece.channels[k] ?? piece.channels[0];
    const out = new Float32Array(w);
    out.set(bch.subarray(0, u));
    const hpBed = bassSwap ? linkwitzRileyFilter(bch.subarray(u, swapEnd), rate, SWAP_HIGHPASS_HZ, 'highpass') : null;
    for (let r = u; r < bedEnd; r++) {
      const e = r - u;
      const t = e < L ? env[e] : 0;
      let b = bch[r];
      if (hpBed && r < swapEnd) b = b * (1 - t) + hpBed[e] * t;
      if (keep) out[r] = b * (1 + (KEEP_DUCK_GAIN - 1) * t);
      else out[r] = e < g ? b * equalPowerRise(1 - e / g) : 0;
    }
    const hpPiece = lowCutPiece ? linkwitzRileyFilter(pch, rate, SWAP_HIGHPASS_HZ, 'highpass') : null;
    const count = Math.min(L, w - u);
    for (let r = 0; r < count; r++) {
      let sample = pch[r];
      if (hpPiece) {
        const kIn = equalPowerRise(r / g);
        sample = hpPiece[r] * (1 - kIn) + sample * kIn;
      }
      out[u + r] += sample * env[r] * gain;
    }
    return out;
  });

  let peak = 0;
  for (const ch of channels) {
    for (let i = u; i < v; i++) {
      const a = Math.abs(ch[i]);
      if (a > peak) peak = a;
    }
  }
  if (peak > PEAK_GUARD) scaleInPlace(channels, PEAK_GUARD / peak);
  return { sampleRate: rate, channels };
}

/**
 * Where a piece starting at `sourceStartSec` of its track must start in the bed so that its
 * first bar line lands on the first bar line of the bed at or after the request, and the tempo
 * ratio that matches it to the bed (octave-folded, none within 0.5 %).
 */
export function planBarOverlay(options: BarOverlayOptions, sourceStartSec = 0): BarOverlayPlan {
  const D = options.dest.bpm > 0 ? options.dest.bpm : options.src.bpm;
  const S = options.src.bpm > 0 ? options.src.bpm : D;
  let c = 1;
  if (D > 0 && S > 0) {
    const folded = foldBpmToward(S, D);
    if (Math.abs(D - folded) / D > TEMPO_TOLERANCE) c = D / folded;
  }
  const h = nextBarLine(Math.max(0, options.atSec), options.dest, 4);
  const f = Math.max(0, nextBarLine(sourceStartSec, options.src, 4) - sourceStartSec) / c;
  let p = h - f;
  let trim = 0;
  if (p < 0) {
    trim = -p;
    p = 0;
  }
  return {
    tempoRatio: c,
    atSec: p,
    srcTrimSec: trim,
    stretched: Math.abs(c - 1) > 1e-6,
    shifted: Math.abs(p - options.atSec) > 0.12 * beatPeriod(D) || trim > 1e-4,
  };
}

/**
 * Overlays the piece so that its first bar line lands on a bar line of the bed: trims its head
 * when it cannot start early enough, tempo-matches it with the pitch kept, renders it with
 * `overlayPiece` and limits the result's peak to 0.999.
 */
export function overlayOnBars(
  bed: AudioClip,
  piece: AudioClip,
  options: BarOverlayOptions,
  sourceStartSec = 0,
): { audio: AudioClip; plan: BarOverlayPlan } {
  const plan = planBarOverlay(options, sourceStartSec);
  let src = piece;
  if (plan.srcTrimSec > 1e-4) {
    const drop = Math.min(frameCount(piece), Math.round(plan.srcTrimSec * plan.tempoRatio * piece.sampleRate));
    src = { sampleRate: piece.sampleRate, channels: piece.channels.map((ch) => ch.subarray(drop)) };
  }
  if (plan.stretched) src = stretchByRatio(src, plan.tempoRatio);
  const audio = overlayPiece(bed, src, {
    atSec: plan.atSec,
    fadeBeats: options.fadeBeats,
    bpm: options.dest.bpm > 0 ? options.dest.bpm : options.src.bpm,
    eqStyle: options.eqStyle,
    outgoing: options.outgoing ?? 'fade',
  });
  const peak = clipPeak(audio);
  if (peak > PEAK_GUARD) {
    // overlayPiece may hand back the bed itself; never scale a caller's arrays.
    const shared = audio.channels.some((ch) => bed.channels.includes(ch));
    const channels = shared ? audio.channels.map((ch) => ch.slice()) : audio.channels;
    scaleInPlace(channels, PEAK_GUARD / peak);
    return { audio: { sampleRate: audio.sampleRate, channels }, plan };
  }
  return { audio, plan };
}
