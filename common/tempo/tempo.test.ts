import { describe, expect, it } from 'vitest';
import { addKick, addNoise, addTone, noiseSource } from '../../testing/signals.ts';
import { alignOnKickShape, attackNear, fitGridToAttacks, markingAttacks } from './attacks.ts';
import { fitBeats, fitPhase } from './beat.ts';
import { ONSET_RATE, onsetFunction, type OnsetFunction } from './onsets.ts';
import { chooseTempo } from './tempo.ts';

/**
 * What a hit adds to the onset function of all bands, to that of the top band (hats, cymbals and
 * the snare's noise reach it; kicks, bass and chords hardly) and to that of 200 Hz–1 kHz (the
 * body of a snare, chords and bass; a hat hardly).
 */
const hits = {
  k: [1, 0.05, 0.15], // kick
  s: [0.9, 0.8, 0.7], // snare or clap
  g: [0.25, 0.2, 0.2], // ghost snare
  h: [0.3, 0.45, 0.02], // closed hat
  o: [0.5, 0.7, 0.03], // open hat
  r: [0.35, 0.5, 0.05], // ride or pedal hat
  x: [0.4, 0.3, 0.3], // rim or claves
  p: [0.12, 0.2, 0.01], // shaker
  b: [0.45, 0, 0.2], // bass note
  c: [0.35, 0.05, 0.3], // chord
} as const;

/**
 * Onset functions of 40 s at `bpm`: one bar of lanes repeated, each lane a hit letter of `hits`
 * and a sixteenth-note string ('x' a hit, '.' none; a beat is four steps, a waltz's bar twelve);
 * `swing` delays every second eighth by that share of it.
 */
function onsets(bpm: number, lanes: Partial<Record<keyof typeof hits, string>>, swing = 0): OnsetFunction {
  const rate = ONSET_RATE;
  const env = new Float32Array(40 * rate);
  const high = new Float32Array(env.length);
  const mid = new Float32Array(env.length);
  const sixteenth = 60 / bpm / 4;
  const steps = Object.values(lanes)[0]!.length;
  for (let k = 0; ; k++) {
    const s = k % steps;
    const late = s % 4 === 2 ? swing * 2 * sixteenth : 0;
    const i = Math.round((0.2 + k * sixteenth + late) * rate);
    if (i >= env.length) break;
    for (const [hit, lane] of Object.entries(lanes)) {
      if (lane[s] !== 'x') continue;
      const [all, top, body] = hits[hit as keyof typeof hits];
      env[i] += all;
      high[i] += top;
      mid[i] += body;
    }
  }
  return { env, high, mid, rate, hop: 1 };
}

describe('chooseTempo: the comb finds the pulse, the metre its octave', () => {
  const house = { k: 'x...x...x...x...', s: '....x.......x...', o: '..x...x...x...x.', h: '.x.x.x.x.x.x.x.x', b: 'x.x.x.x.x.x.x.x.' };
  const eighthsPop = { k: 'x.......x.x.....', s: '....x.......x...', h: 'x.x.x.x.x.x.x.x.', c: 'x.x.x.x.x.x.x.x.' };
  const ballad = { k: 'x.........x.....', s: '........x.......', h: 'x.x.x.x.x.x.x.x.', c: 'x.......x.......' };
  const afrobeat = { k: 'x..x..x...x.....', s: '............x...', g: '.....x...x.....x', p: 'xxxxxxxxxxxxxxxx', x: 'x.....x.....x...', b: 'x..x..x.x..x..x.' };
  const jazz = { k: 'x...x...x...x...', r: 'x...x.x.x...x.x.', b: 'x...x...x...x...' };
  const waltz = { k: 'x...........', x: '....x...x...', h: 'x...x...x...', c: '....x...x...' };
  // the same kick and snare figure, a snare on every second beat or half-way through every one
  const breakbeat = { k: 'x.x.......x.....', s: '....x.......x...', h: 'x.x.x.x.x.x.x.x.', g: '.......x.x.....x' };
  const drumAndBass = { k: 'x.........x.....', s: '....x.......x...', h: 'x.x.x.x.x.x.x.x.', b: 'x.........x.....' };
  const halfKicks = { k: 'x.......x.......' }; // kicks on 1 and 3, nothing else
  it.each([
    // name, bpm, lanes, swing, expected
    ['house (once read at half tempo)', 124, house, 0, 124],
    ['house at a fractional tempo', 127.3, house, 0, 127.3],
    ['pop with eighth hats (not doubled into its eighths)', 96, eighthsPop, 0, 96],
    ['a half-time ballad (not doubled)', 76, ballad, 0, 76],
    ['afrobeat (once read at 2/3)', 112, afrobeat, 0, 112],
    ['swing jazz (once read at half tempo)', 184, jazz, 0.33, 184],
    ['a fast waltz (once read at half tempo)', 168, waltz, 0, 168],
    ['a slow waltz', 96, waltz, 0, 96],
    ['a breakbeat, its snare on every second beat (once read at twice its tempo)', 90, breakbeat, 0, 90],
    ['drum and bass, its snare half-way through the half tempo (once read at half tempo)', 172, drumAndBass, 0, 172],
    ['kicks on every other beat alone fold to their own tempo', 140, halfKicks, 0, 70],
  ])('%s at %d BPM', (_, bpm, lanes, swing, want) => {
    const got = chooseTempo(onsets(bpm, lanes, swing));
    expect(Math.abs(got.bpm - want)).toBeLessThanOrEqual(0.25);
    expect(got.confidence).toBeGreaterThan(0.5);
  });

  it('finds no pulse in silence and little confidence in random bursts', () => {
    expect(chooseTempo({ env: new Float32Array(8000), rate: ONSET_RATE, hop: 1 }).bpm).toBe(0);
    const rnd = noiseSource(5);
    const env = new Float32Array(40 * ONSET_RATE);
    for (let t = 0.3; t < 39; t += 0.15 + 0.5 * Math.abs(rnd())) env[Math.round(t * ONSET_RATE)] = 0.5 + 0.5 * Math.abs(rnd());
    expect(chooseTempo({ env, rate: ONSET_RATE, hop: 1 }).confidence).toBeLessThan(0.3);
    expect(chooseTempo({ env: new Float32Array(50), rate: ONSET_RATE, hop: 1 })).toEqual({ bpm: 0, confidence: 0, metre: { halves: 0, quarters: 0 } });
  });
});

/** 30 s of kicks at `bpm` from `first` (s) over a bass tone, hats on the offbeats and some hiss. */
function kickTrack(fs: number, bpm: number, first: number, seconds = 30): { x: Float32Array; kicks: number[] } {
  const x = new Float32Array(Math.round(seconds * fs));
  const noise = noiseSource(3);
  const kicks: number[] = [];
  const period = 60 / bpm;
  for (let t = first; t < seconds - 0.3; t += period) {
    const at = Math.round(t * fs);
    kicks.push(at / fs);
    addKick(x, fs, at, 0.8);
    addNoise(x, fs, Math.round((t + period / 2) * fs), 0.1, 0.02, noise, true);
    addTone(x, fs, Math.round((t + period / 2) * fs), 0.15, 55, 0.12);
  }
  for (let i = 0; i < x.length; i++) x[i] += 0.003 * noise();
  return { x, kicks };
}

/** A sampled-style kick: a click, then a low body that swells for 20 ms before it decays. */
function addSwellingKick(x: Float32Array, fs: number, at: number): void {
  for (let i = 0; i < Math.round(0.3 * fs) && at + i < x.length; i++) {
    const t = i / fs;
    const click = t < 0.002 ? 0.3 * (1 - t / 0.002) : 0;
    const body = Math.min(1, t / 0.02) * Math.exp(-Math.max(0, t - 0.02) / 0.08);
    x[at + i] += click * Math.sign(Math.sin(2 * Math.PI * 3000 * t)) + 0.8 * body * Math.sin(2 * Math.PI * 55 * t);
  }
}

/** A kick whose body grows over its first 4 ms, as a sampled one does. */
function addSoftKick(x: Float32Array, fs: number, at: number): void {
  let phase = 0;
  for (let i = 0; i < Math.round(0.25 * fs) && at + i < x.length; i++) {
    const t = i / fs;
    phase += (2 * Math.PI * (50 + 100 * Math.exp(-t / 0.03))) / fs;
    x[at + i] += 0.8 * Math.min(1, t / 0.004) * Math.exp(-t / 0.07) * Math.sin(phase);
  }
}

describe('attacks, to the sample', () => {
  it.each([
    [22050, 0.0371],
    [44100, 0.1234],
    [48000, 0.0007],
    [96000, 0.3001],
  ])('places each kick at %i Hz within half a millisecond of its first sample, off any frame grid', (fs, first) => {
    const { x, kicks } = kickTrack(fs, 123.7, first + 0.5);
    for (const k of kicks.slice(1, -1)) {
      // A guess 20 ms late, as a frame-precise phase may be.
      const a = attackNear(x, fs, k + 0.02, 60 / 123.7);
      expect(a).toBeDefined();
      expect(Math.abs(a!.time - k)).toBeLessThan(0.0008);
    }
  });

  it('places a swelling kick at its click, not at the peak of its body', () => {
    const fs = 44100;
    const x = new Float32Array(fs * 3);
    const at = Math.round(1.2345 * fs);
    addSwellingKick(x, fs, at);
    const a = attackNear(x, fs, 1.25, 0.5)!;
    expect(Math.abs(a.time - at / fs)).toBeLessThan(0.002);
  });

  it.each([
    [55, 0.25, 0],
    [73.4, 0.35, 2.2],
    [82.4, 0.25, 5],
    [110, 0.3, 3.5],
    [131, 0.2, 1.3],
  ])('places a kick over a held %d Hz bass note (amplitude %d, phase %d) at its first sample', (hz, gain, phase) => {
    // Over the note the envelope only rises once the kick outgrows it, a cycle or so late.
    const fs = 44100;
    const x = new Float32Array(3 * fs);
    for (let i = 0; i < x.length; i++) x[i] = gain * Math.sin((2 * Math.PI * hz * i) / fs + phase);
    const kicks = [0.7321, 1.2345, 1.8876];
    for (const k of kicks) addSoftKick(x, fs, Math.round(k * fs));
    for (const k of kicks) {
      const a = attackNear(x, fs, k + 0.01, 0.5)!;
      expect(Math.abs(a.time - Math.round(k * fs) / fs)).toBeLessThan(0.0005);
    }
  });

  it('finds nothing in silence', () => {
    expect(attackNear(new Float32Array(44100), 44100, 0.5, 0.5)).toBeUndefined();
  });

  it('lets only the kicks mark their beats where the kick falls on one beat of three', () => {
    // A bar of three: a kick, then two faint hits (a rim, a string's edge) that may come late.
    const attacks = Array.from({ length: 30 }, (_, k) => (k % 3 === 0 ? { time: k, strength: 0.15 + 0.01 * (k % 4) } : k % 5 === 1 ? undefined : { time: k + 0.03, strength: 0.002 }));
    expect(markingAttacks(attacks).map((a) => a.index)).toEqual(attacks.flatMap((a, i) => (a && i % 3 === 0 ? [i] : [])));
    // Where every beat has its kick, a softer one still marks its beat.
    const even = Array.from({ length: 16 }, (_, k) => ({ time: k, strength: k % 4 === 0 ? 0.2 : 0.08 }));
    expect(markingAttacks(even)).toHaveLength(16);
  });

  it('fits period and phase to attacks, leaving out the ones far off the line', () => {
    const attacks = Array.from({ length: 40 }, (_, k) => ({ index: k, time: 0.1 + k * 0.4712 + (k % 7 === 3 ? 0.06 : 0) }));
    const fit = fitGridToAttacks(attacks, 0.09, 0.47, true)!;
    expect(fit.period).toBeCloseTo(0.4712, 6);
    expect(fit.first).toBeCloseTo(0.1, 6);
    // A guess 0.2 % slow drifts 70 ms over the stretch, and in some bars the hit found is a swung
    // note 45 ms after the kick: those lie near the guess's line late in the stretch.
    const swung = Array.from({ length: 113 }, (_, k) => ({ index: k, time: 0.3 + k * 0.325 + (Math.floor(k / 4) % 4 === 2 ? 0.045 : 0) }));
    expect(fitGridToAttacks(swung, 0.3, 0.3257, true)!.period).toBeCloseTo(0.325, 6);
    const phaseOnly = fitGridToAttacks(attacks, 0.09, 0.47, false)!;
    expect(phaseOnly.period).toBe(0.47);
    expect(fitGridToAttacks(attacks.slice(0, 3), 0.09, 0.47, true)).toBeUndefined();
  });
});

/**
 * 20 s of soft kicks at 120 BPM, each with a bass note, on three kicks of seven plucked 4–7 ms before it (a player
 * ahead of the drummer), and a snare's body on the offbeats.
 */
function kicksWithEarlyBass(fs: number): { x: Float32Array; kicks: number[] } {
  const x = new Float32Array(20 * fs);
  const noise = noiseSource(5);
  const kicks: number[] = [];
  const ahead = [0, 0.004, 0, 0.007, 0, 0.0055, 0];
  for (let k = 0, t = 0.3137; t < 19.5; k++, t += 0.5) {
    const at = Math.round(t * fs);
    kicks.push(at / fs);
    addSoftKick(x, fs, at);
    addTone(x, fs, at - Math.round(ahead[k % ahead.length] * fs), 0.2, [41.2, 55, 49, 61.7][k % 4], 0.15);
    addTone(x, fs, Math.round((t + 0.25) * fs), 0.25, 190, 0.03);
  }
  for (let i = 0; i < x.length; i++) x[i] += 0.002 * noise();
  return { x, kicks };
}

describe('actual beats on the waveform of the kick', () => {
  it('keeps the actual beat of a kick on its attack where a bass note starts a few ms before it', () => {
    const fs = 44100;
    const { x, kicks } = kicksWithEarlyBass(fs);
    const fit = fitBeats(x, fs, 0, x.length / fs, (b) => Math.round(b * 10) / 10)!;
    expect(fit.bpm).toBe(120);
    const errors = fit.actualBeats.filter((t) => t > 0.5 && t < 19).map((t) => Math.min(...kicks.map((k) => Math.abs(k - t))));
    expect(errors.length).toBeGreaterThan(30);
    expect(Math.max(...errors)).toBeLessThan(0.001);
  });

  it('places the kicks where the attacks found clear of a bass note agree, and moves no other hit', () => {
    const fs = 44100;
    const x = new Float32Array(6 * fs);
    const kicks = [0.5, 1.0, 1.5, 2.0, 2.5, 3.0, 3.5];
    for (const k of kicks) addSoftKick(x, fs, Math.round(k * fs));
    addTone(x, fs, Math.round(4.5 * fs), 0.5, 190, 0.03);
    // Three attacks found 1 ms late; four thrown early, each by its own bass note's lead (their
    // median lies 1 ms early); a snare's attack.
    const off = [0.001, -0.001, 0.001, -0.0025, 0.001, -0.004, -0.006];
    const found = [...kicks.map((k, i) => ({ time: k + off[i], strength: 0.8 })), { time: 4.499, strength: 0.5 }];
    const times = alignOnKickShape(x, fs, found);
    kicks.forEach((k, i) => expect(times[i] - k).toBeCloseTo(0.001, 4));
    expect(times[7]).toBe(4.499);
    // Too few hits to learn a shape from.
    expect(alignOnKickShape(x, fs, found.slice(0, 3))).toEqual(found.slice(0, 3).map((a) => a.time));
  });
});

describe('fitBeats and fitPhase on a track', () => {
  it.each([
    [44100, 128, 0.137],
    [22050, 123.5, 0.0113],
    [48000, 174, 0.29],
  ])('at %i Hz, %d BPM from %d s: tempo, a grid on the attacks and actual beats to the sample', (fs, bpm, first) => {
    const { x, kicks } = kickTrack(fs, bpm, first);
    const fit = fitBeats(x, fs, 0, x.length / fs, (b) => Math.round(b * 10) / 10)!;
    expect(fit.bpm).toBe(bpm);
    const period = 60 / fit.bpm;
    const k = Math.round((kicks[20] - fit.first) / period);
    expect(Math.abs(fit.first + k * period - kicks[20])).toBeLessThan(0.001);
    let worst = 0;
    for (const t of fit.actualBeats.filter((t) => t < kicks[kicks.length - 1] + period / 2)) worst = Math.max(worst, Math.min(...kicks.map((q) => Math.abs(q - t))));
    expect(worst).toBeLessThan(0.001);
    expect(fit.driftMs).toBeLessThan(1);
    // The phase of a given tempo: a click track with its BPM set snaps on the kicks.
    const p = fitPhase(x, fs, bpm);
    const j = Math.round((kicks[10] - p) / period);
    expect(Math.abs(p + j * period - kicks[10])).toBeLessThan(0.001);
  });

  it('finds no beat in silence or in too short a stretch', () => {
    expect(fitBeats(new Float32Array(44100 * 10), 44100)).toBeUndefined();
    expect(fitBeats(new Float32Array(1000), 44100)).toBeUndefined();
  });

  it('keeps the onset function non-negative and at about 200 frames per second', () => {
    const { x } = kickTrack(44100, 120, 0.1, 5);
    const o = onsetFunction(x, 44100);
    expect(o.rate).toBeCloseTo(200, 0);
    expect(Math.min(...o.env)).toBeGreaterThanOrEqual(0);
  });
});
