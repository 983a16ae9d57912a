/*
 * Plays real audio in a browser page and checks that the engine's reported position, levels and
 * meters agree with what sounds. Each test hands a function to the page, which builds an engine
 * with the audio kit, drives it in real time and returns plain values; the assertions then run out
 * here. Position checks allow one or two render quanta of error. Sleeps follow the wall clock, so
 * the bounds on elapsed time leave room for late timers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../testing/browser.ts';

const kit = '/testing/audio-kit.ts';

describe('playback engine in a running context', () => {
  // One page serves the whole suite, so each test builds its own engine and ends it before
  // returning.
  let h: BrowserHarness;
  let quantum: number;
  beforeAll(async () => {
    h = await openHarness();
    // Web Audio renders in blocks of 128 frames, about 2.7 ms at 48 kHz. The rate is asked of the
    // page because it belongs to the context there.
    quantum = await inPage(h.page, kit, (k) => 128 / k.contexts.getPlaybackContext().sampleRate);
  });
  // The harness stays unset if opening it failed, hence the optional call.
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
      // A position that kept counting after the pause would be about 0.1 s past the stored offset
      // by now.
      await k.sleep(100);
      const stillPaused = e.currentTime;
      // Seeking while paused has to move the position without starting playback.
      await e.seek(2);
      const pausedSeek = { pos: e.currentTime, playing: e.playing };
      await e.play();
      await k.sleep(150);
      // Playback has reached about 2.15 s here. Seeking to 1 and waiting 150 ms should read about
      // 1.15, inside the 1.1 to 1.4 window checked below.
      await e.seek(1);
      await k.sleep(150);
      const playingSeek = { pos: e.currentTime, gap: r.gap(), playing: e.playing };
      e.pause();
      // Targets outside the sound are clamped: -3 becomes 0, and 99 becomes the duration.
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
    // Exact equality on purpose: a paused position may not drift at all.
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
      // The loop is 0.3 s long, so after 0.5 s of play from 1 s the linear position is about 1.5
      // and the looped one about 1.2.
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
    // Being past 1.4 shows that the playhead went beyond the loop end at 1.3; otherwise the wrap
    // would not have been exercised.
    expect(got.inLoop.linear).toBeGreaterThan(1.4);
    // The loop is half open: its start is a valid position, its end already counts as the start
    // again.
    expect(got.inLoop.pos).toBeGreaterThanOrEqual(1);
    expect(got.inLoop.pos).toBeLessThan(1.3);
    expect(got.inLoop.gap).toBeLessThan(quantum);
    expect(Math.abs(got.paused.offset - got.paused.heard)).toBeLessThan(2 * quantum);
  });

  // Changing a running loop is delicate because the position depends on the path taken so far.
  // After 0.45 s the sound is at about 1.15, not 1.45. With the loop lengthened to 2.5 it should
  // reach about 1.3 after another 150 ms, whereas folding the whole 0.6 s through the new loop
  // would give 1.6.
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
        // The casts are needed because the table rows mix a boolean with numbers, so each element
        // is typed as either.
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
      // Without the jump, 350 ms of play from 0.4 would end near 0.75, far below the range
      // expected.
      e.setSkipRegion(0.5, 1.5);
      await e.seek(0.4);
      await e.play();
      await k.sleep(350);
      const skipped = { pos: e.currentTime, gap: r.gap() };
      e.pause();
      // Start and end coincide, and playback from 1.4 crosses that point. An engine that kept
      // jumping to the end would stick at 1.5; passing 1.6 shows that it ran through.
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
      // Short enough for the 900 ms wait further down to include the natural end.
      const r = k.rampEngine(0.6);
      const e = r.e;
      let ended = 0;
      e.onEnded = () => ended++;
      await e.play();
      await k.sleep(100);
      // A Web Audio source node fires its ended event when it is stopped too, not just when it
      // runs out. Pause, seek and stop are therefore all tried before the counter is read.
      e.pause();
      await e.play();
      await e.seek(0.1);
      e.stop();
      // An event arriving late from those stops would still be caught, since the final count would
      // then be 2 and not 1.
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
    // A start from the old end position would read 0.6 or more.
    expect(got.restarted).toBeLessThan(0.3);
  });

  it('rides multiply, EQ rides add, and a section-draft ride joins them, each heard in its region', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const e = await k.sineEngine(3, 1000, 0.1);
      const ride = (id: string, start: number, end: number, channel: string) => ({ id, start, end, gainDb: -6, channel, rampSec: 0 });
      // The rides overlap from 1.0 to 1.5 s on the left channel only, which separates multiplying
      // from replacing and left from right.
      e.setRides([ride('a', 0.5, 1.5, 'both'), ride('b', 1.0, 2.0, 'left')]);
      e.setSectionDraft({ start: 2.2, end: 2.6, ride: ride('d', 2.2, 2.6, 'right') });
      const levels: { L: number; R: number }[] = [];
      await e.seek(0.3);
      await e.play();
      // One reading before the rides, one in the first alone, one in the overlap, one in the
      // second alone and one in the draft. Each reading inside a ride comes at least 0.25 s after
      // the last edge, so the analyser window holds one steady level.
      for (const t of [0.4, 0.8, 1.3, 1.8, 2.45]) {
        await k.until(e, t);
        const l = e.getLevels();
        levels.push({ L: l.peakL, R: l.peakR });
      }
      e.pause();
      const mid = 2;
      // Five bands, all flat except the middle one at +3 dB.
      const eqRegion = (id: string, start: number, end: number) => ({ id, start, end, gains: Object.assign([0, 0, 0, 0, 0], { [mid]: 3 }), rampSec: 0 });
      // A ramped ride: -12 dB reached over 0.4 s from 2.2 s.
      e.setRides([{ id: 'r', start: 2.2, end: 2.95, gainDb: -12, channel: 'both', rampSec: 0.4 }]);
      e.setSectionDraft(null);
      // The EQ regions end at 2.0 s and the ramped ride starts at 2.2 s, so a single pass can
      // measure both without one colouring the other.
      e.setEqRegions([eqRegion('x', 0.5, 1.5), eqRegion('y', 1.0, 2.0)]);
      const eq: number[] = [];
      await e.seek(0.3);
      await e.play();
      for (const t of [0.4, 0.8, 1.3, 1.8]) {
        await k.until(e, t);
        eq.push(e.getLevels().peakL);
      }
      await k.until(e, 2.4);
      // The analyser window ends now and reaches back 2048 frames; the gain falls through it, so
      // its peak is at its start, which left the ride stage 18 ms earlier (the three dynamics
      // nodes delay by 6 ms each).
      const rampAt = e.currentTime - 2048 / e.ctx.sampleRate - 0.018;
      const ramped = e.getLevels().peakL;
      e.dispose();
      return { levels, eq, ramped, rampAt };
    });
    // The peak of a sine of amplitude 0.1, as 20 * log10(0.1).
    const base = -20;
    // Left and right change in dB, one row for each reading time above. In the overlap, left has
    // both rides (-12) and right just the first (-6).
    const expected = [
      [0, 0],
      [-6, -6],
      [-12, -6],
      [-6, 0],
      [0, -6],
    ];
    got.levels.forEach((l, i) => {
      // One decimal digit here means within 0.05 dB.
      expect(l.L - base).toBeCloseTo(expected[i][0], 1);
      expect(l.R - base).toBeCloseTo(expected[i][1], 1);
    });
    // Boosts add in dB where the regions overlap: 3 + 3 = 6.
    const eqExpected = [0, 3, 6, 3];
    got.eq.forEach((db, i) => expect(db - base).toBeCloseTo(eqExpected[i], 1));
    // The linear gain ramps from 1 toward 10^(-12/20) over the first 0.4 s.
    const factor = 1 + (Math.pow(10, -12 / 20) - 1) * ((got.rampAt - 2.2) / 0.4);
    expect(Math.abs(got.ramped - base - 20 * Math.log10(factor))).toBeLessThan(0.3);
  });

  it('an FX region sounds inside its span; a draft effect overrides it while set', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const e = await k.sineEngine(3, 1000, 0.1);
      const filter = { enabled: true, type: 'lowpass', cutoff: 200, resonance: 0.7 };
      e.setFxRegions([{ id: 'f', start: 0.6, end: 1.6, rampSec: 0.2, filter }]);
      await e.seek(0.3);
      await e.play();
      const out: number[] = [];
      // Before, inside and after the region. Inside, the tone should fall from -20 to about -48
      // dB, so the limit of -40 leaves 8 dB of margin.
      for (const t of [0.5, 1.0, 1.8]) {
        await k.until(e, t);
        out.push(e.getLevels().peakL);
      }
      e.pause();
      // An empty draft is still a draft: it replaces the region's filter with no effect at all.
      // The reading at 1.1 s lies inside the region, yet the tone must be back at -20 dB.
      e.setDraftFx({});
      await e.seek(0.9);
      await e.play();
      await k.until(e, 1.1);
      out.push(e.getLevels().peakL);
      e.dispose();
      return out;
    });
    const [before, inside, after, drafted] = got;
    expect(before).toBeCloseTo(-20, 0);
    // A 200 Hz low-pass is 28 dB down at 1 kHz; it switches in at once, without the ramp.
    expect(inside).toBeLessThan(-40);
    expect(after).toBeCloseTo(-20, 0);
    expect(drafted).toBeCloseTo(-20, 0);
  });

  it('levels, spectrum and loudness read a sine where it should be', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      // An engine that has been given no sound must report silence as -Infinity and not throw.
      const idle = new k.engineMod.PlaybackEngine();
      const silent = idle.getLevels();
      idle.dispose();
      const e = await k.sineEngine(2, 1000, 0.1);
      await e.play();
      // The spectrum is smoothed between readings: read it on every frame, as the display does.
      const bins = new Uint8Array(1024);
      // Running to 1.2 s also fills the 400 ms window of momentary loudness with the tone.
      while (e.currentTime < 1.2) {
        e.getFrequencyData(bins);
        await new Promise((r) => requestAnimationFrame(r));
      }
      e.getFrequencyData(bins);
      const levels = e.getLevels();
      let top = 0;
      // The strict comparison keeps the lowest bin when several share the top value.
      for (let i = 0; i < bins.length; i++) if (bins[i] > bins[top]) top = i;
      const meters = e.getMeters();
      e.resetMeter();
      const reset = e.getMeters();
      e.dispose();
      // The far bin lies well away from the tone: at 48 kHz the peak is near bin 43, so this reads
      // bin 169, about 3.96 kHz.
      return { silent, levels, top, topValue: bins[top], far: bins[top * 3 + 40], fs: e.ctx.sampleRate, meters, reset };
    });
    expect(got.silent).toEqual({ peakL: -Infinity, peakR: -Infinity, rms: -Infinity });
    expect(got.levels.peakL).toBeCloseTo(-20, 1);
    expect(got.levels.peakR).toBeCloseTo(-20, 1);
    // The RMS of a sine is 3 dB under its peak.
    expect(got.levels.rms).toBeCloseTo(-23.01, 1);
    // 1 kHz seldom falls on a bin centre (42.67 at 48 kHz), so a neighbouring bin is accepted.
    expect(Math.abs(got.top - (1000 * 2048) / got.fs)).toBeLessThanOrEqual(1);
    expect(got.topValue).toBeGreaterThan(200);
    expect(got.far).toBeLessThan(got.topValue / 2);
    // A 1 kHz sine of -20 dBFS peak in both channels reads about -20 LUFS.
    expect(got.meters.momentary).toBeCloseTo(-20, 0);
    // The tone is still playing, so the reset itself must have cleared the reading.
    expect(got.reset.momentary).toBe(-Infinity);
  });
});
