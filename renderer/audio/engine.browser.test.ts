import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../testing/browser.ts';

const kit = '/testing/audio-kit.ts';

describe('playback engine in a running context', () => {
  let h: BrowserHarness;
  let quantum: number;
  beforeAll(async () => {
    h = await openHarness();
    quantum = await inPage(h.page, kit, (k) => 128 / k.contexts.getPlaybackContext().sampleRate);
  });
  afterAll(async () => h?.close());

  it('play, pause and seek land where the sound is', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const r = k.rampEngine(3);
      const e = r.e;
      await e.play();
      await k.sleep(250);
      const playing = { pos: e.currentTime, gap: r.gap(), playing: e.playing };
      e.pause();
      const paused = { offset: e.offset, heard: r.probe.heard(), playing: e.playing };
      await k.sleep(100);
      const stillPaused = e.currentTime;
      await e.seek(2);
      const pausedSeek = { pos: e.currentTime, playing: e.playing };
      await e.play();
      await k.sleep(150);
      await e.seek(1);
      await k.sleep(150);
      const playingSeek = { pos: e.currentTime, gap: r.gap(), playing: e.playing };
      e.pause();
      await e.seek(-3);
      const low = e.currentTime;
      await e.seek(99);
      const high = e.offset;
      e.stop();
      const stopped = e.currentTime;
      r.done();
      return { playing, paused, stillPaused, pausedSeek, playingSeek, low, high, stopped, duration: e.duration };
    });
    expect(got.playing.playing).toBe(true);
    expect(got.playing.pos).toBeGreaterThan(0.2);
    expect(got.playing.pos).toBeLessThan(0.5);
    expect(got.playing.gap).toBeLessThan(quantum);
    expect(got.paused.playing).toBe(false);
    // The heard sample may run one quantum on while the pause reaches the audio thread.
    expect(Math.abs(got.paused.offset - got.paused.heard)).toBeLessThan(2 * quantum);
    expect(got.stillPaused).toBe(got.paused.offset);
    expect(got.pausedSeek).toEqual({ pos: 2, playing: false });
    expect(got.playingSeek.playing).toBe(true);
    expect(got.playingSeek.pos).toBeGreaterThan(1.1);
    expect(got.playingSeek.pos).toBeLessThan(1.4);
    expect(got.playingSeek.gap).toBeLessThan(quantum);
    expect(got.low).toBe(0);
    expect(got.high).toBeCloseTo(got.duration, 9);
    expect(got.stopped).toBe(0);
  });

  it('a loop wraps the heard position; pausing inside it keeps the looped position', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const r = k.rampEngine(3);
      const e = r.e;
      e.setLoop(true, 1, 1.3);
      await e.seek(1);
      await e.play();
      await k.sleep(500);
      const inLoop = { pos: e.currentTime, linear: e.linearPosition, gap: r.gap() };
      e.pause();
      const paused = { offset: e.offset, heard: r.probe.heard() };
      r.done();
      return { inLoop, paused };
    });
    expect(got.inLoop.linear).toBeGreaterThan(1.4);
    expect(got.inLoop.pos).toBeGreaterThanOrEqual(1);
    expect(got.inLoop.pos).toBeLessThan(1.3);
    expect(got.inLoop.gap).toBeLessThan(quantum);
    expect(Math.abs(got.paused.offset - got.paused.heard)).toBeLessThan(2 * quantum);
  });

  it.each([
    ['switched off', [false, 1, 1.3]],
    ['moved behind the playhead', [true, 0.2, 0.5]],
    ['lengthened around the playhead', [true, 1, 2.5]],
  ])('a running loop %s keeps the reported position on the sound', async (_n, loop) => {
    const got = await inPage(
      h.page,
      kit,
      async (k, [enabled, start, end]) => {
        const r = k.rampEngine(3);
        const e = r.e;
        e.setLoop(true, 1, 1.3);
        await e.seek(1);
        await e.play();
        await k.sleep(450);
        e.setLoop(enabled as boolean, start as number, end as number);
        await k.sleep(150);
        const gap = r.gap();
        e.pause();
        const pausedGap = Math.abs(e.offset - r.probe.heard());
        r.done();
        return { gap, pausedGap };
      },
      loop,
    );
    expect(got.gap).toBeLessThan(quantum);
    expect(got.pausedGap).toBeLessThan(2 * quantum);
  });

  it('a skip region jumps from inside it to its end; an empty region never skips', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const r = k.rampEngine(3);
      const e = r.e;
      e.setSkipRegion(0.5, 1.5);
      await e.seek(0.4);
      await e.play();
      await k.sleep(350);
      const skipped = { pos: e.currentTime, gap: r.gap() };
      e.pause();
      e.setSkipRegion(1.5, 1.5);
      await e.seek(1.4);
      await e.play();
      await k.sleep(250);
      const empty = e.currentTime;
      e.clearSkipRegion();
      r.done();
      return { skipped, empty };
    });
    // 0.1 s to the region, the jump within a frame, then about 0.25 s from 1.5 s.
    expect(got.skipped.pos).toBeGreaterThan(1.65);
    expect(got.skipped.pos).toBeLessThan(1.8);
    expect(got.skipped.gap).toBeLessThan(quantum);
    expect(got.empty).toBeGreaterThan(1.6);
    expect(got.empty).toBeLessThan(1.8);
  });

  it('reaching the end calls onEnded once and rewinds; pause, stop and seek never call it', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const r = k.rampEngine(0.6);
      const e = r.e;
      let ended = 0;
      e.onEnded = () => ended++;
      await e.play();
      await k.sleep(100);
      e.pause();
      await e.play();
      await e.seek(0.1);
      e.stop();
      const before = ended;
      await e.play();
      await k.sleep(900);
      const after = { ended, playing: e.playing, offset: e.offset, pos: e.currentTime };
      // Played again from the end position: starts from 0.
      await e.seek(e.duration);
      await e.play();
      await k.sleep(100);
      const restarted = e.currentTime;
      r.done();
      return { before, after, restarted };
    });
    expect(got.before).toBe(0);
    expect(got.after).toEqual({ ended: 1, playing: false, offset: 0, pos: 0 });
    expect(got.restarted).toBeLessThan(0.3);
  });
});
