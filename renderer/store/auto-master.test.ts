// One-click mastering and set matching measured on the exported files by ffmpeg's loudness meter,
// over General MIDI songs of several styles at quiet, club and as-rendered levels.
import { describe, expect, it } from 'vitest';
import { ffmpegLoudness } from '../../testing/ebur128.ts';
import { hasFluidsynth, songBuffer } from '../../testing/song-render.ts';
import { clipFromBuffer, PlainAudioBuffer } from '../audio/clip/buffer.ts';
import { measureClipLoudness } from '../audio/analysis/loudness.ts';
import { nodeMp3Encoder } from '../../testing/mp3-encoder.ts';
import { testStore, testTrack } from '../../testing/store-kit.ts';
import type { Track } from './types.ts';

/**
 * The renders and the synthetic noise share this rate, so `FS * seconds` below is a length in
 * samples.
 */
const FS = 44100;
const SECONDS = 16;

/** A song of the style at the tempo, scaled to `lufs` (as rendered when null). */
const song = (style: string, bpm: number, lufs: number | null, seed: number) => songBuffer(style, bpm, SECONDS, lufs, seed, FS) as unknown as AudioBuffer;

/**
 * Tests pick songs by their position here: the rows of the "Apply" test, `picked` and `buffers[2]`
 * hold indexes, and the index also sets the render seed (`i + 3`). Reordering entries changes
 * both, so a new song belongs at the end.
 */
const songs: [name: string, style: string, bpm: number, lufs: number | null][] = [
  ['ballad -23', 'half-time ballad', 76, -23],
  ['pop ballad -23', 'backbeat pop', 96, -23],
  ['house as rendered', 'four on the floor', 128, null],
  ['house -17.1', 'four on the floor', 128, -17.1],
  ['breakbeat as rendered', 'breakbeat', 120, null],
  ['club -8', 'four on the floor', 126, -8],
  ['drum and bass -8', 'drum and bass', 174, -8],
  ['ballad -23.6', 'half-time ballad', 76, -23.6],
];

/** A store whose save dialog keeps the bytes of every file it is handed. */
function exportingStore(tracks: Track[]) {
  // Kept in the order of saving, which is how the tests tell the WAV from the MP3 of one track.
  const files: Uint8Array[] = [];
  const saveFile = async (_name: string, _ext: string, bytes: Uint8Array) => {
    files.push(bytes);
    return { saved: true, path: `/out/${files.length}.wav` };
  };
  // The cache answers null on each lookup, so it cannot hand a stored analysis to the code under
  // test.
  const kit = testStore({ bridge: { saveFile, getCachedAnalysis: async () => null, putCachedAnalysis: async () => ({ ok: true }) }, mp3Encoder: nodeMp3Encoder });
  // The first track becomes the active one, so the list must not be empty.
  kit.store.setState({ tracks, activeId: tracks[0].id });
  return { state: () => kit.store.getState(), files };
}

describe.skipIf(!hasFluidsynth())('loudness of the exported master by ffmpeg', () => {
  // Rendered once while the suite is collected, then shared: a test that wrote into one of these
  // buffers would change the input of the tests after it.
  const buffers = songs.map(([, style, bpm, lufs], i) => song(style, bpm, lufs, i + 3));
  const trackOf = (i: number) => testTrack(`t${i}`, { name: `${songs[i][0]}.wav`, path: `/m/${i}.wav`, buffer: buffers[i], tags: { bpm: songs[i][2] } });

  it.each(songs.map((s, i) => [s[0], i] as const))('"Master it" on %s: the 24-bit WAV lands within 1 LU of -14, as the status says', async (_name, i) => {
    const { state, files } = exportingStore([trackOf(i)]);
    await state().autoMaster(`t${i}`, 'streaming');
    const status = state().status ?? '';
    // The export follows whichever track is active after the run instead of assuming that it is
    // still `t${i}`.
    const id = state().activeId!;
    await state().exportTrack(id, 'wav', '24');
    const measured = ffmpegLoudness(files[0], 'wav');
    // Adding 14 gives the distance from -14: a reading of -14.6 is 0.6 off and passes, -15.2 is
    // 1.2 off and fails.
    expect(Math.abs(measured.integrated + 14), `${status}; ffmpeg ${measured.integrated} LUFS`).toBeLessThanOrEqual(1);
    expect(measured.truePeak).toBeLessThanOrEqual(-0.9);
    // The figure has to close the status. Without a match `said` is NaN, which fails the
    // comparison below, so a reworded status fails the test too.
    const said = Number(/measured (-\d+\.\d) LUFS$/.exec(status)?.[1]);
    expect(Math.abs(said - measured.integrated), status).toBeLessThanOrEqual(0.2);
  }, 60_000);

  // The last value of a row is the index into `songs` and must agree with the name, which only
  // fills the title: 'club -8' goes with 5.
  it.each([
    ['ballad -23', -14, 0],
    ['house as rendered', -23, 2],
    ['club -8', -9, 5],
    ['pop ballad -23', -9, 1],
  ])('"Apply" under Loudness target on %s at %s LUFS: the WAV within 0.2 LU and the MP3 within 0.3 by ffmpeg, the status names what was measured', async (_name, aim, i) => {
    const { state, files } = exportingStore([trackOf(i)]);
    // Read before the run, because the status reports the change of the master gain and not its
    // value.
    const before = state().tracks[0].params.masterGain;
    await state().normalize(`t${i}`, aim);
    const status = state().status ?? '';
    const gain = state().tracks[0].params.masterGain;
    // The order of these two exports fixes the indexes below: the WAV is `files[0]`, the MP3
    // `files[1]`.
    await state().exportTrack(`t${i}`, 'wav', '24');
    await state().exportTrack(`t${i}`, 'mp3', '24');
    const wav = ffmpegLoudness(files[0], 'wav').integrated;
    const mp3 = ffmpegLoudness(files[1], 'mp3').integrated;
    expect(Math.abs(wav - aim), `${status}; WAV ${wav}`).toBeLessThanOrEqual(0.2);
    expect(Math.abs(mp3 - aim), `${status}; MP3 ${mp3}`).toBeLessThanOrEqual(0.3);
    const [, said, change] = /^Normalized to -?\d+ LUFS · measured (-\d+\.\d) LUFS \(([+-]\d+\.\d) dB\)$/.exec(status) ?? [];
    expect(Math.abs(Number(said) - wav), status).toBeLessThanOrEqual(0.2);
    // The status has one decimal and this check accepts a difference under 0.05: a change of 6.04
    // printed as +6.0 is 0.04 off and passes.
    expect(Number(change), status).toBeCloseTo(gain - before, 1);
    // Pressing it again finds the track on its target and leaves it there.
    await state().normalize(`t${i}`, aim);
    expect(state().status, state().status ?? '').toMatch(/ \(\+0\.0 dB\)$/);
  }, 60_000);

  it('matchAll brings every track of the set within 0.2 LU of the set target by ffmpeg, or names it with where it landed', async () => {
    // Songs at -23, -8 and -23.6 and one as rendered, so the tracks start far apart.
    const picked = [0, 2, 5, 7];
    const { state, files } = exportingStore(picked.map(trackOf));
    await state().matchAll(-14);
    const status = state().status ?? '';
    expect(status).toMatch(/^Matched balance and loudness of 4 tracks at -14\.0 LUFS/);
    for (const t of state().tracks) {
      await state().exportTrack(t.id, 'wav', '24');
      // Each pass adds one file, so the last one belongs to `t`.
      const measured = ffmpegLoudness(files[files.length - 1], 'wav').integrated;
      const named = new RegExp(` · ${t.name.replace(/[.]/g, '\\.')} reached (-\\d+\\.\\d) LUFS`).exec(status);
      // A track named in the status is held to the figure given there, an unnamed one to the
      // target itself.
      if (named) expect(Math.abs(Number(named[1]) - measured), `${status}; ${t.name}: ${measured}`).toBeLessThanOrEqual(0.2);
      else expect(Math.abs(measured + 14), `${status}; ${t.name}: ${measured} LUFS`).toBeLessThanOrEqual(0.2);
    }
  }, 120_000);

  it('matchAll names the track that the gain bound keeps from the target', async () => {
    const silentish = new PlainAudioBuffer({ length: FS * 6, numberOfChannels: 2, sampleRate: FS });
    // A factor of 0.001 puts the copy 60 dB under its source. `slice` and `map` return new arrays,
    // so the shared buffer keeps its samples.
    const quiet = buffers[2].getChannelData(0).slice(0, FS * 6).map((v) => v * 0.001);
    silentish.copyToChannel(quiet, 0);
    silentish.copyToChannel(quiet, 1);
    const faint = testTrack('faint', { name: 'faint.wav', path: '/m/faint.wav', buffer: silentish as unknown as AudioBuffer, tags: { bpm: 128 } });
    const { state } = exportingStore([trackOf(2), trackOf(5), faint]);
    await state().matchAll(-14);
    // The closing anchor allows no other track to be named after the faint one.
    expect(state().status).toMatch(/^Matched balance and loudness of 3 tracks at -14\.0 LUFS · faint\.wav reached -\d+\.\d LUFS \(gain limit\)$/);
  }, 120_000);
});

// The audio is synthesised here, so these tests run without fluidsynth; they check the status and
// the params instead of exported files.
describe('EQ matching and set matching on small tracks', () => {
  /** Stereo noise at `amp`, lows boosted by `lows` (a one-pole low-pass mixed in). */
  function noise(seconds: number, amp: number, lows: number, seed: number): AudioBuffer {
    const b = new PlainAudioBuffer({ length: FS * seconds, numberOfChannels: 2, sampleRate: FS });
    let s = seed;
    let lp = 0;
    const ch = new Float32Array(FS * seconds);
    for (let i = 0; i < ch.length; i++) {
      // A linear congruential generator modulo 2^32, so a seed gives the same noise on each run.
      // The product stays below 2^53 and is therefore exact before `>>>` wraps it. Seed 1 gives
      // 1015568748, which the next line maps to about -0.527.
      s = (s * 1664525 + 1013904223) >>> 0;
      const w = (s / 2 ** 32) * 2 - 1;
      // Moves 1% of the way to the new sample, which at this rate keeps roughly what lies below 70
      // Hz.
      lp += 0.01 * (w - lp);
      ch[i] = amp * (w + lows * lp);
    }
    b.copyToChannel(ch, 0);
    b.copyToChannel(ch, 1);
    return b as unknown as AudioBuffer;
  }
  // Only the loudness is measured from the buffer. The balance is whatever the test passes in, and
  // the other fields are fixed fillers.
  const measured = (buffer: AudioBuffer, balance: number[]) => ({
    bpm: 0, confidence: 0, lufs: measureClipLoudness(clipFromBuffer(buffer)).lufs, peak: -6, lra: 2, balance,
    beats: [], actualBeats: [], offset: 0, driftMs: 0, clipRuns: 0, clippedSamples: 0,
  });

  it('"Match EQ" to another open track moves the EQ toward that track and names it', async () => {
    const a = noise(4, 0.1, 0, 1);
    const b = noise(4, 0.1, 20, 2);
    const kit = testStore();
    kit.store.setState({
      tracks: [
        testTrack('a', { buffer: a, analysis: measured(a, [-4, 0, 0, 0, 0]) }),
        testTrack('b', { buffer: b, analysis: measured(b, [4, 0, 0, 0, 0]) }),
      ],
      activeId: 'a',
    });
    await kit.store.getState().autoEq('a', 'ref:b');
    const eq = kit.store.getState().tracks[0].params.eq;
    // The first balance values are 8 apart (-4 against 4); the check asks for a clear rise in that
    // band, not for an exact gain.
    expect(eq[0]).toBeGreaterThan(1);
    expect(kit.store.getState().status).toBe('EQ matched to b.wav');
  });

  it('matchAll lands a track 6 dB under the others on the set target, naming none', async () => {
    const loud = noise(6, 0.35, 0, 3);
    // Half the amplitude of `loud` is 6.02 dB less; the other seed keeps it from being a scaled
    // copy.
    const quiet = noise(6, 0.175, 0, 4);
    const kit = testStore();
    kit.store.setState({
      tracks: [testTrack('loud', { buffer: loud, analysis: measured(loud, [0, 0, 0, 0, 0]) }), testTrack('quiet', { buffer: quiet, analysis: measured(quiet, [0, 0, 0, 0, 0]) })],
      activeId: 'loud',
    });
    await kit.store.getState().matchAll(-14);
    // An exact match, so a "reached" note for either track would fail it.
    expect(kit.store.getState().status).toBe('Matched balance and loudness of 2 tracks at -14.0 LUFS');
    const [l, q] = kit.store.getState().tracks.map((t) => t.params.masterGain);
    // The quiet track needs about 6 dB more gain; asking for 5 leaves room for differences between
    // the two noises.
    expect(q! - l!).toBeGreaterThan(5);
  });
});
