/*
 * Renders real mixes with ffmpeg from generated tracks in a temporary data folder and examines the
 * resulting MP3s: their tags and chapters through ffprobe, their beats by decoding and finding
 * clicks, their loudness with separate meters. The click tracks are written once, before the first
 * test, and shared through `mediaPaths`. The first group renders one mix and lets its tests
 * inspect that same result. Finished mixes pile up in the renders folder, so later tests that need
 * to know its exact contents empty it first, and the first group relies on running before the
 * others.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MixPlan } from '../../common/mix/plan.ts';
import { fileLoudness } from '../../testing/ebur128.ts';
import { fileExactTruePeakDb } from '../../testing/true-peak.ts';
import { clickAnalysis, loudnessSets, writeClickTrack, writeLoudnessSetTrack, type ClickTrack } from '../../testing/mix-tracks.ts';
import { tempFolder } from '../../testing/programs.ts';
import { measureLoudness } from './loudness.ts';
import { servicePaths } from './paths.ts';
import { renderMix, type RenderProgress, type RenderRequest } from './render-mix.ts';
import { buildMixPlan } from './sequencer.ts';
import { mixSettingsFromEnv } from './settings.ts';

const rate = 44100;
const folder = tempFolder('mix-render');
/**
 * An empty environment keeps the machine's own variables out. `paths` comes from these same
 * settings, so the tests look in the folders that the renderer is told to use.
 */
const settings = mixSettingsFromEnv({}, { dataDir: folder.dir });
const paths = servicePaths(settings);
/**
 * Each track clicks at its own pitch, far enough from the others for a band-pass filter to tell
 * them apart while they overlap. The tempos lie 3 BPM either side of the middle one.
 */
const clicks: (ClickTrack & { id: string; key: string; energy: number })[] = [
  { id: 'a', bpm: 120, seconds: 60, clickHz: 800, key: 'Am', energy: 0.4 },
  { id: 'b', bpm: 123, seconds: 60, clickHz: 2000, key: 'Em', energy: 0.5 },
  { id: 'c', bpm: 126, seconds: 60, clickHz: 5000, key: 'Bm', energy: 0.6 },
];
const mediaPaths: Record<string, string> = Object.fromEntries(clicks.map((c) => [c.id, path.join(paths.media, `${c.id}.flac`)]));

/**
 * Tracks come in the order of `clicks`, whatever the order of `ids`. The loudness is a fixed
 * figure, not a measurement of the files.
 */
function planOf(ids: string[], title = 'Click test'): MixPlan {
  const tracks = clicks
    .filter((c) => ids.includes(c.id))
    .map((c) => ({ id: c.id, title: `Clicks at ${c.bpm}`, provider: 'local', analysis: clickAnalysis(c, c.key, c.energy), loudness: { integratedLufs: -13 } }));
  return buildMixPlan({ title, tracks, vibe: 'House' });
}

/**
 * The part of ffprobe's JSON used here. Duration and bit rates arrive as strings and need Number
 * before arithmetic; chapter times are whole counts of `time_base`.
 */
interface Probe {
  format: { duration: string; bit_rate: string; tags: Record<string, string> };
  streams: { codec_name: string; sample_rate: string; channels: number; bit_rate: string }[];
  chapters: { start: number; end: number; time_base: string; tags: { title: string } }[];
}

const probe = (file: string): Probe =>
  JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', '-show_chapters', file], { encoding: 'utf8' }));

/** The mix mixed to mono and band-passed around `hz`, as samples at 44.1 kHz. */
function band(file: string, hz: number): Float32Array {
  // Mono 32-bit floats take 176,400 bytes a second, so a few seconds would overrun Node's default
  // output limit of 1 MiB and make the call throw.
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-af', `pan=mono|c0=0.5*c0+0.5*c1,bandpass=f=${hz}:width_type=q:width=6`, '-ar', String(rate), '-f', 'f32le', '-'], {
    maxBuffer: 1 << 30,
  });
  // The slice copies the bytes into a buffer that starts at 0. A Float32Array can't be laid over a
  // Buffer whose offset isn't a multiple of 4.
  return new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength));
}

/** Onset times: where the 1-ms peak envelope rises through a tenth of its maximum, at most one per 150 ms. */
function onsets(x: Float32Array): number[] {
  // 44 samples at 44.1 kHz are 0.998 ms, which sets the resolution of the onset times.
  const hop = 44;
  const env = new Float32Array(Math.floor(x.length / hop));
  for (let k = 0; k < env.length; k++) {
    let m = 0;
    for (let i = k * hop; i < (k + 1) * hop; i++) m = Math.max(m, Math.abs(x[i]));
    env[k] = m;
  }
  const threshold = 0.1 * env.reduce((a, b) => Math.max(a, b), 0);
  const times: number[] = [];
  for (let k = 1; k < env.length; k++) {
    const t = (k * hop) / rate;
    // Only a rise from below the threshold counts, so one long click gives one onset. The 150 ms
    // gap swallows ripples after it and stays well under a beat, 488 ms at 123 BPM.
    if (env[k] >= threshold && env[k - 1] < threshold && (times.length === 0 || t - times[times.length - 1] > 0.15)) times.push(t);
  }
  return times;
}

/**
 * A folder that doesn't exist counts as empty, so this also works before the first render and
 * after clearRenders.
 */
const leftovers = () => ({
  tmp: existsSync(paths.tmp) ? readdirSync(paths.tmp) : [],
  renders: existsSync(paths.renders) ? readdirSync(paths.renders) : [],
});

/**
 * Removes the folder itself along with its files; `force` keeps a missing folder from being an
 * error.
 */
async function clearRenders() {
  await rm(paths.renders, { recursive: true, force: true });
}

beforeAll(() => {
  mkdirSync(paths.media, { recursive: true });
  for (const c of clicks) writeClickTrack(mediaPaths[c.id], c);
}, 60_000);

afterAll(() => folder.remove());

/** Titles with every character the chapter file treats specially, and control characters that are dropped. */
const hostileTitles = ['Clicks at 120\r[CHAPTER]\rSTART=1', 'Clicks = 123; #b\\c\nnext\\', 'Clicks\u0001 at\u0000 126\t'];
const titlesReadBack = ['Clicks at 120\r[CHAPTER]\rSTART=1', 'Clicks = 123; #b\\c\nnext\\', 'Clicks at 126'];

describe('renderMix of a beat-matched plan', () => {
  const matched = planOf(['a', 'b', 'c']);
  // a title ending in a backslash must not run into the next line of the chapter file
  const plan = { ...matched, title: 'Click test \\', tracks: matched.tracks.map((t, i) => ({ ...t, title: hostileTitles[i] })) };
  const progress: RenderProgress[] = [];
  let result: Awaited<ReturnType<typeof renderMix>>;
  let info: Probe;

  beforeAll(async () => {
    // Rendering is slow, so it happens once here; the tests below only read `result`, `info` and
    // `progress`.
    result = await renderMix({ plan, mediaPaths, onProgress: (p) => progress.push(p) }, { settings });
    info = probe(result.absolutePath);
  }, 120_000);

  it('plans what the render test needs: three tempos brought to one, two phrase-long blends', () => {
    // The set tempo is 123 BPM: 123 / 120 = 1.025 and 123 / 126 = 0.9762 to four places. The
    // blends are 32 beats at that tempo, about 15.61 s. Should planning change, this fails first
    // and shows that the checks below have lost their premise.
    expect(plan.tracks.map((t) => [t.trackId, t.tempoRatio])).toEqual([
      ['a', 1.025],
      ['b', 1],
      ['c', 0.9762],
    ]);
    expect(plan.tracks.slice(0, 2).map((t) => t.transitionOut!.lengthSeconds)).toEqual([(32 * 60) / 123, (32 * 60) / 123]);
  });

  it('writes a 320 kbit/s MP3 with ID3v2.3 and ID3v1 tags under its stem, and nothing else', () => {
    expect(result.file).toMatch(/^Click-test-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.mp3$/);
    expect(result.absolutePath).toBe(path.join(paths.renders, result.file));
    expect(result.sizeBytes).toBe(statSync(result.absolutePath).size);
    expect(result.durationSeconds).toBe(plan.totalDurationSeconds);
    const [stream] = info.streams;
    expect([stream.codec_name, stream.sample_rate, stream.channels, stream.bit_rate]).toEqual(['mp3', '44100', 2, '320000']);
    expect(info.format.tags).toMatchObject({ title: 'Click test \\', artist: 'Qadra', genre: 'House' });
    const bytes = readFileSync(result.absolutePath);
    // The byte after "ID3" is the tag's major version, 3 for ID3v2.3. An ID3v1 tag is the file's
    // last 128 bytes and begins with "TAG".
    expect([bytes.subarray(0, 3).toString('latin1'), bytes[3]]).toEqual(['ID3', 3]);
    expect(bytes.subarray(bytes.length - 128, bytes.length - 125).toString('latin1')).toBe('TAG');
    expect(leftovers()).toEqual({ tmp: [], renders: [result.file] });
  });

  it('marks one chapter per track on the plan’s times, to the millisecond, under the track’s title', () => {
    expect(info.chapters.map((c) => [c.time_base, c.tags.title])).toEqual(titlesReadBack.map((title) => ['1/1000', title]));
    const starts = plan.tracks.map((t) => Math.round(t.mixStartSeconds * 1000));
    expect(info.chapters.map((c) => c.start)).toEqual(starts);
    // Chapters leave no gaps: each ends where the next track starts, at the beginning of the
    // blend, and the last ends with the plan.
    expect(info.chapters.map((c) => c.end)).toEqual([...starts.slice(1), plan.totalDurationSeconds * 1000]);
  });

  it('lasts as long as the plan', () => {
    // Blended seconds are heard once but lie in two tracks, so each blend is taken off once. The
    // last track has no blend out and subtracts 0.
    const covered = plan.tracks.reduce((s, t) => s + t.playDurationSeconds - (t.transitionOut?.lengthSeconds ?? 0), 0);
    expect(Math.abs(Number(info.format.duration) - covered)).toBeLessThan(0.1);
    expect(Math.abs(Number(info.format.duration) - plan.totalDurationSeconds)).toBeLessThanOrEqual(0.5);
  });

  it('lands the beats of both tracks together in every crossfade', () => {
    const times = clicks.map((c) => onsets(band(result.absolutePath, c.clickHz)));
    for (let k = 0; k < 2; k++) {
      const from = plan.tracks[k + 1].mixStartSeconds;
      const to = from + plan.tracks[k].transitionOut!.lengthSeconds;
      // Leaves out 50 ms at both ends, where a click could fall on either side of the blend's
      // border.
      const inside = (ts: number[]) => ts.filter((t) => t > from + 0.05 && t < to - 0.05);
      const outgoing = inside(times[k]);
      const incoming = inside(times[k + 1]);
      // A blend spans 32 beats, but the quiet clicks at the start of a fade-in can stay under the
      // onset threshold, so half of them suffice. The count matters: with no incoming clicks,
      // Math.max of nothing is −Infinity and the check on the offsets would pass.
      expect(incoming.length, `crossfade ${k + 1}`).toBeGreaterThanOrEqual(16);
      // For each incoming click, the distance to the nearest outgoing one. Without outgoing clicks
      // this is Infinity, which fails the 20 ms limit.
      const offsets = incoming.map((t) => Math.min(...outgoing.map((o) => Math.abs(o - t))));
      expect(Math.max(...offsets), `crossfade ${k + 1}`).toBeLessThan(0.02);
    }
    // Beside the blends each track keeps the set tempo's beat.
    const solo = times[1].filter((t) => t > plan.tracks[1].mixStartSeconds + 16 && t < plan.tracks[2].mixStartSeconds - 1);
    // `solo` starts 16 s into the second track, past its 15.61 s blend, and stops 1 s before the
    // third comes in.
    const gaps = solo.slice(1).map((t, i) => t - solo[i]);
    // Two decimals allow 5 ms either way, so a missed or doubled click shows at once.
    for (const gap of gaps) expect(gap).toBeCloseTo(60 / 123, 2);
  });

  it('levels the mix to the loudness it reports', () => {
    expect(Math.abs(fileLoudness(result.absolutePath).integrated - result.integratedLufs)).toBeLessThanOrEqual(0.3);
  });

  it('reports rising progress through the three stages', () => {
    const fractions = progress.map((p) => p.fraction);
    // Comparing with a sorted copy allows equal neighbours but no step back.
    expect(fractions).toEqual([...fractions].sort((x, y) => x - y));
    expect(progress[0].detail).toMatch(/^Blending \d+:\d\d of 1:\d\d$/);
    const stages = progress.filter((p) => !p.detail.startsWith('Blending'));
    expect(stages.slice(0, 2)).toEqual([
      { fraction: 0.88, detail: 'Measuring loudness' },
      { fraction: 0.92, detail: 'Encoding MP3' },
    ]);
    // Loudness is measured twice under the same words: at 0.88 before encoding, and again at 0.98
    // as the last report.
    expect(stages.at(-1)).toEqual({ fraction: 0.98, detail: 'Measuring loudness' });
    expect(fractions.every((f) => f <= 1)).toBe(true);
  });
});

describe('renderMix loudness', () => {
  it.each(['squashed', 'squashed between peaky', 'peaky'])(
    'brings a %s set within 1 LU of −14 LUFS by ffmpeg, reports what ffmpeg reads, and holds −1 dBTP',
    async (name) => {
      const tracks = await Promise.all(
        loudnessSets[name].map(async (kind, i) => {
          // Turns "squashed between peaky" into "squashed-between-peaky-0", so the sets don't
          // overwrite each other's files in the shared media folder.
          const id = `${name.replace(/\W+/g, '-')}-${i}`;
          const file = path.join(paths.media, `${id}.flac`);
          const grid = writeLoudnessSetTrack(file, kind, i, 40);
          // Here the plan gets the measured loudness of each file, unlike planOf with its fixed
          // figure, because levelling is what this test is about.
          const loudness = await measureLoudness(file, { settings });
          return { id, file, input: { id, title: `${kind} ${i + 1}`, provider: 'local', analysis: clickAnalysis(grid, 'Am', 0.5), loudness } };
        }),
      );
      const plan = buildMixPlan({ title: name, tracks: tracks.map((t) => t.input), vibe: 'House' });
      const result = await renderMix({ plan, mediaPaths: Object.fromEntries(tracks.map((t) => [t.id, t.file])) }, { settings });
      const read = fileLoudness(result.absolutePath).integrated;
      // Adding 14 gives the distance from −14 LUFS.
      expect(Math.abs(read + 14)).toBeLessThanOrEqual(1);
      expect(Math.abs(read - result.integratedLufs)).toBeLessThanOrEqual(0.3);
      // The decoded MP3's exact true peak.
      const truePeak = fileExactTruePeakDb(result.absolutePath);
      console.log(`${name}: ${read.toFixed(2)} LUFS, ${truePeak.toFixed(2)} dBTP`);
      expect(truePeak).toBeLessThanOrEqual(-1);
    },
    60_000,
  );
});

describe('renderMix of plans without blends', () => {
  it('renders a single track as a straight edit', async () => {
    await clearRenders();
    const plan = planOf(['b'], 'Solo');
    const result = await renderMix({ plan, mediaPaths }, { settings });
    const info = probe(result.absolutePath);
    expect(Math.abs(Number(info.format.duration) - plan.tracks[0].playDurationSeconds)).toBeLessThan(0.1);
    expect(info.chapters).toHaveLength(1);
  }, 60_000);

  it('joins tracks end to start when the plan has no blend', async () => {
    await clearRenders();
    const blended = planOf(['a', 'b'], 'Joined');
    const [a, b] = blended.tracks;
    // Removing a blend by hand takes three changes that must agree: both sides of the transition
    // go, the second track starts where the first ends, and the total grows by the seconds no
    // longer shared.
    const plan: MixPlan = {
      ...blended,
      tracks: [
        { ...a, transitionOut: undefined },
        { ...b, transitionIn: undefined, mixStartSeconds: a.playDurationSeconds },
      ],
      totalDurationSeconds: Math.round(a.playDurationSeconds + b.playDurationSeconds),
    };
    // Handed over as a script file, which lies in tmp while ffmpeg runs.
    const seen = new Set<string>();
    // Runs at every progress report and gathers extensions in a set, since temporary files can
    // only be seen while the render is under way.
    const onProgress = () => readdirSync(paths.tmp).forEach((f) => seen.add(path.extname(f)));
    const result = await renderMix({ plan, mediaPaths, onProgress }, { settings, graphScriptAbove: 0 });
    expect([...seen].sort()).toEqual(['.ffmeta', '.filtergraph', '.flac']);
    const info = probe(result.absolutePath);
    expect(Math.abs(Number(info.format.duration) - (a.playDurationSeconds + b.playDurationSeconds))).toBeLessThan(0.1);
    expect(info.chapters[1].start).toBe(Math.round(a.playDurationSeconds * 1000));
    expect(leftovers().tmp).toEqual([]);
  }, 60_000);
});

describe('renderMix failures', () => {
  // A path that was never given and a path whose file is gone get different messages, each naming
  // the track by its title.
  it.each([
    ['a plan without tracks', { ...planOf(['a']), tracks: [] }, mediaPaths, 'That mix has no tracks to render.'],
    ['a track without a media path', planOf(['a', 'b']), { a: mediaPaths.a }, 'Missing audio for "Clicks at 123".'],
    ['a media path inherited from no track', planOf(['a']), {}, 'Missing audio for "Clicks at 120".'],
    ['a media file that is gone', planOf(['a', 'b']), { ...mediaPaths, b: path.join(folder.dir, 'gone.flac') }, 'The audio for "Clicks at 123" is no longer on disk.'],
  ])('refuses %s', async (_, plan, media, message) => {
    await expect(renderMix({ plan, mediaPaths: media }, { settings })).rejects.toThrow(message);
  });

  it('passes on ffmpeg’s own words and leaves no files', async () => {
    await clearRenders();
    // The file exists, so it gets past the check for missing audio and fails only when ffmpeg
    // tries to read it.
    const junk = path.join(folder.dir, 'junk.flac');
    writeFileSync(junk, 'not audio at all');
    const plan = planOf(['a', 'b']);
    await expect(renderMix({ plan, mediaPaths: { ...mediaPaths, b: junk } }, { settings })).rejects.toThrow(/^ffmpeg failed: .+/);
    expect(leftovers()).toEqual({ tmp: [], renders: [] });
  }, 60_000);

  /** Renders the 3-track plan and cancels as soon as `file` (in `folder`) shows. */
  async function cancelWhen(folderOf: string, suffix: string) {
    await clearRenders();
    const controller = new AbortController();
    const progress: string[] = [];
    // Polls every 5 ms to catch a file that exists only for a short while. Aborting again on later
    // ticks has no effect.
    const watch = setInterval(() => {
      if (existsSync(folderOf) && readdirSync(folderOf).some((f) => f.endsWith(suffix))) controller.abort();
    }, 5);
    const request: RenderRequest = { plan: planOf(['a', 'b', 'c']), mediaPaths, signal: controller.signal, onProgress: (p) => progress.push(p.detail) };
    try {
      // Any error is accepted here, so the check on `aborted` below is what proves that the
      // awaited file did appear and the cancel was sent.
      await expect(renderMix(request, { settings })).rejects.toThrow();
    } finally {
      // Stops the polling even when the expectation fails; otherwise the timer would run on into
      // later tests.
      clearInterval(watch);
    }
    expect(controller.signal.aborted).toBe(true);
    expect(leftovers()).toEqual({ tmp: [], renders: [] });
    return progress;
  }

  it('stops during the blend pass and leaves no files', async () => {
    // A .flac in tmp marks the blend pass. That measuring was never reported shows the render
    // stopped before its next stage.
    const progress = await cancelWhen(paths.tmp, '.flac');
    expect(progress).not.toContain('Measuring loudness');
  }, 60_000);

  it('stops during the MP3 pass and leaves neither the MP3 nor its partial file', async () => {
    // The MP3 grows under a .partial name in the renders folder, so its appearance means that
    // encoding has begun.
    const progress = await cancelWhen(paths.renders, '.mp3.partial');
    expect(progress).toContain('Encoding MP3');
  }, 60_000);
});
