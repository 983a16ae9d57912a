/*
 * Tests how WAV files with false chunk sizes are prepared for the decoder, and how a length is
 * read from a file's header alone. The WAV cases are assembled from one good "fmt " and one good
 * "data" chunk plus damaged ones, so the position of the damage decides the outcome: renamed, cut
 * off, left out or refused. The length cases use files made by ffmpeg.
 */
import { describe, expect, it } from 'vitest';
import { ffmpegMake, sineInput } from '../../../testing/ffmpeg.ts';
import { hostileInfoChunk as hostileInfo, overlongChunk as overlong, riffChunks, riffFile } from '../../../testing/riff.ts';
import { DamagedAudioError, decoderCopy, headerSeconds } from './audio-header.ts';
import { encodeWav } from './wav.ts';

const RATE = 8000;
/**
 * Stereo silence is enough, since these tests look at chunks and not at sound.
 */
const clip = (seconds: number) => ({ sampleRate: RATE, channels: [new Float32Array(seconds * RATE), new Float32Array(seconds * RATE)] });
/** One second of 16-bit stereo at 8 kHz: its "fmt " and "data" chunks. */
const [fmt, data] = riffChunks(encodeWav(clip(1), '16')).map((c) => c.bytes);
const ascii = (s: string) => new TextEncoder().encode(s);

const ids = (file: Uint8Array) => riffChunks(file).map((c) => c.id);
/**
 * The RIFF size counts everything after its own first 8 bytes.
 */
const riffSize = (file: Uint8Array) => new DataView(file.buffer, file.byteOffset).getUint32(4, true);

describe('decoderCopy', () => {
  it.each([
    ['before', [fmt, hostileInfo(true), data], ['fmt ', 'JUNK', 'data']],
    ['after', [fmt, data, hostileInfo(true)], ['fmt ', 'data', 'JUNK']],
  ])('a LIST holding an INAM that claims 0xFFFFFFF0 bytes %s the data reaches the decoder as JUNK, the audio untouched', (_where, chunks, want) => {
    const file = riffFile(chunks);
    const copy = decoderCopy(file);
    expect(ids(copy)).toEqual(want);
    // The chunk is renamed in place, so nothing moves.
    expect(copy.length).toBe(file.length);
    expect(riffChunks(copy).find((c) => c.id === 'data')!.body).toEqual(riffChunks(file).find((c) => c.id === 'data')!.body);
    // The caller's bytes must keep their LIST: the change belongs to the copy alone.
    expect(ids(file)).toContain('LIST');
  });

  it('cuts a data chunk that claims more than the file holds at the end of the file', () => {
    const file = riffFile([fmt, data]);
    const view = new DataView(file.buffer);
    // The data chunk follows the 12-byte RIFF header and the "fmt " chunk; its size field sits 4
    // bytes in.
    const dataAt = 12 + fmt.length;
    view.setUint32(dataAt + 4, 0x7ffffff0, true);
    const copy = decoderCopy(file);
    expect(new DataView(copy.buffer).getUint32(dataAt + 4, true)).toBe(file.length - dataAt - 8);
    // The length must come from the bytes present: 32000 / (8000 * 4) = 1 s, whatever the size
    // field claims.
    expect(headerSeconds(file)).toBe(1);
  });

  it('leaves out a chunk after the data that runs past the end, and what follows', () => {
    const file = riffFile([fmt, data, hostileInfo(), overlong('smpl', 16)]);
    const copy = decoderCopy(file);
    expect(ids(copy)).toEqual(['fmt ', 'data']);
    expect(copy.length).toBe(12 + fmt.length + data.length);
    // Dropping chunks shortens the file, so the RIFF size has to be rewritten to agree.
    expect(riffSize(copy)).toBe(copy.length - 8);
  });

  // Each chunk is found through the size of the one before it, so a false size ahead of the data
  // leaves no way to reach the audio. The good "fmt " that follows in the second case does not
  // rescue the file.
  it.each([
    ['LIST', [fmt, hostileInfo(), data]],
    ['fmt', [overlong('fmt ', 0x10000), fmt, data]],
  ])('refuses a file whose %s chunk before the data runs past the end, in one sentence', (_id, chunks) => {
    const file = riffFile(chunks);
    expect(() => decoderCopy(file)).toThrow(DamagedAudioError);
    // The assertion in the catch runs only if something is thrown; the check above guarantees
    // that.
    try {
      decoderCopy(file);
    } catch (err) {
      expect((err as DamagedAudioError).forFile('song.wav')).toMatch(/^song\.wav is damaged: its “(LIST|fmt)” chunk claims [\d,]+ bytes, more than the file holds\.$/);
    }
  });

  it('copies any other file as it is, into memory of its own', () => {
    const bytes = ascii('OggS and some more bytes');
    const copy = decoderCopy(bytes);
    expect(copy).toEqual(bytes);
    // decodeAudioData detaches the buffer it is given, so shared memory would cost the caller the
    // original.
    expect(copy.buffer).not.toBe(bytes.buffer);
  });
});

describe('headerSeconds', () => {
  // A length of 12.5 s would show up any rounding to whole seconds.
  const tone = (args: string[], ext: string) => ffmpegMake([...sineInput(440, 12.5, 44100, 2), ...args], ext);
  // The last column is the allowed error in seconds. MP3 comes in frames of 1152 samples, 26 ms at
  // 44.1 kHz, so its length cannot be expected to match exactly.
  it.each([
    ['WAV', tone(['-c:a', 'pcm_s16le'], 'wav'), 12.5, 0],
    ['AIFF', tone(['-c:a', 'pcm_s24be'], 'aiff'), 12.5, 0],
    ['FLAC', tone(['-c:a', 'flac'], 'flac'), 12.5, 0],
    ['MP3 with an Info frame', tone(['-c:a', 'libmp3lame', '-b:a', '128k'], 'mp3'), 12.5, 0.06],
    ['MP3 without one', tone(['-c:a', 'libmp3lame', '-b:a', '128k', '-write_xing', '0', '-id3v2_version', '0'], 'mp3'), 12.5, 0.1],
  ])('%s: the length its header gives', (_name, bytes, seconds, within) => {
    expect(Math.abs(headerSeconds(bytes)! - seconds)).toBeLessThanOrEqual(within + 1e-9);
  });

  // An unknown length is null, which keeps it distinct from a length of zero.
  it.each([
    ['OGG', ffmpegMake([...sineInput(440, 1, 44100), '-c:a', 'libvorbis'], 'ogg')],
    ['text', ascii('no audio in here, only words')],
  ])('says nothing of %s', (_name, bytes) => {
    expect(headerSeconds(bytes)).toBeNull();
  });
});
