/*
 * Checks the plain rules of the video effects screen with fixed inputs and exact expected results,
 * so a changed limit or rounding shows up as a failing row. The tables run from export names
 * through the In and Out points and the GIF plan to canvas size, seeks, sound levels and frame
 * signatures. The functions under test get all they need as arguments, so no player, store or
 * canvas is set up and the cases can run in any order. Expected numbers are written out rather
 * than computed from the limits, so moving a limit means editing the rows too.
 */
import { describe, expect, it } from 'vitest';
import { isVideoFileName } from '../../../common/file-names.ts';
import { fxPresetParams } from '../live/presets.ts';
import {
  emptyRangeMessage,
  exportFileStem,
  fitSize,
  frameSignature,
  gifFrameTime,
  gifPlan,
  gifRange,
  gifSpan,
  initialOut,
  levelsFromBytes,
  noDurationMessage,
  seekTarget,
  setInAt,
  setOutAt,
  videoFxInitialParams,
  videoFxInitialPresetId,
} from './video-fx.ts';

/**
 * Months count from 0, so 2 is March. The date is built from local parts and the stamp is local
 * too, so the expected names hold in any time zone; the 33 seconds must not appear in them.
 */
const at = new Date(2026, 2, 7, 9, 5, 33);

describe('export file stems', () => {
  // In the second row the closing bracket also becomes a dash, and the separator before the kind
  // follows it, hence "1--gif". For ".mp4" the cut at the last dot leaves nothing, so the stem
  // falls back to "video".
  it.each([
    ['drops the last extension', 'My Clip.final.mp4', 'fx', 'My-Clip-final-fx-2026-03-07-0905'],
    ['runs of other characters become one dash', 'a  b&&c (1).mov', 'gif', 'a-b-c-1--gif-2026-03-07-0905'],
    ['keeps letters, digits, _ and -', 'take_2-B.webm', 'fx', 'take_2-B-fx-2026-03-07-0905'],
    ['cuts the name to 40 characters', `${'x'.repeat(50)}.mp4`, 'fx', `${'x'.repeat(40)}-fx-2026-03-07-0905`],
    ['"video" when nothing is left', '.mp4', 'fx', 'video-fx-2026-03-07-0905'],
    ['a name without extension stays whole', 'clip', 'fx', 'clip-fx-2026-03-07-0905'],
  ])('%s', (_, name, kind, stem) => {
    expect(exportFileStem(name, kind, at)).toBe(stem);
  });

  // Passing undefined triggers the default kind while the third argument still fixes the clock.
  it('kind "fx" by default', () => {
    expect(exportFileStem('a.mp4', undefined, at)).toBe('a-fx-2026-03-07-0905');
  });
});

describe('video names', () => {
  // Case does not matter, but only the last extension counts and it needs its dot: "mp4" alone and
  // "clip.mp4.txt" are both refused.
  it.each([
    ['clip.mp4', true],
    ['CLIP.MOV', true],
    ['a.M4v', true],
    ['a.webm', true],
    ['a.mkv', true],
    ['a.avi', true],
    ['a.mpeg', true],
    ['a.mpg', true],
    ['notes.txt', false],
    ['song.m4a', false],
    ['mp4', false],
    ['clip.mp4.txt', false],
  ])('%s → %s', (name, video) => {
    expect(isVideoFileName(name)).toBe(video);
  });
});

describe('In and Out', () => {
  // A duration of 0 stands for unknown and gives the full minute, not an empty range.
  it.each([
    ['a 45 s clip', 45, 45],
    ['a five-minute clip', 300, 60],
    ['an unknown duration', 0, 60],
  ])('Out of %s is %s', (_, duration, out) => {
    expect(initialOut(duration)).toBe(out);
  });

  // With Out at 45 and In set to 50, Out becomes min(300, 60) = 60; in a 55 s clip the same step
  // gives 55. The last row pins the equal case: In landing exactly on Out counts as past it, so
  // the range never collapses to nothing there.
  it.each([
    ['In before Out keeps Out', { inSec: 0, outSec: 45 }, 20, 300, { inSec: 20, outSec: 45 }],
    ['In at 50 s past Out 45 s moves Out ten seconds on', { inSec: 0, outSec: 45 }, 50, 300, { inSec: 50, outSec: 60 }],
    ['the moved Out stays within the clip', { inSec: 0, outSec: 45 }, 50, 55, { inSec: 50, outSec: 55 }],
    ['In on Out moves Out too', { inSec: 0, outSec: 5 }, 5, 300, { inSec: 5, outSec: 15 }],
  ])('Set In: %s', (_, range, pos, duration, next) => {
    expect(setInAt(range, pos, duration)).toEqual(next);
  });

  // Out at 25 with In at 30 puts In at 25 − 10 = 15; Out at 4 would give −6, which is held to 0.
  it.each([
    ['Out after In keeps In', { inSec: 2, outSec: 9 }, 5, { inSec: 2, outSec: 5 }],
    ['Out before In moves In ten seconds back', { inSec: 30, outSec: 40 }, 25, { inSec: 15, outSec: 25 }],
    ['the moved In stops at 0', { inSec: 8, outSec: 40 }, 4, { inSec: 0, outSec: 4 }],
  ])('Set Out: %s', (_, range, pos, next) => {
    expect(setOutAt(range, pos)).toEqual(next);
  });

  // The span is still reported when the range is too short to export, so the 0.2 s row expects
  // both 0.2 and null. It is compared loosely because 1.2 − 1 is not exactly 0.2 in floating
  // point, whereas 1.25 − 1 is exact and can test the limit itself.
  it.each([
    ['In before Out', { inSec: 1, outSec: 3 }, 2, { a: 1, b: 3 }],
    ['In after Out exports the range between them', { inSec: 3, outSec: 1 }, 2, { a: 1, b: 3 }],
    ['a span of 0.2 s makes no GIF', { inSec: 1, outSec: 1.2 }, 0.2, null],
    ['a quarter second is enough', { inSec: 1, outSec: 1.25 }, 0.25, { a: 1, b: 1.25 }],
    ['a span over a minute is cut to one', { inSec: 10, outSec: 100 }, 60, { a: 10, b: 70 }],
  ])('GIF range: %s', (_, range, span, got) => {
    expect(gifSpan(range)).toBeCloseTo(span, 9);
    expect(gifRange(range)).toEqual(got);
  });
});

describe('GIF clamps', () => {
  const base = { startSec: 0, endSec: 10 };
  // Only a missing value takes the default; an explicit 0 is kept and then clamped, which is why
  // fps 0 gives 4 and not 12. Width 641 loses its lowest bit so that it stays even.
  it.each([
    ['fps 0 renders at 4', { fps: 0 }, { fps: 4 }],
    ['a missing rate is 12', {}, { fps: 12 }],
    ['fps 30 is held to 20', { fps: 30 }, { fps: 20 }],
    ['width 100 gives 160', { outWidth: 100 }, { width: 160 }],
    ['width 2000 gives 1280', { outWidth: 2000 }, { width: 1280 }],
    ['width 641 gives 640', { outWidth: 641 }, { width: 640 }],
    ['a missing width is 640', {}, { width: 640 }],
  ])('%s', (_, extra, want) => {
    expect(gifPlan({ ...base, ...extra }, 300)).toMatchObject(want);
  });

  // The end is pulled from 95 to 65, and 60 s at 12 fps makes 720 frames. Frame 719 is the last,
  // one frame's length before the end.
  it('a 90 s range with maxSec 60 renders 60 s', () => {
    const plan = gifPlan({ startSec: 5, endSec: 95, fps: 12, maxSec: 60 }, 300);
    expect(plan).toMatchObject({ a: 5, b: 65, frames: 720 });
    expect(gifFrameTime(plan, 0)).toBe(5);
    expect(gifFrameTime(plan, 719)).toBeCloseTo(65 - 1 / 12, 9);
  });

  // Two seconds at 4 fps give frames 0 to 7. Index 8 would land on 2, the very end, so it is held
  // at 2 − 1/4 = 1.75.
  it('the range is held within the clip, the frame times within the range', () => {
    const plan = gifPlan({ startSec: -3, endSec: 9, fps: 4 }, 2);
    expect(plan).toMatchObject({ a: 0, b: 2, frames: 8 });
    expect([0, 7, 8].map((k) => gifFrameTime(plan, k))).toEqual([0, 1.75, 1.75]);
  });

  // The last row has a valid range, so its error can only come from the duration, which is tested
  // before the range.
  it.each([
    ['an end before the start', { startSec: 3, endSec: 1 }, 300, emptyRangeMessage],
    ['an empty range', { startSec: 2, endSec: 2 }, 300, emptyRangeMessage],
    ['no duration', { startSec: 0, endSec: 1 }, 0, noDurationMessage],
  ])('%s fails', (_, o, duration, msg) => {
    expect(() => gifPlan(o, duration)).toThrow(msg);
  });
});

describe('canvas size, seeks and levels', () => {
  // For 1080 × 1920 the height decides: the scale is 1080 / 1920 = 0.5625, and 607.5 rounds up to
  // 608.
  it.each([
    ['a 4K video is brought to 1920 × 1080', 3840, 2160, { w: 1920, h: 1080 }],
    ['a 720p video is never scaled up', 1280, 720, { w: 1280, h: 720 }],
    ['no intrinsic size gives 1280 × 720', 0, 0, { w: 1280, h: 720 }],
    ['a tall video is held by its height', 1080, 1920, { w: 608, h: 1080 }],
  ])('%s', (_, w, h, size) => {
    expect(fitSize(w, h)).toEqual(size);
  });

  // Null tells the caller to leave the position alone, which differs from 0, a real seek to the
  // start.
  it.each([
    ['−5 goes to 0', -5, 10, 0],
    ['past the end goes 0.05 s before it', 99, 10, 9.95],
    ['inside stays', 4.5, 10, 4.5],
    ['an unknown duration does nothing', 3, 0, null],
    ['no number does nothing', Number.NaN, 10, null],
  ])('seek: %s', (_, t, duration, target) => {
    expect(seekTarget(t, duration)).toBe(target);
  });

  it('levels are read unshaped from the bytes, with 48 wave points', () => {
    // Waveform bytes centre on 128, so 64 and 192 are −0.5 and +0.5 and the root mean square is
    // 0.5.
    const time = new Uint8Array(2048).map((_, i) => (i % 2 ? 192 : 64));
    const freq = new Uint8Array(1024);
    // The fill stops before index 6, so bins 6 and 7 stay 0: six full bins out of eight give 0.75
    // for the bass, and nothing reaches the mid band.
    freq.fill(255, 0, 6); // bins of 23.4 Hz: 0..140 Hz
    const wave = new Float32Array(48);
    const l = levelsFromBytes(freq, time, 48000, 2048, wave);
    expect(l.rms).toBeCloseTo(0.5, 9);
    expect(l.bass).toBeCloseTo(6 / 8, 9); // 20..160 Hz spans bins 0..7
    expect(l.mid).toBe(0);
    expect(l.high).toBe(0);
    // step 42: even indices read 64
    expect(Array.from(wave.slice(0, 3))).toEqual([-0.5, -0.5, -0.5]);
  });

  // The arrays are longer than 15,000 bytes so that the sampled positions exist, and the changed
  // byte sits on one of them. In the ten-byte array they all lie past the end and read as 0,
  // leaving the length to tell it apart.
  it('a frame signature reads three bytes and the length', () => {
    const a = new Uint8Array(20000);
    const b = a.slice();
    b[5000] = 1;
    expect(frameSignature(a)).toBe(frameSignature(a.slice()));
    expect(frameSignature(b)).not.toBe(frameSignature(a));
    expect(frameSignature(new Uint8Array(10))).toBe('0:0:0:10');
  });

  // The look is a fresh copy, so it is compared by value, not by identity.
  it('the initial look is a preset of the table', () => {
    expect(videoFxInitialParams()).toEqual(fxPresetParams(videoFxInitialPresetId));
  });
});
