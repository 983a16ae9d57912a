// The sample import on Chromium's own decoder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../../testing/browser.ts';
import { ffmpegMake, sineInput } from '../../../testing/ffmpeg.ts';

/**
 * Plain values gathered in the page for the assertions: each sample's channels are boiled down
 * there to a count, a length in seconds, a peak and one equality flag, so no audio arrays are part
 * of the result.
 */
interface ImportResult {
  statuses: string[];
  reading: (string | null)[];
  lanes: string[];
  samples: Record<string, { name: string; channels: number; equal: boolean; seconds: number; peak: number }>;
}

/**
 * Base64 text carries the file bytes in the argument list; the page callback turns them back with
 * `atob`.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('sample import in Chromium', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await openHarness();
  });
  // The optional call keeps teardown from throwing when opening the harness failed and `h` was
  // never set.
  afterAll(async () => h?.close());

  // A function, so the encoders run only when a test asks for files. The order matters: the second
  // test picks the broken file and the text by position. The broken file has a WAV-like start and
  // a .wav name, so it passes the name filter and fails only in decoding.
  const files = () => [
    { name: 'Kick_01.wav', data: b64(ffmpegMake([...sineInput(60, 0.4, 44100, 1), '-c:a', 'pcm_s16le'], 'wav')) },
    { name: 'hi-hat open.flac', data: b64(ffmpegMake([...sineInput(6000, 0.2, 48000, 2), '-c:a', 'flac'], 'flac')) },
    { name: 'Deep 808 sub.mp3', data: b64(ffmpegMake([...sineInput(45, 1.5, 44100, 1), '-c:a', 'libmp3lame', '-b:a', '128k'], 'mp3')) },
    { name: 'broken snare.wav', data: btoa('RIFF\u0000\u0000\u0000\u0000WAVEnot really audio at all') },
    { name: 'notes.txt', data: btoa('some text'), type: 'text/plain' },
  ];

  async function runImport(list: { name: string; data: string; type?: string }[]): Promise<ImportResult> {
    return inPage(
      h.page,
      '/testing/sketch-page.ts',
      async (mod, given) => {
        // The callback works only with its two arguments and page globals; a value needed from the
        // test has to come in through `list`.
        const { decodeToStereo, renderGenreKit } = mod;
        // `atob` yields one character per byte, so `charCodeAt(0)` restores each byte exactly.
        const pageFiles = given.map(
          (f: { name: string; data: string; type?: string }) =>
            new File([Uint8Array.from(atob(f.data), (c) => c.charCodeAt(0))], f.name, { type: f.type ?? '' }),
        );
        const statuses: string[] = [];
        const reading: (string | null)[] = [];
        const kit = renderGenreKit('house');
        const result = await mod.importSampleFiles(pageFiles, null, kit, {
          decode: (bytes: Uint8Array) => decodeToStereo(bytes),
          setStatus: (t: string) => statuses.push(t),
          setReading: (t: string | null) => reading.push(t),
        });
        const samples: ImportResult['samples'] = {};
        // The import gives null when no file is audio; the fallback then leaves both lanes and
        // samples empty.
        for (const lane of result?.userLanes ?? []) {
          const s = result.samples[lane];
          // `r` is undefined for a one-channel sample, which then counts as equal.
          const [l, r] = s.channels;
          samples[lane] = {
            name: s.name,
            channels: s.channels.length,
            equal: r ? l.every((v: number, i: number) => v === r[i]) : true,
            seconds: l.length / s.sampleRate,
            peak: s.channels.reduce((m: number, ch: Float32Array) => ch.reduce((n, v) => Math.max(n, Math.abs(v)), m), 0),
          };
        }
        return { statuses, reading, lanes: result?.userLanes ?? [], samples };
      },
      list,
    );
  }

  it('decodes WAV, FLAC and MP3 into their lanes, names the broken file and ignores the text', async () => {
    const r = await runImport(files());
    // "Deep 808 sub" reaches bass because the kick rule wants "kick" after 808, and the bass rule
    // is tried later.
    expect(r.lanes).toEqual(['kick', 'hat', 'bass']);
    // The broken file is reported twice: at once when it fails, then in the closing status.
    expect(r.statuses).toEqual(['Couldn’t decode broken snare.wav', 'Loaded 3 samples · couldn’t decode broken snare.wav']);
    expect(r.reading.at(-1)).toBeNull();
    // Four audio files give one reading line each and the final null makes five; the text file is
    // filtered out before reading starts.
    expect(r.reading).toHaveLength(5);
    // The WAV was encoded with one channel, so two equal channels show that mono is doubled by the
    // decoder helper.
    expect(r.samples.kick).toMatchObject({ name: 'Kick_01.wav', channels: 2, equal: true });
    expect(r.samples.hat.channels).toBe(2);
    // Only a lower bound on the 1.5 s source, since an MP3 round trip need not keep the exact
    // length.
    expect(r.samples.bass.seconds).toBeGreaterThan(1.45);
    for (const s of Object.values(r.samples)) expect(s.peak).toBeCloseTo(0.95, 5);
  });

  it('keeps the failure status when nothing decodes, and only asks for audio when no file is audio', async () => {
    const [, , , broken, text] = files();
    // With nothing loaded, the closing status is built just like the per-file one, so the same
    // text appears twice.
    expect((await runImport([broken])).statuses).toEqual(['Couldn’t decode broken snare.wav', 'Couldn’t decode broken snare.wav']);
    const none = await runImport([text]);
    expect(none.statuses).toEqual(['Drop WAV, AIFF, MP3, FLAC, M4A, or OGG samples']);
    expect(none.lanes).toEqual([]);
  });
});
