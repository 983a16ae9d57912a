/*
 * Runs the same names through the host's and the page's video tests and pins where their answers
 * differ.
 */
import { describe, expect, it } from 'vitest';
import { isVideoFileName, isVideoPath } from './file-names.ts';

describe('the two video tests', () => {
  // Only the last extension counts, and a bare “mp4” has no dot before it.
  it.each([
    ['a.mp4', true, true],
    ['/sets/Night.MOV', true, true],
    ['clip.webm', true, true],
    ['song.m4a', true, false],
    ['phone.3gp', true, false],
    ['old.qt', true, false],
    ['take.mp4.wav', false, false],
    ['mp4', false, false],
  ])('%s: the host opens it as a video %s, a drop on the page %s', (name, host, page) => {
    expect([isVideoPath(name), isVideoFileName(name)]).toEqual([host, page]);
  });
});
