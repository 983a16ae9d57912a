/*
 * Runs the page's audio decoding and buffer conversions in a real Chromium, where the decoder, its
 * resampler and platform buffers exist. Each top-level describe shares one browser harness among
 * its cases. A case builds its audio in Node or in the page, and file bytes cross over as base64.
 * A callback given to inPage receives the loaded module and the data, and returns a small plain
 * summary. The assertions then read that summary in Node, so errors and samples must be turned
 * into plain values before they leave the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../../testing/browser.ts';
import { ffmpegMake, sineInput } from '../../../testing/ffmpeg.ts';
import { hostileInfoChunk, riffChunks, riffFile } from '../../../testing/riff.ts';
import { encodeWav } from '../formats/wav.ts';

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * The fixed seed makes separate ffmpeg runs start from the same noise, so files in different
 * codecs can be compared sample by sample.
 */
const noise = ['-f', 'lavfi', '-i', 'anoisesrc=d=0.3:c=white:a=0.8:r=48000:seed=3', '-ac', '2'];

interface Summary {
  channels: number;
  rate: number;
  duration: number;
  equalChannels: boolean;
  hz: number;
}

describe('decodeToStereo in Chromium', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await openHarness();
  });
  // h stays undefined when openHarness rejects; the optional call keeps that first error from
  // being joined by a second one.
  afterAll(async () => h?.close());

  // 22050 Hz so that the decoder also resamples to the context's rate.
  const sine = (channels: number) => sineInput(440, 1, 22050, channels);
  // The last column is the source's channel count: 1 exercises the copy of a mono result into both
  // channels, 2 the direct return. One second of audio stays below the length from which PCM is
  // decoded in pieces, so each row takes the single decode.
  it.each([
    ['WAV', 'wav', ['-c:a', 'pcm_s16le'], 1],
    ['MP3', 'mp3', ['-c:a', 'libmp3lame', '-b:a', '128k'], 1],
    ['FLAC', 'flac', ['-c:a', 'flac'], 2],
    ['M4A', 'm4a', ['-c:a', 'aac', '-b:a', '128k'], 2],
    ['OGG', 'ogg', ['-c:a', 'libvorbis'], 1],
    ['AIFF', 'aiff', ['-c:a', 'pcm_s16be'], 1],
    ['AIFF 24-bit', 'aiff', ['-c:a', 'pcm_s24be'], 2],
    ['AIFC fl32', 'aiff', ['-c:a', 'pcm_f32be'], 2],
    ['AIFC sowt', 'aiff', ['-c:a', 'pcm_s16le'], 1],
  ] as const)('%s: a 440 Hz tone, at least two channels, at the context rate', async (_name, ext, codec, channels) => {
    const file = b64(ffmpegMake([...sine(channels), ...codec], ext));
    const got = await inPage<string, Summary>(
      h.page,
      '/renderer/audio/platform/decode.ts',
      async (mod, data) => {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const buf: AudioBuffer = await mod.decodeToStereo(bytes);
        const l = buf.getChannelData(0);
        const r = buf.getChannelData(1);
        let crossings = 0;
        // A sine changes sign twice per cycle, so about 880 changes in one second give 880 / 2 / 1
        // = 440 Hz. Zero counts as positive, so a sample of exactly zero does not add a crossing.
        for (let i = 1; i < l.length; i++) if (l[i - 1] < 0 !== l[i] < 0) crossings++;
        return {
          channels: buf.numberOfChannels,
          rate: buf.sampleRate,
          duration: buf.duration,
          equalChannels: l.every((v, i) => v === r[i]),
          hz: crossings / 2 / buf.duration,
        };
      },
      file,
    );
    expect(got.channels).toBe(2);
    // The playback context is the default when decodeToStereo gets none. Its rate can differ
    // between machines, so it is asked of the page instead of being written here.
    const ctxRate = await inPage(h.page, '/renderer/audio/platform/contexts.ts', (mod) => mod.getPlaybackContext().sampleRate);
    expect(got.rate).toBe(ctxRate);
    // Lossy codecs may add or drop some frames at the ends, hence a range and not exactly one
    // second.
    expect(got.duration).toBeGreaterThan(0.95);
    expect(got.duration).toBeLessThan(1.1);
    // The tolerance is 8.8 Hz. Added silence lengthens the duration without adding crossings, so
    // it lowers the measured pitch too.
    expect(Math.abs(got.hz - 440)).toBeLessThan(440 * 0.02);
    // Both channels are copied from one array, so equality is exact even for lossy codecs; stereo
    // sources are not held to this.
    if (channels === 1) expect(got.equalChannels).toBe(true);
  });

  it.each([
    ['16-bit', 'pcm_s16be', 'pcm_s16le'],
    ['24-bit', 'pcm_s24be', 'pcm_s24le'],
    ['32-bit', 'pcm_s32be', 'pcm_s32le'],
    ['8-bit', 'pcm_s8', 'pcm_u8'],
    ['fl32', 'pcm_f32be', 'pcm_f32le'],
  ])('%s AIFF decodes to exactly the samples of the same audio as WAV', async (_n, aiffCodec, wavCodec) => {
    const files = {
      aiff: b64(ffmpegMake([...noise, '-c:a', aiffCodec], 'aiff')),
      wav: b64(ffmpegMake([...noise, '-c:a', wavCodec], 'wav')),
    };
    const got = await inPage(
      h.page,
      '/renderer/audio/platform/decode.ts',
      async (mod, f) => {
        const load = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
        const a: AudioBuffer = await mod.decodeToStereo(load(f.aiff));
        const w: AudioBuffer = await mod.decodeToStereo(load(f.wav));
        // The peak guards the comparison: two silent buffers would also differ by 0.
        let diff = 0;
        let peak = 0;
        for (let c = 0; c < 2; c++) {
          const x = a.getChannelData(c);
          const y = w.getChannelData(c);
          for (let i = 0; i < y.length; i++) {
            diff = Math.max(diff, Math.abs(x[i] - y[i]));
            peak = Math.max(peak, Math.abs(y[i]));
          }
        }
        return { lengths: [a.length, w.length], diff, peak };
      },
      files,
    );
    expect(got.lengths[0]).toBe(got.lengths[1]);
    expect(got.peak).toBeGreaterThan(0.5);
    // No tolerance is needed, since both files hold the same sample values and pass through the
    // same decoder and resampler.
    expect(got.diff).toBe(0);
  });

  // decodeAudioData detaches the buffer it is given. Without a private copy, the second decode
  // would get an empty array and byteLength would read 0.
  it('keeps six channels and leaves the caller bytes whole for a second decode', async () => {
    const file = b64(ffmpegMake([...sineInput(440, 0.2, 44100, 6), '-c:a', 'pcm_s16le'], 'wav'));
    const got = await inPage(
      h.page,
      '/renderer/audio/platform/decode.ts',
      async (mod, data) => {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const first: AudioBuffer = await mod.decodeToStereo(bytes);
        const second: AudioBuffer = await mod.decodeToStereo(bytes);
        return { first: first.numberOfChannels, second: second.numberOfChannels, byteLength: bytes.byteLength };
      },
      file,
    );
    expect(got).toEqual({ first: 6, second: 6, byteLength: Buffer.from(file, 'base64').length });
  });

  // The last column tells whether the module's own length check must answer. 15 bytes is the
  // longest input it refuses; "not audio at all" is exactly 16 bytes, so it passes that check and
  // must fail further on.
  it.each([
    ['15 bytes', Array.from({ length: 15 }, (_, i) => i), true],
    ['nothing', null, true],
    ['16 bytes of text', Array.from(new TextEncoder().encode('not audio at all')), false],
    ['an AIFF header over garbage', Array.from(new TextEncoder().encode('FORM\0\0\0\x20AIFFCOMM\0\0\0\x02garbagegarbage')), false],
  ])('%s fails with a message', async (_name, bytes, ours) => {
    const got = await inPage(
      h.page,
      '/renderer/audio/platform/decode.ts',
      async (mod, arg) => {
        try {
          await mod.decodeToStereo(arg === null ? null : new Uint8Array(arg));
          return { failed: false, message: '' };
        } catch (e) {
          return { failed: true, message: String((e as Error).message) };
        }
      },
      bytes,
    );
    expect(got.failed).toBe(true);
    expect(got.message.length).toBeGreaterThan(0);
    // Works both ways: rows marked false must fail with some other message.
    expect(got.message === 'The file is too short to hold audio.').toBe(ours);
  });
});

describe('buffer conversions in Chromium', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await openHarness();
  });
  afterAll(async () => h?.close());

  it('bufferFromClip copies; clipFromBuffer shares; empty and mono clips keep their shape', async () => {
    const got = await inPage(h.page, '/renderer/audio/platform/decode.ts', async (mod) => {
      // The context only serves to create buffers. Its rate differs from the clips' on purpose of
      // the check: the buffer must keep the clip's 22050 Hz.
      const ctx = new OfflineAudioContext(1, 1, 44100);
      const left = new Float32Array([0.1, 0.2, 0.3]);
      const stereo = mod.bufferFromClip({ sampleRate: 22050, channels: [left, new Float32Array([1, 2, 3])] }, ctx);
      // Written after the copy, so a buffer that shared the clip's memory would show 9 where 0.1
      // is expected.
      left[0] = 9;
      // A second module of the page, loaded past the test runner's own import rewriting.
      const load = new Function('p', 'return import(p)') as (p: string) => Promise<typeof import('../clip/buffer.ts')>;
      const { clipFromBuffer } = await load('/renderer/audio/clip/buffer.ts');
      const shared = clipFromBuffer(stereo);
      // Written through the clip, this must show up in the platform buffer as its last value, -1
      // in place of 3.
      shared.channels[1][2] = -1;
      const empty = mod.bufferFromClip({ sampleRate: 8000, channels: [new Float32Array(0)] }, ctx);
      const mono = mod.bufferFromClip({ sampleRate: 8000, channels: [new Float32Array([0.5, 0.25])] }, ctx);
      return {
        stereo: [stereo.sampleRate, stereo.numberOfChannels, ...stereo.getChannelData(0), ...stereo.getChannelData(1)],
        empty: [empty.numberOfChannels, empty.length, empty.getChannelData(0)[0]],
        mono: [mono.numberOfChannels, ...mono.getChannelData(0)],
      };
    });
    // A Float32Array rounds 0.1 to the nearest 32-bit float, which is not the double 0.1;
    // Math.fround rounds the expected values alike.
    expect(got.stereo).toEqual([22050, 2, Math.fround(0.1), Math.fround(0.2), Math.fround(0.3), 1, 2, -1]);
    expect(got.empty).toEqual([1, 1, 0]);
    expect(got.mono).toEqual([1, 0.5, 0.25]);
  });

  it('sliceAudioBuffer copies the span of a platform buffer into a plain one', async () => {
    const got = await inPage(h.page, '/renderer/audio/clip/buffer.ts', async (mod) => {
      const src = new AudioBuffer({ length: 100, numberOfChannels: 2, sampleRate: 8000 });
      // Each sample holds its own frame number, negated on the right, so the copied values tell
      // which frames were taken.
      src.getChannelData(0).forEach((_, i, a) => (a[i] = i));
      src.getChannelData(1).forEach((_, i, a) => (a[i] = -i));
      // Start and duration are in seconds: 25 / 8000 and 10 / 8000 select frames 25 to 34.
      const s = mod.sliceAudioBuffer(src, 25 / 8000, 10 / 8000);
      // One second is frame 8000, far past the 100 frames; the result is a single silent frame,
      // not an empty buffer.
      const past = mod.sliceAudioBuffer(src, 1, 1);
      return {
        platform: s instanceof AudioBuffer,
        left: Array.from(s.getChannelData(0) as Float32Array),
        right: Array.from(s.getChannelData(1) as Float32Array),
        past: [past.length, past.getChannelData(0)[0]],
      };
    });
    expect(got.platform).toBe(false);
    expect(got.left).toEqual([25, 26, 27, 28, 29, 30, 31, 32, 33, 34]);
    expect(got.right).toEqual(got.left.map((v) => -v));
    expect(got.past).toEqual([1, 0]);
  });

  describe('hostile headers', () => {
    // One second of 16-bit stereo at 44.1 kHz with a LIST/INFO whose INAM claims 0xFFFFFFF0 bytes: 176 KB.
    const second = { sampleRate: 44100, channels: [new Float32Array(44100).fill(0.25), new Float32Array(44100).fill(-0.25)] };
    // Relies on encodeWav writing the format chunk first and the sample data second.
    const [fmt, data] = riffChunks(encodeWav(second, '16')).map((c) => c.bytes);
    it.each([
      ['before', 'refused', [fmt, hostileInfoChunk(), data]],
      ['after', 'decoded', [fmt, data, hostileInfoChunk()]],
    ])('a WAV whose LIST claims 0xFFFFFFFC bytes %s the data is %s, and the page lives on', async (_where, outcome, chunks) => {
      const file = riffFile(chunks);
      expect(file.length).toBeGreaterThan(176_000);
      const got = await inPage(
        h.page,
        '/renderer/audio/platform/decode.ts',
        async (mod, data) => {
          const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
          // If the decode never settles, the race still ends with a readable string. The timer
          // runs in the page, so it cannot fire while the page's thread is blocked.
          const late = new Promise((resolve) => setTimeout(() => resolve('no answer in 10 s'), 10_000));
          const decoded = mod.decodeToStereo(bytes).then(
            (b: AudioBuffer) => ({ duration: b.duration, left: b.getChannelData(0)[1000] }),
            (e: Error) => e.message,
          );
          return Promise.race([decoded, late]);
        },
        b64(file),
      );
      if (outcome === 'decoded') expect(got).toEqual({ duration: expect.closeTo(1, 2), left: expect.closeTo(0.25, 3) });
      else expect(got).toBe('The file is damaged: its “LIST” chunk claims 4,294,967,292 bytes, more than the file holds.');
      // A fresh evaluation answers only if the page survived the decode.
      expect(await h.page.evaluate(() => 1 + 1)).toBe(2);
    });

    it('a WAV longer than a platform buffer holds is refused before decoding, in one sentence, without stalling the page', async () => {
      const got = await inPage(h.page, '/renderer/audio/platform/decode.ts', async (mod) => {
        const load = new Function('p', 'return import(p)') as (p: string) => Promise<typeof import('../../../testing/page-probes.ts')>;
        const probes = await load('/testing/page-probes.ts');
        // 8-bit mono at 8 kHz keeps 3½ hours to 101 MB; the context decodes at its own, higher rate.
        const bytes = probes.pcmWav(8000, 1, 8, 3.5 * 3600 * 8000);
        // Watching and timing start once the 101 MB file exists, so building it does not count
        // toward the limits.
        const stalls = probes.watchStalls();
        const t0 = performance.now();
        const outcome = await mod.decodeToStereo(bytes).then(
          () => ({ name: 'decoded', message: '' }),
          (e: Error) => ({ name: e.name, message: e.message }),
        );
        const ms = performance.now() - t0;
        const stall = await stalls();
        return { ...outcome, ms, stall };
      });
      expect(got.name).toBe('TooLongToDecodeError');
      // 3.5 hours are 12600 s. The limit is 2^29 - 2^19 = 536,346,624 frames: 11173 whole seconds
      // at 48000 Hz, 12162 at 44100 Hz.
      expect(got.message).toMatch(/^The audio lasts 12600 s, longer than the (11173|12162) s the studio can hold at (48000|44100) Hz\.$/);
      // Leaves room for reading the header but not for decoding hours of audio first.
      expect(got.ms).toBeLessThan(200);
      expect(got.stall).toBeLessThan(200);
    });
  });
});
