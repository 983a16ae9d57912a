/*
 * Checks the AIFF to WAV rewrite against ffmpeg as an independent decoder. ffmpeg makes an AIFF,
 * the converter turns it into a WAV, and both are decoded to raw samples that must match byte for
 * byte. Two tests edit the AIFF bytes by hand first, and the last feeds input that has to give
 * null.
 */
import { describe, expect, it } from 'vitest';
import { ffmpegDecode, ffmpegMake, ffprobe, sineInput } from '../../../testing/ffmpeg.ts';
import { aiffToWav, isAiff } from './aiff.ts';

/**
 * The fixed seed makes runs repeatable, and noise, unlike silence, exposes swapped bytes or
 * channels.
 */
const noise = (rate: number, channels: number) => [
  '-f', 'lavfi', '-i', `anoisesrc=d=0.2:c=white:a=0.9:r=${rate}:seed=7`, '-ac', String(channels),
];

function findChunk(bytes: Uint8Array, id: string): number {
  // Searches byte by byte from behind the 12-byte FORM header and returns the first match, without
  // following chunk sizes.
  for (let i = 12; i + 4 <= bytes.length; i++) {
    if (String.fromCharCode(...bytes.subarray(i, i + 4)) === id) return i;
  }
  throw new Error(`no ${id} chunk`);
}

describe('aiffToWav', () => {
  it.each([
    // ffmpeg codec, channels, rate, what ffprobe should call our WAV's samples, compare as
    ['pcm_s8', 1, 22050, 'pcm_u8', 's32le'],
    ['pcm_s16be', 2, 44100, 'pcm_s16le', 's32le'],
    ['pcm_s24be', 2, 48000, 'pcm_s24le', 's32le'],
    ['pcm_s32be', 6, 96000, 'pcm_s32le', 's32le'],
    ['pcm_f32be', 2, 44100, 'pcm_f32le', 'f32le'], // AIFC fl32
    ['pcm_s16le', 2, 44100, 'pcm_s16le', 's32le'], // AIFC sowt
  ])('%s x%i at %i Hz gives the same samples as %s', (codec, channels, rate, wavCodec, compareAs) => {
    const aiff = ffmpegMake([...noise(rate, channels), '-c:a', codec], 'aiff');
    expect(isAiff(aiff)).toBe(true);
    const wav = aiffToWav(aiff)!;
    expect(wav).not.toBeNull();
    const probe = ffprobe(wav, 'wav').streams[0];
    expect(probe).toMatchObject({ codec_name: wavCodec, sample_rate: String(rate), channels });
    const want = ffmpegDecode(aiff, 'aiff', compareAs);
    const got = ffmpegDecode(wav, 'wav', compareAs);
    // Both comparison formats use 4 bytes a sample: mono at 22050 Hz gives 4410 * 1 * 4 = 17640.
    // This also stops two empty decodes from passing as equal.
    expect(got.length).toBe(Math.round(0.2 * rate) * channels * 4);
    expect(Buffer.from(got).equals(Buffer.from(want))).toBe(true);
  });

  it('honours the sound data offset of the SSND chunk', () => {
    const aiff = ffmpegMake([...sineInput(440, 0.05, 44100, 2), '-c:a', 'pcm_s16be'], 'aiff');
    const ssnd = findChunk(aiff, 'SSND');
    const gap = 6;
    const shifted = new Uint8Array(aiff.length + gap);
    // The first 16 bytes of the chunk are its id, size, data offset and block size; the gap goes
    // between them and the samples.
    shifted.set(aiff.subarray(0, ssnd + 16));
    shifted.set(aiff.subarray(ssnd + 16), ssnd + 16 + gap);
    const view = new DataView(shifted.buffer);
    // Both enclosing sizes grow by the gap, and the offset field then says how much to pass over.
    view.setUint32(4, view.getUint32(4) + gap);
    view.setUint32(ssnd + 4, view.getUint32(ssnd + 4) + gap);
    view.setUint32(ssnd + 8, gap);
    const want = ffmpegDecode(aiff, 'aiff', 's32le');
    expect(Buffer.from(ffmpegDecode(aiffToWav(shifted)!, 'wav', 's32le')).equals(Buffer.from(want))).toBe(true);
  });

  it('keeps the whole frames of a truncated file', () => {
    const aiff = ffmpegMake([...sineInput(440, 0.05, 44100, 2), '-c:a', 'pcm_s24be'], 'aiff');
    const cut = aiff.subarray(0, aiff.length - 1000);
    // A frame is two channels of 3 bytes. With 12230 bytes left, 2038 frames remain and the last 2
    // bytes are dropped.
    const frames = Math.floor((cut.length - (findChunk(aiff, 'SSND') + 16)) / 6);
    const got = ffmpegDecode(aiffToWav(cut)!, 'wav', 's32le');
    const full = ffmpegDecode(aiff, 'aiff', 's32le');
    expect(got.length).toBe(frames * 2 * 4);
    expect(Buffer.from(got).equals(Buffer.from(full.subarray(0, got.length)))).toBe(true);
  });

  // The first two fail on their codec, the WAV and the zeros on the missing FORM id, and the bare
  // FORM for having no COMM chunk.
  it.each([
    ['A-law AIFC', ffmpegMake([...sineInput(440, 0.05, 8000), '-c:a', 'pcm_alaw'], 'aiff')],
    ['64-bit float AIFC', ffmpegMake([...sineInput(440, 0.05, 8000), '-c:a', 'pcm_f64be'], 'aiff')],
    ['a WAV file', ffmpegMake([...sineInput(440, 0.05, 8000)], 'wav')],
    ['a FORM without chunks', new TextEncoder().encode('FORM\0\0\0\x04AIFF')],
    ['sixteen zero bytes', new Uint8Array(16)],
  ])('refuses %s', (_name, bytes) => {
    expect(aiffToWav(bytes)).toBeNull();
  });
});
