/*
 * Runs the player in a real Chromium page and judges the plain data that comes back. One harness
 * and one temporary folder of fixture clips are set up first and shared by the whole suite. Each
 * case makes a single `inPage` call to a function of the checks module, which drives the player
 * inside the page, and the assertions then run in Node. Recordings return as base64 so that
 * ffprobe can examine the bytes themselves.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../../testing/browser.ts';
import { ffprobe } from '../../../testing/ffmpeg.ts';
import { makeVideoFixtures, serveFiles } from '../../../testing/video-fixtures.ts';
import { frozenPictureMessage, gifCancelledMessage } from './video-fx.ts';

const checks = '/testing/video-fx-checks.ts';

describe('video effects player in Chromium', () => {
  let h: BrowserHarness;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tolvane-videofx-'));
    const f = makeVideoFixtures(dir);
    h = await openHarness();
    // The pages can load a clip only after this, and the keys must match the addresses the cases
    // pass.
    await serveFiles(h.page, h.origin, { '/fixture/clip.mp4': f.mp4, '/fixture/clip.webm': f.webm, '/fixture/still.mp4': f.still });
  }, 120_000);
  afterAll(async () => {
    // Cleanup also runs when the setup threw halfway, so the harness or the folder may not exist
    // yet.
    await h?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('fits the canvas to the video, at most 1920 × 1080 and never scaled up; rebuilds only on a new size', async () => {
    expect(await inPage(h.page, checks, (m) => m.fitCanvas())).toEqual([
      // made at 1920 × 1080
      { w: 1920, h: 1080, rebuilt: false },
      { w: 1280, h: 720, rebuilt: true },
      { w: 1280, h: 720, rebuilt: false },
      { w: 1280, h: 720, rebuilt: false },
    ]);
  });

  it('keeps seeks within 0 and 0.05 s before the end; without a known duration a seek does nothing', async () => {
    const got = await inPage(h.page, checks, (m, url: string) => m.seekClamps(url), '/fixture/clip.mp4');
    expect(got.d).toBeGreaterThan(3.9);
    expect(got.low).toBe(0);
    // Two digits allow an error below 0.005 s: a clip of exactly 4 s must stop at 3.95.
    expect(got.high).toBeCloseTo(got.d - 0.05, 2);
    expect(got.unknown).toEqual({ duration: 0, moved: false });
  });

  it.each(['/fixture/clip.mp4', '/fixture/clip.webm'])('the soundtrack of %s moves the levels with the monitor off', async (url) => {
    const got = await inPage(h.page, checks, (m, u: string) => m.levelsMonitorOff(u), url);
    // The monitor is the gain node behind the analyser, so silence comes from gain 0 while the
    // element stays unmuted at full volume. `setMonitor` turns looping on whichever way it is
    // called.
    expect(got).toMatchObject({ gain: 0, muted: false, volume: 1, loop: true });
    expect(got.rms).toBeGreaterThan(0.05);
    // 440 Hz lies in the mid band, far below the high one
    expect(got.mid).toBeGreaterThan(2 * got.high);
  });

  // These sit on both sides of the frozen-picture test, `n > 8 && differing < 2`: identical frames
  // give `differing` 0, so 9 frames fail and 8 pass.
  it.each([
    [9, frozenPictureMessage],
    [8, null],
  ])('a still clip of %s frames: %s', async (frames, error) => {
    const got = await inPage(h.page, checks, (m, a) => m.stillGif(a), { url: '/fixture/still.mp4', frames });
    expect(got.error).toBe(error);
    // The frozen test comes after the frame loop, so even the failing export has sent all its
    // frames.
    expect(got.frames).toBe(frames);
    expect([got.cancelled, got.finished]).toEqual(error ? [1, 0] : [0, 1]);
    expect(got.running).toBe(true);
  });

  it('renders a range at its rate and even width, in order, with the monitor off, then draws again', async () => {
    const got = await inPage(h.page, checks, (m, u: string) => m.movingGif(u), '/fixture/clip.mp4');
    expect(got.answer).toEqual({ saved: true, path: '/out.gif' });
    expect(got.finish).toEqual(['gif1', 12, 640, 'clip.gif']);
    expect(got.indices).toEqual(Array.from({ length: 12 }, (_, i) => i));
    // Frames report 0.8 * k / n, so the last of 12 gives about 0.73; 0.9 is reported just before
    // the host encodes.
    expect(got.progress.at(-1)).toBe(0.9);
    expect(got).toMatchObject({ running: true, raf: true, gain: 0 });
  });

  it('cancelGif fails the export, cancels the host session and restarts the draw loop', async () => {
    const got = await inPage(h.page, checks, (m, u: string) => m.cancelGif(u), '/fixture/clip.mp4');
    // The flag is read at the top of each frame, and the throw passes through `videoCancel` before
    // the outer `finally` clears the flag and restarts drawing.
    expect(got).toEqual({ error: gifCancelledMessage, cancelled: ['gif1'], running: true, raf: true, abort: false });
  });

  // The picture must come back when the export fails before its frame loop too.
  it.each(['begin', 'context'] as const)('a GIF failing before its frames (%s) restarts the draw loop', async (fault) => {
    // Both faults strike after the draw loop was stopped but before a session id exists, so only
    // the outer `finally` can bring the picture back.
    const got = await inPage(h.page, checks, (m, a) => m.gifEarlyFailure(a), { url: '/fixture/clip.mp4', fault });
    expect(got.error).toBeTruthy();
    expect(got).toMatchObject({ running: true, raf: true, drew: true });
  });

  it('two players on one element share its audio source node', async () => {
    const got = await inPage(h.page, checks, (m, u: string) => m.sharedSource(u), '/fixture/clip.mp4');
    // A second `createMediaElementSource` on one element throws, so the later player must take the
    // cached node and that node's context.
    expect(got).toEqual({ error: null, same: true, cached: true, aGone: true });
  });

  it('records the clip from its start into the sink, picture only, and lets the clip end', { timeout: 60_000 }, async () => {
    const got = await inPage(h.page, checks, (m, u: string) => m.streamedRecording({ url: u }), '/fixture/clip.mp4');
    // Looping has to be off while recording, since a looping element never fires `ended`.
    expect(got).toMatchObject({ wasRecording: true, loopWhileRecording: false, recordingAfter: false });
    expect(got.pieces.map((p: { index: number }) => p.index)).toEqual(got.pieces.map((_: unknown, i: number) => i));
    expect(got.result.pieces).toBe(got.pieces.length);
    expect(got.elapsed).toBeGreaterThan(3500);
    const probe = ffprobe(new Uint8Array(Buffer.from(got.base64, 'base64')), 'webm') as unknown as { streams: { codec_type: string; codec_name: string }[] };
    expect(probe.streams.map((s) => s.codec_type)).toEqual(['video']);
    expect(probe.streams[0]!.codec_name).toMatch(/^vp[89]$/);
  });

  // Watching the clip first is the usual way to a save; the capture's start-up must not eat the picture.
  it('a recording made after watching the clip has its picture from the start to the end', { timeout: 60_000 }, async () => {
    const got = await inPage(h.page, checks, (m, u: string) => m.streamedRecording({ url: u, playFirst: true }), '/fixture/clip.mp4');
    const file = path.join(dir, 'after-watching.webm');
    writeFileSync(file, Buffer.from(got.base64, 'base64'));
    const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', file]).toString();
    const pts = out.split('\n').filter((l) => l.trim()).map((l) => Number(l.replace(/,/g, '')));
    // `slice(1)` shifts the list by one, so `pts[i]` is the packet before `t`: times 0, 0.03, 0.1
    // give gaps 0.03 and 0.07.
    const gaps = pts.slice(1).map((t, i) => t - pts[i]!);
    expect(pts[0]).toBe(0);
    expect(pts.at(-1)).toBeGreaterThan(3.7);
    // a gap the page's own frames share is the machine's stall, not the capture's
    expect(Math.max(...gaps)).toBeLessThan(Math.max(0.6, got.pageStallSec + 0.1));
  });

  it('an aborted wait for the end rejects, and the end later wakes nothing', async () => {
    // The abort removes the `ended` listener before rejecting, so a single entry is expected even
    // after the clip ends.
    expect(await inPage(h.page, checks, (m, u: string) => m.cancelledWait(u), '/fixture/clip.mp4')).toEqual(['cancelled']);
  });

  it('recording a clip of unknown duration after some playback starts without waiting for a seek', { timeout: 60_000 }, async () => {
    const got = await inPage(h.page, checks, (m) => m.unknownDurationRecording());
    expect(got.duration).toBe(0);
    expect(got.position).toBeGreaterThan(0.3);
    // `rewind` awaits `seeked` only if the element reports a seek under way; an unconditional wait
    // would hang here when none begins.
    expect(got).toMatchObject({ started: 'started', recording: true });
  });
});
