/*
 * Feeds installEventReader text in pieces, as a network would deliver it, and checks what each
 * piece yields. The first table covers splitting, skipping and the end of an install, the second
 * the inputs that throw.
 */
import { describe, expect, it } from 'vitest';
import { installEventReader, installFailedText } from './install-stream.ts';

const ev = (data: unknown) => `data: ${JSON.stringify(data)}\n\n`;

describe('installEventReader', () => {
  it.each([
    ['an event split over two pieces, parsed once complete', ['data: {"stage":"downl', 'oading","progress":0.5}\n', '\n'], [[], [], [{ progress: 0.5 }]]],
    ['an event without a data line, skipped', ['event: ping\n\n' + ev({ stage: 'downloading', progress: 0.1 })], [[{ progress: 0.1 }]]],
    [
      '0.25, then a detail',
      [ev({ stage: 'downloading', progress: 0.25 }), ev({ stage: 'starting', detail: 'Checking the download' })],
      [[{ progress: 0.25 }], [{ detail: 'Checking the download' }]],
    ],
    [
      'done, and nothing read after it',
      [ev({ stage: 'done', detail: 'Installed 2024.1' }) + ev({ stage: 'downloading', progress: 0.2 })],
      [[{ detail: 'Installed 2024.1', progress: 1, done: true }]],
    ],
    ['an end without done', [ev({ stage: 'downloading', progress: 0.9 }), 'data: {"stage":"do'], [[{ progress: 0.9 }], []]],
  ])('%s', (_, pieces, steps) => {
    // One reader serves all pieces of a case, since the unfinished tail is kept between calls. In
    // the split case the first two pieces yield [] and the last "\n" completes the blank line,
    // giving progress 0.5.
    const reader = installEventReader();
    expect(pieces.map((p) => reader.feed(p))).toEqual(steps);
  });

  it.each([
    ['the service error', ev({ stage: 'error', error: 'The download did not match its checksum.' }), 'The download did not match its checksum.'],
    ['a default for an error without text', ev({ stage: 'error' }), installFailedText],
    ['bad JSON', 'data: {nope\n\n', /JSON/],
  ])('throws %s', (_, piece, message) => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => installEventReader().feed(piece)).toThrow(message);
  });
});
