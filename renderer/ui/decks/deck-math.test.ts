/*
 * Checks the arithmetic behind the two-deck view with hand-worked numbers: tempo ratio and piece
 * span, the phase between the two beat grids, moves of the view window, the samples drawn for a
 * deck, and the crossfader and playhead rules. The drawing cases build buffers that are silent but
 * for short clicks, compute a deck's span, fill its peaks and look for the loudest column. No
 * canvas or store is needed.
 */
import { describe, expect, it } from 'vitest';
import { PlainAudioBuffer } from '../../audio/clip/buffer.ts';
import { crossfadeGains } from '../../audio/platform/overlay-deck.ts';
import { buildBandSummary, emptyBandPeaks, fillBandPeaks } from '../../audio/analysis/band-peaks.ts';
import { DeckPeaks } from './deck-draw.ts';
import {
  crossfaderMarks,
  deck2Playhead,
  deckGeometry,
  deckRatio,
  destDeckSpan,
  followDeckView,
  initialDeckView,
  phaseTexts,
  pressKind,
  sourceDeckSpan,
  wheelDeckView,
  zoomOut,
} from './deck-math.ts';

/**
 * Holds just the two fields passed to deckRatio here; the kind matters because a 'set' is never
 * stretched.
 */
const song = (id: string, kind: 'song' | 'set' = 'song') => ({ id, kind });

describe('deck geometry', () => {
  it.each([
    // matching on: 8 s of a 128 BPM piece over 120 BPM spans 8 × 128 / 120 of the destination
    { name: 'matched 128 over 120', src: 128, dest: 120, match: true, piece: 8, I: (8 * 128) / 120 },
    { name: 'matching off', src: 128, dest: 120, match: false, piece: 8, I: 8 },
    // octave-folded as the store places it: 64 plays as 128
    { name: 'an octave apart', src: 64, dest: 128, match: true, piece: 8, I: 8 },
    { name: 'a very short piece', src: 120, dest: 120, match: true, piece: 0.02, I: 0.1 },
  ])('$name: r and the piece span', ({ src, dest, match, piece, I }) => {
    const r = deckRatio(song('a'), song('b'), src, dest, match);
    // With matching on, r is checked only through the span it produces.
    if (!match) expect(r).toBe(1);
    // S and M are the piece's start and end in source time, so M − S is its length.
    const g = deckGeometry({ srcBpm: src, destBpm: dest, r, S: 10, M: 10 + piece, insert: 30 });
    expect(g.I).toBeCloseTo(I, 9);
    expect(g.I.toFixed(2)).toBe(I.toFixed(2));
  });

  it('a DJ set keeps r at 1 with matching on', () => {
    expect(deckRatio(song('a', 'set'), song('b'), 128, 120, true)).toBe(1);
  });

  // At 120 BPM a beat lasts 500 ms, and z wraps to the nearest beat. In the last row the insert is
  // 200 ms before its beat and S is 200 ms after its own, giving −400 ms, and adding one beat
  // makes +100 ms.
  it.each([
    { name: '+3 ms after the beat, piece on a source beat: locked', insert: 10.003, S: 4, z: 3, locked: true, meter: 'Phase Locked' },
    { name: '+9 ms: amber', insert: 10.009, S: 4, z: 9, locked: false, meter: '+9 ms' },
    { name: 'a raw +300 ms at 120 BPM reads −200 ms', insert: 10.3, S: 4, z: -200, locked: false, meter: '-200 ms' },
    { name: 'the piece 5 ms before its source beat', insert: 10, S: 3.995, z: 5, locked: true, meter: 'Phase Locked' },
    // 200 ms after the bed's beat and 200 ms before the piece's own: +400 ms is 100 ms early of the next beat
    { name: 'offsets adding to +400 ms read −100 ms', insert: 10.2, S: 3.8, z: -100, locked: false, meter: '-100 ms' },
    { name: 'offsets adding to −400 ms read +100 ms', insert: 9.8, S: 4.2, z: 100, locked: false, meter: '+100 ms' },
  ])('$name', ({ insert, S, z, locked, meter }) => {
    // Zero offsets and equal tempos put the beats of both tracks on multiples of 0.5 s, so z
    // depends on insert and S alone.
    const g = deckGeometry({ srcBpm: 120, destBpm: 120, r: 1, S, M: S + 8, insert, srcOffset: 0, destOffset: 0 });
    expect(g.z).toBeCloseTo(z, 6);
    expect(g.locked).toBe(locked);
    const t = phaseTexts(g.z, g.locked, g.T);
    expect(t.meter).toBe(meter);
    expect(t.badge.startsWith(locked ? 'Locked' : 'Deck 1 ')).toBe(true);
  });

  // One beat of offset is worth 90 points around the centre: 125 ms of a 500 ms beat gives 50 +
  // 22.5 = 72.5, and −250 ms gives 50 − 45 = 5.
  it('puts the meter dot by z within 5..95 %', () => {
    expect(phaseTexts(0, true, 0.5).dotPercent).toBe(50);
    expect(phaseTexts(125, false, 0.5).dotPercent).toBeCloseTo(72.5, 9);
    expect(phaseTexts(-250, false, 0.5).dotPercent).toBe(5);
  });
});

describe('deck view', () => {
  const v = { start: 28, dur: 16 };

  it.each([
    { name: '10 px left of the drop marker jogs', dx: -10, mods: {}, kind: 'jog' },
    { name: '20 px left seeks', dx: -20, mods: {}, kind: 'seek' },
    { name: '20 px left with Shift jogs', dx: -20, mods: { shift: true }, kind: 'jog' },
    { name: '20 px left with Alt pans', dx: -20, mods: { alt: true }, kind: 'pan' },
    { name: 'inside the span jogs', dx: 100, mods: {}, kind: 'jog' },
  ])('$name', ({ dx, mods, kind }) => {
    // The drop at 30 s is 2 s into a 16 s view, so it lies at 180 px, with 90 px to the second.
    const marker = ((30 - v.start) / v.dur) * 1440;
    expect(pressKind(marker + dx, 1440, v, 30, 4, { shift: false, alt: false, ...mods })).toBe(kind);
  });

  // The three sizes must give the same zoom, so only the sign of Δy counts. The time under the
  // pointer, 110 s, stays in place.
  it.each([100, 3, 1000])('a wheel with Δy = %d zooms out by 1.15 exactly once', (dy) => {
    const next = wheelDeckView({ start: 100, dur: 20 }, 0, dy, 0.5, 1440, 7200);
    expect(next.dur).toBeCloseTo(23, 12);
    expect(next.start + 0.5 * next.dur).toBeCloseTo(110, 9);
  });

  it('zooms in by 0.87 about the pointer, pans with Δx, stays in the track', () => {
    const zin = wheelDeckView({ start: 100, dur: 20 }, 0, -5, 0.25, 1440, 7200);
    expect(zin.dur).toBeCloseTo(17.4, 12);
    expect(zin.start + 0.25 * zin.dur).toBeCloseTo(105, 9);
    // 144 of 1440 px is a tenth of the view, or 2 s. The sideways move wins over the Δy of 10, so
    // the duration stays 20.
    expect(wheelDeckView({ start: 100, dur: 20 }, 144, 10, 0, 1440, 7200)).toEqual({ start: 102, dur: 20 });
    // A full width to the left would start at −19 s, which is held at 0.
    expect(wheelDeckView({ start: 1, dur: 20 }, -1440, 0, 0, 1440, 7200).start).toBe(0);
  });

  it('starts 4 beats before the insert point and follows a playhead past 85 %', () => {
    // Four beats at 120 BPM take 2 s, hence a start of 28.
    expect(initialDeckView(30, 120, 150)).toEqual({ start: 28, dur: 16 });
    const follow = (t: number) => {
      // followDeckView moves the window in place, so a copy keeps one case from shifting the next.
      const w = { ...v };
      return followDeckView(w, t) ? w : null;
    };
    expect(follow(40)).toBeNull();
    // The 85 % edge lies at 28 + 13.6 = 41.6 s. Past it the window restarts a quarter of its
    // length, 4 s, before the playhead.
    expect(follow(42)).toEqual({ start: 38, dur: 16 });
    expect(follow(27)).toEqual({ start: 23, dur: 16 });
  });
});

describe('what each deck draws', () => {
  const rate = 8000;
  /** A stereo buffer with one loud click at each of these seconds. */
  const clicks = (seconds: number, at: number[]) => {
    const b = new PlainAudioBuffer({ length: seconds * rate, numberOfChannels: 2, sampleRate: rate });
    // Forty samples at this rate make a click of 5 ms, written to both channels.
    for (const c of [0, 1]) for (const t of at) b.getChannelData(c).fill(0.9, Math.round(t * rate), Math.round(t * rate) + 40);
    return b;
  };
  // Gives the first column holding the maximum; all-zero peaks would give 0.
  const loudest = (values: Float32Array) => values.indexOf(Math.max(...values));

  it('the source piece at 0 s inserted at 30 s shows at the drop marker, not spread over the whole view', () => {
    const view = { start: 28, dur: 16 };
    const source = clicks(60, [2]);
    const g = { S: 0, insert: 30, r: 1 };
    const span = sourceDeckSpan(view, 1440, g, source);
    // The view opens 2 s before the drop, where the source has no samples yet, so drawing starts
    // at column 180 with sample 0.
    expect(span.c0).toBe(180);
    expect(span.first).toBe(0);
    const peaks = emptyBandPeaks(1440);
    fillBandPeaks(source, peaks, span.c0, span.c1 - span.c0, span.first, span.end);
    // source 2 s plays at destination 32 s: (32 − 28) / 16 × 1440
    expect(loudest(peaks.high)).toBe(360);
    expect(Math.max(...peaks.high.subarray(0, 180))).toBe(0);
  });

  it('a stretched piece keeps its beats on the destination timeline', () => {
    const view = { start: 28, dur: 16 };
    const source = clicks(60, [8]);
    const r = 128 / 120;
    const span = sourceDeckSpan(view, 1440, { S: 4, insert: 30, r }, source);
    const peaks = emptyBandPeaks(1440);
    fillBandPeaks(source, peaks, span.c0, span.c1 - span.c0, span.first, span.end);
    // The click is 4 s into the piece, which r stretches to about 4.267 s: destination 34.267 s,
    // column 564.
    const at = 30 + (8 - 4) * r;
    expect(Math.abs(loudest(peaks.high) - ((at - 28) / 16) * 1440)).toBeLessThanOrEqual(1);
  });

  it('Deck 2 zoomed out past its end keeps its own scale', () => {
    const dest = clicks(40, [38]);
    const view = zoomOut({ start: 30, dur: 12 }, 40);
    // The check below confirms that the view really runs past the 40 s end; otherwise the case
    // would prove nothing.
    expect(view.start + view.dur).toBeGreaterThan(40);
    const span = destDeckSpan(view, 1440, dest);
    expect(span.end).toBe(dest.length);
    const peaks = emptyBandPeaks(1440);
    fillBandPeaks(dest, peaks, span.c0, span.c1 - span.c0, span.first, span.end);
    expect(Math.abs(loudest(peaks.high) - ((38 - view.start) / view.dur) * 1440)).toBeLessThanOrEqual(1);
    // Columns beyond the deck's end must stay empty.
    expect(Math.max(...peaks.high.subarray(span.c1))).toBe(0);
  });
  it('peaks are kept on the buffer: an edit that swaps the buffer under the same track redraws', () => {
    const before = clicks(60, [10]);
    const after = clicks(60, [20]);
    // With both summaries complete and the same width and span, the buffer is the only part of the
    // key that differs between the two updates.
    buildBandSummary(before);
    buildBandSummary(after);
    const view = { start: 0, dur: 40 };
    const span = destDeckSpan(view, 400, before);
    const deck = new DeckPeaks();
    expect(loudest(deck.update(before as unknown as AudioBuffer, 400, span).high)).toBe(100);
    expect(loudest(deck.update(after as unknown as AudioBuffer, 400, span).high)).toBe(200);
  });
});

describe('mixer rules', () => {
  // A deck loses gain only when the fader moves toward the other one; at the centre both keep
  // their full volume.
  it.each([
    { x: -1, deck1: 1, deck2: 0 },
    { x: 0, deck1: 1, deck2: 1 },
    { x: 1, deck1: 0, deck2: 1 },
    { x: 0.5, deck1: Math.SQRT1_2, deck2: 1 },
  ])('crossfader $x: Deck 1 $deck1, Deck 2 $deck2 of their volumes', ({ x, deck1, deck2 }) => {
    // Unequal volumes show which gain belongs to which deck: at 0.5 the overlay is about 0.707 ×
    // 0.8 = 0.566, and the bed stays at 1.2.
    const g = crossfadeGains(x, 0.8, 1.2);
    expect(g.overlay).toBeCloseTo(deck1 * 0.8, 9);
    expect(g.bed).toBeCloseTo(deck2 * 1.2, 9);
  });

  it.each([
    [-0.09, true],
    [0.09, true],
    [0, true],
    [0.1, false],
    [-0.1, false],
  ])('"50 / 50 Blend" at %d is primary: %s', (x, primary) => {
    expect(crossfaderMarks(x).blend).toBe(primary);
  });

  it('Deck 2 shows a playhead only while it plays its own time or the pair previews', () => {
    expect(deck2Playhead('src', 'dst', false, true, 12)).toBeNull();
    expect(deck2Playhead('dst', 'dst', false, true, 12)).toBe(12);
    expect(deck2Playhead('dst', 'dst', true, true, 12)).toBe(12);
    // Paused gives null even for the active track, so the drawing loop neither shows a playhead
    // nor lets the view follow one.
    expect(deck2Playhead('dst', 'dst', false, false, 12)).toBeNull();
  });
});
