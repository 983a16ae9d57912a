/*
 * Masters short clips, encodes them as MP3 and measures the decoded peaks, to check that the
 * re-encoding loop holds its ceiling without lowering more than the excess calls for. The loop
 * reads peaks through the decoder it is given; the first test reads them again from a file on
 * disk, so its verdict does not rest on the loop's own reading. Those files share one temporary
 * folder, removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { AudioClip } from '../clip/clip-types.ts';
import { encodeMp3 } from '../formats/encode.ts';
import { renderMaster } from './master.ts';
import { encodeMp3UnderCeiling } from './mp3-ceiling.ts';
import { defaultMasteringParams } from './params.ts';
import { nodeMp3Decoder } from '../../../testing/mp3-decoder.ts';
import { nodeMp3Encoder } from '../../../testing/mp3-encoder.ts';
import { clubMix, loudProgramme } from '../../../testing/programme.ts';
import { fileExactTruePeakDb } from '../../../testing/true-peak.ts';

const folder = mkdtempSync(path.join(tmpdir(), 'mp3-ceiling-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The exact true peak of the MP3 as ffmpeg decodes it. */
function decodedTruePeakDb(bytes: Uint8Array, rate: number): number {
  const file = path.join(folder, `${Math.random().toString(36).slice(2)}.mp3`);
  writeFileSync(file, bytes);
  return fileExactTruePeakDb(file, rate);
}

describe('encodeMp3UnderCeiling', () => {
  const encode = (c: AudioClip) => encodeMp3(c, nodeMp3Encoder, { title: 'Peaks' });

  it.each([
    ['a dense, hard-clipped club mix', 44100, () => clubMix(4, 44100)],
    ['a dense, hard-clipped club mix', 48000, () => clubMix(4, 48000)],
    ['loud programme', 44100, () => loudProgramme(4, 44100)],
  ])('holds -1 dBTP in the decoded MP3 of %s mastered to -1 dBTP, at %d Hz', async (_label, rate, make) => {
    const master = renderMaster(make(), defaultMasteringParams());
    const plain = decodedTruePeakDb(await encode(master), rate);
    // If the plain file reads -0.6 dBTP it is 0.4 dB over, so the next try is lowered by 0.4 +
    // 0.05 = 0.45 dB, inside the 0.7 dB allowed below.
    const held = await encodeMp3UnderCeiling(master, -1, encode, nodeMp3Decoder);
    const after = decodedTruePeakDb(held.bytes, rate);
    console.log(`${_label} at ${rate}: plain MP3 ${plain.toFixed(2)} dBTP; lowered ${held.loweredDb.toFixed(2)} dB: ${after.toFixed(2)} dBTP`);
    expect(after).toBeLessThanOrEqual(-1 + 0.1);
    // Lowered only by what the encoder added, give or take the margin.
    expect(held.loweredDb).toBeLessThanOrEqual(Math.max(0, plain + 1) + 0.3);
  });

  it('keeps the first encode when it holds the ceiling', async () => {
    const master = renderMaster(loudProgramme(3, 44100), defaultMasteringParams());
    let encodes = 0;
    const held = await encodeMp3UnderCeiling(master, 0, (c) => (encodes++, encode(c)), nodeMp3Decoder);
    expect(encodes).toBe(1);
    expect(held.loweredDb).toBe(0);
    // A single encode means the loop left by its tolerance, not by running out of tries, so its
    // reading is at most 0 + 0.03 dB.
    expect(held.truePeakDb).toBeLessThanOrEqual(0.03);
  });
});
