// Page-side checks of the export job in real Chromium, where it runs in a worker
// (renderer/store/export-job.browser.test.ts).
import { PlainAudioBuffer } from '../renderer/audio/clip/buffer.ts';
import { defaultMasteringParams } from '../renderer/audio/mastering/params.ts';
import { detectTempoOffThePage, measureMp3Peak, measureTruePeak, relimitInPlace, relimitedCopy, renderSetJob, runExportJob, runSetJob, truePeakOf, type SetJobRequest } from '../renderer/store/export-job.ts';
import { detectTempo } from '../renderer/audio/analysis/tempo.ts';
import { encodeAudio } from '../renderer/audio/formats/encode.ts';
import { clipTruePeak } from '../renderer/audio/mastering/limiter.ts';
import { pageMp3Decoder } from '../renderer/audio/platform/mp3-decoder.ts';
import { pageMp3Encoder } from '../renderer/audio/platform/mp3-encoder.ts';
import { watchStalls } from './page-probes.ts';

/** `seconds` of a stereo programme: two detuned tones with a slow swell, loud enough to be limited. */
function programme(seconds: number, rate = 44100) {
  const n = Math.round(seconds * rate);
  const buffer = new PlainAudioBuffer({ length: n, numberOfChannels: 2, sampleRate: rate });
  const [l, r] = [buffer.getChannelData(0), buffer.getChannelData(1)];
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const swell = 0.6 + 0.4 * Math.sin(2 * Math.PI * 0.25 * t);
    l[i] = swell * (0.7 * Math.sin(2 * Math.PI * 110 * t) + 0.3 * Math.sin(2 * Math.PI * 1760 * t));
    r[i] = swell * (0.7 * Math.sin(2 * Math.PI * 111 * t) + 0.3 * Math.sin(2 * Math.PI * 2200 * t));
  }
  return { buffer: buffer as unknown as AudioBuffer, params: defaultMasteringParams(), trim: { start: 0.5, end: seconds - 0.5 } };
}

/** Cancel pressed `ms` from now: the flag a job asks, and the time since the press. */
function cancelAt(ms: number): { cancelled: () => boolean; sincePress: () => number } {
  let pressedAt: number | null = null;
  setTimeout(() => (pressedAt = performance.now()), ms);
  return { cancelled: () => pressedAt != null, sincePress: () => performance.now() - (pressedAt ?? NaN) };
}

/** The same 32-bit float WAV made in the worker and in place, the progress reported, and the source left as it was. */
export async function workerMatchesInPlace(): Promise<{ same: boolean; bytes: number; progress: number[]; sourceKept: boolean }> {
  const track = programme(20);
  const before = track.buffer.getChannelData(0).slice(0, 4096);
  const file = { kind: 'wav' as const, depth: '32' as const, tags: { title: 'T', artist: '' } };
  const progress: number[] = [];
  const inWorker = await runExportJob(track, { file, measure: true, cancelled: () => false, onProgress: (f) => progress.push(f) });
  const inPlace = await runExportJob(track, { file, measure: true, cancelled: () => false, inPlace: true });
  const a = inWorker!.bytes!;
  const b = inPlace!.bytes!;
  const same = a.length === b.length && a.every((x, i) => x === b[i]) && inWorker!.loudness!.lufs === inPlace!.loudness!.lufs;
  const after = track.buffer.getChannelData(0).subarray(0, 4096);
  return { same, bytes: a.length, progress, sourceKept: before.every((x, i) => x === after[i]) };
}

/**
 * A 10-minute render cancelled 1.5 s in, while the worker renders: how long until the job answers, and the longest the
 * page's main thread went without running a 5 ms timer meanwhile.
 */
export async function cancelMidRender(): Promise<{ answer: string; cancelMs: number; longestGapMs: number }> {
  const track = programme(600);
  const stalls = watchStalls();
  const press = cancelAt(1500);
  const result = await runExportJob(track, { file: { kind: 'wav', depth: '24', tags: { title: 'T', artist: '' } }, measure: true, cancelled: press.cancelled });
  const cancelMs = press.sincePress();
  return { answer: result === null ? 'cancelled' : 'finished', cancelMs, longestGapMs: await stalls() };
}

/** A worker that cannot start (its script refused): the job is done in place and gives the same file. */
export async function workerThatCannotStart(): Promise<{ same: boolean }> {
  const track = programme(5);
  const file = { kind: 'wav' as const, depth: '32' as const, tags: { title: 'T', artist: '' } };
  const Real = globalThis.Worker;
  class Refused {
    onmessage: ((e: MessageEvent) => void) | null = null;
    onerror: ((e: ErrorEvent) => void) | null = null;
    constructor() {
      setTimeout(() => this.onerror?.(new ErrorEvent('error', { message: 'refused' })), 0);
    }
    postMessage() {}
    terminate() {}
  }
  (globalThis as { Worker: unknown }).Worker = Refused;
  try {
    const refused = await runExportJob(track, { file, measure: false, cancelled: () => false });
    const inPlace = await runExportJob(track, { file, measure: false, cancelled: () => false, inPlace: true });
    const a = refused!.bytes!;
    const b = inPlace!.bytes!;
    return { same: a.length === b.length && a.every((x, i) => x === b[i]) };
  } finally {
    (globalThis as { Worker: unknown }).Worker = Real;
  }
}

const channelsOf = (buffer: AudioBuffer) => [buffer.getChannelData(0).slice(), buffer.getChannelData(1).slice()];

/**
 * The true peak measured in the worker against the same measure in place; then of 5 minutes, the
 * longest the page went without its 5 ms timer, and a measure cancelled 300 ms in.
 */
export async function truePeakOffThePage(): Promise<{ inWorker: number; inPlace: number; handedOver: boolean; longestGapMs: number; cancelled: number | null; cancelMs: number }> {
  const short = channelsOf(programme(20).buffer);
  const inPlace = truePeakOf({ sampleRate: 44100, channels: short.map((c) => c.slice()) });
  const inWorker = (await measureTruePeak({ sampleRate: 44100, channels: short }, { cancelled: () => false }))!;
  const long = programme(300).buffer;
  const channels = channelsOf(long);
  const stalls = watchStalls();
  await measureTruePeak({ sampleRate: 44100, channels }, { cancelled: () => false });
  const longestGapMs = await stalls();
  const press = cancelAt(300);
  const cancelled = await measureTruePeak({ sampleRate: 44100, channels: channelsOf(long) }, { cancelled: press.cancelled });
  return { inWorker, inPlace, handedOver: short[0].length === 0, longestGapMs, cancelled, cancelMs: press.sincePress() };
}

/**
 * An MP3 of a loud programme read back in the worker against the page's own decoder and measure;
 * then of 5 minutes, the page's longest gap and its decoder's use, and a reading cancelled 300 ms in.
 */
export async function mp3PeakOffThePage(): Promise<{ inWorker: number; onPage: number; kept: boolean; pageDecodes: number; longestGapMs: number; cancelled: number | null; cancelMs: number }> {
  const mp3 = async (seconds: number) => {
    const buffer = programme(seconds).buffer;
    return encodeAudio({ sampleRate: 44100, channels: channelsOf(buffer) }, 'mp3', '24', { title: 'T', artist: '' }, { mp3: pageMp3Encoder });
  };
  const short = await mp3(20);
  const before = short.slice();
  const inWorker = (await measureMp3Peak(short, 44100, pageMp3Decoder, { cancelled: () => false }))!;
  const onPage = clipTruePeak(await pageMp3Decoder(short, 44100));
  const kept = short.length === before.length && short.every((x, i) => x === before[i]);
  const long = await mp3(300);
  let pageDecodes = 0;
  const counted = (b: Uint8Array, rate: number) => (pageDecodes++, pageMp3Decoder(b, rate));
  const stalls = watchStalls();
  await measureMp3Peak(long, 44100, counted, { cancelled: () => false });
  const longestGapMs = await stalls();
  const press = cancelAt(300);
  const cancelled = await measureMp3Peak(long, 44100, pageMp3Decoder, { cancelled: press.cancelled });
  return { inWorker, onPage, kept, pageDecodes, longestGapMs, cancelled, cancelMs: press.sincePress() };
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * A set of two clips joined in the worker against in place, plain and beat-matched, the clips
 * handed over or copied; then of two 5-minute clips, the page's longest gap and a Cancel 300 ms in.
 */
export async function setJobOffThePage(): Promise<{ same: boolean[]; copiedKept: boolean; handedOver: boolean; longestGapMs: number; cancelled: unknown; cancelMs: number }> {
  const clips = () => [programme(12).buffer, programme(9).buffer].map((b) => ({ sampleRate: 44100, channels: channelsOf(b) }));
  const asked = (beatmatch: boolean): SetJobRequest => ({
    clips: clips(),
    overlapSec: 4,
    plainBpm: 124,
    title: 'Set',
    ...(beatmatch ? { beatmatch: { bpms: [120, 126], beatOffsetsSec: [0.1, 0.3], targetBpm: 124 } } : {}),
  });
  const same: boolean[] = [];
  let copiedKept = false;
  let handedOver = false;
  for (const beatmatch of [false, true]) {
    const here = await renderSetJob(asked(beatmatch));
    const copied = asked(beatmatch);
    const before = copied.clips[0].channels[0].slice(0, 4096);
    const inWorker = (await runSetJob(copied, false, { cancelled: () => false }))!;
    copiedKept = copied.clips[0].channels[0].subarray(0, 4096).every((x, i) => x === before[i]);
    const handed = asked(beatmatch);
    const fromHanded = (await runSetJob(handed, true, { cancelled: () => false }))!;
    handedOver = handed.clips.length === 0 || handed.clips[0].channels[0].length === 0;
    same.push(
      sameBytes(inWorker.bytes, here.bytes) &&
        sameBytes(fromHanded.bytes, here.bytes) &&
        JSON.stringify({ ...inWorker, bytes: 0 }) === JSON.stringify({ ...here, bytes: 0 }),
    );
  }
  const long = () => ({ clips: [programme(300).buffer, programme(300).buffer].map((b) => ({ sampleRate: 44100, channels: channelsOf(b) })), overlapSec: 8, plainBpm: 124, title: 'Set' });
  const first = long();
  const stalls = watchStalls();
  await runSetJob(first, true, { cancelled: () => false });
  const longestGapMs = await stalls();
  const second = long();
  const press = cancelAt(300);
  const cancelled = await runSetJob(second, true, { cancelled: press.cancelled });
  return { same, copiedKept, handedOver, longestGapMs, cancelled, cancelMs: press.sincePress() };
}

/** The edit as it is, as 32-bit float WAV made in the worker, against the file of the clip itself. */
export async function asIsMatchesTheClip(): Promise<{ same: boolean; lufs: number; sourceKept: boolean }> {
  const track = programme(10);
  const clip = { sampleRate: 44100, channels: channelsOf(track.buffer) };
  const before = clip.channels[0].slice(0, 4096);
  const tags = { title: 'T', artist: '' };
  const job = await runExportJob({ made: clip, params: track.params }, { asIs: true, file: { kind: 'wav', depth: '32', tags }, measure: true, cancelled: () => false });
  const plain = await encodeAudio(clip, 'wav', '32', tags);
  return { same: sameBytes(job!.bytes!, plain), lufs: job!.loudness!.lufs, sourceKept: clip.channels[0].subarray(0, 4096).every((x, i) => x === before[i]) };
}

/**
 * A limited programme limited again 0.5 dB lower in the worker against the same in place; then of
 * 5 minutes, the page's longest gap, whether the source was kept, and a re-limit cancelled 300 ms in.
 */
export async function relimitOffThePage(): Promise<{ same: boolean; kept: boolean; peak: number; longestGapMs: number; cancelled: unknown; cancelMs: number }> {
  const limiter = { ...defaultMasteringParams().limiter, ceiling: -1.5 };
  const short = { sampleRate: 44100, channels: channelsOf(programme(20).buffer) };
  const before = short.channels[0].slice();
  const inWorker = (await relimitedCopy(short, limiter, { cancelled: () => false }))!;
  const inPlace = relimitInPlace({ sampleRate: 44100, channels: short.channels.map((c) => c.slice()) }, limiter);
  const same = inWorker.clip.channels.every((ch, c) => ch.every((v, i) => v === inPlace.clip.channels[c][i])) && inWorker.loudness.lufs === inPlace.loudness.lufs;
  const kept = short.channels[0].every((v, i) => v === before[i]);
  const long = { sampleRate: 44100, channels: channelsOf(programme(300).buffer) };
  const stalls = watchStalls();
  await relimitedCopy(long, limiter, { cancelled: () => false });
  const longestGapMs = await stalls();
  const press = cancelAt(300);
  const cancelled = await relimitedCopy(long, limiter, { cancelled: press.cancelled });
  return { same, kept, peak: clipTruePeak(inWorker.clip), longestGapMs, cancelled, cancelMs: press.sincePress() };
}

/** A 2-minute excerpt's tempo found in the worker against in place, the page's longest gap meanwhile, and a search cancelled 20 ms in. */
export async function tempoOffThePage(): Promise<{ same: boolean; bpm: number; longestGapMs: number; cancelled: unknown; cancelMs: number }> {
  const region = programme(120).buffer;
  const here = detectTempo(region);
  const stalls = watchStalls();
  const there = await detectTempoOffThePage(region, () => false);
  const longestGapMs = await stalls();
  const press = cancelAt(20);
  const cancelled = await detectTempoOffThePage(region, press.cancelled);
  return { same: JSON.stringify(there) === JSON.stringify(here), bpm: here.bpm, longestGapMs, cancelled, cancelMs: press.sincePress() };
}
