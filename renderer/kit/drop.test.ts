/*
 * Pins down the drop rules as a table of names, workspace and expected decision, then checks the
 * name test, the drag test and the texts. These are pure functions over strings and plain objects,
 * so no page or real drag is needed.
 */
import { describe, expect, it } from 'vitest';
import { dropDecision, dropOverlayText, isFileDrag, isVideoFileName, readingLabel, readingProgress } from './drop.ts';

describe('drop decision', () => {
  // Indices point into the full dropped list: in the first row the video at 1 is left out, giving
  // 0 and 2.
  it.each([
    ['two audio and a video in master: the audio', ['a.wav', 'clip.MP4', 'b.flac'], 'master', { kind: 'audio', indices: [0, 2] }],
    ['only videos outside fx: the first in fx', ['x.mov', 'y.webm'], 'master', { kind: 'video', index: 0 }],
    ['a video among others in fx', ['a.wav', 'y.webm'], 'fx', { kind: 'video', index: 1 }],
    ['no video in fx', ['a.wav'], 'fx', { kind: 'status', text: 'Drop an MP4, MOV, or WebM for FX' }],
    ['anything in edit', ['a.wav'], 'edit', { kind: 'ignore' }],
    ['anything in live', ['x.mp4'], 'live', { kind: 'ignore' }],
    ['anything in sets', ['a.wav'], 'sets', { kind: 'ignore' }],
    ['nothing', [], 'master', { kind: 'ignore' }],
    ['a non-audio file still goes to the store', ['notes.txt'], 'master', { kind: 'audio', indices: [0] }],
  ] as const)('%s', (_n, names, ws, decision) => {
    expect(dropDecision(names, ws)).toEqual(decision);
  });

  it('knows video names, file drags and its texts', () => {
    // Only the last extension counts, whatever its case: "d.mp4.wav" is not a video, nor is a bare
    // "mp4" without a dot.
    expect(['a.mp4', 'A.MKV', 'b.mpeg', 'c.m4a', 'mp4', 'd.mp4.wav'].map(isVideoFileName)).toEqual([true, true, true, false, false, false]);
    expect([isFileDrag({ types: ['text/plain', 'Files'] }), isFileDrag({ types: ['text/plain'] }), isFileDrag(null)]).toEqual([true, false, false]);
    expect(readingLabel(['a.wav'])).toBe('Reading “a.wav”…');
    expect(readingLabel(['a.wav', 'b.wav'])).toBe('Reading 2 files…');
    // The second of two files starts at 1 / 2 × 0.35 = 0.175; a single file has no steps to show,
    // hence null.
    expect([readingProgress(0, 1), readingProgress(0, 2), readingProgress(1, 2)]).toEqual([null, 0, 0.175]);
    expect(dropOverlayText('master', 3).title).toBe('Release to add 3 files');
    expect(dropOverlayText('master', 1).title).toBe('Release to add your file');
    expect(dropOverlayText('fx', 2).title).toBe('Release to open for FX');
  });
});
