/*
 * Checks the view helpers mostly through tables of input and expected output, since they hold no
 * state and a row is a complete case. The rows sit on the edges: values on a limit, beyond it,
 * zero, negative and non-finite. The waveform registry is the exception, being one map shared by
 * its whole module, so its tests fill it, query it and empty it again. Elements are plain objects
 * with just the members the functions read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { colourPropertiesOf } from './css-colours.ts';
import { eqBandResponse, deckBpm, historyLabel, timeAgo } from './helpers.ts';
import { ampToDb } from '../../audio/dsp/dsp.ts';
import { dbToY, formatDb1, formatGainDb, meterFraction } from './level.ts';
import { clampView, clientXToTime, gridDistance, isDropAtOwnStart, timeToX, viewSpanForTempo } from './view-window.ts';
import { hitTestWaveforms, waveformViewRegistry } from './waveform-registry.ts';

describe('level helpers', () => {
  it.each([
    [0, '0.0', '+0.0 dB'],
    [-3, '-3.0', '-3.0 dB'],
    [2.46, '2.5', '+2.5 dB'],
    [-Infinity, '−∞', '−∞ dB'],
  ])('%s dB', (x, db1, gain) => expect([formatDb1(x), formatGainDb(x)]).toEqual([db1, gain]));

  // (dB + 60) / 60 gives 0.5 for -30; -70 gives a negative fraction held to 0, and 3 dB gives 1.05
  // held to 1.
  it.each([
    [-70, 0],
    [3, 1],
    [-30, 0.5],
    [-Infinity, 0],
    [NaN, 0],
  ])('meter fraction of %s is %s', (db, f) => expect(meterFraction(db)).toBe(f));

  it('converts amplitude and places levels on the graph', () => {
    expect(ampToDb(1)).toBe(0);
    expect(ampToDb(0.1)).toBeCloseTo(-20, 10);
    // An amplitude of 1e-12 would be -240 dB by the logarithm, so this row and the zero below pin
    // the floor at -120.
    expect(ampToDb(1e-12)).toBe(-120);
    expect(ampToDb(0)).toBe(-120);
    // In a graph 100 high, -24 dB lies at 100 - (24 / 48) × 100 = 50; -90 is held to -48 and 6 to
    // 0 before the height is worked out.
    expect([dbToY(0, 100), dbToY(-24, 100), dbToY(-48, 100), dbToY(-90, 100), dbToY(6, 100)]).toEqual([0, 50, 100, 100, 0]);
  });
});

describe('view and grid helpers', () => {
  // 240 and 40 BPM lie just outside the accepted range, so a beat is 0.5 s and 32 beats span 16 s.
  // At 128 BPM a beat is 0.46875 s: the 15 s span is cut to a 10 s track, but a 0.2 s track still
  // shows one whole beat.
  it.each([
    [240, 32, 0, 16],
    [40, 32, 0, 16],
    [128, 32, 10, 10],
    [128, 32, 0.2, 0.46875],
    [120, 0, 0, 0.5],
  ])('span for %s BPM, %s beats, length %s is %s', (bpm, beats, total, span) => {
    expect(viewSpanForTempo(bpm, beats, total)).toBeCloseTo(span, 10);
  });

  // The arguments are start, length, total and an optional minimum. A 20 s view of a 60 s track
  // can start no later than 40; a minimum of 0.05 still gives 0.12; a total of 0 means an unknown
  // length, which keeps the length of 10 but puts the start at 0.
  it.each([
    [[50, 20, 60], { start: 40, dur: 20 }],
    [[5, 0.05, 60], { start: 5, dur: 0.25 }],
    [[5, 0.05, 60, 0.05], { start: 5, dur: 0.12 }],
    [[-3, 10, 60], { start: 0, dur: 10 }],
    [[12, 90, 60], { start: 0, dur: 60 }],
    [[12, 10, 0], { start: 0, dur: 10 }],
  ])('clampView(%j) is %j', (args, view) => expect(clampView(...(args as [number, number, number, number?]))).toEqual(view));

  it('maps between pointer x and time', () => {
    const el = { getBoundingClientRect: () => ({ left: 100, width: 400 }) as DOMRect };
    const view = { start: 10, dur: 8 };
    // x 300 is halfway across the 400 px box that begins at 100, so the time is 10 + 0.5 × 8 = 14;
    // points outside the box give the view's two ends.
    expect([clientXToTime(300, el, view), clientXToTime(0, el, view), clientXToTime(900, el, view)]).toEqual([14, 10, 18]);
    expect(clientXToTime(300, { getBoundingClientRect: () => ({ left: 0, width: 1 }) as DOMRect }, view)).toBe(10);
    expect(clientXToTime(300, el, { start: 3, dur: 0 })).toBe(3);
    // Unlike the pointer conversion, this one is not held to the view: 2 s lies one full view
    // before the start, hence -400.
    expect([timeToX(14, view, 400), timeToX(2, view, 400), timeToX(5, { start: 0, dur: 0 }, 400)]).toEqual([200, -400, 0]);
  });

  it('measures the distance to the nearest grid line', () => {
    // 1.26 is 0.26 past the line at 1.0 and 0.24 short of the one at 1.5, and the shorter way
    // counts.
    expect(gridDistance(1.26, 0, 0.5)).toBeCloseTo(0.24, 10);
    expect(gridDistance(1.24, 0, 0.5)).toBeCloseTo(0.24, 10);
    // The remainder of a negative time is negative in JavaScript, so this row fails if the period
    // is not added back before the second remainder.
    expect(gridDistance(-0.1, 0, 0.5)).toBeCloseTo(0.1, 10);
    expect(gridDistance(3, 1, 0)).toBe(0);
  });

  // For the 10 s piece 12 % would be 1.2 s, so the 0.08 s cap decides; for the 0.5 s piece 12 % is
  // 0.06 s, so a release 0.07 s away already counts as a drop.
  it.each([
    ['another track', { trackId: 'a', start: 10, end: 20 }, 'b', 10, false],
    ['no length', { trackId: 'a', start: 10, end: 10 }, 'a', 50, true],
    ['near its start', { trackId: 'a', start: 10, end: 20 }, 'a', 10.07, true],
    ['beyond 0.08 s', { trackId: 'a', start: 10, end: 20 }, 'a', 10.09, false],
    ['short piece: 12 % of it', { trackId: 'a', start: 10, end: 10.5 }, 'a', 10.07, false],
  ])('drop at own start: %s', (_n, piece, track, time, own) => expect(isDropAtOwnStart(piece, track, time)).toBe(own));

  describe('waveform registry', () => {
    afterEach(() => waveformViewRegistry.clear());
    const view = (left: number, connected = true) => ({
      isConnected: connected,
      getBoundingClientRect: () => ({ left, right: left + 100, top: 0, bottom: 50 }) as DOMRect,
    });

    it('finds the view under a point and drops views that left the page', () => {
      const gone = view(0, false);
      const shown = view(0);
      // Both views cover the same area and the disconnected one is registered first, so it is
      // visited first and must be removed rather than returned.
      waveformViewRegistry.set(gone, { trackId: 'old', slot: 'extend', timeAt: () => 0 });
      waveformViewRegistry.set(shown, { trackId: 't', slot: 'dest', timeAt: (x) => x / 10 });
      const hit = hitTestWaveforms(50, 20);
      expect(hit?.trackId).toBe('t');
      expect(hit?.timeAt(50)).toBe(5);
      expect(waveformViewRegistry.has(gone)).toBe(false);
      // x 150 is past the right edge at 100; the 40 px of leeway applies above and below a view,
      // not beside it.
      expect(hitTestWaveforms(150, 20)).toBeNull();
    });
  });
});

describe('other helpers', () => {
  it('shapes one EQ band: shelves and a bell', () => {
    expect(eqBandResponse('peaking', 1000, 1, 0, 1000)).toBe(0);
    expect(eqBandResponse('peaking', 1000, 1, 6, 1000)).toBe(6);
    // A shelf reaches half its gain at its own frequency, whereas the bell above reaches all of
    // it.
    expect(eqBandResponse('lowshelf', 100, 0.7, 6, 100)).toBe(3);
    expect(eqBandResponse('highshelf', 8000, 0.7, -4, 8000)).toBe(-2);
    expect(eqBandResponse('lowshelf', 100, 0.7, 6, 10000)).toBeLessThan(0.01);
    const w = 0.7 / 0.3; // Q below 0.3 counts as 0.3
    // 2000 Hz is one octave above the centre, a distance of ln 2, which leaves about 5.74 of the 6
    // dB.
    expect(eqBandResponse('peaking', 1000, 0.1, 6, 2000)).toBeCloseTo(6 * Math.exp(-(Math.LN2 ** 2) / (2 * w * w)), 10);
  });

  // A usable analysed tempo wins over the tag; zero, NaN and negative tempos are passed over, and
  // 120 remains when nothing usable is left. Results are rounded to one decimal.
  it.each([
    [{ analysis: { bpm: 127.96 }, tags: { bpm: 100 } }, 128],
    [{ analysis: { bpm: 0 }, tags: { bpm: 99.94 } }, 99.9],
    [{ analysis: null, tags: {}, rekordbox: { bpm: 174 } }, 174],
    [{ analysis: { bpm: NaN }, tags: { bpm: -3 } }, 120],
  ])('deck BPM of %j is %s', (track, bpm) => expect(deckBpm(track as never)).toBe(bpm));

  it.each([
    ['', 'Edit'],
    [undefined, 'Edit'],
    ['open file', 'Open file'],
    ['éq', 'Éq'],
  ])('history label of %j is %s', (label, text) => expect(historyLabel(label)).toBe(text));

  it('says how long ago', () => {
    // Built from local date parts, so the clock texts expected below do not depend on the
    // machine's time zone.
    const now = new Date(2026, 0, 10, 15, 30, 0).getTime();
    expect(timeAgo(now - 9_999, now)).toBe('just now');
    expect(timeAgo(now + 5000, now)).toBe('just now');
    expect(timeAgo(now - 25_000, now)).toBe('25s ago');
    // Units are cut, not rounded: 4 min 59 s is still 4m.
    expect(timeAgo(now - 4 * 60_000 - 59_000, now)).toBe('4m ago');
    expect(timeAgo(now - 3 * 3600_000, now)).toBe('3h ago');
    expect(timeAgo(now - 25 * 3600_000, now)).toBe('14:30');
    expect(timeAgo(new Date(2026, 0, 1, 9, 5).getTime(), now)).toBe('9:05');
  });
});

describe('colourPropertiesOf', () => {
  it('names each colour in kebab case under the prefix, a list by low, mid, high, then by number', () => {
    // The fourth entry has no band name left and takes its position counted from 1.
    expect(colourPropertiesOf('--deck', { spanFill: '#000', playhead: '#111', superDest: ['#1', '#2', '#3', '#4'] })).toEqual({
      spanFill: '--deck-span-fill',
      playhead: '--deck-playhead',
      superDest: ['--deck-super-dest-low', '--deck-super-dest-mid', '--deck-super-dest-high', '--deck-super-dest-4'],
    });
  });
});
