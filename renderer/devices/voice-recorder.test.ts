/*
 * Checks that joining keeps chunk order, passes over an empty chunk and accepts an empty list.
 */
import { describe, expect, it } from 'vitest';
import { joinFloatChunks } from './voice-recorder.ts';

describe('the voice take', () => {
  it('joins float chunks', () => {
    expect([...joinFloatChunks([new Float32Array([1, 2]), new Float32Array(0), new Float32Array([3])])]).toEqual([1, 2, 3]);
    expect(joinFloatChunks([]).length).toBe(0);
  });
});
