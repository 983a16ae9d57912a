/*
 * Checks in Chromium that audio decoded piece by piece equals the same audio decoded in one go, at
 * the context's rate and when resampled. File bytes enter the page as base64, the comparison runs
 * there, and only small figures come back to be asserted. The last group connects the page's
 * decoder to a real host handler, so compressed files the decoder cannot take travel page, host,
 * temporary file and back in pieces.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../../testing/browser.ts';
import { ffmpegMake, sineInput } from '../../../testing/ffmpeg.ts';
import { makeTestHost, type TestHost } from '../../../testing/host-fixture.ts';
import { registerDecodeLongHandler } from '../../../main/files/decode-long.ts';
import { readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/** Five seconds of full-band noise, so that every join would show in the difference. */
const noise = (rate: number, channels: number) => ['-f', 'lavfi', '-i', `anoisesrc=d=5:c=pink:a=0.5:r=${rate}:seed=7`, '-ac', String(channels)];

/**
 * Figures worked out in the page, so no sample data has to cross back. The lengths are whole
 * first, then pieced; joinDiff covers a subset of the frames in diff and so never exceeds it.
 */
interface Compared {
  lengths: [number, number];
  channels: number;
  diff: number;
  joinDiff: number;
  peak: number;
  progress: number[];
}

describe('decoding in pieces in Chromium', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await openHarness();
  });
  afterAll(async () => h?.close());

  /** Decodes the file whole and in pieces of `pieceSeconds` on a 48 kHz context and compares the two. */
  const compare = (file: Uint8Array, pieceSeconds: number) =>
    inPage<{ data: string; pieceSeconds: number }, Compared>(
      h.page,
      '/renderer/audio/platform/decode.ts',
      async (mod, arg) => {
        const bytes = Uint8Array.from(atob(arg.data), (c) => c.charCodeAt(0));
        // Never rendered: one frame is enough, because the context only supplies the 48000 Hz that
        // decoded audio is resampled to.
        const ctx = new OfflineAudioContext(1, 1, 48000);
        const whole: AudioBuffer = await mod.decodeToStereo(bytes, ctx);
        const progress: number[] = [];
        // Pieces are counted in output frames: 0.7 s gives 33600, whatever the file's own rate.
        const pieceFrames = Math.round(arg.pieceSeconds * 48000);
        const cut: AudioBuffer = await mod.decodeToStereo(bytes, ctx, { pieceFrames, onProgress: (f: number) => progress.push(f) });
        let diff = 0;
        let joinDiff = 0;
        let peak = 0;
        for (let c = 0; c < whole.numberOfChannels; c++) {
          const x = whole.getChannelData(c);
          const y = cut.getChannelData(c);
          for (let i = 0; i < x.length; i++) {
            // Were the pieced result shorter, y[i] would be undefined and the difference NaN,
            // which sticks in Math.max and fails the numeric limits.
            const d = Math.abs(x[i] - y[i]);
            diff = Math.max(diff, d);
            peak = Math.max(peak, Math.abs(x[i]));
            // Within 100 frames of a join, where a missing overlap would click.
            const k = i % pieceFrames;
            // With 33600-frame pieces this takes in frames 33501 to 33699 around the first join,
            // and likewise around later multiples.
            if (k < 100 || k > pieceFrames - 100) joinDiff = Math.max(joinDiff, d);
          }
        }
        return { lengths: [whole.length, cut.length], channels: cut.numberOfChannels, diff, joinDiff, peak, progress };
      },
      { data: b64(file), pieceSeconds },
    );

  it.each([
    ['16-bit WAV', 'wav', 'pcm_s16le', 2],
    ['24-bit WAV', 'wav', 'pcm_s24le', 2],
    ['32-bit WAV', 'wav', 'pcm_s32le', 1],
    ['float WAV', 'wav', 'pcm_f32le', 2],
    ['16-bit AIFF', 'aiff', 'pcm_s16be', 2],
    ['24-bit AIFF', 'aiff', 'pcm_s24be', 1],
    ['AIFC fl32', 'aiff', 'pcm_f32be', 2],
  ])('%s at the context rate decodes in pieces to exactly the whole decode', async (_name, ext, codec, channels) => {
    const got = await compare(ffmpegMake([...noise(48000, channels), '-c:a', codec], ext), 0.7);
    expect(got.lengths).toEqual([240000, 240000]);
    // The mono rows must come back as two channels too.
    expect(got.channels).toBe(2);
    // Guards against a match between two silent buffers.
    expect(got.peak).toBeGreaterThan(0.2);
    // No resampling happens when file and context share a rate, so there is no rounding to allow
    // for.
    expect(got.diff).toBe(0);
    expect(got.progress.length).toBe(7);
    expect(got.progress.at(-1)).toBe(1);
  });

  // The odd rate gives an awkward ratio: 1467 source frames for 1600 output frames, against 147
  // for 160 at 44.1 kHz.
  it.each([
    ['44.1 kHz stereo', 44100, 2],
    ['22.05 kHz mono', 22050, 1],
    ['8 kHz mono', 8000, 1],
    ['96 kHz stereo', 96000, 2],
    ['an odd 44.01 kHz', 44010, 2],
  ])('%s resampled in pieces matches the whole decode, also at the joins', async (_name, rate, channels) => {
    const got = await compare(ffmpegMake([...noise(rate, channels), '-c:a', 'pcm_s16le'], 'wav'), 0.7);
    expect(got.lengths[1]).toBe(got.lengths[0]);
    // Five seconds are nominally 240000 frames; the margin leaves room for a resampler that ends
    // slightly early.
    expect(got.lengths[0]).toBeGreaterThan(239_000);
    expect(got.peak).toBeGreaterThan(0.2);
    expect(got.diff).toBeLessThan(1e-4);
    expect(got.joinDiff).toBeLessThan(1e-4);
  });

  it('decodes a WAV over two minutes in 15-second pieces on its own, exactly as one decode; a shorter one whole', async () => {
    const got = await inPage(h.page, '/renderer/audio/platform/decode.ts', async (mod) => {
      // Built from a string so that the test runner's transform leaves the import alone and the
      // browser performs it itself.
      const load = new Function('p', 'return import(p)') as (p: string) => Promise<typeof import('../../../testing/page-probes.ts')>;
      const probes = await load('/testing/page-probes.ts');
      const rate = 48000;
      const wav = (seconds: number) => {
        const frames = seconds * rate;
        const bytes = probes.pcmWav(rate, 1, 16, frames);
        // A view on the file's own bytes, past the 44-byte header: writing samples here fills the
        // WAV in place.
        const samples = new Int16Array(bytes.buffer, 44, frames);
        let seed = 5;
        // Repeatable noise: the state is cut to 32 bits, its top 15 give 0 to 32767, and the shift
        // centres that on zero. Seed 5 gives 1222621274, then 9327, so the first sample is -7057.
        for (let i = 0; i < frames; i++) samples[i] = ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 17) - 16384;
        return bytes;
      };
      const ctx = new OfflineAudioContext(1, 1, rate);
      const run = async (seconds: number) => {
        const bytes = wav(seconds);
        const progress: number[] = [];
        const buf: AudioBuffer = await mod.decodeToStereo(bytes, ctx, { onProgress: (f: number) => progress.push(f) });
        // decodeAudioData detaches the buffer it is given, so it gets a copy.
        const whole = (await ctx.decodeAudioData(bytes.slice().buffer)).getChannelData(0);
        // The source is mono; reading the second channel also proves that the signal was carried
        // over to it.
        const got = buf.getChannelData(1);
        const same = got.length === whole.length && got.every((v, i) => v === whole[i]);
        return { pieces: progress.length, same };
      };
      return { long: await run(150), short: await run(100) };
    });
    // 150 s in 15-second pieces make 10 progress reports; the 100 s file stays under two minutes
    // and reports none.
    expect(got.long).toEqual({ pieces: 10, same: true });
    expect(got.short).toEqual({ pieces: 0, same: true });
  });

  it('opens a WAV over 2^28 frames at the context rate, exact at every join, without stalling the page', async () => {
    const got = await inPage(h.page, '/renderer/audio/platform/decode.ts', async (mod) => {
      const load = new Function('p', 'return import(p)') as (p: string) => Promise<typeof import('../../../testing/page-probes.ts')>;
      const probes = await load('/testing/page-probes.ts');
      // 1 h 34 min of 16-bit mono at 8 kHz (90 MB) is 270,720,000 frames at 48 kHz.
      const rate = 8000;
      const frames = 5640 * rate;
      const bytes = probes.pcmWav(rate, 1, 16, frames);
      // 441 Hz repeats every 400 frames at 8 kHz and every 2,400 at 48 kHz.
      const hz = 441;
      const period = Int16Array.from({ length: 400 }, (_, i) => Math.round(16384 * Math.sin((2 * Math.PI * hz * i) / rate)));
      const samples = new Int16Array(bytes.buffer, 44, frames);
      // The repetition comes from laying the same 400-frame table end to end. The 45,120,000
      // frames take exactly 112,800 copies; a remainder would make the last set throw.
      for (let i = 0; i < frames; i += 400) samples.set(period, i);
      // Started after the file is built, so that filling 90 MB does not count as a stall of the
      // decoder.
      const stalls = probes.watchStalls();
      const progress: number[] = [];
      const ctx = new OfflineAudioContext(1, 1, 48000);
      const t0 = performance.now();
      const buf: AudioBuffer = await mod.decodeToStereo(bytes, ctx, { onProgress: (f: number) => progress.push(f) });
      const seconds = (performance.now() - t0) / 1000;
      const stall = await stalls();
      // The tone repeats every 2,400 frames at 48 kHz: a whole decode of ten seconds of it is the
      // reference for every minute (each join) and a point within each.
      const short = new Uint8Array(bytes.subarray(0, 44 + 10 * rate * 2));
      // The copied header still gives the full file's data size at byte 40; it must say 160000
      // bytes, little-endian, to match the shortened data.
      new DataView(short.buffer).setUint32(40, 10 * rate * 2, true);
      // One period taken half a second in, clear of the resampler's start. As 24000 is ten periods
      // of 2400, ref[0] lines up with frame 0 of the pattern.
      const ref = (await ctx.decodeAudioData(short.buffer)).getChannelData(0).subarray(24000, 26400);
      let error = 0;
      const l = buf.getChannelData(0);
      const r = buf.getChannelData(1);
      for (let s = 1; s < 5640; s += 30) {
        // A second holds exactly 20 periods, so s * 48000 maps to ref[0], three frames earlier to
        // ref[2397] and 9000 later to ref[1800]. The last position, 20000 frames before the end,
        // maps to ref[1600].
        for (const i of [s * 48000 - 3, s * 48000, s * 48000 + 2, s * 48000 + 9000, 5640 * 48000 - 20000]) {
          error = Math.max(error, Math.abs(l[i] - ref[i % 2400]), Math.abs(r[i] - ref[i % 2400]));
        }
      }
      const rising = progress.every((p, i) => i === 0 || p > progress[i - 1]);
      return { length: buf.length, channels: buf.numberOfChannels, error, stall, seconds, pieces: progress.length, rising, end: progress.at(-1) };
    });
    console.log(`1 h 34 min at 8 kHz to 48 kHz: ${got.seconds.toFixed(1)} s, longest stall ${got.stall.toFixed(0)} ms`);
    expect(got.length).toBe(5640 * 48000);
    expect(got.channels).toBe(2);
    expect(got.error).toBeLessThan(1e-4);
    // 5640 s in 94 reports means one-minute pieces.
    expect(got).toMatchObject({ pieces: 94, rising: true, end: 1 });
    expect(got.stall).toBeLessThan(200);
  }, 120_000);

  describe('compressed audio past the decoder, through the host', () => {
    let host: TestHost;
    // Runs after the outer beforeAll, so the page already exists when the function is exposed on
    // it.
    beforeAll(async () => {
      host = await makeTestHost((registry, ctx) => registerDecodeLongHandler(registry, ctx));
      // The host's handlers as the bridge answers them, byte arrays as base64.
      await h.page.exposeFunction('testHost', async (channel: string, payload: unknown) => {
        const answer = await host.registry.invoke(channel, payload);
        return answer instanceof Uint8Array ? Buffer.from(answer).toString('base64') : answer;
      });
    });
    afterAll(async () => host?.dispose());

    // On failure only error and asked are set; on success error stays absent and the measurements
    // are filled in.
    interface Outcome {
      error?: string;
      asked?: unknown[];
      length?: number;
      channels?: number;
      hz?: number;
      progress?: number;
    }
    /** Decodes the file at `file` on a 48 kHz context as though the decoder took only a second at once. */
    const open = ({ file, bytes }: { file: string; bytes: Uint8Array }, withHost: boolean, decoderFrames = 48000) =>
      inPage<{ data: string; file: string; withHost: boolean; decoderFrames: number }, Outcome>(
        h.page,
        '/renderer/audio/platform/decode.ts',
        async (mod, arg) => {
          const bytes = Uint8Array.from(atob(arg.data), (c) => c.charCodeAt(0));
          const asked: unknown[] = [];
          const call = (window as unknown as { testHost(channel: string, payload: unknown): Promise<any> }).testHost;
          const host = {
            // Logs three entries, then returns the host's promise through the comma operator.
            // Reads are not logged, so the expected list does not depend on the number of pieces.
            decodeLong: (source: object, sampleRate: number, maxFrames: number) => (asked.push(source, sampleRate, maxFrames), call('audio:decodeLong', { ...source, sampleRate, maxFrames })),
            decodeLongRead: async (id: string, fromFrame: number, frames: number) =>
              Uint8Array.from(atob(await call('audio:decodeLongRead', { id, fromFrame, frames })), (c) => c.charCodeAt(0)),
            decodeLongEnd: (id: string) => (asked.push('end'), call('audio:decodeLongEnd', id)),
          };
          let progress = 0;
          const options = { path: arg.file, decoderFrames: arg.decoderFrames, pieceFrames: 30000, host: arg.withHost ? host : undefined, onProgress: (f: number) => (progress = f) };
          try {
            const buf: AudioBuffer = await mod.decodeToStereo(bytes, new OfflineAudioContext(1, 1, 48000), options);
            const l = buf.getChannelData(0);
            let crossings = 0;
            // A sine changes sign twice per cycle: 440 Hz over 3 s gives about 2640 crossings, and
            // half of that divided by the duration is 440 again.
            for (let i = 1; i < l.length; i++) if (l[i - 1] < 0 !== l[i] < 0) crossings++;
            return { asked, length: buf.length, channels: buf.numberOfChannels, hz: crossings / 2 / buf.duration, progress };
          } catch (e) {
            // Returned rather than thrown, so the calls logged so far survive along with the plain
            // message.
            return { error: (e as Error).message, asked };
          }
        },
        { data: b64(bytes), file, withHost, decoderFrames },
      );
    /** `seconds` of 440 Hz, mono at 44.1 kHz, written where the host reads it. */
    async function song(ext: string, codec: string[], seconds = 3) {
      const file = path.join(host.root, `song.${ext}`);
      const bytes = ffmpegMake([...sineInput(440, seconds, 44100, 1), ...codec], ext);
      await writeFile(file, bytes);
      return { file, bytes };
    }

    it.each([
      ['MP3', 'mp3', ['-c:a', 'libmp3lame', '-b:a', '128k']],
      ['FLAC', 'flac', ['-c:a', 'flac']],
    ])('%s: the host decodes it at the context rate and the page takes it in pieces', async (_name, ext, codec) => {
      const made = await song(ext, codec);
      const got = await open(made, true);
      expect(got.error).toBeUndefined();
      // The song's 3 s exceed the default decoder limit of 48000 frames, so the host is asked. The
      // frame limit passed on is 536,346,624, a little over three hours at 48000 Hz, and the
      // closing 'end' shows that the decode was released.
      expect(got.asked).toEqual([{ path: made.file }, 48000, 2 ** 29 - 2 ** 19, 'end']);
      // Nothing may remain in the host's temporary folder once the decode has ended.
      expect(await readdir(host.ctx.folders.temp)).toEqual([]);
      expect(got.channels).toBe(2);
      // Lossy encoders pad the signal, so up to 3000 frames (62.5 ms) of difference from 144000 is
      // allowed.
      expect(Math.abs(got.length! - 3 * 48000)).toBeLessThan(3000);
      // Catches audio labelled with the wrong rate: 44.1 kHz samples played as 48 kHz would
      // measure about 479 Hz.
      expect(Math.abs(got.hz! - 440)).toBeLessThan(2);
      expect(got.progress).toBe(1);
    });

    it('a file of 4 MB or more whose length the header does not tell goes to the host when the decoder refuses it', async () => {
      // CAF: the platform does not read it, the host's ffmpeg does; 50 s of 16-bit PCM is 4.4 MB
      const made = await song('caf', ['-c:a', 'pcm_s16be'], 50);
      // 2^28 frames are about 93 minutes at 48000 Hz, so 50 s is well within the limit and only
      // the decoder's refusal can lead to the host.
      const got = await open(made, true, 2 ** 28);
      expect(got.error).toBeUndefined();
      expect(got.asked).toEqual([{ path: made.file }, 48000, 2 ** 29 - 2 ** 19, 'end']);
      // PCM carries no encoder padding, so the length must be exact here.
      expect(got.length).toBe(50 * 48000);
      expect(Math.abs(got.hz! - 440)).toBeLessThan(2);
      // without a host the decoder's own refusal stands
      expect((await open(made, false, 2 ** 28)).error).toMatch(/Unable to decode audio data/);
    });

    it('without a host, is refused with the decoder\'s limit in one sentence', async () => {
      const got = await open(await song('flac', ['-c:a', 'flac']), false);
      // Both figures come from frames at the context rate: the 48000-frame limit is 1 s, the song
      // 3 s.
      expect(got.error).toBe('The audio lasts 3 s, longer than the 1 s the studio can hold at 48000 Hz.');
    });
  });
});
