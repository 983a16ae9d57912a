/*
 * Pins down how much audio a history is charged for and which entries survive trimming. The
 * helpers build entries from bare frame and channel counts, so no real audio is allocated, and
 * most checks compare the surviving ids. Ten minutes of 48 kHz stereo come to 230.4 million bytes,
 * so the sixth distinct buffer of that size is the one that crosses the 1.2e9 budget.
 */
import { describe, expect, it } from 'vitest';
import { audioBufferBytes, trimRedoHistory, trimUndoHistory, type BufferSize } from './undo-budget.ts';

interface Entry {
  id: number;
  tracks: { buffer: BufferSize }[];
  cutSections: { buffer: BufferSize }[];
}

const buffer = (seconds: number, rate = 48000, channels = 2): BufferSize => ({
  length: seconds * rate,
  numberOfChannels: channels,
});
/**
 * A function, not a shared constant: the budget tells buffers apart by object identity, so each
 * call has to yield a new one.
 */
const tenMinutes = () => buffer(600);
const entry = (id: number, tracks: BufferSize[], cuts: BufferSize[] = []): Entry => ({
  id,
  tracks: tracks.map((b) => ({ buffer: b })),
  cutSections: cuts.map((b) => ({ buffer: b })),
});
const ids = (list: Entry[]) => list.map((e) => e.id);

describe('audioBufferBytes', () => {
  it('counts 4 bytes per sample of every channel', () => {
    expect(audioBufferBytes(tenMinutes())).toBe(230_400_000);
    expect(audioBufferBytes(buffer(1, 44100, 1))).toBe(176_400);
    expect(audioBufferBytes({ length: 0, numberOfChannels: 2 })).toBe(0);
  });
});

describe('trimUndoHistory', () => {
  it('keeps the newest 200 of 250 small entries', () => {
    const small = buffer(1);
    const list = Array.from({ length: 250 }, (_, i) => entry(i, [small]));
    const kept = trimUndoHistory(list);
    expect(kept).toHaveLength(200);
    expect(kept[0].id).toBe(50);
    expect(kept[199].id).toBe(249);
  });

  it('counts a buffer shared by 200 entries once', () => {
    const shared = tenMinutes();
    // Track and cut section hold the same object, so the total stays at 230.4 million bytes;
    // counted per holder, the third newest entry would already cross the budget.
    const list = Array.from({ length: 200 }, (_, i) => entry(i, [shared], [shared]));
    expect(trimUndoHistory(list)).toEqual(list);
  });

  it('keeps the entry that crosses the budget and drops every older one', () => {
    // Oldest first: entry i holds the buffers of every newer entry too, as undo entries share tracks.
    const buffers = Array.from({ length: 8 }, tenMinutes);
    const list = buffers.map((_, i) => entry(i, buffers.slice(i)));
    // Newest first the totals run 230.4, 460.8, ... 1382.4 million bytes at the sixth entry (id 2).
    expect(ids(trimUndoHistory(list))).toEqual([2, 3, 4, 5, 6, 7]);
    // Five distinct buffers (1152 million bytes) stay within the budget.
    expect(ids(trimUndoHistory(list.slice(3)))).toEqual([3, 4, 5, 6, 7]);
  });

  it('counts cut sections as well as tracks', () => {
    const t = tenMinutes();
    // Entry 5 brings the shared track and its own cut, 460.8 million bytes; each older entry adds
    // 230.4 until entry 1 reaches 1382.4. Tracks alone would stay at 230.4 and keep entry 0.
    const list = [entry(0, [t]), ...Array.from({ length: 5 }, (_, i) => entry(i + 1, [t], [tenMinutes()]))];
    expect(ids(trimUndoHistory(list))).toEqual([1, 2, 3, 4, 5]);
  });

  it('keeps a single entry whose own audio exceeds the budget, with the newer ones', () => {
    const huge = buffer(4000); // 1.536e9 bytes
    const small = buffer(1);
    // Entry 0 goes although its buffer is already counted through entries 2 and 3: the walk stops
    // at entry 1.
    const list = [entry(0, [small]), entry(1, [huge]), entry(2, [small]), entry(3, [small])];
    expect(ids(trimUndoHistory(list))).toEqual([1, 2, 3]);
    expect(ids(trimUndoHistory([entry(9, [huge])]))).toEqual([9]);
  });

  it('compares buffers by identity, not by size', () => {
    const a = tenMinutes();
    const list = Array.from({ length: 6 }, (_, i) => entry(i, [a, tenMinutes()]));
    // Newest first: 460.8, 691.2, 921.6, 1152, 1382.4 million bytes at the fifth entry (id 1).
    expect(ids(trimUndoHistory(list))).toEqual([1, 2, 3, 4, 5]);
  });

  it('leaves an empty list empty and does not alter its input', () => {
    expect(trimUndoHistory([])).toEqual([]);
    // One entry over the count limit, so there is something to drop and a change to the input
    // would show.
    const list = Array.from({ length: 201 }, (_, i) => entry(i, []));
    trimUndoHistory(list);
    expect(list).toHaveLength(201);
  });
});

describe('trimRedoHistory', () => {
  it('keeps the first entries of a newest-first list', () => {
    const list = Array.from({ length: 7 }, (_, i) => entry(i, [tenMinutes()]));
    const kept = trimRedoHistory(list);
    expect(ids(kept)).toEqual([0, 1, 2, 3, 4, 5]);
    // Trimming reverses a copy; reversing the caller's list in place would fail here.
    expect(ids(list)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(ids(trimRedoHistory(Array.from({ length: 230 }, (_, i) => entry(i, []))))).toEqual(
      Array.from({ length: 200 }, (_, i) => i),
    );
  });
});
