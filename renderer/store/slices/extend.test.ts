/*
 * Checks the extend tool at three levels: the pure frame arithmetic of repeatRegion, the store
 * actions that turn a selection into a new track or search for loops, and the export that masters
 * and encodes the result. The arithmetic tests use signals whose frames or clicks reveal their
 * origin, so a copy placed wrongly shows up as a difference. The store tests build a fresh store,
 * put tracks and a region into its state, await an action and then read the state back. Export
 * tests replace the bridge with mocks and inspect the bytes handed to it.
 */
import { describe, expect, it, vi } from 'vitest';
import { maxAbsDiff } from '../../../testing/measure.ts';
import { clipFromBuffer } from '../../audio/clip/buffer.ts';
import { defaultMasteringParams } from '../../audio/mastering/params.ts';
import { clickBuffer, clickTimes, drumBuffer, gridAnalysis } from '../../../testing/edit-fixtures.ts';
import { noLoopSpotsMessage, renderExtended, repeatRegion } from './extend.ts';
import { encodeWav } from '../../audio/formats/wav.ts';
import { renderMaster } from '../../audio/mastering/master.ts';
import { plainBuffer, testStore, testTrack } from '../../../testing/store-kit.ts';
import { nodeMp3Decoder } from '../../../testing/mp3-decoder.ts';
import { nodeMp3Encoder } from '../../../testing/mp3-encoder.ts';
import { clubMix } from '../../../testing/programme.ts';
import { exactTruePeakDb } from '../../../testing/true-peak.ts';

/** A clip whose frame i holds i / N: every frame tells where it came from. */
function rampClip(seconds: number, fs: number) {
  const n = Math.round(seconds * fs);
  const ch = Float32Array.from({ length: n }, (_, i) => i / n);
  return { sampleRate: fs, channels: [ch, ch.slice()] };
}

describe('repeatRegion', () => {
  it('repeats 4 s of a 10 s track twice into 14.000 s, crossfading only the joint inside the repeat', () => {
    const fs = 48000;
    const clip = rampClip(10, fs);
    const out = repeatRegion(clip, 2, 6, 2);
    const [src] = clip.channels;
    const [o] = out.channels;
    // The region is 192000 frames long, and two plays add one extra copy: 480000 + 192000 = 672000
    // frames, which is 14 s.
    expect(o.length).toBe(14 * fs);
    const joint = 6 * fs;
    // 0.008 × 48000 gives 384 frames. That is below both other limits, a quarter of the region
    // (48000) and the audio before it (96000), so the full crossfade applies.
    const c = Math.floor(0.008 * fs);
    // A difference of exactly 0 is demanded because these frames are copied, not computed; the
    // fade may only touch the 384 frames before the joint.
    expect(maxAbsDiff(o.subarray(0, joint - c), src.subarray(0, joint - c))).toBe(0);
    // the second copy starts at full level on its first frame, and the rest follows unchanged
    expect(maxAbsDiff(o.subarray(joint, joint + 4 * fs), src.subarray(2 * fs, 6 * fs))).toBe(0);
    expect(maxAbsDiff(o.subarray(joint + 4 * fs), src.subarray(6 * fs))).toBe(0);
    // inside the joint: the end of the first copy into the audio leading up to the region
    const mid = joint - c / 2;
    // Halfway through the fade j / c is 0.5, so the angle is π/4 and both sides weigh about 0.707.
    // The incoming side is read 192 frames before the region's start, since the lead-in ends where
    // the region begins.
    const x = Math.PI / 4;
    expect(o[mid]).toBeCloseTo(src[mid] * Math.cos(x) + src[2 * fs - c / 2] * Math.sin(x), 6);
  });

  it('keeps a click track on its grid after ×8', () => {
    const fs = 8000;
    // Clicks fall at 0.25, 0.75 and so on up to 9.75 s. Eight of them (2.25 to 5.75) lie in the
    // region, well away from its edges and so from the joints.
    const grid = Array.from({ length: 20 }, (_, i) => 0.25 + i * 0.5);
    const out = repeatRegion(clipFromBuffer(clickBuffer(grid, 10, fs)), 2, 6, 8);
    const heard = clickTimes({ sampleRate: fs, getChannelData: () => out.channels[0] } as unknown as AudioBuffer);
    // Eight plays mean seven extra copies of eight clicks: 20 + 56 = 76.
    expect(heard.length).toBe(20 + 7 * 8);
    // The remainder is the distance past the last grid line, turned back into seconds by × 0.5.
    // Drift from copies that were not exactly one region length apart would add up over the seven
    // joints and break the 1 ms limit.
    for (const t of heard) expect(Math.abs(((t - 0.25) / 0.5) % 1) * 0.5).toBeLessThan(0.001);
  });

  it('cuts the crossfade of a 20 ms region to a quarter of it (5 ms)', () => {
    const fs = 48000;
    const clip = rampClip(1, fs);
    const out = repeatRegion(clip, 0.5, 0.52, 3);
    const [o] = out.channels;
    const joint = Math.round(0.52 * fs);
    // The region has 960 frames, so a quarter is 240, less than the usual 384.
    const c = 240;
    expect(o[joint - c - 1]).toBe(clip.channels[0][joint - c - 1]);
    // Frame joint - c itself is no use as a probe: the fade starts there at angle 0, where cos is
    // 1 and sin is 0, so it still equals the source. The first frame that changes is the next one.
    expect(o[joint - c + 1]).not.toBe(clip.channels[0][joint - c + 1]);
  });
});

describe('applyExtend and the loop search', () => {
  it('adds an extended track whose later regions and cues move by the added bars; no grid line repeats the raw selection', async () => {
    const { store, session } = testStore();
    // The gain region lies after the selection, so it has to move with the audio it belongs to.
    const params = { ...defaultMasteringParams(), gainRegions: [{ id: 'r', start: 8, end: 9, gainDb: -3, channel: 'both' as const, rampSec: 0 }] };
    const src = testTrack('a', {
      buffer: plainBuffer(10, 8000),
      analysis: gridAnalysis(120, 10),
      params,
      rekordbox: { trackId: '1', bpm: 120, key: '', tempoInizio: 0, cues: [{ name: 'x', type: 0, start: 8.5, num: 1 }] },
    });
    store.setState({ tracks: [src], activeId: 'a', snapUnit: 'bar' });
    // a ragged selection is snapped to whole bars before it is repeated
    store.getState().setExtendRegion('a', 2.3, 5.8, null, { snap: false });
    const id = await store.getState().applyExtend('a');
    const t = store.getState().tracks.find((x) => x.id === id)!;
    // Snapped to 2 s bars, 2.3–5.8 becomes 2–6, and one extra copy adds 4 s to the 10 s. The raw
    // selection would give 13.5 s.
    expect(t.buffer.duration).toBeCloseTo(14, 9);
    expect(t).toMatchObject({ name: 'a_halbrinExtended.wav', extendedFrom: 'a', managed: true, trim: { start: 0, end: 14 } });
    expect(t.params.gainRegions[0]).toMatchObject({ start: 12, end: 13 });
    expect(t.rekordbox!.cues[0].start).toBe(12.5);
    // The new track gets its own copies of the cues before they are shifted; sharing the objects
    // would risk moving the source's cue too.
    expect(src.rekordbox!.cues[0].start).toBe(8.5);
    expect(store.getState().extendRegion).toBeNull();
    expect(session.persistTrackAudio).toHaveBeenCalledWith(id);
  });

  it('repeats the selection as it is when snapping finds no grid lines', async () => {
    const { store } = testStore();
    store.setState({ tracks: [testTrack('a', { buffer: plainBuffer(10, 8000) })], extendSnap: true });
    store.getState().setExtendRegion('a', 2.3, 5.8);
    const id = await store.getState().applyExtend('a');
    // Without an analysis there are no lines to snap to, so the raw 3.5 s is added once: 10 + 3.5.
    expect(store.getState().tracks.find((t) => t.id === id)!.buffer.duration).toBeCloseTo(13.5, 9);
  });

  it('asks for a selection without one and records no undo entry', async () => {
    const { store } = testStore();
    store.setState({ tracks: [testTrack('a')] });
    expect(await store.getState().applyExtend('a')).toBeNull();
    // The selection is checked before pushUndo runs, so a refused call leaves nothing to undo.
    expect(store.getState().undoStack).toEqual([]);
    expect(store.getState().status).toBe('Select a section to extend first');
  });

  it('analyses first and finds no spot on 30 s at 120 BPM', async () => {
    const analyze = vi.fn(async () => {});
    const { store } = testStore({ analyze: () => analyze });
    // Sixteen bars at 120 BPM last 32 s, longer than this 30 s track, so no loop can fit.
    store.setState({ tracks: [testTrack('a', { buffer: plainBuffer(30, 8000) })] });
    await store.getState().suggestLoops('a');
    expect(analyze).toHaveBeenCalledWith('a');
    expect(store.getState()).toMatchObject({ loopSuggestions: [], loopSuggestTrackId: 'a', busy: null, status: noLoopSpotsMessage });
  });

  it('offers 16-bar loops on a 120 BPM drum track: 32 s spans on its bar lines', async () => {
    const { store } = testStore();
    store.setState({ tracks: [testTrack('a', { buffer: drumBuffer(120, 100), analysis: gridAnalysis(120, 100) })] });
    await store.getState().suggestLoops('a');
    const spots = store.getState().loopSuggestions;
    // Without this check an empty result would pass, as the loop below would have nothing to test.
    expect(spots.length).toBeGreaterThan(0);
    for (const spot of spots) {
      expect(spot.end - spot.start).toBeCloseTo(32, 9);
      // A bar lasts 2 s, so a start on a bar line is a whole multiple of 2.
      expect(spot.start / 2).toBeCloseTo(Math.round(spot.start / 2), 9);
      expect(spot.label).toMatch(/ · 16 bars$/);
    }
    expect(store.getState().status).toBe(`Found ${spots.length} loop spot${spots.length > 1 ? 's' : ''} — pick one to select it`);
  });

  it('selects a loop suggestion and loops the engine over it', () => {
    const { store, engine } = testStore();
    store.setState({ tracks: [testTrack('a', { analysis: gridAnalysis(120, 60) })] });
    store.getState().applyLoopSuggestion('a', { start: 8, end: 40, anchorSec: 10, bars: 16, score: 0.734, label: '0:08' });
    expect(store.getState().extendRegion).toMatchObject({ start: 8, end: 40 });
    // The loop is set from the region read back from the store, so the engine and the selection
    // agree.
    expect(engine.callsOf('setLoop').at(-1)).toEqual([true, 8, 40]);
    expect(store.getState().status).toBe('Loop selected · 0:08 · score 73%');
  });
});

describe('exportExtended', () => {
  function exporting() {
    // The returned path differs from the requested one (/m/…), which lets tests tell whether the
    // status and the cache use the path really written.
    const saveFile = vi.fn(async (_name: string, _format: string, _bytes: Uint8Array) => ({ saved: true, path: '/out/a_halbrinExtended.wav' }));
    const putCachedAnalysis = vi.fn(async (_path: string, _seconds: number, _analysis: Record<string, unknown>) => {});
    const kit = testStore({ bridge: { saveFile, putCachedAnalysis } });
    const a = testTrack('a', { buffer: plainBuffer(10, 8000), analysis: gridAnalysis(120, 10), tags: { title: 'A', artist: 'Someone', album: 'LP' } });
    kit.store.setState({ tracks: [a], extendSnap: false });
    return { ...kit, saveFile, putCachedAnalysis };
  }

  it('an MP3 of a dense, hard-clipped track is limited again lower to decode under the ceiling, and says so', async () => {
    const saveFile = vi.fn(async (_name: string, _format: string, _bytes: Uint8Array) => ({ saved: true, path: '/out/club_halbrinExtended.mp3' }));
    const { store } = testStore({ bridge: { saveFile, putCachedAnalysis: async () => {} }, mp3Encoder: nodeMp3Encoder, mp3Decoder: nodeMp3Decoder });
    const club = clubMix(4, 44100);
    const buffer = plainBuffer(4, 44100);
    club.channels.forEach((ch, c) => buffer.getChannelData(c).set(ch));
    store.setState({ tracks: [testTrack('club', { buffer, analysis: gridAnalysis(126, 4) })], extendSnap: false });
    store.getState().setExtendRegion('club', 1, 3);
    await store.getState().exportExtended('club', 'mp3');
    expect(store.getState().status).toMatch(/^Saved extension to \/out\/club_halbrinExtended\.mp3 \(original untouched\) — MP3 limited 0\.\d dB lower to keep its peaks under -1\.0 dBTP once decoded$/);
    // Decodes the very bytes passed to saveFile, because lossy coding can raise peaks above those
    // of the limited audio.
    const decoded = await nodeMp3Decoder(saveFile.mock.calls[0][2]);
    expect(exactTruePeakDb(decoded)).toBeLessThanOrEqual(-1 + 0.1);
  });

  it('says there is nothing to save without a region or an extended track', async () => {
    const { store, saveFile } = exporting();
    await store.getState().exportExtended('a', 'wav');
    expect(saveFile).not.toHaveBeenCalled();
    expect(store.getState().status).toBe('Nothing to save — select a region to extend first');
  });

  it('saves the mastered extension beside the source, leaves the source, and caches the file analysis', async () => {
    const { store, saveFile, putCachedAnalysis } = exporting();
    store.getState().setExtendRegion('a', 2, 6);
    await store.getState().exportExtended('a', 'wav', '16');
    const [name, format, bytes] = saveFile.mock.calls[0];
    expect([name, format]).toEqual(['/m/a_halbrinExtended.wav', 'wav']);
    // 14 s of 16-bit stereo at 8 kHz after the header
    expect(bytes.length).toBeGreaterThan(14 * 8000 * 4);
    expect(bytes.length).toBeLessThan(14 * 8000 * 4 + 4096);
    expect(store.getState()).toMatchObject({ busy: null, status: 'Saved extension to /out/a_halbrinExtended.wav (original untouched)' });
    // Exporting renders the region only for the file; unlike applyExtend it adds no track.
    expect(store.getState().tracks).toHaveLength(1);
    expect(putCachedAnalysis.mock.calls[0].slice(0, 2)).toEqual(['/out/a_halbrinExtended.wav', 14]);
  });

  it('writes the extension through the mastering chain alone, sample for sample, and shows a rising percentage', async () => {
    const { store, saveFile } = exporting();
    const a = store.getState().tracks[0];
    // a gain region outside the extension's chain: the extension is mastered as it was cut
    store.setState({ tracks: [{ ...a, buffer: drumBuffer(120, 10, 8000), params: { ...a.params, gainRegions: [{ id: 'g', start: 0, end: 10, gainDb: -12, channel: 'both', rampSec: 0 }] } }] });
    store.getState().setExtendRegion('a', 2, 6);
    const progress: (number | null)[] = [];
    // Progress is recorded only while busy is set. The export clears both together before saving,
    // so the final null is not collected.
    const off = store.subscribe((s) => s.busy != null && progress.push(s.progress));
    await store.getState().exportExtended('a', 'wav', '32');
    off();
    const t = store.getState().tracks[0];
    // The expected file can be rebuilt after the export because exporting leaves the region
    // selected.
    const want = encodeWav(renderMaster(renderExtended(store.getState(), t)!, t.params), '32f', { title: 'a_halbrinExtended', artist: t.tags.artist, album: t.tags.album, bpm: 120 });
    const got: Uint8Array = saveFile.mock.calls[0][2];
    expect(got.length).toBe(want.length);
    expect(Buffer.compare(Buffer.from(got), Buffer.from(want))).toBe(0);
    expect(progress.every((p) => typeof p === 'number')).toBe(true);
    // Equality with a sorted copy means the values never fall; repeats are allowed.
    expect(progress).toEqual([...(progress as number[])].sort((x, y) => x - y));
    expect(progress.at(-1)).toBe(1);
  });
});
