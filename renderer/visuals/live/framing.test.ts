/*
 * Checks the letterbox rectangle and fill scale of `frameSource` for wider, narrower, equal and
 * missing source sizes.
 */
import { describe, expect, it } from 'vitest';
import { frameSource } from './framing.ts';

describe('frameSource', () => {
  // For 4:3 on 16:9, k = (4/3) / (16/9) = 0.75, leaving bars of (1 − 0.75) / 2 = 0.125.
  it.each([
    ['16:9 on 16:9', [1920, 1080, 1280, 720], [0, 0, 1, 1], [1, 1]],
    ['4:3 on 16:9: bars left and right', [1920, 1080, 640, 480], [0.125, 0, 0.75, 1], [1, 4 / 3]],
    ['21:9 on 16:9: bars above and below', [1600, 900, 2100, 900], [0, 5 / 42, 1, 16 / 21], [21 / 16, 1]],
    ['no source size', [1920, 1080, 0, 0], [0, 0, 1, 1], [1, 1]],
  ] as const)('%s', (_name, [w, h, sw, sh], rect, cover) => {
    const f = frameSource(w, h, sw, sh);
    f.rect.forEach((v, i) => expect(v).toBeCloseTo(rect[i]!, 9));
    f.cover.forEach((v, i) => expect(v).toBeCloseTo(cover[i]!, 9));
  });
});
