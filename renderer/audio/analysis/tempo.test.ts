/*
 * Checks tempo detection, beat grids and onset envelopes against synthesized signals whose tempo
 * and first beat are known beforehand. The track suites generate samples, wrap them in a buffer,
 * run the detector, and compare the returned tempo, grid and actual beats with the true beat
 * times. The later suites call the helpers directly on small hand-made inputs, where the expected
 * numbers can be worked out on paper. Comparisons in time are made in seconds, so the same bounds
 * serve different sample rates.
 */
import { describe, expect, it } from 'vitest';
import { addKick, drumPatterns, drumTrack, trueBeats, type DrumPattern } from '../../../testing/signals.ts';
import { renderSongWithFluidsynth } from '../../../testing/song-render.ts';
import { benchmarkSongs, grooveSongs, songNotes, synthesizeSong } from '../../../testing/songs.ts';
import { PlainAudioBuffer, type AudioBufferLike } from '../clip/buffer.ts';
import {
  analysisRegion,
  beatTimesForTempo,
  detectTempo,
  detectTrackTempo,
  emptyBeatAnalysis,
  findActualBeats,
  findBeatPhase,
  fitBeatGrid,
  gridForTempo,
  lowBandEnvelope,
  positiveModulo,
  spectralFluxEnvelope,
  tempoWindow,
} from './tempo.ts';

/**
 * Takes the length from the array, so the duration is x.length / fs: 96000 samples at 8000 Hz make
 * a 12 s track.
 */
function monoBuffer(fs: number, x: Float32Array): PlainAudioBuffer {
  const b = new PlainAudioBuffer({ length: x.length, numberOfChannels: 1, sampleRate: fs });
  b.copyToChannel(x, 0);
  return b;
}

/** Largest distance from a true beat to the nearest grid beat. */
function worstBeatError(grid: number[], truth: number[]): number {
  // The measure runs one way, from truth to grid. Surplus grid beats cost nothing, so a grid at
  // twice the tempo would score 0, which is why callers check the tempo too. With no true beats
  // the result is 0, so callers also check that the compared span is long enough.
  let worst = 0;
  for (const t of truth) {
    // Starting at Infinity makes an empty grid fail any finite bound instead of passing it.
    let d = Infinity;
    for (const g of grid) d = Math.min(d, Math.abs(g - t));
    worst = Math.max(worst, d);
  }
  return worst;
}

const tempi = [70, 87, 100, 120, 124, 128, 140, 150, 165, 174, 180];

describe('detectTrackTempo on drum patterns', () => {
  // Crosses each pattern with each tempo. The pattern object rides along as a third element
  // because the title uses just the name and the tempo.
  const cases = drumPatterns.flatMap((p) => tempi.map((bpm) => [p.name, bpm, p] as [string, number, DrumPattern]));

  it.each(cases)('%s at %i BPM: tempo within 0.5, grid within 30 ms of the true beats', async (_, bpm, pattern) => {
    const fs = 44100;
    // A first beat away from 0 makes the phase count: at 120 BPM a grid that simply began at 0
    // would be 137 ms off, far outside the 30 ms allowed.
    const first = 0.137;
    const r = (await detectTrackTempo(monoBuffer(fs, drumTrack(fs, bpm, 60, pattern, first))))!;
    expect(Math.abs(r.bpm - bpm)).toBeLessThanOrEqual(0.5);
    // The true beats are compared over the stretch covered by the actual beats. The 30 ms bound
    // there is much stricter than the 0.5 BPM one: at 120 BPM an error of 0.1 BPM shifts each beat
    // by about 0.4 ms, which adds up to about 29 ms over the 70 beats in 35 s.
    const from = r.actualBeats[0];
    const to = r.actualBeats[r.actualBeats.length - 1];
    // Without this, a result with very few actual beats would leave hardly any true beats to
    // compare and pass almost unchecked.
    expect(to - from).toBeGreaterThan(35);
    expect(worstBeatError(r.beats, trueBeats(bpm, first, from, to))).toBeLessThanOrEqual(0.03);
    expect(r.confidence).toBeGreaterThan(0.5);
  });

  it.each(drumPatterns.flatMap((p) => [97, 128, 171].map((bpm) => [p.name, bpm, p] as [string, number, DrumPattern])))(
    '%s at %i BPM: the grid on the kicks to the millisecond, actual beats to the sample, no drift',
    async (_, bpm, pattern) => {
      // The old frame search put the grid a frame or more after the attack, the actual beats on frames.
      const fs = 44100;
      // At 44100 Hz this is about sample 9318, between the multiples of 512 at 9216 and 9728, so a
      // phase that stays on frame boundaries cannot meet the 1 ms bound.
      const first = 0.2113;
      const r = (await detectTrackTempo(monoBuffer(fs, drumTrack(fs, bpm, 30, pattern, first))))!;
      // The start is shorter than a beat at all three tempi (0.351 s at 171 BPM), so index 0 is
      // the first beat of a bar and k % 4 gives the place in the bar. Times are rounded to whole
      // samples, where an attack can actually lie.
      const kicks = trueBeats(bpm, first, 0, 30)
        .filter((_, k) => pattern.kicks.includes(k % 4))
        .map((t) => Math.round(t * fs) / fs);
      const near = (xs: number[], t: number) => Math.min(...xs.map((x) => Math.abs(x - t)));
      expect(near(r.beats, kicks[10])).toBeLessThan(0.001);
      // Kicks outside the analysed stretch have no actual beat to match. The 10 ms of slack keeps
      // a kick at either end from dropping out through a tiny difference in time.
      const heard = kicks.filter((k) => k >= r.actualBeats[0] - 0.01 && k <= r.actualBeats[r.actualBeats.length - 1] + 0.01);
      expect(heard.length).toBeGreaterThan(10);
      for (const k of heard) expect(near(r.actualBeats, k)).toBeLessThan(0.001);
      expect(r.driftMs).toBeLessThan(1);
    },
  );

  it('takes the excerpt’s tempo from a detector handed in, in track time, and gives nothing when it gives nothing', async () => {
    const fs = 44100;
    // 4 minutes: the excerpt starts past the opening, so its times are moved by its start
    const buffer = monoBuffer(fs, drumTrack(fs, 124, 240, drumPatterns[1], 0.137));
    const regions: number[] = [];
    // The comma expression records the duration of the region it was given, then returns the
    // result of detectTempo, so both runs should agree exactly.
    const handedIn = async (region: AudioBufferLike) => (regions.push(region.duration), detectTempo(region));
    const here = (await detectTrackTempo(buffer))!;
    const there = (await detectTrackTempo(buffer, () => false, handedIn))!;
    expect(regions).toHaveLength(1);
    // Shows that the detector receives the excerpt and not the whole track.
    expect(regions[0]).toBeLessThan(buffer.duration - 1);
    expect(there).toEqual(here);
    const { startSec } = tempoWindow(buffer.duration);
    // Makes sure the excerpt really starts late; with a start of 0 the shift into track time could
    // be missing and the next check would still pass.
    expect(startSec).toBeGreaterThan(1);
    expect(there.actualBeats[0]).toBeGreaterThanOrEqual(startSec);
    expect(await detectTrackTempo(buffer, () => false, async () => undefined)).toBeUndefined();
  });

  it.each([
    [48000, 105, 0.41],
    [48000, 180, 0.41],
    [22050, 180, 0.02],
    [96000, 128, 0.3],
  ])('holds at %i Hz (%i BPM)', async (fs, bpm, first) => {
    const r = (await detectTrackTempo(monoBuffer(fs, drumTrack(fs, bpm, 60, drumPatterns[1], first))))!;
    expect(Math.abs(r.bpm - bpm)).toBeLessThanOrEqual(0.5);
    const from = r.actualBeats[0];
    const to = r.actualBeats[r.actualBeats.length - 1];
    expect(worstBeatError(r.beats, trueBeats(bpm, first, from, to))).toBeLessThanOrEqual(0.03);
  });

  it.each([
    ['hats on every beat', [0, 1, 2, 3]],
    ['hats on eighths', [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5]],
    ['nothing else', undefined],
  ])('folds kicks on every other beat down to their own tempo (%s)', async (_, hats) => {
    for (const bpm of [140, 160]) {
      // Kicks on beats 0 and 2 lie two beats apart: at 140 BPM that is one every 0.857 s, or 70
      // BPM. Half the nominal tempo is expected even when hats mark the beats between.
      const pattern = { name: 'half-time kicks', kicks: [0, 2], hats };
      const r = (await detectTrackTempo(monoBuffer(44100, drumTrack(44100, bpm, 40, pattern))))!;
      expect(Math.abs(r.bpm - bpm / 2)).toBeLessThanOrEqual(0.5);
    }
  });

  it('analyses a 40 s excerpt of a long track and spans the whole track with its grid', async () => {
    const fs = 22050;
    const r = (await detectTrackTempo(monoBuffer(fs, drumTrack(fs, 126, 300, drumPatterns[0], 0.05))))!;
    const { startSec, durSec } = tempoWindow(300);
    expect(Math.abs(r.bpm - 126)).toBeLessThanOrEqual(0.5);
    expect(r.actualBeats[0]).toBeGreaterThanOrEqual(startSec);
    expect(r.actualBeats[r.actualBeats.length - 1]).toBeLessThanOrEqual(startSec + durSec);
    // The grid must reach back to less than one period from the start and, below, forward to less
    // than one period from the end (0.476 s at 126 BPM), although the excerpt covers just 36 s to
    // 76 s.
    expect(r.beats[0]).toBeLessThan(60 / r.bpm);
    expect(r.beats[r.beats.length - 1]).toBeGreaterThan(300 - 60 / r.bpm);
    expect(r.offset).toBeCloseTo(r.beats[0], 9);
    expect(worstBeatError(r.beats, trueBeats(126, 0.05, startSec, startSec + durSec))).toBeLessThanOrEqual(0.03);
  });

  it.each([
    ['silence', new Float32Array(44100 * 20)],
    ['a clip of fewer than 8 flux frames', drumTrack(44100, 120, (1024 + 7 * 512 - 1) / 44100, drumPatterns[0])],
  ])('gives the empty result for %s', async (_, x) => {
    // The short clip has 4607 samples, and floor((4607 - 1024) / 512) + 1 gives 7 frames; one more
    // sample would make 8.
    expect(await detectTrackTempo(monoBuffer(44100, x))).toEqual(emptyBeatAnalysis());
  });

  it('yields before and after and stops when cancelled at either point', async () => {
    const buf = monoBuffer(22050, drumTrack(22050, 120, 12, drumPatterns[0]));
    let asks = 0;
    let ran = false;
    // An immediate runs only when the event loop gets a turn, so awaiting an already resolved
    // promise inside the detector would not set this flag.
    setImmediate(() => (ran = true));
    const r = await detectTrackTempo(buf, () => (asks++, false));
    expect(asks).toBe(2);
    expect(ran).toBe(true);
    expect(r?.bpm).toBeCloseTo(120, 0);
    for (const at of [1, 2]) {
      let n = 0;
      expect(await detectTrackTempo(buf, () => ++n >= at)).toBeUndefined();
      // The count equals the point of cancellation, so the detector stops at the first true answer
      // and does not ask again.
      expect(n).toBe(at);
    }
  });
});

describe('detectTrackTempo on made-up songs', () => {
  // Drums, bass and chords by the test synthesis, 20 s each; the reading each gave before the
  // flux took part in the octave and offbeat choices.
  const songs = benchmarkSongs(20);
  // The third column appears in the title alone; the callback takes style and tempo.
  it.each([
    ['four on the floor', 122, 'x1/2'],
    ['syncopated hip-hop', 100, 'x2/3'],
    ['breakbeat', 105, 'x2/3'],
    ['half-time ballad', 74, 'x5/2'],
    ['half-time ballad', 86, 'x3/4'],
    ['half-time ballad', 90, 'x2'],
    ['drum and bass', 170, 'x3/4'],
  ])('%s at %i BPM (once read %s): tempo within 0.5, grid within 30 ms of the true beats', async (style, bpm) => {
    // Style and tempo are both needed to pick the song, since the half-time ballad is listed at
    // three tempi.
    const song = songs.find((s) => s.style.name === style && s.bpm === bpm)!;
    const r = (await detectTrackTempo(monoBuffer(44100, synthesizeSong(44100, song.seconds, songNotes(song)))))!;
    expect(Math.abs(r.bpm - bpm)).toBeLessThanOrEqual(0.5);
    const from = r.actualBeats[0];
    const to = r.actualBeats[r.actualBeats.length - 1];
    expect(to - from).toBeGreaterThan(8);
    expect(worstBeatError(r.beats, trueBeats(bpm, song.firstBeat, from, to))).toBeLessThanOrEqual(0.03);
  });
});

describe('detectTrackTempo on songs played by fluidsynth', () => {
  // 16 s of drums, bass and chords from the General MIDI bank; straight or lightly swung eighths
  // with kicks or snares an eighth apart once read at twice their tempo, the further kinds at
  // other ratios.
  it.each([
    [0, 'breakbeat', 85],
    [0, 'breakbeat', 90],
    [1, 'breakbeat', 85],
    [0, 'half-time ballad', 88],
    [1, 'half-time ballad', 79],
    [1, 'backbeat pop', 90],
    // once read at 2/3, at half and at half tempo
    [0, 'afrobeat', 108],
    [0, 'swing jazz', 184],
    [1, 'waltz', 148.6],
    // once read at half tempo by the mix service
    [0, 'drum and bass', 172],
    // one-drop grooves (kick and rim on beat 3, hats on the eighths) once read at 94, 100.2 and 100.9
    [0, 'one-drop reggae', 72],
    [6, 'one-drop reggae', 72.5],
    [7, 'one-drop reggae', 80.7],
  ])('set %i, %s at %d BPM (once read wrong): tempo within 0.5, first beat and grid within 30 ms', async (set, style, bpm) => {
    const fs = 44100;
    const song = [...benchmarkSongs(16, set), ...grooveSongs(16, set)].find((s) => s.style.name === style && s.bpm === bpm)!;
    const stereo = renderSongWithFluidsynth(song, fs);
    const buf = new PlainAudioBuffer({ length: stereo.length / 2, numberOfChannels: 2, sampleRate: fs });
    // The rendered samples are interleaved, so even indices go to channel 0 and odd ones to
    // channel 1, each half the length of the whole.
    for (let c = 0; c < 2; c++) buf.copyToChannel(stereo.filter((_, i) => i % 2 === c), c);
    const r = (await detectTrackTempo(buf))!;
    expect(Math.abs(r.bpm - bpm)).toBeLessThanOrEqual(0.5);
    // The span check below begins at the first actual beat, so the song's own first beat is
    // checked separately.
    expect(worstBeatError(r.beats, [song.firstBeat])).toBeLessThanOrEqual(0.03);
    const from = r.actualBeats[0];
    const to = r.actualBeats[r.actualBeats.length - 1];
    expect(to - from).toBeGreaterThan(6);
    expect(worstBeatError(r.beats, trueBeats(bpm, song.firstBeat, from, to))).toBeLessThanOrEqual(0.03);
  });
});

describe('grid helpers', () => {
  it.each([
    [-0.1, 0.5, 0.4],
    [1.3, 0.5, 0.3],
    [-1.3, 0.5, 0.2],
    [0.2, 0, 0],
    [Infinity, 0.5, 0],
    [-1e-17, 0.5, 0],
  ])('positiveModulo(%d, %d) = %d', (x, p, want) => {
    // The last case guards a rounding trap: -1e-17 + 0.5 is exactly 0.5 in double precision, which
    // is the period itself and must come back as 0. A zero period and an infinite value give 0
    // instead of NaN.
    expect(positiveModulo(x, p)).toBeCloseTo(want, 12);
  });

  it('lays out beats from the phase up to 1 % of a period past the duration', () => {
    // The phase -0.1 wraps to 0.4, and beat 19 lies at 9.9; the next, at 10.4, is beyond the end.
    // With phase 0 the beat at 10 stays, because the limit is 9.996 + 0.005 = 10.001.
    const beats = beatTimesForTempo(120, -0.1, 9.996);
    expect(beats[0]).toBeCloseTo(0.4, 12);
    expect(beats.length).toBe(20);
    expect(beats[19]).toBeCloseTo(9.9, 12);
    expect(beatTimesForTempo(120, 0, 9.996).at(-1)).toBeCloseTo(10, 12);
    expect(beatTimesForTempo(0, 0, 10)).toEqual([]);
    expect(beatTimesForTempo(120, 0, 0)).toEqual([]);
  });

  it.each([
    // phase, first beats, count: a beat up to 2 ms before the start is the start's beat
    [-0.0003, [0, 0.4997, 0.9997], 41],
    [0.4997, [0, 0.4997, 0.9997], 41],
    [-0.0019, [0, 0.4981, 0.9981], 41],
    [-0.0021, [0.4979, 0.9979, 1.4979], 40],
    [0.0003, [0.0003, 0.5003, 1.0003], 41],
  ])('with the phase %d the grid begins %j', (offset, first, count) => {
    const beats = beatTimesForTempo(120, offset, 20);
    // Rounding to nine places removes floating-point noise, which the exact comparison would
    // otherwise reject.
    expect(beats.slice(0, 3).map((t) => +t.toFixed(9))).toEqual(first);
    expect(beats.length).toBe(count);
    expect(beats.at(-1)! - beats.at(-2)!).toBeCloseTo(0.5, 9);
  });

  it('counts the bars of a click track from its first click, on the very first sample', () => {
    const fs = 44100;
    const x = new Float32Array(fs * 20);
    for (let k = 0; k < 40; k++) for (let j = 0; j < 88; j++) x[Math.round(k * 0.5 * fs) + j] = 0.9;
    const r = detectTempo(monoBuffer(fs, x));
    expect(r.bpm).toBe(120);
    expect(r.beats[0]).toBe(0);
    // Beats 0.5 s apart from 0 to 20 s inclusive make 41, one more than the 40 clicks, as the beat
    // on the very end is kept.
    expect(r.beats.length).toBe(41);
    expect(worstBeatError(r.beats, trueBeats(120, 0, 0, 20))).toBeLessThanOrEqual(0.001);
  });

  it.each([
    [10, 0, 10],
    [16, 0, 16],
    [30, 8, 22],
    [100, 12, 40],
    [300, 36, 40],
  ])('tempoWindow(%i) starts at %i for %i s', (d, start, dur) => {
    const w = tempoWindow(d);
    expect(w.startSec).toBeCloseTo(start, 9);
    expect(w.durSec).toBeCloseTo(dur, 9);
  });

  it('takes the whole buffer as the region of a short track and an excerpt of a long one', () => {
    const short = monoBuffer(8000, new Float32Array(8000 * 12));
    expect(analysisRegion(short)).toEqual({ region: short, startSec: 0 });
    // Each sample holds its own index, so the first value of the region tells where it was cut: 8
    // s at 8000 Hz is 64000.
    const x = new Float32Array(8000 * 30).map((_, i) => i);
    const { region, startSec } = analysisRegion(monoBuffer(8000, x));
    expect(startSec).toBe(8);
    expect(region.length).toBe(8000 * 22);
    expect(region.getChannelData(0)[0]).toBe(8 * 8000);
  });
});

describe('onset envelopes, phase and actual beats', () => {
  it('frames both envelopes every 512 samples and marks a click where it happens', () => {
    const fs = 44100;
    const x = new Float32Array(fs * 3);
    const at = Math.round(1.5 * fs);
    for (let i = 0; i < 400; i++) x[at + i] = Math.sin((2 * Math.PI * 80 * i) / fs) * Math.exp(-i / 200);
    const buf = monoBuffer(fs, x);
    const flux = spectralFluxEnvelope(buf);
    const low = lowBandEnvelope(buf);
    expect(flux.rate).toBeCloseTo(fs / 512, 9);
    expect(flux.env.length).toBe(Math.floor((x.length - 1024) / 512) + 1);
    expect(low.env.length).toBe(Math.floor(x.length / 512));
    const argmax = (e: Float32Array) => e.indexOf(Math.max(...e));
    // The flux frame whose window first holds the click, the low-band frame that holds its peak.
    expect(argmax(flux.env) * 512).toBeGreaterThan(at - 1024);
    // The click begins at sample 66150, so a 1024-sample window holding it must start after 65126
    // and no later than 66150: frame 128 or 129.
    expect(argmax(flux.env) * 512).toBeLessThanOrEqual(at);
    expect(Math.abs(argmax(low.env) - at / 512)).toBeLessThanOrEqual(1);
    expect(Math.min(...flux.env)).toBeGreaterThanOrEqual(0);
    expect(Math.min(...low.env)).toBeGreaterThanOrEqual(0);
  });

  it('gives silence envelopes of zeros', () => {
    const buf = monoBuffer(22050, new Float32Array(22050 * 4));
    expect(spectralFluxEnvelope(buf).env.every((v) => v === 0)).toBe(true);
    expect(lowBandEnvelope(buf).env.every((v) => v === 0)).toBe(true);
    expect(detectTempo(buf)).toEqual(emptyBeatAnalysis());
  });

  it('finds the phase of spikes on a beat grid', () => {
    // 100 frames per second, beats every 0.5 s at phase 0.23 s.
    const env = new Float32Array(1000);
    // At 100 frames per second the spikes land on frames 23, 73, 123 and so on.
    for (let t = 0.23; t < 10; t += 0.5) env[Math.round(t * 100)] = 1;
    expect(findBeatPhase(env, 100, 120, 10)).toBeCloseTo(0.23, 2);
    expect(findBeatPhase(env, 100, 0, 10)).toBe(0);
    // Three frames are 0.03 s, too short to hold a beat period, and give phase 0.
    expect(findBeatPhase(env.subarray(0, 3), 100, 120, 10)).toBe(0);
  });

  it('places actual beats on the kicks to the sample, off the 512-sample frames, and measures the drift', () => {
    // Kicks 10.7 ms off a 120 BPM grid (not a whole number of frames), one beat without a kick.
    const fs = 44100;
    const x = new Float32Array(fs * 4);
    const grid = [0.5, 1, 1.5, 2, 2.5, 3];
    const kicks = [0.5107, 1.0107, 1.5107, 2.5107, 3.0107];
    for (const k of kicks) addKick(x, fs, Math.round(k * fs), 0.8);
    const { actualBeats, driftMs } = findActualBeats(monoBuffer(fs, x), grid, 0.5, 4);
    // The beat at 2 s has no kick near it and keeps its grid time.
    const want = [0.5107, 1.0107, 1.5107, 2, 2.5107, 3.0107];
    actualBeats.forEach((t, i) => expect(Math.abs(t - want[i])).toBeLessThan(0.001));
    // A plain mean over all six beats would be 5 * 10.7 / 6 = 8.9 ms, so this bound demands that
    // the beat without a kick does not dilute the drift.
    expect(driftMs).toBeGreaterThan(9);
    expect(driftMs).toBeLessThan(11);
  });

  it('keeps actual beats in order and inside the duration', () => {
    // One kick at 1 s is the nearest attack to the grid beats at 0.9 s and 1.1 s.
    const fs = 22050;
    const x = new Float32Array(fs * 2);
    addKick(x, fs, fs, 0.8);
    const ordered = findActualBeats(monoBuffer(fs, x), [0.9, 1.1], 0.5, 2).actualBeats;
    expect(ordered[0]).toBeCloseTo(1, 3);
    // The first beat has already taken the attack at 1 s. The second keeps its grid time, since
    // moving there too would give two beats at one time.
    expect(ordered[1]).toBeCloseTo(1.1, 9);
    const atEnd = findActualBeats(monoBuffer(fs, x), [0.95], 0.5, 1).actualBeats;
    // With a duration of 1 s the attack sits on the very end, so the beat stays where the grid put
    // it.
    expect(atEnd[0]).toBeCloseTo(0.95, 12);
    expect(findActualBeats(monoBuffer(fs, x), [], 0.5, 2)).toEqual({ actualBeats: [], driftMs: 0 });
  });
});

describe('gridForTempo', () => {
  it('fits the phase of a given tempo to the kicks of the excerpt', () => {
    const fs = 22050;
    const first = 0.31;
    const g = gridForTempo(monoBuffer(fs, drumTrack(fs, 128, 90, drumPatterns[2], first)), 128);
    // On the kicks' attacks, to the sample (the frame search alone lands up to a frame late).
    expect(Math.abs(g.offset - Math.round(first * fs) / fs)).toBeLessThanOrEqual(0.001);
    expect(g.beats.length).toBe(beatTimesForTempo(128, g.offset, 90).length);
    expect(gridForTempo(monoBuffer(fs, new Float32Array(100)), 0)).toEqual({ offset: 0, beats: [] });
  });
});

describe('fitBeatGrid', () => {
  const kicks = Array.from({ length: 20 }, (_, i) => 0.1 + i * 0.5);

  it.each([
    [119, 119],
    [60, 120],
    [80, 120],
    [undefined, 120],
  ])('kicks 0.5 s apart with hint %s give %d BPM', (hint, bpm) => {
    const fit = fitBeatGrid(kicks, 10, hint)!;
    // The gaps measure 120 BPM. A hint of 119 is close enough to be taken as it stands, while 60
    // and 80 are too far off and the measured tempo wins.
    expect(fit.bpm).toBe(bpm);
    expect(fit.kickCount).toBe(20);
    expect(fit.beats[0]).toBeCloseTo(fit.offset, 12);
  });

  it('takes the median gap when a missing kick pulls the mean away', () => {
    // The gaps are 0.5, 0.5, 1 and 0.5 s: their mean of 0.625 s would read as 96 BPM, their median
    // as 120.
    const fit = fitBeatGrid([0.2, 0.7, 1.2, 2.2, 2.7], 4)!;
    expect(fit.bpm).toBe(120);
    expect(fit.offset).toBeCloseTo(0.2, 9);
  });

  it('treats phases on both sides of the wrap as one cluster', () => {
    // Modulo 0.5 s the phases alternate between 0.01 and 0.49, really just 20 ms apart around the
    // wrap. A plain average would give 0.25, about half a beat from all the kicks, so an offset at
    // either edge is accepted.
    const wrapped = [0.01, 0.49, 1.01, 1.49, 2.01, 2.49];
    const fit = fitBeatGrid(wrapped, 4, 120)!;
    expect(fit.bpm).toBe(120);
    const nearEdge = Math.min(Math.abs(fit.offset - 0.01), Math.abs(fit.offset - 0.49));
    expect(nearEdge).toBeLessThan(1e-9);
  });

  it.each([
    ['one kick', [1], 10, undefined],
    ['no duration', [1, 1.5], 0, undefined],
    ['coinciding kicks without a hint', [1, 1], 10, undefined],
  ])('has no fit for %s', (_, k, d, hint) => {
    expect(fitBeatGrid(k, d, hint)).toBeUndefined();
  });

  it('falls back to the hint when the kicks give no period', () => {
    // Coinciding kicks have a gap of 0 and so no tempo of their own; the same kicks without a hint
    // give no fit above.
    expect(fitBeatGrid([1, 1], 10, 100)?.bpm).toBe(100);
  });
});
