// Exports through the host's real dialog, FLAC and cache handlers, read back by ffprobe and ffmpeg.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { execFileP, makeTestHost, probe, type TestHost } from '../../testing/host-fixture.ts';
import { registerFileServices } from '../../main/files/index.ts';
import { bridgeOver } from '../../testing/host-bridge.ts';
import { ffmpegDecodeFloats } from '../../testing/ffmpeg.ts';
import { nodeMp3Decoder } from '../../testing/mp3-decoder.ts';
import { nodeMp3Encoder } from '../../testing/mp3-encoder.ts';
import { clubMix } from '../../testing/programme.ts';
import { fileExactTruePeakDb } from '../../testing/true-peak.ts';
import { PlainAudioBuffer } from '../audio/clip/buffer.ts';
import { encodeWav, readAudioTags } from '../audio/formats/wav.ts';
import { defaultMasteringParams } from '../audio/mastering/params.ts';
import { measureClipLoudness } from '../audio/analysis/loudness.ts';
import { createAppStore } from './create-store.ts';
import { renderForExport } from './export-render.ts';
import { fakePlaybackContext, recordingEngine, testTrack } from '../../testing/store-kit.ts';
import type { AppStoreApi } from './create-store.ts';
import type { Track, TrackAnalysis } from './types.ts';

const RATE = 44100;

/** Quiet noise with a click every 0.5 s from 0.25 s, in both channels. */
function clickBuffer(seconds: number, amp = 0.6): AudioBuffer {
  const b = new PlainAudioBuffer({ length: Math.round(seconds * RATE), numberOfChannels: 2, sampleRate: RATE });
  let seed = 3;
  for (let c = 0; c < 2; c++) {
    const ch = b.getChannelData(c);
    // A fixed seed makes the noise the same on each run. The seed runs on from one channel to the
    // next, so the two channels differ. The quotient lies in 0..1, so the samples stay within
    // ±0.005, far below the clicks.
    for (let i = 0; i < ch.length; i++) ch[i] = ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32 - 0.5) * 0.01;
    // A click is 40 samples falling in a straight line from `amp`, so its first sample is its
    // loudest. At 44.1 kHz the first one starts at sample 11025 and the others follow 22050
    // samples apart, with no rounding.
    for (let t = 0.25; t < seconds; t += 0.5) for (let k = 0; k < 40; k++) ch[Math.round(t * RATE) + k] = amp * (1 - k / 40);
  }
  return b as unknown as AudioBuffer;
}

/**
 * An analysis whose beats sit exactly on the clicks of `clickBuffer`: from 0.25 s, every 0.5 s,
 * which is 120 BPM. The loudness and peak are fixed figures and not measured, so a test can tell
 * whether an export measured its own file.
 */
function analysisOf(seconds: number, over: Partial<TrackAnalysis> = {}): TrackAnalysis {
  const beats: number[] = [];
  for (let t = 0.25; t < seconds; t += 0.5) beats.push(t);
  return { bpm: 120, confidence: 0.9, lufs: -30, peak: -4, lra: 1, balance: [0, 0, 0, 0, 0], beats, actualBeats: beats, offset: 0.25, driftMs: 1, ...over };
}

let host: TestHost;
let store: AppStoreApi;
let out: string;
/**
 * Reads the store afresh on each call; a state object kept from before an export would still show
 * the old status.
 */
const state = () => store.getState();

beforeEach(async () => {
  // A new host and store for each test, so that dialog answers, cached analyses and written files
  // do not carry over.
  host = await makeTestHost((registry, ctx) => registerFileServices(registry, ctx, { songFolders: () => [] }));
  out = host.root;
  const bridge = bridgeOver(host.registry);
  const audio = fakePlaybackContext();
  // The store gets the host's real handlers through the bridge, while playback is faked and the
  // MP3 codecs are ones that run in Node. There is no `Worker` global here, so the render jobs
  // take their in-place path.
  store = createAppStore({
    engine: recordingEngine(),
    bridge,
    storage: null,
    playbackContext: () => audio as unknown as AudioContext,
    mp3Encoder: nodeMp3Encoder,
    mp3Decoder: nodeMp3Decoder,
  });
});
afterEach(async () => {
  await host.dispose();
});

/**
 * A track whose trim and analysis are fitted to its buffer. `extra` is spread last and wins, so
 * `analysis: null` removes the analysis, and a test that passes its own buffer gets a matching
 * work range without asking.
 */
function track(id: string, extra: Partial<Track> = {}): Track {
  const buffer = extra.buffer ?? clickBuffer(3);
  return testTrack(id, {
    name: `${id}.wav`,
    path: path.join(out, `${id}.wav`),
    buffer,
    trim: { start: 0, end: buffer.duration },
    tags: { title: `Title ${id}`, artist: 'Artist', album: 'Album' },
    analysis: analysisOf(buffer.duration),
    ...extra,
  });
}

/**
 * Asks the host for the analysis it holds for a file, by the same channel the app uses; null when
 * there is none.
 */
const cached = (file: string, durationSec?: number) => host.registry.invoke('analysis:get', { path: file, durationSec }) as Promise<TrackAnalysis | null>;

/**
 * A hash of the decoded samples, not of the file, so that containers and tags do not count. Both
 * files are widened to 32-bit integers, which keeps each 24-bit value exactly. The buffer limit is
 * raised to 268,435,456 bytes because the whole decoded audio comes back through stdout.
 */
async function pcmHash(file: string): Promise<string> {
  const { stdout } = await execFileP('ffmpeg', ['-v', 'error', '-nostdin', '-i', file, '-f', 's32le', '-'], { encoding: 'buffer', maxBuffer: 1 << 28 });
  return createHash('md5').update(stdout).digest('hex');
}

describe('exportTrack, format by bit depth', () => {
  // The last two columns are what the file must hold, not what was asked for: FLAC comes out at 24
  // bits although 16 was requested. The 0 for MP3 is not compared, as that row checks the bit rate
  // instead.
  it.each([
    ['wav', '16', 'pcm_s16le', 16],
    ['wav', '24', 'pcm_s24le', 24],
    ['wav', '32', 'pcm_f32le', 32],
    ['mp3', '24', 'mp3', 0],
    ['flac', '16', 'flac', 24],
  ] as const)('%s at %s bits: %s, 44.1 kHz, the tags and the display BPM', async (format, depth, codec, bits) => {
    // The tag says 100 BPM and the analysis 120, so the number found in the file shows which of
    // the two was written.
    store.setState({ tracks: [track('song', { tags: { title: 'Song', artist: 'Me', album: 'LP', bpm: 100 } })] });
    const file = path.join(out, `song-master.${format}`);
    // The answer must be in place before the export starts, because `exportTrack` opens the dialog
    // during its own run.
    await host.answer({ save: file });
    await state().exportTrack('song', format, depth);
    // The path is escaped, since its dots and separators mean something in a pattern. The end is
    // left open because an export may add a remark after the path.
    expect(state().status).toMatch(new RegExp(`^Saved to ${file.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`));
    const [shown] = await host.shown();
    expect(shown.defaultPath).toBe(path.join(host.ctx.folders.desktop, `song-master.${format}`));
    const p = await probe(file);
    const stream = p.streams[0];
    expect(stream).toMatchObject({ codec_name: codec, sample_rate: '44100', channels: 2 });
    if (format === 'mp3') expect(Number(stream.bit_rate)).toBe(320000);
    else expect(Number(stream.bits_per_raw_sample || stream.bits_per_sample)).toBe(bits);
    // Tag names come in different cases from different containers, so they are lowered before
    // comparing.
    const tags = Object.fromEntries(Object.entries((p.format.tags ?? {}) as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]));
    expect(tags).toMatchObject({ title: 'Song', artist: 'Me', album: 'LP' });
    // The display BPM is the analysis's, not the tag's: TBPM in the MP3, the tempo chunks in the WAV.
    if (format === 'mp3') expect(tags.tbpm).toBe('120');
    if (format === 'wav') expect(readAudioTags(new Uint8Array(await readFile(file))).bpm).toBe(120);
  });

  it('MP3 of a dense, hard-clipped track: limited again lower so that it decodes under the ceiling, and says so; the bar only rises over the tries', async () => {
    const club = clubMix(6, RATE);
    const plain = new PlainAudioBuffer({ length: club.channels[0].length, numberOfChannels: 2, sampleRate: RATE });
    club.channels.forEach((ch, c) => plain.getChannelData(c).set(ch));
    const buffer = plain as unknown as AudioBuffer;
    store.setState({ tracks: [track('club', { buffer, trim: { start: 0, end: buffer.duration } })] });
    const file = path.join(out, 'club-master.mp3');
    await host.answer({ save: file });
    const shown: number[] = [];
    // Collects the progress of each state change. States without progress are skipped, as the bar
    // is cleared when the export ends.
    const off = store.subscribe((s) => {
      if (s.progress != null) shown.push(s.progress);
    });
    await state().exportTrack('club', 'mp3');
    off();
    // The file may be encoded more than once before its peaks fit. Comparing with a sorted copy
    // fails if a further try sets the bar back.
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
    expect(shown.at(-1)).toBeGreaterThan(0.9);
    expect(state().status).toMatch(/^Saved to .*club-master\.mp3 — MP3 limited 0\.\d dB lower to keep its peaks under -1\.0 dBTP once decoded$/);
    // Measured on the written file, independently of the app's own figure, with 0.1 dB allowed
    // between the two methods.
    expect(fileExactTruePeakDb(file)).toBeLessThanOrEqual(-1 + 0.1);
    // Only the peaks went down: the file loses well under the lowering in loudness (scaled down,
    // it would lose all of it), and the cached analysis is the file's.
    const lowered = Number(/limited (\d\.\d) dB/.exec(state().status!)![1]);
    // Renders the track once more under its original limiter settings, which gives the loudness
    // from before the lowering. If the status said 0.8 dB, the file may be at most 0.6 LU quieter
    // than this.
    const rendered = measureClipLoudness(renderForExport(state().tracks[0])).lufs;
    const written = measureClipLoudness(await nodeMp3Decoder(new Uint8Array(await readFile(file)))).lufs;
    console.log(`limited ${lowered} dB lower: ${rendered.toFixed(2)} LUFS rendered, ${written.toFixed(2)} LUFS in the MP3`);
    expect(rendered - written).toBeLessThan(0.75 * lowered);
    expect(Math.abs((await cached(file))!.lufs - written)).toBeLessThan(0.05);
  });

  // With the limiter off no ceiling applies: the status says so, and how far over full scale the
  // MP3 decodes (read back as the file is).
  it.each<[string, boolean, (file: string) => RegExp]>([
    ['a track with the limiter off', true, (f) => new RegExp(`^Saved to ${f} — no limiter, so no ceiling holds the MP3's peaks: decoded, they reach \\+(\\d\\.\\d) dBTP$`)],
    ['a quiet track with the limiter off', false, (f) => new RegExp(`^Saved to ${f} — no limiter, so no ceiling holds the MP3's peaks$`)],
    ['an edit saved without mastering', true, (f) => new RegExp(`^Saved ${f} — the edit without mastering; no limiter, so no ceiling holds the MP3's peaks: decoded, they reach \\+(\\d\\.\\d) dBTP$`)],
  ])('MP3 of %s: says no ceiling holds it and how high it decodes', async (label, loud, status) => {
    const club = clubMix(3, RATE);
    const plain = new PlainAudioBuffer({ length: club.channels[0].length, numberOfChannels: 2, sampleRate: RATE });
    // A factor of 0.25 is about 12 dB down, enough to keep the decoded peaks under full scale, so
    // the status has no figure to give.
    club.channels.forEach((ch, c) => plain.getChannelData(c).set(loud ? ch : ch.map((v) => 0.25 * v)));
    const params = defaultMasteringParams();
    params.limiter.enabled = false;
    store.setState({ tracks: [track('club', { buffer: plain as unknown as AudioBuffer, params, trim: { start: 0, end: 3 } })] });
    const file = path.join(out, 'club.mp3');
    await host.answer({ save: file });
    if (label.startsWith('an edit')) await state().exportEdited('club', 'mp3');
    else await state().exportTrack('club', 'mp3');
    const said = status(file).exec(state().status ?? '');
    // The second argument is the failure message, so a mismatch prints the status that was really
    // shown.
    expect(said, state().status ?? '').not.toBeNull();
    const exact = fileExactTruePeakDb(file);
    console.log(`${label}: "${state().status}"; the file's exact true peak ${exact.toFixed(2)} dBTP`);
    // The status gives one decimal, so rounding alone can account for 0.05 dB of the 0.15 allowed.
    // The quiet row has no number to compare; there the file itself must stay below full scale.
    if (loud) expect(Math.abs(Number(said![1]) - exact)).toBeLessThan(0.15);
    else expect(exact).toBeLessThan(0);
  });

  it('FLAC holds exactly the 24-bit PCM of the render, undithered', async () => {
    const t = track('song');
    store.setState({ tracks: [t] });
    const flac = path.join(out, 'x.flac');
    await host.answer({ save: flac });
    await state().exportTrack('song', 'flac');
    const ref = path.join(out, 'ref.wav');
    // The reference is the same render put straight into a 24-bit WAV. Dither on either side would
    // change low bits and with them the hash.
    await import('node:fs/promises').then((fs) => fs.writeFile(ref, encodeWav(renderForExport(t), '24')));
    expect(await pcmHash(flac)).toBe(await pcmHash(ref));
  });

  it.each(['wav', 'mp3', 'flac'] as const)('%s: says first that the save dialog follows the render, and shows a percentage that only rises', async (format) => {
    store.setState({ tracks: [track('song')] });
    await host.answer({ save: path.join(out, `song-master.${format}`) });
    const seen: { busy: string; progress: number | null }[] = [];
    const off = store.subscribe((s) => {
      if (s.busy != null) seen.push({ busy: s.busy, progress: s.progress });
    });
    await state().exportTrack('song', format);
    off();
    expect(state().status).toMatch(/^Saved to /);
    // A set with one member means the text was the same from the first busy state to the last, so
    // the notice about the dialog is there from the start.
    expect(new Set(seen.map((x) => x.busy))).toEqual(new Set([`Rendering ${format.toUpperCase()} (the save dialog opens when it is done)…`]));
    const shown = seen.map((x) => x.progress);
    // A null among the values fails here, so the percentage has to be there whenever the busy text
    // is.
    expect(shown.every((p) => typeof p === 'number' && p >= 0 && p <= 1)).toBe(true);
    expect(new Set(shown).size).toBeGreaterThan(1);
    expect(shown).toEqual([...(shown as number[])].sort((a, b) => a - b));
  });

  it('Cancel while the MP3 is encoded opens no dialog and writes nothing', async () => {
    // Four minutes of audio keep the encoder busy long enough for the press to land while it runs;
    // the test's time limit is raised to match.
    store.setState({ tracks: [track('long', { buffer: clickBuffer(240) })] });
    let pressed = false;
    const off = store.subscribe((s) => {
      // past the render's share of the bar: the encoder is running
      if (!pressed && s.progress != null && s.progress > 0.5) {
        // Set before `cancelBusy`, so that a state change made by the cancel cannot enter this
        // branch again.
        pressed = true;
        s.cancelBusy();
      }
    });
    await state().exportTrack('long', 'mp3');
    off();
    // Without this, an export that never got past half of the bar would leave the cancel untested.
    expect(pressed).toBe(true);
    expect(await host.shown()).toEqual([]);
    expect(state()).toMatchObject({ busy: null, status: 'Cancelled' });
    expect((await readdir(out)).filter((f) => f.endsWith('.mp3'))).toEqual([]);
  }, 60_000);

  it('a cancelled dialog writes nothing and caches nothing', async () => {
    store.setState({ tracks: [track('song')] });
    await host.answer({ save: null });
    await state().exportTrack('song', 'wav');
    // Not the plain "Cancelled" of a stopped render: here the work was finished and only the
    // dialog was turned down.
    expect(state().status).toBe('Export cancelled — nothing written');
    expect((await readdir(out)).filter((f) => f.endsWith('.wav'))).toEqual([]);
  });

  it('a trimmed export caches beats on the clicks of the file and the loudness the file measures', async () => {
    const t = track('song', { trim: { start: 1.1, end: 2.9 } });
    store.setState({ tracks: [t] });
    const file = path.join(out, 'trim.wav');
    await host.answer({ save: file });
    await state().exportTrack('song', 'wav', '32');
    const entry = (await cached(file))!;
    // The track's beats at 1.25, 1.75, 2.25 and 2.75 s lie inside the work range and move back by
    // its start of 1.1 s. Those at 0.25 and 0.75 s come before it and must be gone.
    expect(entry.beats.map((b) => +b.toFixed(4))).toEqual([0.15, 0.65, 1.15, 1.65]);
    // Each cached beat falls on a click of the exported audio.
    const bytes = await readFile(file);
    // Skips the 44 header bytes and drops an odd tail, so that whole stereo frames of 8 bytes
    // remain. `slice` copies the bytes to a buffer of their own: a Float32Array cannot start at an
    // offset that is not a multiple of 4, which a Node buffer may have.
    const data = new Float32Array(bytes.buffer.slice(bytes.byteOffset + 44, bytes.byteOffset + bytes.length - ((bytes.length - 44) % 8)));
    for (const b of entry.beats) {
      // Frames are interleaved, so the left sample of a frame is at twice its index: 0.15 s is
      // frame 6615 and element 13230. That is the first and loudest sample of a click.
      const at = Math.round(b * RATE) * 2;
      expect(Math.abs(data[at])).toBeGreaterThan(0.3);
    }
    // -30 is the figure of the track's analysis; finding it here would mean it was copied instead
    // of measured on the file.
    expect(entry.lufs).not.toBe(-30);
    expect(entry.lufs).toBeLessThan(-10);
    expect(entry.peak).toBeGreaterThan(-6);
  });
});

describe('exportAll', () => {
  it('as FLAC writes FLAC files; alike names get distinct files, each with its own cached analysis', async () => {
    // Both tracks would get the same file name. Their clicks are a factor of 9 apart, about 19 dB,
    // so the cached peaks show which analysis belongs to which file.
    const loud = track('a', { name: 'same.wav', buffer: clickBuffer(2, 0.9) });
    const quiet = track('b', { name: 'same.wav', buffer: clickBuffer(2, 0.1) });
    const bare = track('c', { analysis: null });
    store.setState({ tracks: [loud, quiet, bare] });
    const dir = path.join(out, 'batch');
    await import('node:fs/promises').then((fs) => fs.mkdir(dir));
    await host.answer({ open: [dir] });
    await state().exportAll('flac');
    expect(state().status).toBe(`Exported 3 files to ${dir}`);
    const files = (await readdir(dir)).sort();
    // Sorted by character code, the space in "(2)" comes before the dot. The first track in the
    // list keeps the plain name.
    expect(files).toEqual(['c-master.flac', 'same-master (2).flac', 'same-master.flac']);
    for (const f of files) expect((await probe(path.join(dir, f))).streams[0].codec_name).toBe('flac');
    const first = (await cached(path.join(dir, 'same-master.flac')))!;
    const second = (await cached(path.join(dir, 'same-master (2).flac')))!;
    // Asks for 10 of the 19 dB, which leaves room for the mastering chain to narrow the gap but
    // still fails if the two entries are swapped or shared.
    expect(first.peak).toBeGreaterThan(second.peak + 10);
    // A track without an analysis is still written, but nothing is cached for its file.
    expect(await cached(path.join(dir, 'c-master.flac'))).toBeNull();
  });

  it('as MP3 names the tracks whose limiter is off, whose peaks no ceiling holds', async () => {
    const off = defaultMasteringParams();
    off.limiter.enabled = false;
    store.setState({ tracks: [track('a', { name: 'held.wav' }), track('b', { name: 'loose.wav', params: off }), track('c', { name: 'free.wav', params: off })] });
    const dir = path.join(out, 'mp3-batch');
    await import('node:fs/promises').then((fs) => fs.mkdir(dir));
    await host.answer({ open: [dir] });
    await state().exportAll('mp3');
    expect(state().status).toBe(`Exported 3 files to ${dir} — the limiter is off for loose.wav, free.wav, so no ceiling holds their peaks`);
  });

  it('writes the BPM a single export writes: the display BPM, in the tag and the cached analysis', async () => {
    const t = track('a', { name: 'odd.wav' });
    // A tempo that is shown as 128 but stored as 127.96, so writing the raw value in either place
    // is caught.
    store.setState({ tracks: [{ ...t, analysis: { ...t.analysis!, bpm: 127.96 } }] });
    const dir = path.join(out, 'bpm-batch');
    await import('node:fs/promises').then((fs) => fs.mkdir(dir));
    await host.answer({ open: [dir] });
    await state().exportAll('wav');
    const single = path.join(out, 'odd-single.wav');
    await host.answer({ save: single });
    await state().exportTrack('a', 'wav');
    for (const file of [path.join(dir, 'odd-master.wav'), single]) {
      expect(readAudioTags(new Uint8Array(await readFile(file))).bpm).toBe(128);
      expect((await cached(file))!.bpm).toBe(128);
    }
  });
});

describe('exportSet', () => {
  it('asks for two tracks before rendering anything', async () => {
    store.setState({ tracks: [track('a')] });
    await state().exportSet(2);
    expect(state().status).toBe('Open at least two tracks to build a set');
    expect(await host.shown()).toEqual([]);
  });

  it('a plain set is one WAV with the cues in the status and the set measured in the cache', async () => {
    store.setState({ tracks: [track('a', { buffer: clickBuffer(10) }), track('b', { buffer: clickBuffer(4) })] });
    const file = path.join(out, 'set.wav');
    await host.answer({ save: file });
    await state().exportSet(6);
    expect(state().status).toBe('Saved DJ set — cues at 0:00, 0:05');
    expect((await host.shown())[0].defaultPath).toBe(path.join(host.ctx.folders.desktop, 'dj-set-master.wav'));
    // `duration_ts` counts samples here: 9 s are 396,900, and the set is one longer.
    expect(Number((await probe(file)).streams[0].duration_ts)).toBe(9 * RATE + 1);
    const entry = (await cached(file))!;
    expect(entry).toMatchObject({ bpm: 120, confidence: 1, offset: 0, driftMs: 0, actualBeats: [] });
    expect(entry.lufs).not.toBe(-14);
    expect(entry.peak).not.toBe(0);
    // At 120 BPM from offset 0 the beats fall at 0, 0.5 and so on up to 9.0 s, which makes 19; the
    // last still lies inside the file thanks to its one extra sample.
    expect(entry.beats).toHaveLength(19);
  });
});

describe('exportSet: the tempo a plain set claims', () => {
  it.each([
    ['reads 120 BPM', 120, analysisOf(10)],
    ['has no tempo', 124, null],
  ] as const)('a plain set whose first track %s is tagged and cached at %d BPM', async (_what, bpm, analysis) => {
    // The second track has no analysis in either row, so the tempo can only come from the first
    // track or, where that has none, from the fallback of 124.
    store.setState({ tracks: [track('a', { buffer: clickBuffer(10), analysis }), track('b', { buffer: clickBuffer(4), analysis: null })] });
    const file = path.join(out, 'set.wav');
    await host.answer({ save: file });
    await state().exportSet(2);
    expect(readAudioTags(new Uint8Array(await readFile(file))).bpm).toBe(bpm);
    expect((await cached(file))?.bpm).toBe(bpm);
  });
});

describe('exportSet: grid and levels', () => {
  /** Start times (s) of the clicks in a set's WAV: where a sample first rises past 0.3. */
  async function clickTimes(file: string): Promise<number[]> {
    const x = ffmpegDecodeFloats(await readFile(file), 'wav');
    const times: number[] = [];
    // Looks at the left channel only, two elements a frame, and starts at the second frame because
    // it compares with the one before.
    for (let i = 2; i < x.length; i += 2) if (Math.abs(x[i]) > 0.3 && Math.abs(x[i - 2]) <= 0.3) times.push(i / 2 / RATE);
    // A decaying click can cross the threshold more than once; a crossing within 0.1 s of the one
    // before counts as the same click. Real clicks on the grid are 0.5 s apart.
    return times.filter((t, k) => k === 0 || t - times[k - 1] > 0.1);
  }

  it('a beat-matched set keeps every click on the set grid, a work range that starts mid-beat included, and caches that grid', async () => {
    const b = clickBuffer(10);
    // The second work range starts between two clicks: its first click, at 0.75 s of the track,
    // comes 0.38 s into the clip. A join that lined up clip starts instead of beats would put it
    // off the grid.
    store.setState({ tracks: [track('a', { buffer: b }), track('b', { buffer: b, trim: { start: 0.37, end: 10 } })] });
    const file = path.join(out, 'set.wav');
    await host.answer({ save: file });
    await state().exportSet(2, { beatmatch: true, targetBpm: 120 });
    expect(state().status).toMatch(/^Saved DJ set @ 120 BPM — cues at /);
    const clicks = await clickTimes(file);
    // Needed for the check below: the maximum of an empty list is -Infinity, which would pass.
    expect(clicks.length).toBeGreaterThan(30);
    const off = clicks.map((t) => {
      // The distance to the nearest grid line at 0.25 s plus a multiple of 0.5 s. Adding 0.5 and
      // taking the remainder again makes negative values positive: a click at 0.249 s gives 0.499,
      // and so 0.001 from the line.
      const e = (((t - 0.25) % 0.5) + 0.5) % 0.5;
      return Math.min(e, 0.5 - e);
    });
    expect(Math.max(...off)).toBeLessThan(0.001);
    const entry = (await cached(file))!;
    expect(entry.offset).toBeCloseTo(0.25, 3);
    expect(entry.beats[0]).toBeCloseTo(0.25, 3);
  });

  it.each([
    ['at one level', 0, /^Saved DJ set — cues at 0:00, 0:08$/],
    ['one 12 dB louder', 12, /^Saved DJ set — cues at 0:00, 0:08 · its tracks differ by 1\d\.\d LU \(b\.wav plays at -\d+\.\d LUFS, a\.wav at -\d+\.\d\): "Match all" evens them$/],
  ])('a plain set of two tracks %s: the status names tracks far apart in loudness', async (_what, gain, status) => {
    // Quiet clicks leave headroom for the gain: 12 dB is a factor of about 4, which brings 0.05 to
    // 0.2, so the limiter has no reason to even out the two tracks.
    const b = clickBuffer(10, 0.05);
    const params = { ...defaultMasteringParams(), masterGain: gain };
    store.setState({ tracks: [track('a', { buffer: b }), track('b', { buffer: b, params })] });
    await host.answer({ save: path.join(out, 'set.wav') });
    await state().exportSet(2);
    expect(state().status).toMatch(status);
  });
});

describe('the busy card of every long export', () => {
  it.each([
    ['exportAll', () => state().exportAll('mp3'), 'Exporting 2 tracks as MP3 (the folder dialog opens when they are done)…', /^Exported 2 files/],
    ['exportSet', () => state().exportSet(2), 'Building continuous set (the save dialog opens when it is done)…', /^Saved DJ set/],
    ['exportEdited', () => state().exportEdited('a', 'wav'), 'Saving edit as WAV (the save dialog opens when it is done)…', /^Saved /],
  ] as const)('%s says the dialog follows the work and shows a percentage that only rises', async (_name, run, busy, saved) => {
    store.setState({ tracks: [track('a', { buffer: clickBuffer(4) }), track('b', { buffer: clickBuffer(4) })] });
    const dir = path.join(out, 'batch');
    await import('node:fs/promises').then((fs) => fs.mkdir(dir, { recursive: true }));
    // The batch export asks for a folder and the others for a file, so each needs its own kind of
    // answer.
    await host.answer(_name === 'exportAll' ? { open: [dir] } : { save: path.join(out, 'out.wav') });
    const seen: { busy: string; progress: number | null }[] = [];
    const off = store.subscribe((s) => {
      if (s.busy != null) seen.push({ busy: s.busy, progress: s.progress });
    });
    await run();
    off();
    expect(state().status).toMatch(saved);
    expect(new Set(seen.map((x) => x.busy))).toEqual(new Set([busy]));
    const shown = seen.map((x) => x.progress);
    expect(shown.every((p) => typeof p === 'number' && p >= 0 && p <= 1)).toBe(true);
    // Jumping from 0 straight to 1 would also count as rising, so at least one value in between is
    // required.
    expect(shown.some((p) => p! > 0 && p! < 1)).toBe(true);
    expect(shown).toEqual([...(shown as number[])].sort((a, b) => a - b));
  });
});

describe('a Cancel during the render', () => {
  it.each([
    ['exportTrack', () => state().exportTrack('a', 'wav')],
    ['exportAll', () => state().exportAll('wav')],
    ['exportSet', () => state().exportSet(2)],
    ['exportEdited', () => state().exportEdited('a', 'wav')],
  ])('%s opens no dialog and writes nothing', async (_name, run) => {
    store.setState({ tracks: [track('a', { buffer: clickBuffer(6) }), track('b', { buffer: clickBuffer(6) })] });
    const dir = path.join(out, 'batch');
    // Both dialogs have an answer ready, so an export that wrongly went on would write its file
    // and be caught below.
    await host.answer({ save: path.join(out, 'out.wav') }, { open: [dir] });
    // Not awaited yet: the call runs up to its first pause, and the timer set next presses Cancel
    // on a later turn of the event loop.
    const running = run();
    // Pressed once the first render is under way.
    setTimeout(() => state().cancelBusy(), 0);
    await running;
    expect(await host.shown()).toEqual([]);
    expect((await readdir(out)).filter((f) => f.endsWith('.wav'))).toEqual([]);
    expect(state()).toMatchObject({ busy: null, progress: null, status: 'Cancelled' });
  });
});

describe('a Cancel once the set is rendered', () => {
  it('"Export DJ set" opens no save dialog and writes nothing', async () => {
    store.setState({ tracks: [track('a', { buffer: clickBuffer(6) }), track('b', { buffer: clickBuffer(6) })] });
    await host.answer({ save: path.join(out, 'set.wav') });
    // pressed as the last track's render completes, before the page gets to the dialog
    const stop = store.subscribe((s) => {
      // The small margin absorbs rounding, as a progress value added up from fractions may fall
      // just short of 0.9.
      if (s.progress == null || s.progress < 0.9 - 1e-9) return;
      // Unsubscribes before the timer is set, so that later progress does not press Cancel again.
      stop();
      setTimeout(() => state().cancelBusy(), 0);
    });
    await state().exportSet(2);
    stop();
    expect(await host.shown()).toEqual([]);
    expect((await readdir(out)).filter((f) => f.endsWith('.wav'))).toEqual([]);
    expect(state()).toMatchObject({ busy: null, progress: null, status: 'Cancelled' });
  });
});

describe('exportEdited', () => {
  it('is the buffer as it is: no chain, regions or work range', async () => {
    // Each of these settings would show in the file if it were applied: a shorter length, 12 dB
    // more gain or 20 dB less.
    const t = track('song', {
      trim: { start: 1, end: 2 },
      params: { ...defaultMasteringParams(), masterGain: 12, gainRegions: [{ id: 'g', start: 0, end: 3, gainDb: -20, channel: 'both', rampSec: 0 }] },
    });
    store.setState({ tracks: [t] });
    const file = path.join(out, 'edit.wav');
    await host.answer({ save: file });
    // 32-bit float holds the samples unchanged, which the exact comparison below relies on.
    await state().exportEdited('song', 'wav', '32');
    expect(state().status).toBe(`Saved ${file} — the edit without mastering`);
    expect((await host.shown())[0].defaultPath).toBe(path.join(host.ctx.folders.desktop, 'song_halbrinEdited.wav'));
    const bytes = await readFile(file);
    // Three seconds of stereo floats, 1,058,400 bytes: the whole buffer, where the work range
    // alone would be one second.
    const samples = new Float32Array(bytes.buffer.slice(bytes.byteOffset + 44, bytes.byteOffset + 44 + 3 * RATE * 8));
    const left = t.buffer.getChannelData(0);
    // The first frame, the peak of the first click at 0.25 s, and a frame just after 2 s, past the
    // end of the work range. They are compared for equality, with no tolerance.
    for (const i of [0, 11025, 44100 * 2 + 7]) expect(samples[2 * i]).toBe(left[i]);
  });
});
