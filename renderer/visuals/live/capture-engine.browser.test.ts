/*
 * Runs the camera engine in a real browser that is given fake capture devices. Each test calls one
 * function of a checks module inside the page, gets plain data back and judges it here; recordings
 * come back as base64 and are examined with ffprobe and ffmpeg. One browser and one set of fake
 * media serve all the tests, so a check must not depend on what an earlier one left running.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../../testing/browser.ts';
import { makeFakeCapture, type FakeCapture } from '../../../testing/fake-capture.ts';
import { ffmpegDecodeFloats, ffprobe } from '../../../testing/ffmpeg.ts';
import { toneAmplitude } from '../../../testing/measure.ts';

const checks = '/testing/live-engine-checks.ts';

describe('live camera engine with fake devices', () => {
  let h: BrowserHarness;
  let fake: FakeCapture;
  beforeAll(async () => {
    // The tone is 110 Hz, the same frequency the recording test looks for; change both together.
    fake = makeFakeCapture(110, 8);
    h = await openHarness(fake.browserArgs);
  });
  afterAll(async () => {
    // Setup can fail before either variable is set, so both are guarded, and the browser closes
    // before its media files are deleted.
    await h?.close();
    if (fake) rmSync(fake.dir, { recursive: true, force: true });
  });

  it('a 110 Hz tone lifts bass, not high', async () => {
    const got = await inPage(h.page, checks, (m) => m.toneLevels());
    expect(got.bass).toBeGreaterThan(0.5);
    expect(got.high).toBeLessThan(0.15);
    expect(got.rms).toBeGreaterThan(0.5);
    expect(got.waveMax).toBeGreaterThan(0.03);
  });

  it.each([false, true])('records VP9/VP8 + Opus in ordered pieces; restart half-way %s keeps the sound', async (restart) => {
    // `restart` is handed over as an argument because the callback runs in the page, where the
    // test's variables do not exist.
    const got: { result: { error?: string }; base64: string; order: number[] } = await inPage(h.page, checks, (m, r: boolean) => m.record(r), restart);
    expect(got.result.error).toBeUndefined();
    // Compares each piece number with its position, so a gap, a repeat or a swap such as 0, 2, 1
    // fails.
    expect(got.order).toEqual(got.order.map((_, i) => i));
    const bytes = new Uint8Array(Buffer.from(got.base64, 'base64'));
    const probe = ffprobe(bytes, 'webm') as unknown as { streams: { codec_type: string; codec_name: string }[] };
    expect(probe.streams.find((s) => s.codec_type === 'video')?.codec_name).toMatch(/^vp[89]$/);
    expect(probe.streams.find((s) => s.codec_type === 'audio')?.codec_name).toBe('opus');
    const samples = ffmpegDecodeFloats(bytes, 'webm');
    // stereo at 48 kHz: the tone in the last second of the recording
    const mono = samples.filter((_, i) => i % 2 === 0);
    const rate = 48000;
    // Leaves out the last 0.2 s. For a recording of 3 s, `end` is sample 134,400 and the measured
    // window runs from 2.0 s to 2.8 s, well after the half-way restart.
    const end = mono.length - rate * 0.2;
    expect(mono.length / rate).toBeGreaterThan(2.5);
    expect(toneAmplitude(mono, 110, rate, end - rate * 0.8, end)).toBeGreaterThan(0.03);
  });

  it('overlapping starts leave one camera stream open and one loop', async () => {
    const got = await inPage(h.page, checks, (m) => m.overlappingStarts());
    // Both starts got as far as opening a camera, but the stream of the overtaken one had to be
    // closed again.
    expect(got).toEqual({ opened: 2, liveVideo: 1, running: true });
  });

  it('shutting down mid-recording stops the recorder and ends the canvas capture it read', async () => {
    const got = await inPage(h.page, checks, (m) => m.shutdownWhileRecording());
    expect(got).toEqual({ captureTracks: ['ended'], recorderState: 'inactive' });
  });

  it('a camera unplugged mid-recording stops capture, says so once and keeps what was recorded', async () => {
    const got = await inPage(h.page, checks, (m) => m.cameraUnplugged());
    expect(got.lost).toEqual(['the camera was disconnected']);
    expect(got.result.error).toBe('the camera was disconnected');
    expect(got.result.pieces).toBeGreaterThan(0);
    expect({ running: got.running, recording: got.recording, openTracks: got.openTracks }).toEqual({ running: false, recording: false, openTracks: 0 });
    const kept = ffmpegDecodeFloats(new Uint8Array(Buffer.from(got.base64, 'base64')), 'webm');
    // The samples are interleaved stereo, so 96,000 values make one second.
    expect(kept.length / 2 / 48000).toBeGreaterThan(1);
  });

  it('a failed recorder is dropped, reported with what reached the sink, and a stop settles at once', async () => {
    const got = await inPage(h.page, checks, (m) => m.deadRecorder());
    expect(got.failed).toMatchObject({ pieces: 1, error: 'Recorder failed' });
    expect(got.recordingAfter).toBe(false);
    expect(got.restarted).toBe(true);
    // A stop that was waiting when the recorder died resolves with the error instead of hanging.
    expect(got.pendingStop).toMatchObject({ error: 'Recorder failed' });
  });
});
