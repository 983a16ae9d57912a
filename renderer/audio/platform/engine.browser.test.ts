/*
 * Plays known signals through a live playback engine in a browser page and compares what the
 * engine reports with what is heard or metered. The tests share one harness page; each drives its
 * engines in a callback that receives the kit as k and returns plain readings, which are checked
 * outside it. Ramp signals let a heard sample be read back as a position in seconds, while sines
 * of known level check gains, filters and meters. Control changes take time to reach the audio
 * thread, so most readings follow a wait on position, audio time or a value. Engines are released
 * before their callback returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../../testing/browser.ts';
import { ebur128 } from '../../../testing/ebur128.ts';

const kit = '/testing/audio-kit.ts';

describe('playback engine in a running context', () => {
  let h: BrowserHarness;
  // One render quantum, and the time a pause or loop change may take to reach the audio thread,
  // which renders ahead of the page by a quantum or two, more when the machine is busy.
  let quantum: number;
  let settle: number;
  beforeAll(async () => {
    h = await openHarness();
    // The rate comes from the page's own context because both limits below are counted in frames.
    const fs = await inPage(h.page, kit, (k) => k.contexts.getPlaybackContext().sampleRate as number);
    // the probe reads the last sample of a rendered quantum, which trails its end by one sample
    quantum = (128 + 2) / fs;
    // At 48 kHz the limits are 130 / 48000 = 2.7 ms and 512 / 48000 = 10.7 ms. The tight one is
    // for steady playback, this one for readings where a page action has just cut across running
    // sound.
    settle = (4 * 128) / fs;
  });
  // If openHarness rejects, h is still undefined; the optional call keeps this hook from adding a
  // second error to the first.
  afterAll(async () => h?.close());

  it('play, pause and seek land where the sound is', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const r = k.rampEngine(3);
      const e = r.e;
      await e.play();
      await k.until(e, 0.25);
      const playing = { pos: e.currentTime, gap: await r.steadyGap(), playing: e.playing };
      e.pause();
      // Offset and heard sample are read with no wait between them and the pause, so they may
      // differ by the time the pause takes to reach the audio thread, hence the wider limit in the
      // check.
      const paused = { offset: e.offset, heard: r.probe.heard(), playing: e.playing };
      await k.audioTimePasses(e.ctx, 0.1);
      // A paused position must not drift while the context clock runs on, so it is later compared
      // for exact equality with the offset taken at the pause.
      const stillPaused = e.currentTime;
      await e.seek(2);
      const pausedSeek = { pos: e.currentTime, playing: e.playing };
      await e.play();
      await k.until(e, 2.1);
      await e.seek(1);
      // While playing, offset holds the position the current run started from. It can therefore be
      // checked as exactly 1, whereas currentTime would already have moved on.
      const seekStart = e.offset;
      await k.until(e, 1.15);
      const playingSeek = { start: seekStart, pos: e.currentTime, gap: await r.steadyGap(), playing: e.playing };
      e.pause();
      // Seeks outside the track are clamped: -3 lands on 0 and 99 lands on the duration. Neither
      // rejects.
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
    expect(got.playing.pos).toBeGreaterThanOrEqual(0.25);
    expect(got.playing.gap).toBeLessThan(quantum);
    expect(got.paused.playing).toBe(false);
    expect(Math.abs(got.paused.offset - got.paused.heard)).toBeLessThan(settle);
    expect(got.stillPaused).toBe(got.paused.offset);
    expect(got.pausedSeek).toEqual({ pos: 2, playing: false });
    expect(got.playingSeek.playing).toBe(true);
    expect(got.playingSeek.start).toBe(1);
    expect(got.playingSeek.pos).toBeGreaterThanOrEqual(1.15);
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
      // The linear position keeps counting through the wraps while currentTime folds back into the
      // loop. At linear 1.45 the run has covered 0.45 s from the loop start, so with a 0.3 s loop
      // the sound is at 1 + (0.45 - 0.3) = 1.15.
      await k.untilLinear(e, 1.45);
      const inLoop = { pos: e.currentTime, linear: e.linearPosition, gap: await r.steadyGap() };
      e.pause();
      const paused = { offset: e.offset, heard: r.probe.heard() };
      r.done();
      return { inLoop, paused };
    });
    expect(got.inLoop.linear).toBeGreaterThan(1.4);
    expect(got.inLoop.pos).toBeGreaterThanOrEqual(1);
    expect(got.inLoop.pos).toBeLessThan(1.3);
    expect(got.inLoop.gap).toBeLessThan(quantum);
    expect(Math.abs(got.paused.offset - got.paused.heard)).toBeLessThan(settle);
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
        await k.untilLinear(e, 1.45);
        // The change arrives after the first wrap, when the sound is near 1.15 but the linear
        // position is 1.45. Folding the old linear position into the new loop would be wrong: for
        // the loop from 1 to 2.5 it gives 1 + 0.45 = 1.45, which is 0.3 s off the sound. The
        // engine has to carry on from the heard position instead.
        e.setLoop(enabled as boolean, start as number, end as number);
        await k.audioTimePasses(e.ctx, 0.15);
        const gap = await r.steadyGap();
        e.pause();
        const pausedGap = Math.abs(e.offset - r.probe.heard());
        r.done();
        return { gap, pausedGap };
      },
      loop,
    );
    // The page can't know in which quantum the new loop takes effect, and that error stays in the
    // reported position afterwards. So even the steady gap gets the wider limit here.
    expect(got.gap).toBeLessThan(settle);
    expect(got.pausedGap).toBeLessThan(settle);
  });

  it('a skip region jumps from inside it to its end; an empty region never skips', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const r = k.rampEngine(3);
      const e = r.e;
      // How far the position is ahead of the audio played since the start: what was skipped.
      const jumped = async (from: number, reach: number) => {
        await e.seek(from);
        await e.play();
        // The start time is taken before the wait, so the elapsed time spans the whole run,
        // including any jump made on the way.
        const t0 = e.startedAt;
        await k.until(e, reach);
        const pos = e.currentTime;
        // Without a skip this is about 0. For the first run, reaching 1.6 from 0.4 takes 0.1 s up
        // to the region and 0.1 s after it, so ahead = 1.6 - (0.4 + 0.2) = 1.0, the length of the
        // region.
        const ahead = pos - (from + (e.ctx.currentTime - t0));
        return { pos, ahead, gap: await r.steadyGap() };
      };
      e.setSkipRegion(0.5, 1.5);
      const skipped = await jumped(0.4, 1.6);
      e.pause();
      // Start equals end, so the region has no inside. The second run crosses 1.5 on its way from
      // 1.4 to 1.6 and must play straight through.
      e.setSkipRegion(1.5, 1.5);
      const empty = await jumped(1.4, 1.6);
      e.clearSkipRegion();
      r.done();
      return { skipped, empty };
    });
    // 0.1 s to the region, then the jump over it within a screen frame.
    expect(got.skipped.pos).toBeGreaterThanOrEqual(1.6);
    // A jump made late starts from further inside the region and so skips less than 1.0 s; the
    // lower bound leaves 0.1 s for that. The upper bound shows that the jump doesn't overshoot the
    // region's end.
    expect(got.skipped.ahead).toBeGreaterThan(0.9);
    expect(got.skipped.ahead).toBeLessThan(1.0 + 1e-3);
    expect(got.skipped.gap).toBeLessThan(quantum);
    expect(Math.abs(got.empty.ahead)).toBeLessThan(1e-3);
  });

  it('reaching the end calls onEnded once and rewinds; pause, stop and seek never call it', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const r = k.rampEngine(0.6);
      const e = r.e;
      let ended = 0;
      e.onEnded = () => ended++;
      await e.play();
      await k.until(e, 0.1);
      e.pause();
      await e.play();
      await e.seek(0.1);
      e.stop();
      // This count is read straight after stop, so it catches immediate calls. A delayed call from
      // the paused, sought or stopped runs would instead upset the state checked after the natural
      // end, where ended must be exactly 1.
      const before = ended;
      await e.play();
      await k.waitFor(() => ended, (n: number) => n > 0);
      // Anything late would arrive within a few blocks.
      await k.audioTimePasses(e.ctx, 0.2);
      const after = { ended, playing: e.playing, offset: e.offset, pos: e.currentTime };
      // Played again from the end position: starts from 0.
      await e.seek(e.duration);
      await e.play();
      const restarted = e.offset;
      await k.until(e, 0.05);
      const restartedGap = await r.steadyGap();
      r.done();
      return { before, after, restarted, restartedGap };
    });
    expect(got.before).toBe(0);
    expect(got.after).toEqual({ ended: 1, playing: false, offset: 0, pos: 0 });
    expect(got.restarted).toBe(0);
    expect(got.restartedGap).toBeLessThan(quantum);
  });

  it('rides multiply, EQ rides add, and a section-draft ride joins them, each heard in its region', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const e = await k.sineEngine(3, 1000, 0.1);
      const ride = (id: string, start: number, end: number, channel: string) => ({ id, start, end, gainDb: -6, channel, rampSec: 0 });
      await e.seek(1.2);
      // At 1.2 s both rides apply. The left channel gets -6 dB twice, a factor of 0.501 * 0.501 =
      // 0.251, and the right channel gets only ride a, 0.501.
      e.setRides([ride('a', 0.5, 1.5, 'both'), ride('b', 1.0, 2.0, 'left')]);
      // Stopped, the ride gains take their values at the position at once.
      const stopped = { L: e.graph.rideL.gain.value, R: e.graph.rideR.gain.value };
      e.setSectionDraft({ start: 2.2, end: 2.6, ride: ride('d', 2.2, 2.6, 'right') });
      const levels: { L: number; R: number }[] = [];
      await e.seek(0.3);
      await e.play();
      // The times fall before any ride, in a alone, in a and b together, in b alone and in the
      // draft. Each lies at least 0.25 s past the last edge, longer than the analyser window plus
      // the delay of the dynamics nodes, so no reading mixes two states.
      for (const t of [0.4, 0.8, 1.3, 1.8, 2.45]) {
        await k.until(e, t);
        const l = e.getLevels();
        levels.push({ L: l.peakL, R: l.peakR });
      }
      e.pause();
      const mid = 2;
      // Only the band at index 2 is raised, by 3 dB, and the 1 kHz sine reads that gain in full.
      // Where x and y overlap, the decibels add up to 6.
      const eqRegion = (id: string, start: number, end: number) => ({ id, start, end, gains: Object.assign([0, 0, 0, 0, 0], { [mid]: 3 }), rampSec: 0 });
      // A ramped ride: -12 dB reached over 0.4 s from 2.2 s.
      e.setRides([{ id: 'r', start: 2.2, end: 2.95, gainDb: -12, channel: 'both', rampSec: 0.4 }]);
      e.setSectionDraft(null);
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
      // Levels are read right after rampAt is computed, with no await between them, so that both
      // refer to the same moment of playback.
      const ramped = e.getLevels().peakL;
      e.dispose();
      return { stopped, levels, eq, ramped, rampAt };
    });
    const g = Math.pow(10, -6 / 20);
    expect(got.stopped.L).toBeCloseTo(g * g, 6);
    expect(got.stopped.R).toBeCloseTo(g, 6);
    const base = -20;
    const expected = [
      [0, 0],
      [-6, -6],
      [-12, -6],
      [-6, 0],
      [0, -6],
    ];
    got.levels.forEach((l, i) => {
      expect(l.L - base).toBeCloseTo(expected[i][0], 1);
      expect(l.R - base).toBeCloseTo(expected[i][1], 1);
    });
    const eqExpected = [0, 3, 6, 3];
    got.eq.forEach((db, i) => expect(db - base).toBeCloseTo(eqExpected[i], 1));
    // The linear gain ramps from 1 toward 10^(-12/20) over the first 0.4 s (a ramp in dB would
    // read 2 dB lower half way). The re-set at each 4096-frame block lands up to one device
    // buffer late, about 1 dB on this slope.
    const factor = 1 + (Math.pow(10, -12 / 20) - 1) * ((got.rampAt - 2.2) / 0.4);
    expect(Math.abs(got.ramped - base - 20 * Math.log10(factor))).toBeLessThan(1);
  });

  it('an FX region sounds inside its span; a draft effect overrides it while set', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const e = await k.sineEngine(3, 1000, 0.1);
      const filter = { enabled: true, type: 'lowpass', cutoff: 200, resonance: 0.7 };
      e.setFxRegions([{ id: 'f', start: 0.6, end: 1.6, rampSec: 0.2, filter }]);
      await e.seek(0.3);
      await e.play();
      const out: number[] = [];
      for (const t of [0.5, 1.0, 1.8]) {
        await k.until(e, t);
        out.push(e.getLevels().peakL);
      }
      e.pause();
      // An empty draft is not the same as null: it overrides the region with no effect at all, so
      // the sine comes through at its full -20 dB although 1.1 s lies inside the region.
      e.setDraftFx({});
      await e.seek(0.9);
      await e.play();
      await k.until(e, 1.1);
      out.push(e.getLevels().peakL);
      // A new track drops the regions and the draft effect but keeps the settings and bypass.
      e.setParams(k.paramsWith({ masterGain: -6 }));
      e.load(k.sineBuffer(e.ctx, 3, 1000, 0.1));
      // This region covers the whole track, so if the next load kept it, the low-pass would take
      // the final reading far below -26 dB. The expected -26 is the sine's -20 plus the master
      // gain of -6, which shows that the settings outlive the load.
      e.setFxRegions([{ id: 'g', start: 0, end: 3, rampSec: 0, filter }]);
      e.load(k.sineBuffer(e.ctx, 3, 1000, 0.1));
      await e.seek(0.5);
      await e.play();
      await k.until(e, 0.8);
      out.push(e.getLevels().peakL);
      e.dispose();
      return out;
    });
    // The names follow the order of the pushes: three from the region run, then the draft run,
    // then the run after the reloads.
    const [before, inside, after, drafted, reloaded] = got;
    expect(reloaded).toBeCloseTo(-26, 0);
    expect(before).toBeCloseTo(-20, 0);
    // A 200 Hz low-pass is 28 dB down at 1 kHz; it switches in at once, without the ramp.
    expect(inside).toBeLessThan(-40);
    expect(after).toBeCloseTo(-20, 0);
    expect(drafted).toBeCloseTo(-20, 0);
  });

  it('load drops the EQ and FX regions, the draft effect and the section draft of the last track', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const e = new k.engineMod.PlaybackEngine();
      e.load(k.sineBuffer(e.ctx, 3, 1000, 0.1));
      await e.seek(1);
      const filter = { enabled: true, type: 'lowpass', cutoff: 200, resonance: 0.7 };
      const eq = { id: 'e', start: 0, end: 3, gains: [0, 0, 4, 0, 0], rampSec: 0 };
      e.setEqRegions([eq]);
      e.setFxRegions([{ id: 'f', start: 0, end: 3, rampSec: 0, filter }]);
      e.setDraftFx({ filter });
      e.setSectionDraft({ start: 0, end: 3, eq: { ...eq, id: 'd' }, fx: { id: 'x', start: 0, end: 3, rampSec: 0, filter } });
      // The engine is stopped at 1 s, so the gain is in place without a wait. It is the sum of
      // region and draft, 4 + 4 = 8, which shows that both were active before the load clears
      // them.
      const before = e.graph.eqRide[2].gain.value;
      e.load(k.sineBuffer(e.ctx, 3, 1000, 0.1));
      const after = {
        eqRegions: e.eqRegions.length,
        fxRegions: e.fxRegions.length,
        draftFx: e.draftFx,
        sectionDraft: e.sectionDraft,
        eqGain: e.graph.eqRide[2].gain.value,
      };
      e.dispose();
      return { before, after };
    });
    expect(got.before).toBe(8);
    expect(got.after).toEqual({ eqRegions: 0, fxRegions: 0, draftFx: null, sectionDraft: null, eqGain: 0 });
  });

  it('levels, spectrum and loudness read a sine where it should be', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const idle = new k.engineMod.PlaybackEngine();
      // With no track loaded there is no signal, and silence reads as -Infinity decibels, not as 0
      // or NaN.
      const silent = idle.getLevels();
      idle.dispose();
      const e = await k.sineEngine(2, 1000, 0.1);
      await e.play();
      // The spectrum is smoothed between readings: read it on every frame, as the display does.
      const bins = new Uint8Array(1024);
      // The playing test ends the loop if playback stops early; on position alone, a rewind to 0
      // would keep it running forever.
      while (e.playing && e.currentTime < 1.2) {
        e.getFrequencyData(bins);
        await new Promise((r) => requestAnimationFrame(r));
      }
      e.getFrequencyData(bins);
      const levels = e.getLevels();
      let top = 0;
      for (let i = 0; i < bins.length; i++) if (bins[i] > bins[top]) top = i;
      const meters = e.getMeters();
      e.resetMeter();
      const reset = e.getMeters();
      e.dispose();
      // The far bin is well above the peak and away from it. At 48 kHz the peak is near 1000 *
      // 2048 / 48000 = 42.7, so with top at 43 the far bin is 169, about 4 kHz.
      return { silent, levels, top, topValue: bins[top], far: bins[top * 3 + 40], fs: e.ctx.sampleRate, meters, reset };
    });
    expect(got.silent).toEqual({ peakL: -Infinity, peakR: -Infinity, rms: -Infinity });
    expect(got.levels.peakL).toBeCloseTo(-20, 1);
    expect(got.levels.peakR).toBeCloseTo(-20, 1);
    // The RMS of a sine is 3 dB under its peak.
    expect(got.levels.rms).toBeCloseTo(-23.01, 1);
    expect(Math.abs(got.top - (1000 * 2048) / got.fs)).toBeLessThanOrEqual(1);
    expect(got.topValue).toBeGreaterThan(200);
    expect(got.far).toBeLessThan(got.topValue / 2);
    // A 1 kHz sine of -20 dBFS peak in both channels reads about -20 LUFS.
    expect(got.meters.momentary).toBeCloseTo(-20, 0);
    // The reset takes effect at once, although the sine was still playing when it was called.
    expect(got.reset.momentary).toBe(-Infinity);
  });

  // The export read by ffmpeg's ebur128, as a user's meter reads the file.
  it.each([
    ['a master under the limiter', -2],
    ['a hot master pushed into the limiter', 6],
  ])('after %s has played whole, the integrated reading lies within 0.3 LU of its export', async (_n, masterGain) => {
    const got = await inPage(
      h.page,
      kit,
      async (k, gain) => {
        const e = new k.engineMod.PlaybackEngine();
        const fs = e.ctx.sampleRate;
        // Hot programme (about -12 LUFS) that the compressor works hard on.
        const clip = k.programme.loudProgramme(8, fs);
        const params = k.paramsWith({
          eq: [-1, -1.5, 0.5, 1, 2.5],
          comp: { enabled: true, threshold: -18, ratio: 2.5, makeup: 1 },
          masterGain: gain,
          limiter: { enabled: true, ceiling: -1, truePeak: true },
        });
        const b = e.ctx.createBuffer(2, clip.channels[0].length, fs);
        clip.channels.forEach((ch: Float32Array, c: number) => b.copyToChannel(ch, c));
        await e.graph.ready;
        e.load(b);
        e.setParams(params);
        e.setBypass(false);
        await e.play();
        // The track has to end by itself, since the integrated reading covers the programme played
        // so far and is compared with a reading of the whole export. Eight seconds of audio play
        // in real time, hence the long limit.
        await k.waitFor(() => e.playing, (p: boolean) => !p, 30000);
        const live = e.getMeters().integrated;
        e.dispose();
        // The export is rendered from the same clip, at the same rate and with the same params as
        // the live run, so a difference comes from processing or metering and not from the
        // material.
        const exported = k.master.renderMaster(clip, params);
        return { live, fs, exported: exported.channels.map((ch: Float32Array) => Array.from(ch)) };
      },
      masterGain,
    );
    // The samples left the page as plain number arrays and become Float32Array again for the
    // meter.
    const file = ebur128(got.exported.map((ch: number[]) => Float32Array.from(ch)), got.fs).integrated;
    console.log(`${_n}: integrated ${got.live.toFixed(2)} LUFS live, the export ${file.toFixed(1)} LUFS by ffmpeg`);
    expect(Math.abs(got.live - file)).toBeLessThan(0.3);
  });

  it('the capture tap carries both decks, mixed by the crossfader law and trims', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const e = new k.engineMod.PlaybackEngine();
      e.load(k.sineBuffer(e.ctx, 4, 440, 0.25));
      e.setBypass(true);
      const tap = e.ensureCaptureTap();
      const same = tap === e.ensureCaptureTap();
      const probe = k.spectrumProbe(tap);
      await e.play();
      // The decks carry different frequencies, so one probe on the mix can tell them apart. The
      // five readings take at least 1.25 s, longer than this 1 s buffer, so the overlay has to
      // loop to be heard in the later ones.
      await e.playOverlayBuffer(k.sineBuffer(e.ctx, 1, 2000, 0.25), { gain: 1 });
      const read = async (x: number, a?: number, b?: number) => {
        e.setCrossfader(x, a, b);
        // The probe's window (8192 frames) filled with the new mix.
        await k.audioTimePasses(e.ctx, 0.25);
        return { bed: probe.at(440), overlay: probe.at(2000) };
      };
      const out: Record<string, { bed: number; overlay: number }> = {};
      for (const [name, x, a, b] of [
        ['centre', 0],
        ['half to bed', 0.5],
        ['bed end', 1],
        ['overlay end', -1],
        ['trimmed', 0, 0.5, 1.5],
      ] as [string, number, number?, number?][]) {
        out[name] = await read(x, a, b);
      }
      e.dispose();
      return { same, out };
    });
    expect(got.same).toBe(true);
    const { centre } = got.out;
    const rel = (name: string) => ({ bed: got.out[name].bed - centre.bed, overlay: got.out[name].overlay - centre.overlay });
    // cos(pi / 4) of the overlay at half way toward the bed: -3 dB.
    expect(rel('half to bed').bed).toBeCloseTo(0, 1);
    expect(rel('half to bed').overlay).toBeCloseTo(-3.01, 1);
    expect(rel('bed end').bed).toBeCloseTo(0, 1);
    expect(rel('bed end').overlay).toBeLessThan(-60);
    expect(rel('overlay end').overlay).toBeCloseTo(0, 1);
    expect(rel('overlay end').bed).toBeLessThan(-60);
    expect(rel('trimmed').overlay).toBeCloseTo(-6.02, 1);
    expect(rel('trimmed').bed).toBeCloseTo(3.52, 1);
  });

  it('bass cuts, the bed level floor and the overlay level limits', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const e = new k.engineMod.PlaybackEngine();
      e.setBypass(true);
      const bedPeak = async (freq: number, setup: () => void) => {
        e.load(k.sineBuffer(e.ctx, 2, freq, 0.25));
        setup();
        await e.play();
        await k.audioTimePasses(e.ctx, 0.3);
        const p = e.getLevels().peakL;
        e.stop();
        // Stopping and resetting the mix after each measurement keeps a bass cut or a lowered bed
        // from leaking into the next one.
        e.resetMixGains();
        return p;
      };
      const open250 = await bedPeak(250, () => {});
      const cut250 = await bedPeak(250, () => e.setBedBassCut(true));
      const open100 = await bedPeak(100, () => {});
      const cut100 = await bedPeak(100, () => e.setBedBassCut(true));
      // A bed level of 0 does not mute the bed: it is held at 0.05, which is 26 dB under the open
      // level.
      const floor = await bedPeak(250, () => e.setBedLevel(0));
      const params: Record<string, number> = {};
      // A parameter set now reads back its new value once the audio thread has rendered it.
      e.setOverlayGain(-1);
      params.overlayLow = await k.waitFor(() => e.overlayGain.gain.value, (v: number) => v === 0);
      e.setOverlayGain(2);
      params.overlayHigh = await k.waitFor(() => e.overlayGain.gain.value, (v: number) => v === 1.5);
      e.setOverlayBassCut(true);
      params.overlayCut = await k.waitFor(() => e.overlayBassFilter.frequency.value, (v: number) => v === 250);
      const rampFrom = e.ctx.currentTime;
      e.setBedLevel(0.5, 0.4);
      await k.audioTimePasses(e.ctx, 0.2);
      // Where the linear ramp from 1 to 0.5 over 0.4 s stands at the time read (one quantum's slack).
      const elapsed = e.ctx.currentTime - rampFrom;
      // Stores the distance from the expected gain, not the gain itself. After 0.2 s the ramp
      // should stand at 1 - 0.5 * 0.5 = 0.75. The cap at 1 holds the expected value at 0.5 if the
      // wait ran past the ramp's end.
      params.bedMidRamp = e.bedGain.gain.value - (1 - 0.5 * Math.min(1, elapsed / 0.4));
      params.rampSlack = (0.5 * (128 / e.ctx.sampleRate)) / 0.4;
      e.resetMixGains();
      // Waiting on the sum covers the three parameters at once: bed gain 1, overlay gain 0.9 and
      // the overlay filter back at 20 Hz make 21.9. The tolerance is needed because gains are held
      // in single precision, where 0.9 is not exact.
      params.reset = await k.waitFor(
        () => e.bedGain.gain.value + e.overlayGain.gain.value + e.overlayBassFilter.frequency.value,
        (v: number) => Math.abs(v - 21.9) < 1e-5,
      );
      e.dispose();
      return { cut250: cut250 - open250, cut100: cut100 - open100, floor: floor - open250, params };
    });
    // Second-order high-pass of Q 0.707 at 250 Hz: -3 dB at its corner, (f/fc)^2 / |...| below it.
    const hp = (f: number) => {
      const r = f / 250;
      // At the corner r is 1 and this gives -3.01 dB. At 100 Hz, r is 0.4, so 0.16 / sqrt(0.706 +
      // 0.320) = 0.158, or about -16 dB.
      return 20 * Math.log10((r * r) / Math.sqrt((1 - r * r) ** 2 + (r / 0.707) ** 2));
    };
    expect(got.cut250).toBeCloseTo(hp(250), 1);
    expect(got.cut100).toBeCloseTo(hp(100), 1);
    expect(got.floor).toBeCloseTo(20 * Math.log10(0.05), 1);
    expect(got.params.overlayLow).toBe(0);
    expect(got.params.overlayHigh).toBe(1.5);
    expect(got.params.overlayCut).toBe(250);
    expect(Math.abs(got.params.bedMidRamp)).toBeLessThan(got.params.rampSlack * 2);
    expect(got.params.reset).toBeCloseTo(1 + 0.9 + 20, 5);
  });

  it('an overlay played once stops at the end of its span; a looping one reports its place in the span', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const e = new k.engineMod.PlaybackEngine();
      const tapProbe = k.spectrumProbe(e.ensureCaptureTap());
      const buffer = k.sineBuffer(e.ctx, 3, 1000, 0.5);
      await e.playOverlay(buffer, 0.2, 0.5, { loop: false });
      const started = { playing: e.overlayPlaying, progress: e.overlayProgress };
      // The span is 0.3 s but the buffer holds 3 s of sine, so silence afterwards shows that the
      // stop came from the span's end and not from running out of samples. No bed is loaded, so
      // the tap carries nothing else.
      await k.waitFor(() => e.overlayPlaying, (p: boolean) => !p);
      // The probe's window (8192 frames) has moved past the span's end.
      await k.audioTimePasses(e.ctx, 0.2);
      const once = { playing: e.overlayPlaying, progress: e.overlayProgress, peak: tapProbe.peak() };
      // A gain that is not a number falls back to 0.9 and never reaches the audio parameter.
      await e.playOverlay(k.rampBuffer(e.ctx, 3), 0.5, 0.9, { fadeInSec: 0.005, gain: Number.NaN });
      const ramp = k.rampProbe(e.overlay);
      const gain = e.overlayGain.gain.value;
      // The 0.9 s wait is 2.25 passes of the 0.4 s span, so progress should be near 0.25 and the
      // heard position near 0.6. A progress that failed to wrap would read above 2.
      await k.audioTimePasses(e.ctx, 0.9);
      const progress = e.overlayProgress;
      const heard = ramp.heard();
      const before = e.overlayPlaying;
      // A 5 ms span is too short to play. The call still ends the overlay that was running, so the
      // engine reports not playing and a progress of -1.
      await e.playOverlay(buffer, 1, 1.005);
      const tiny = { playing: e.overlayPlaying, progress: e.overlayProgress };
      await e.playOverlayBuffer(e.ctx.createBuffer(2, 10, e.ctx.sampleRate));
      const short = e.overlayPlaying;
      e.dispose();
      return { started, once, gain, progress, heard, before, tiny, short };
    });
    expect(got.started.playing).toBe(true);
    expect(got.started.progress).toBeGreaterThanOrEqual(0);
    expect(got.once.playing).toBe(false);
    expect(got.once.progress).toBe(-1);
    // Nothing of the buffer past the span's end is heard.
    expect(got.once.peak).toBe(0);
    expect(got.gain).toBeCloseTo(0.9, 6);
    expect(got.before).toBe(true);
    // Past two passes of the 0.4 s span, the progress is where the looped sound is.
    expect(got.heard).toBeGreaterThanOrEqual(0.5);
    expect(got.heard).toBeLessThan(0.9);
    // Progress is a fraction of the span, so the time limit is divided by 0.4 as well.
    expect(Math.abs(got.progress - (got.heard - 0.5) / 0.4)).toBeLessThan(settle / 0.4);
    expect(got.tiny).toEqual({ playing: false, progress: -1 });
    expect(got.short).toBe(false);
  });

  it('dispose stops both decks and silences the engine; a second dispose is harmless', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const e = new k.engineMod.PlaybackEngine();
      e.load(k.sineBuffer(e.ctx, 3, 440, 0.3));
      e.setBypass(true);
      const probe = k.spectrumProbe(e.graph.output);
      // The skip region lies ahead of the playhead, so nothing is skipped here. It is set so that
      // the skipRaf check after dispose covers an engine that had a region to watch.
      e.setSkipRegion(2, 2.5);
      await e.play();
      await e.playOverlayBuffer(k.sineBuffer(e.ctx, 1, 900, 0.3));
      await k.audioTimePasses(e.ctx, 0.25);
      const before = probe.peak();
      e.dispose();
      // The context must outlive the engine: this wait, and the probe reading after it, rely on
      // its clock still running.
      await k.audioTimePasses(e.ctx, 0.25);
      let again = 'ok';
      try {
        e.dispose();
      } catch (err) {
        // A throw is returned as text, so it shows up in the comparison below beside the other
        // readings.
        again = String(err);
      }
      return {
        before,
        after: probe.peak(),
        playing: e.playing,
        overlay: e.overlayPlaying,
        skipRaf: e.skipRaf,
        tap: e.captureTap,
        contextOpen: e.ctx.state !== 'closed',
        again,
      };
    });
    expect(got.before).toBeGreaterThan(0.25);
    expect(got).toMatchObject({ after: 0, playing: false, overlay: false, skipRaf: 0, tap: null, contextOpen: true, again: 'ok' });
  });
});
