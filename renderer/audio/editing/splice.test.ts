/*
 * Checks putting one clip into another: splicing a piece in by insertion or replacement, laying it
 * over a bed with fades and ducking, and doing so with its bars aligned to the bed's. Known
 * signals make each effect readable: smooth curves show which source frame was used, constants
 * show gains, noise shows level and clicks show timing. Often one side is silent, so that the
 * other's gain curve stands alone in the output. Several cases also check that inputs are left
 * unwritten.
 */
import { describe, expect, it } from 'vitest';
import type { AudioClip } from '../clip/clip-types.ts';
import { clipPeak } from '../clip/clip-ops.ts';
import { overlayOnBars, overlayPiece, planBarOverlay, spliceClip, type PieceOverlayOptions } from './splice.ts';
import '../../../testing/audio-expect.ts';

const FS = 44100;

function clipOf(fs: number, ...channels: Float32Array[]): AudioClip {
  return { sampleRate: fs, channels };
}

function filled(frames: number, fn: (i: number) => number): Float32Array {
  // Storing into a Float32Array rounds to single precision, so expected values computed in doubles
  // are compared with a tolerance, while copied samples can be compared exactly.
  const out = new Float32Array(frames);
  for (let i = 0; i < frames; i++) out[i] = fn(i);
  return out;
}

const constant = (frames: number, v: number) => new Float32Array(frames).fill(v);

function noise(frames: number, seed: number, amplitude = 0.3): Float32Array {
  let s = seed;
  return filled(frames, () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return amplitude * ((s / 2 ** 32) * 2 - 1);
  });
}

function rmsDb(x: Float32Array, from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += x[i] * x[i];
  return 10 * Math.log10(sum / (to - from));
}

/** Largest deviation (dB) of 50 ms RMS windows over [from, to) from the level `refDb`. */
function worstLevelDeviation(x: Float32Array, from: number, to: number, refDb: number): number {
  const w = Math.round(0.05 * FS);
  let worst = 0;
  // Windows overlap, starting every 1000 frames, so a short dip cannot hide between two of them.
  // Only whole windows count: a range shorter than 50 ms would report 0 without measuring
  // anything.
  for (let a = from; a + w <= to; a += 1000) worst = Math.max(worst, Math.abs(rmsDb(x, a, a + w) - refDb));
  return worst;
}

describe('spliceClip', () => {
  // Destination and piece with different, recognisable content.
  const dest = filled(10 * FS, (i) => 0.5 * Math.sin(i * 0.001));
  const piece = filled(2 * FS, (i) => 0.25 + 0.25 * Math.cos(i * 0.003));

  it('inserts a 2 s piece at 3 s with 0.02 s joints: 12 s, fade-out before, piece at full level, the rest exactly 2 s later', () => {
    const out = spliceClip(clipOf(FS, dest), clipOf(FS, piece), { insertSec: 3, mode: 'insert', crossfadeSec: 0.02 }).channels[0];
    const u = 3 * FS;
    // 0.02 s at 44.1 kHz is 882 frames, the length of each joint.
    const X = 882;
    const L = piece.length;
    expect(out.length).toBe(12 * FS);
    for (let i = 0; i < u - X; i += 997) expect(out[i]).toBe(dest[i]);
    // Before the insert point only the destination is heard, fading out. The piece does not
    // overlap it here, which is why the total stays a full 10 + 2 s.
    for (let j = 0; j < X; j += 7) expect(out[u - X + j]).toBeCloseTo(dest[u - X + j] * Math.cos(((j / X) * Math.PI) / 2), 6);
    expect(out[u]).toBe(piece[0]);
    for (let j = 0; j < L - X; j += 331) expect(out[u + j]).toBe(piece[j]);
    for (let j = 0; j < X; j += 7) {
      const x = ((j / X) * Math.PI) / 2;
      // The piece's last 882 frames overlap the destination frames just before the insert point,
      // now fading in. Those frames are therefore heard twice, and the destination then runs on
      // from frame u without a break.
      expect(out[u + L - X + j]).toBeCloseTo(piece[L - X + j] * Math.cos(x) + dest[u - X + j] * Math.sin(x), 6);
    }
    for (let j = 0; u + L + j < out.length; j += 1009) expect(out[u + L + j]).toBe(dest[u + j]);
    expect(out[out.length - 1]).toBe(dest[dest.length - 1]);
  });

  it('replaces at 9 s to past the end: 11 s, a crossfade in, no tail joint', () => {
    // No crossfade is given, yet the joint checked below is 882 frames, so the default is 0.02 s.
    const out = spliceClip(clipOf(FS, dest), clipOf(FS, piece), { insertSec: 9, mode: 'replace' }).channels[0];
    const u = 9 * FS;
    expect(out.length).toBe(11 * FS);
    for (let j = 0; j < 882; j += 5) {
      const x = ((j / 882) * Math.PI) / 2;
      // Unlike an insertion, a replacement has destination audio under the piece, so the joint
      // lies after the splice point and mixes both.
      expect(out[u + j]).toBeCloseTo(dest[u + j] * Math.cos(x) + piece[j] * Math.sin(x), 6);
    }
    expect(out[u - 1]).toBe(dest[u - 1]);
    // The piece runs 1 s past the destination's end, so there is nothing to fade into and its last
    // frame stays at full level.
    expect(out[out.length - 1]).toBe(piece[piece.length - 1]);
  });

  it('replaces in the middle keeping the length and the rest where it was, joints on both sides', () => {
    const out = spliceClip(clipOf(FS, dest), clipOf(FS, piece), { insertSec: 3, mode: 'replace' }).channels[0];
    expect(out.length).toBe(dest.length);
    expect(out[3 * FS + 1000]).toBe(piece[1000]);
    for (let j = 0; 5 * FS + j < out.length; j += 1013) expect(out[5 * FS + j]).toBe(dest[5 * FS + j]);
    const x = ((441 / 882) * Math.PI) / 2;
    // The middle of the tail joint, where both gains are cos and sin of a quarter of pi. The
    // destination is read at its own time, with no shift.
    expect(out[5 * FS - 441]).toBeCloseTo(piece[2 * FS - 441] * Math.cos(x) + dest[5 * FS - 441] * Math.sin(x), 6);
  });

  // A 0.1 s piece has 4410 frames, and a quarter of that, 1102.5, rounds down to 1102. That limit
  // overrides the 0.5 s request, while zero and negative requests give hard cuts.
  it.each([
    [0.5, 0.1, 1102], // a quarter of the piece
    [0.02, 0.1, 882],
    [0, 1, 0],
    [-1, 1, 0],
  ])('with crossfadeSec %d and a %d s piece the joints are %d frames', (xf, pieceSec, joint) => {
    const p = constant(Math.round(pieceSec * FS), 0.1);
    const out = spliceClip(clipOf(FS, dest), clipOf(FS, p), { insertSec: 3, crossfadeSec: xf }).channels[0];
    expect(out.length).toBe(dest.length + p.length);
    // The head fade: the destination's frames before the insert point that differ (its first is at gain 1).
    const u = 3 * FS;
    let faded = 0;
    // Keeps the farthest changed frame before the insert point. The search covers 3000 frames,
    // well beyond the longest joint in the table.
    for (let k = 1; k <= 3000; k++) if (out[u - k] !== dest[u - k]) faded = k;
    // A joint of 882 frames changes 881, because its first frame is multiplied by cos 0 = 1. The
    // lower bound of 0 covers the cases without a joint.
    expect(faded).toBe(Math.max(0, joint - 1));
  });

  it('inserting at 0 has no head fade; any unknown mode inserts', () => {
    const out = spliceClip(clipOf(FS, dest), clipOf(FS, piece), { insertSec: 0, mode: 'paste' }).channels[0];
    expect(out.length).toBe(dest.length + piece.length);
    for (let j = 0; j < 2000; j++) expect(out[j]).toBe(piece[j]);
  });

  it('brings the piece to the destination channels and rate', () => {
    // The second channel is the first one negated, so the destination is truly stereo, while the
    // piece is mono at half the rate and must be converted in both respects.
    const stereo = clipOf(FS, dest, filled(dest.length, (i) => -dest[i]));
    const half = clipOf(FS / 2, constant(FS / 2, 0.2)); // 1 s at 22.05 kHz
    const out = spliceClip(stereo, half, { insertSec: 1, crossfadeSec: 0 });
    expect(out.sampleRate).toBe(FS);
    expect(out.channels).toHaveLength(2);
    expect(out.channels[0].length).toBe(dest.length + FS);
    expect(out.channels[1][FS + 100]).toBeCloseTo(0.2, 6);

    const mono = spliceClip(clipOf(FS, dest), clipOf(FS, constant(FS, 0.2), constant(FS, 0.6)), { insertSec: 1, crossfadeSec: 0 });
    expect(mono.channels).toHaveLength(1);
    // The two piece channels are averaged for a mono destination: (0.2 + 0.6) / 2 = 0.4.
    expect(mono.channels[0][FS + 100]).toBeCloseTo(0.4, 6);
  });

  it('returns an empty destination itself and the destination for an empty piece, never writing into either', () => {
    const empty = clipOf(FS, new Float32Array(0));
    expect(spliceClip(empty, clipOf(FS, piece), { insertSec: 0 })).toBe(empty);
    // Copies are spliced so that the shared `dest` and `piece` stay intact as references. A write
    // into an input would show up as a difference below.
    const d = clipOf(FS, dest.slice());
    const out = spliceClip(d, clipOf(FS, new Float32Array(0)), { insertSec: 2 });
    expect(out.channels[0]).toBe(d.channels[0]);
    const p = clipOf(FS, piece.slice());
    spliceClip(d, p, { insertSec: 3, mode: 'replace' });
    expect(d.channels[0]).toEqualSamples(dest);
    expect(p.channels[0]).toEqualSamples(piece);
  });

  it.each([
    ['replace', 'head', 3, 3],
    ['replace', 'tail', 3, 7],
    ['insert', 'tail', 3, 7],
  ])('a %s splice of equal-level noises keeps the level over the %s joint within 0.5 dB', (mode, _joint, at, jointSec) => {
    const a = noise(10 * FS, 1);
    const b = noise(4 * FS, 2);
    const out = spliceClip(clipOf(FS, a), clipOf(FS, b), { insertSec: at, mode, crossfadeSec: 0.5 }).channels[0];
    const ref = rmsDb(a, 0, a.length);
    // Finds where the joint begins. The head joint starts at the splice point, while the tail
    // joint takes up the last 0.5 s of the piece: 7 - 0.5 = 6.5 s.
    const joint = Math.round(jointSec * FS) - (_joint === 'tail' ? Math.round(0.5 * FS) : 0);
    // The range adds a quarter of a second on either side of the 0.5 s joint, so the steps into
    // and out of it are measured too.
    expect(worstLevelDeviation(out, joint - FS / 4, joint + Math.round(0.75 * FS), ref)).toBeLessThan(0.5);
  });
});

describe('overlayPiece', () => {
  // 32 beats at 128 BPM last 32 x 60 / 128 = 15 s, the fade length used wherever a case does not
  // override it.
  const base: PieceOverlayOptions = { atSec: 5, outgoing: 'keep', eqStyle: 'none', fadeBeats: 32, bpm: 128 };

  it('in "keep" mode with 32 beats at 128 BPM fades a 20 s piece in over 15 s, out over 5 s, ducking the bed by 5 dB', () => {
    const bed = clipOf(FS, constant(30 * FS, 0.5));
    // With a silent bed the output is the piece's gain curve, and with a silent piece it is the
    // bed's, so each can be checked alone.
    const pieceOnly = overlayPiece(clipOf(FS, constant(30 * FS, 0)), clipOf(FS, constant(20 * FS, 0.5)), base).channels[0];
    const bedOnly = overlayPiece(bed, clipOf(FS, constant(20 * FS, 0)), base).channels[0];
    const u = 5 * FS;
    const g = 15 * FS;
    const L = 20 * FS;
    expect(bedOnly.length).toBe(30 * FS);
    // The lower of two sine ramps: up over the first 15 s, down over the last 5 s. They meet
    // exactly in a 20 s piece.
    const env = (e: number) => Math.min(Math.sin((Math.min(1, e / g) * Math.PI) / 2), e >= L - 5 * FS ? Math.sin((((L - e) / (5 * FS)) * Math.PI) / 2) : 1);
    for (const e of [0, g / 4, g / 2, g - 1, g, g + FS, L - 2.5 * FS, L - 1]) {
      expect(pieceOnly[u + e]).toBeCloseTo(0.5 * 0.92 * env(e), 5);
      // The bed's ducking follows the piece's envelope instead of having its own. Halfway through
      // the fade-in env is 0.7071, so the bed's gain is 1 - 0.4377 x 0.7071 = 0.69.
      expect(bedOnly[u + e]).toBeCloseTo(0.5 * (1 + (0.5623 - 1) * env(e)), 5);
    }
    expect(bedOnly[u + g]).toBeCloseTo(0.5 * 0.5623, 5);
    // The bed is untouched right before the piece starts and again from the first frame after it
    // ends.
    expect(bedOnly[u - 1]).toBe(0.5);
    expect(bedOnly[u + L]).toBe(0.5);
    expect(bedOnly[30 * FS - 1]).toBe(0.5);
  });

  // The output ends with the piece in both rows. The first bed would last to 10 s but is cut at 3
  // + 4 = 7 s, and the second is outlasted by the piece.
  it.each([
    [10, 3, 4, 7],
    [10, 8, 4, 12],
  ])('in "fade" mode a %d s bed with a piece at %d s of %d s ends at %d s', (bedSec, at, pieceSec, endSec) => {
    const out = overlayPiece(clipOf(FS, constant(bedSec * FS, 0.5)), clipOf(FS, constant(pieceSec * FS, 0.5)), {
      ...base,
      atSec: at,
      outgoing: 'fade',
      fadeBeats: 2,
      bpm: 120,
    }).channels[0];
    expect(out.length).toBe(endSec * FS);
    const u = at * FS;
    // Two beats at 120 BPM make a 1 s fade, so half a second in both sides sit at a quarter of pi.
    // The piece's 0.46 is 0.5 at its playing gain of 0.92.
    expect(out[u + FS / 2]).toBeCloseTo(0.5 * Math.cos(Math.PI / 4) + 0.46 * Math.sin(Math.PI / 4), 5);
    expect(out[u + FS + 10]).toBeCloseTo(0.46, 6); // the bed is gone after the 1 s fade
  });

  it('puts a piece that starts past the bed right after it', () => {
    const out = overlayPiece(clipOf(FS, constant(2 * FS, 0.3)), clipOf(FS, constant(FS, 0.5)), { ...base, atSec: 9 }).channels[0];
    expect(out.length).toBe(3 * FS);
    expect(out[2 * FS - 1]).toBe(Math.fround(0.3));
    // The requested 9 s is pulled back to the bed's end at 2 s, leaving no gap. The piece's first
    // frame is 0 because its fade-in starts from nothing.
    expect(out[2 * FS]).toBe(0);
    expect(out[2 * FS + 100]).toBeGreaterThan(0);
  });

  it('falls back to an 8 s fade without a tempo', () => {
    const out = overlayPiece(clipOf(FS, constant(FS, 0)), clipOf(FS, constant(10 * FS, 0.5)), { ...base, atSec: 0, bpm: 0 }).channels[0];
    // Half of the 8 s fade, where the sine ramp has reached sin(π/4).
    expect(out[4 * FS]).toBeCloseTo(0.46 * Math.sin(Math.PI / 4), 5);
    expect(out[8 * FS]).toBeCloseTo(0.46, 5);
  });

  it('scales the whole output when the mix would pass 0.999', () => {
    const bed = clipOf(FS, constant(30 * FS, 0.9));
    const out = overlayPiece(bed, clipOf(FS, constant(20 * FS, 0.9)), base).channels[0];
    const peak = 0.9 * 0.5623 + 0.9 * 0.92;
    expect(peak).toBeCloseTo(1.334, 3);
    // The scale is 0.999 / 1.334, about 0.749, and it applies from the very first frame, 5 s
    // before the piece begins. One gain for the whole output avoids a level jump where the mix
    // gets loud.
    expect(out[0]).toBeCloseTo((0.9 * 0.999) / peak, 4);
    expect(out[29 * FS]).toBeCloseTo((0.9 * 0.999) / peak, 4);
    expect(clipPeak({ sampleRate: FS, channels: [out] })).toBeCloseTo(0.999, 4);
    expect(bed.channels[0][0]).toBeCloseTo(0.9, 6);
  });

  function toneRms(x: Float32Array, from: number, to: number): number {
    return Math.sqrt(x.subarray(from, to).reduce((s, v) => s + v * v, 0) / (to - from));
  }
  const tone = (hz: number, sec: number) => filled(sec * FS, (i) => 0.5 * Math.sin((2 * Math.PI * hz * i) / FS));

  it('a bass swap hands the bed lows over to the piece: 50 Hz leaves, 2 kHz stays', () => {
    const silentPiece = clipOf(FS, constant(10 * FS, 0));
    // The fade is over 1 s after the piece starts, at 2 s, so the 4 to 6 s windows measured below
    // see only the settled state.
    const options: PieceOverlayOptions = { ...base, atSec: 1, eqStyle: 'bassSwap', fadeBeats: 2, bpm: 120 };
    const low = overlayPiece(clipOf(FS, tone(50, 12)), silentPiece, options).channels[0];
    const high = overlayPiece(clipOf(FS, tone(2000, 12)), silentPiece, options).channels[0];
    const at = (sec: number) => Math.round(sec * FS);
    const full = 0.5 / Math.SQRT2;
    // Linkwitz-Riley 4th-order high-pass at 180 Hz: |H(50 Hz)| = r / (1 + r), r = (50 / 180)^4.
    const r = (50 / 180) ** 4;
    // r is about 0.00595, so the 50 Hz tone falls to 0.5623 x 0.0059, roughly 0.3 % of its level.
    // The factor 0.5623 is the ordinary ducking, which alone remains at 2 kHz.
    expect(toneRms(low, at(4), at(6)) / full).toBeCloseTo((0.5623 * r) / (1 + r), 3);
    expect(toneRms(high, at(4), at(6)) / full).toBeCloseTo(0.5623, 2);
    expect(toneRms(low, 0, at(1)) / full).toBeCloseTo(1, 2);
  });

  it('a low cut brings the piece in without its lows, which return over the fade', () => {
    const silentBed = clipOf(FS, constant(12 * FS, 0));
    const options: PieceOverlayOptions = { ...base, atSec: 0, eqStyle: 'lowCut', fadeBeats: 16, bpm: 120 }; // 8 s fade
    const cut = overlayPiece(silentBed, clipOf(FS, tone(50, 10)), options).channels[0];
    // The same overlay without the filter. Dividing by it cancels the fade curves, leaving only
    // what the low cut removes.
    const plain = overlayPiece(silentBed, clipOf(FS, tone(50, 10)), { ...options, eqStyle: 'none' }).channels[0];
    const at = (sec: number) => Math.round(sec * FS);
    expect(toneRms(cut, at(0.9), at(1.1)) / toneRms(plain, at(0.9), at(1.1))).toBeLessThan(0.25);
    // By 8.5 s the 8 s fade is complete and the low tone must be back to the level of the plain
    // version.
    expect(toneRms(cut, at(8.5), at(9.5)) / toneRms(plain, at(8.5), at(9.5))).toBeCloseTo(1, 3);
  });
});

describe('planBarOverlay', () => {
  // 70 BPM counts as 140 at double time, so no stretch is needed. 128 against 128.5 differs by
  // about 0.4 %, which is left alone, and an unknown tempo on either side also gives ratio 1.
  it.each([
    [125, 100, 1.25, true],
    [140, 70, 1, false],
    [128, 128.5, 1, false],
    [120, 0, 1, false],
    [0, 0, 1, false],
  ])('dest %d BPM, source %d BPM: ratio %d', (destBpm, srcBpm, ratio, stretched) => {
    const plan = planBarOverlay({ dest: { bpm: destBpm, offsetSec: 0 }, src: { bpm: srcBpm, offsetSec: 0 }, atSec: 0, fadeBeats: 8, eqStyle: 'none' });
    expect(plan.tempoRatio).toBeCloseTo(ratio, 12);
    expect(plan.stretched).toBe(stretched);
  });

  it('trims the head when the piece cannot start early enough', () => {
    const plan = planBarOverlay({ dest: { bpm: 125, offsetSec: 0.5 }, src: { bpm: 100, offsetSec: 1.5 }, atSec: 0, fadeBeats: 8, eqStyle: 'none' });
    expect(plan.tempoRatio).toBeCloseTo(1.25, 12);
    expect(plan.atSec).toBe(0);
    // Stretched, the piece's bar comes 1.5 / 1.25 = 1.2 s after its head, but the bed bar is at
    // 0.5 s. The start would be -0.7 s, so 0.7 s is dropped, counted after the stretch.
    expect(plan.srcTrimSec).toBeCloseTo(0.7, 12);
    expect(plan.shifted).toBe(true);
  });

  it.each([
    // request, source start, expected start, shifted
    [10, 0, 10, false], // next bed bar 11.5 (bars of 2 s from 1.5); the piece's first bar 1.5 s in
    [10.03, 0, 10, false], // moved by less than 0.12 beat
    [10.1, 0, 10, true],
    [11.6, 0, 12, true],
    [0, 0, 0, false],
    [10.1, 2.1, 10.1, false], // from 2.1 s of source the next piece bar is at 3.5 s
  ])('at %d s with the piece from %d s starts at %d s', (atSec, sourceStart, start, shifted) => {
    // The second argument says where in the source the piece was taken from, which decides how far
    // into it the next bar lies. From 2.1 s that is 1.4 s, and 11.5 - 1.4 = 10.1 s matches the
    // request.
    const plan = planBarOverlay(
      { dest: { bpm: 120, offsetSec: 1.5 }, src: { bpm: 120, offsetSec: 1.5 }, atSec, fadeBeats: 8, eqStyle: 'none' },
      sourceStart,
    );
    expect(plan.atSec).toBeCloseTo(start, 9);
    expect(plan.srcTrimSec).toBe(0);
    expect(plan.shifted).toBe(shifted);
  });
});

describe('overlayOnBars', () => {
  /** A silent clip with 2 ms clicks at the given times. */
  function clicks(fs: number, seconds: number, times: number[]): AudioClip {
    const ch = new Float32Array(Math.round(seconds * fs));
    for (const t of times) ch.fill(0.8, Math.round(t * fs), Math.round(t * fs) + Math.round(0.002 * fs));
    return clipOf(fs, ch);
  }
  function firstAbove(x: Float32Array, level: number, from = 0): number {
    // Returns an absolute index even when the search starts later, and -1 if nothing exceeds the
    // level, which then fails the timing checks.
    for (let i = from; i < x.length; i++) if (Math.abs(x[i]) > level) return i;
    return -1;
  }

  it('shortens a 100 BPM piece to 80 % on a 125 BPM bed and lands its bar on the bed bar', () => {
    const bed = clipOf(FS, new Float32Array(20 * FS));
    const piece = clicks(FS, 8, [2.4]); // the source grid has bars at 0 and 2.4 s
    const { audio, plan } = overlayOnBars(bed, piece, { dest: { bpm: 125, offsetSec: 0.5 }, src: { bpm: 100, offsetSec: 0 }, atSec: 3, fadeBeats: 1, eqStyle: 'none' });
    // Next bed bar at or after 3 s: 0.5 + 2 x 1.92 = 4.34; the piece bar (0) at its head.
    expect(plan.atSec).toBeCloseTo(4.34, 9);
    expect(plan.stretched).toBe(true);
    // The 8 s piece lasts 6.4 s after stretching. The output ends with it at 10.74 s although the
    // bed is 20 s long, since no `outgoing` mode is given here.
    expect(audio.channels[0].length).toBe(Math.round(4.34 * FS) + 0.8 * 8 * FS);
    // Its next bar, 2.4 s of source in, sounds 1.92 s after the start (one bed bar).
    const at = firstAbove(audio.channels[0], 0.2);
    expect(Math.abs(at / FS - (4.34 + 1.92))).toBeLessThan(0.01);
  });

  // A few percent off still drifts a beat within eight bars unless the piece is stretched.
  it.each([124, 126])('stretches a %d BPM piece onto a 128 BPM bed: its sixth bar lands on the bed bar', (bpm) => {
    // Four beats in seconds, so the click sits six bars into the source.
    const bar = 240 / bpm;
    const bed = clipOf(FS, new Float32Array(20 * FS));
    const piece = clicks(FS, 8 * bar, [6 * bar]);
    const { audio, plan } = overlayOnBars(bed, piece, { dest: { bpm: 128, offsetSec: 0 }, src: { bpm, offsetSec: 0 }, atSec: 0, fadeBeats: 1, eqStyle: 'none' });
    expect(plan.atSec).toBe(0);
    // Six bars at 128 BPM are 11.25 s. Unstretched, the 124 BPM piece would click at about 11.61
    // s, far outside the 10 ms allowed.
    expect(Math.abs(firstAbove(audio.channels[0], 0.2) / FS - 6 * 1.875)).toBeLessThan(0.01);
  });

  it('drops the source head that cannot fit and still lands its bar on the bed bar', () => {
    const bed = clipOf(FS, new Float32Array(10 * FS));
    const piece = clicks(FS, 6, [1.5]);
    // The half-beat fade lasts at most 0.3 s at either tempo, so it is over before the click
    // expected at 0.5 s.
    const { audio, plan } = overlayOnBars(bed, piece, { dest: { bpm: 125, offsetSec: 0.5 }, src: { bpm: 100, offsetSec: 1.5 }, atSec: 0, fadeBeats: 0.5, eqStyle: 'none' });
    expect(plan.srcTrimSec).toBeCloseTo(0.7, 9);
    // 0.875 s of source dropped: 5.125 s left, 4.1 s once stretched.
    expect(audio.channels[0].length).toBe(Math.round((5.125 / 1.25) * FS));
    expect(Math.abs(firstAbove(audio.channels[0], 0.2) / FS - 0.5)).toBeLessThan(0.01);
  });

  it('without a tempo change lands the bar to the sample', () => {
    const bed = clipOf(FS, new Float32Array(10 * FS));
    const piece = clicks(FS, 4, [1]);
    const { audio, plan } = overlayOnBars(bed, piece, { dest: { bpm: 120, offsetSec: 0.25 }, src: { bpm: 120, offsetSec: 1 }, atSec: 2, fadeBeats: 1, eqStyle: 'none' }, 0);
    expect(plan.tempoRatio).toBe(1);
    // Bed bars lie at 0.25 s plus multiples of 2 s, so the next one after the request is 2.25 s.
    // The piece's bar is 1 s in, so it starts at 1.25 s, earlier than the 2 s asked for.
    expect(plan.atSec).toBeCloseTo(1.25, 9);
    expect(firstAbove(audio.channels[0], 0.2)).toBe(Math.round(2.25 * FS));
  });

  it('limits the whole result to 0.999 without writing into the bed', () => {
    const loud = constant(5 * FS, 0.2);
    loud[100] = 1.5; // before the piece: outside the overlay's own guard
    const bed = clipOf(FS, loud);
    const options = { dest: { bpm: 120, offsetSec: 0 }, src: { bpm: 120, offsetSec: 0 }, atSec: 2, fadeBeats: 4, eqStyle: 'none' as const, outgoing: 'keep' as const };
    const { audio } = overlayOnBars(bed, clipOf(FS, constant(FS, 0.1)), options);
    expect(clipPeak(audio)).toBeCloseTo(0.999, 6);
    // The loud sample sets the scale for everything: 0.2 x 0.999 / 1.5 = 0.1332.
    expect(audio.channels[0][0]).toBeCloseTo((0.2 * 0.999) / 1.5, 6);
    // An empty piece adds nothing, but the limit still applies to the bed's own peak of 1.5.
    const empty = overlayOnBars(bed, clipOf(FS, new Float32Array(0)), options).audio;
    expect(clipPeak(empty)).toBeCloseTo(0.999, 6);
    expect(loud[100]).toBe(1.5);
  });
});
