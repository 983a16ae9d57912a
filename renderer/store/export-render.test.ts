/*
 * Renders a steady sine through `renderForExport` and reads the level of short windows of the
 * output to see where gain rides and FX regions landed. `sineBuffer` gives the audio, `params` the
 * regions in track time, and `rms` the level between two output times. Because the input level is
 * constant, any window that is quieter than the full level shows a region at work.
 */
import { describe, expect, it } from 'vitest';
import { PlainAudioBuffer } from '../audio/clip/buffer.ts';
import { defaultFilterSettings, defaultMasteringParams, type MasteringParams } from '../audio/mastering/params.ts';
import { renderForExport } from './export-render.ts';
import '../../testing/audio-expect.ts';

const fs = 8000;

/** 4 s of a 3 kHz sine at amplitude 0.5 on both channels. */
function sineBuffer(): AudioBuffer {
  const b = new PlainAudioBuffer({ length: 4 * fs, numberOfChannels: 2, sampleRate: fs });
  for (let c = 0; c < 2; c++) b.getChannelData(c).forEach((_, i, a) => (a[i] = 0.5 * Math.sin((2 * Math.PI * 3000 * i) / fs)));
  return b as unknown as AudioBuffer;
}

/**
 * Root mean square of the frames from `from` up to but not including `to`, in seconds of the
 * output. The window must hold at least one frame, or the division gives NaN.
 */
function rms(ch: Float32Array, from: number, to: number): number {
  let sum = 0;
  const a = Math.round(from * fs);
  const b = Math.round(to * fs);
  for (let i = a; i < b; i++) sum += ch[i] * ch[i];
  return Math.sqrt(sum / (b - a));
}

// Neutral chain (limiter off), a -40 dB ride at 2.6..3.0 s of the track and a 100 Hz low-pass FX
// region at 1.5..2.2 s; the work range starts at 1 s.
function params(): MasteringParams {
  const p = defaultMasteringParams();
  p.limiter.enabled = false;
  p.gainRegions = [{ id: 'g', start: 2.6, end: 3.0, gainDb: -40, channel: 'both', rampSec: 0 }];
  p.fxRegions = [{ id: 'f', start: 1.5, end: 2.2, rampSec: 0, filter: { ...defaultFilterSettings(), enabled: true, type: 'lowpass', cutoff: 100 } }];
  return p;
}

describe('renderForExport', () => {
  it('cuts to the work range and keeps rides and FX regions at their places on the track', () => {
    const buffer = sineBuffer();
    // A copy, so that the last check compares the source with its earlier samples and not with
    // itself.
    const before = buffer.getChannelData(0).slice();
    const out = renderForExport({ buffer, params: params(), trim: { start: 1, end: 3.5 } });
    expect(out.channels[0]).toHaveLength(2.5 * fs);
    const full = 0.5 / Math.SQRT2;
    for (const ch of out.channels) {
      // output time = track time - 1 s
      expect(rms(ch, 0.1, 0.4)).toBeCloseTo(full, 2);
      // The region lands at 0.5..1.2 s of the output; the window stays 0.1 s inside it, clear of
      // the filter settling at its edges.
      expect(rms(ch, 0.6, 1.1)).toBeLessThan(full * 0.01); // FX region 1.5..2.2 s
      expect(rms(ch, 1.3, 1.5)).toBeCloseTo(full, 2);
      // Track time 2.6..3.0 s is 1.6..2.0 s here, and -40 dB is a factor of 10^(-40/20) = 0.01.
      expect(rms(ch, 1.65, 1.95) / full).toBeCloseTo(0.01, 3); // ride 2.6..3.0 s at -40 dB
      expect(rms(ch, 2.1, 2.4)).toBeCloseTo(full, 2);
    }
    expect(buffer.getChannelData(0)).toEqualSamples(before);
  });

  it('without a trim start the regions are rendered as they are', () => {
    const out = renderForExport({ buffer: sineBuffer(), params: params(), trim: { start: 0, end: 4 } });
    expect(out.channels[0]).toHaveLength(4 * fs);
    expect(rms(out.channels[0], 1.6, 2.1)).toBeLessThan(0.01);
    expect(rms(out.channels[0], 0.6, 1.1)).toBeCloseTo(0.5 / Math.SQRT2, 2);
  });
});
