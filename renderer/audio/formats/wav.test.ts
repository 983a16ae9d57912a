/*
 * Checks the WAV writer against independent readers: clips go through `encodeWav`, and ffprobe and
 * ffmpeg report the format, samples and tags they find in the result. Other cases take the bytes
 * apart chunk by chunk, or strip a file to chosen chunks so that a tag can come from one place
 * only. The last group feeds `readAudioTags` hand-built RIFF files and files made by ffmpeg, to
 * fix which source wins and what survives damaged input.
 */
import { describe, expect, it } from 'vitest';
import { ffmpegDecode, ffmpegMake, ffprobe, sineInput } from '../../../testing/ffmpeg.ts';
import { riffChunk, riffChunks, riffFile, withChunks } from '../../../testing/riff.ts';
import type { AudioClip } from '../clip/clip-types.ts';
import { buildId3Tag } from './id3.ts';
import { encodeWav, readAudioTags, type WavBitDepth } from './wav.ts';

/** A deterministic clip of uniform noise in [-1.2, 1.2], each channel different. */
function noiseClip(channels: number, frames: number, rate: number): AudioClip {
  let seed = 12345;
  // `>>> 0` keeps the seed within 32 bits, and all channels draw from the one sequence, which is
  // why they differ. Values beyond 1 in size are wanted: they exercise the clamping of the integer
  // formats and its absence in 32f.
  const next = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32) * 2.4 - 1.2;
  return { sampleRate: rate, channels: Array.from({ length: channels }, () => Float32Array.from({ length: frames }, next)) };
}

function int32s(raw: Uint8Array): Int32Array {
  // Uint8Array's `slice` copies into a buffer of its own, so the view can start at byte 0 whatever
  // offset `raw` had; an Int32Array needs an offset divisible by 4. It reads in the machine's byte
  // order, which must be little-endian to match s32le.
  const copy = raw.slice();
  return new Int32Array(copy.buffer, 0, copy.length / 4);
}

const clamp = (x: number) => Math.min(1, Math.max(-1, x));
// Stored values as the format defines them, shifted to the 32-bit scale ffmpeg decodes to.
const expected16 = (x: number) => Math.trunc(clamp(x) < 0 ? clamp(x) * 32768 : clamp(x) * 32767) * 65536;
/**
 * 24-bit values round where 16-bit ones truncate: 0.5 gives 4194303.5, stored as 4194304 and
 * decoded as 4194304 * 256.
 */
const expected24 = (x: number) => Math.round(clamp(x) < 0 ? clamp(x) * 8388608 : clamp(x) * 8388607) * 256;

const tagsOf = (wav: Uint8Array) => ffprobe(wav, 'wav').format.tags ?? {};

describe('encodeWav read back by ffprobe and ffmpeg', () => {
  it.each([
    ['16', 'pcm_s16le', 16, 1, 22050],
    ['24', 'pcm_s24le', 24, 2, 44100],
    ['32f', 'pcm_f32le', 32, 3, 96000],
  ] as const)('%s-bit: %s, %i bits, %i channels at %i Hz, every sample as stored', (depth, codec, bits, channels, rate) => {
    const clip = noiseClip(channels, 5001, rate);
    const wav = encodeWav(clip, depth);
    expect(ffprobe(wav, 'wav').streams[0]).toMatchObject({
      codec_name: codec,
      bits_per_sample: bits,
      channels,
      sample_rate: String(rate),
      duration_ts: 5001,
    });
    // Maps a position in the decoded stream to its source sample: with 3 channels, i = 7 is
    // channel 1, frame 2.
    const interleaved = (i: number) => clip.channels[i % channels][Math.floor(i / channels)];
    if (depth === '32f') {
      const raw = ffmpegDecode(wav, 'wav', 'f32le').slice();
      const got = new Float32Array(raw.buffer);
      expect(got.length).toBe(5001 * channels);
      expect(got.every((v, i) => v === interleaved(i))).toBe(true);
    } else {
      const got = int32s(ffmpegDecode(wav, 'wav', 's32le'));
      const want = depth === '16' ? expected16 : expected24;
      expect(got.length).toBe(5001 * channels);
      // `===` treats -0 and 0 as equal, which matters because the expected formulas give -0 for
      // tiny negative samples.
      expect(got.every((v, i) => v === want(interleaved(i)))).toBe(true);
    }
  });

  it.each([
    ['16', [1, -1, 0.99999, 1.7, -1.7, 0.5, -0.5, 0], [32767, -32768, 32766, 32767, -32768, 16383, -16384, 0]],
    ['24', [1, -1, 1.7, 0.5, -0.5, 1e-7, -2e-7], [8388607, -8388608, 8388607, 4194304, -4194304, 1, -2]],
  ] as const)('%s-bit edge values decode to the defined integers', (depth, input, stored) => {
    const wav = encodeWav({ sampleRate: 8000, channels: [Float32Array.from(input)] }, depth);
    // Dividing by the shift undoes ffmpeg's widening to 32 bits, so the table can list the stored
    // integers: 1e-7 * 8388607 is 0.84 and rounds to 1, -2e-7 * 8388608 is -1.68 and rounds to -2.
    const shift = depth === '16' ? 65536 : 256;
    expect(Array.from(int32s(ffmpegDecode(wav, 'wav', 's32le')), (v) => v / shift)).toEqual(stored);
  });

  it('32f stores samples unclamped', () => {
    const wav = encodeWav({ sampleRate: 8000, channels: [Float32Array.from([1.7, -3, 0.25])] }, '32f');
    // 1.7 has no exact float32 form, so the expectation is rounded the same way; -3 and 0.25 are
    // exact.
    expect(Array.from(new Float32Array(ffmpegDecode(wav, 'wav', 'f32le').slice().buffer))).toEqual([Math.fround(1.7), -3, 0.25]);
  });

  // The title cannot be written in ISO-8859-1 while artist and album can, so one set of tags takes
  // both text paths. The tempo's single decimal survives the ID3 text unchanged.
  const tags = { title: 'Ночь – 夜 🌙', artist: 'Zoë Ångström', album: 'Côte', bpm: 99.5 };

  it('writes INFO text as ISO-8859-1 when every character fits, else as UTF-8 that ffprobe reads', () => {
    const wav = encodeWav(noiseClip(2, 100, 44100), '24', tags);
    expect(riffChunks(wav).map((c) => c.id)).toEqual(['fmt ', 'data', 'LIST', 'acid', 'id3 ']);
    const list = riffChunks(wav)[2]!.body;
    // The zero byte is part of the search, so a match also proves that the text is terminated.
    const holds = (text: string, encoding: BufferEncoding) => Buffer.from(list).includes(Buffer.concat([Buffer.from(text, encoding), Buffer.from([0])]));
    // artist and album fit ISO-8859-1: one byte a character ("ë" is EB, not C3 AB)
    expect([holds(tags.artist, 'latin1'), holds(tags.album, 'latin1'), holds(tags.artist, 'utf8')]).toEqual([true, true, false]);
    // the title does not fit: UTF-8, as ffprobe reads it
    expect(tagsOf(withChunks(wav, ['fmt ', 'data', 'LIST']))).toMatchObject({ title: tags.title });
    // No bpm is expected: the tempo lives in the acid and ID3 chunks, which are left out here.
    expect(readAudioTags(withChunks(wav, ['fmt ', 'data', 'LIST']))).toEqual({ title: tags.title, artist: tags.artist, album: tags.album });
  });

  it('writes the tags as an ID3 chunk that ffprobe reads, non-Latin text and tempo included', () => {
    const wav = encodeWav(noiseClip(2, 100, 44100), '16', tags);
    expect(tagsOf(withChunks(wav, ['fmt ', 'data', 'id3 ']))).toMatchObject({
      title: tags.title,
      artist: tags.artist,
      album: tags.album,
      TBPM: '99.5',
    });
  });

  it('pads odd data and still reads back every tag', () => {
    const wav = encodeWav({ sampleRate: 44100, channels: [Float32Array.from([0.1, 0.2, 0.3])] }, '24', tags);
    const view = new DataView(wav.buffer);
    // Three mono frames of 3 bytes make 9 data bytes. The data size leaves out the pad byte at
    // offset 53, the next chunk starts on the even offset 54, and the RIFF size at offset 4 does
    // count the pad.
    expect(view.getUint32(40, true)).toBe(9);
    expect(wav[44 + 9]).toBe(0);
    expect(String.fromCharCode(...wav.subarray(54, 58))).toBe('LIST');
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
    expect(tagsOf(withChunks(wav, ['fmt ', 'data', 'LIST']))).toMatchObject({ title: tags.title });
    expect(ffprobe(wav, 'wav').streams[0].duration_ts).toBe(3);
    expect(readAudioTags(wav)).toEqual({ title: tags.title, artist: tags.artist, album: tags.album, bpm: 99.5 });
  });

  it('a two-letter title gives one padded INAM, one TIT2 frame and no acid chunk', () => {
    const chunks = riffChunks(encodeWav(noiseClip(1, 4, 8000), '16', { title: 'Hi' }));
    expect(chunks.map((c) => c.id)).toEqual(['fmt ', 'data', 'LIST', 'id3 ']);
    // The entry size is 4, not 3: two letters and the terminator are filled up to an even length,
    // and the size field includes that filler.
    expect(Array.from(chunks[2].body)).toEqual([...'INFOINAM'].map((c) => c.charCodeAt(0)).concat([4, 0, 0, 0, 72, 105, 0, 0]));
    expect(Array.from(chunks[3].body)).toEqual(Array.from(buildId3Tag({ title: 'Hi' })));
    expect(String.fromCharCode(...chunks[3].body.subarray(10, 14))).toBe('TIT2');
    // Tag header, frame header, then one encoding byte and two letters.
    expect(chunks[3].body.length).toBe(10 + 10 + 3);
  });

  it('carries the tempo in an acid chunk with its fixed fields', () => {
    const acid = riffChunks(encodeWav(noiseClip(1, 4, 8000), '16', { bpm: 127.456 })).find((c) => c.id === 'acid')!;
    const v = new DataView(acid.body.buffer, acid.body.byteOffset, acid.body.byteLength);
    expect(acid.body.length).toBe(24);
    expect([v.getUint32(0, true), v.getUint16(4, true), v.getUint16(6, true), v.getFloat32(8, true)]).toEqual([1, 60, 0, 4]);
    expect([v.getUint16(12, true), v.getUint16(14, true), v.getUint32(16, true)]).toEqual([4, 0, 0]);
    // The acid chunk keeps two decimals of the tempo, 127.456 becoming 127.46, whereas the ID3
    // text keeps one.
    expect(v.getFloat32(20, true)).toBe(Math.fround(127.46));
  });

  it.each([0, -3, NaN, Infinity])('a bpm of %s writes no tempo at all', (bpm) => {
    const wav = encodeWav(noiseClip(1, 10, 8000), '16', { bpm });
    // Header plus 10 frames of 2 bytes: with no usable field, no tag chunk of any kind is
    // appended.
    expect(wav.length).toBe(44 + 20);
  });

  it('writes a bpm of 450 but the reader accepts only tempos below 400', () => {
    const wav = encodeWav(noiseClip(1, 10, 8000), '16', { bpm: 450, title: 'x' });
    expect(riffChunks(wav).map((c) => c.id)).toContain('acid');
    expect(tagsOf(withChunks(wav, ['fmt ', 'data', 'id3 ']))).toMatchObject({ TBPM: '450' });
    // The tempo is in the file twice, as acid and as TBPM, and `plausibleBpm` turns down values
    // from 400 up, so only the title comes back.
    expect(readAudioTags(wav)).toEqual({ title: 'x' });
  });

  it('refuses audio whose data would not fit the 32-bit RIFF sizes', () => {
    // 64 channels over one shared 2^24-frame array: 4 GiB of 32-bit float data.
    const shared = new Float32Array(2 ** 24);
    // The channels share one array, so the clip claims 2^32 bytes of output, one more than a
    // 32-bit size can hold, while using only 64 MiB of memory.
    const huge: AudioClip = { sampleRate: 48000, channels: Array.from({ length: 64 }, () => shared) };
    expect(() => encodeWav(huge, '32f')).toThrow(/^[^.]*4 GiB\.$/);
    const justFits: AudioClip = { sampleRate: 48000, channels: Array.from({ length: 1 }, () => shared) };
    expect(encodeWav(justFits, '16').length).toBe(44 + 2 ** 25);
  });
});

describe('readAudioTags', () => {
  const info = (entries: [string, Uint8Array][]) =>
    riffChunk('LIST', new Uint8Array([...new TextEncoder().encode('INFO'), ...entries.flatMap(([id, t]) => Array.from(riffChunk(id, new Uint8Array([...t, 0]))))]));
  const id3 = (tags: Parameters<typeof buildId3Tag>[0]) => riffChunk('id3 ', buildId3Tag(tags));
  const acid = (bpm: number) => {
    const body = new Uint8Array(24);
    // Only the tempo at byte 20 is filled in; the zeros elsewhere show that the reader does not
    // depend on the other fields.
    new DataView(body.buffer).setFloat32(20, bpm, true);
    return riffChunk('acid', body);
  };
  const enc = (s: string) => new TextEncoder().encode(s);

  it('prefers the ID3 chunk over the INFO list in either order; INFO fills the gaps', () => {
    const list = info([['INAM', enc('Info title')], ['IART', enc('Info artist')]]);
    const tag = id3({ title: 'Id3 title' });
    for (const order of [[list, tag], [tag, list]]) {
      expect(readAudioTags(riffFile(order))).toEqual({ title: 'Id3 title', artist: 'Info artist' });
    }
  });

  it('lets the later of acid and ID3 set the tempo', () => {
    // Unlike the text fields, where ID3 wins in either order, the tempo follows chunk order. 99.46
    // comes back as 99.5 because tempos read are rounded to one decimal.
    expect(readAudioTags(riffFile([id3({ bpm: 120 }), acid(99.46)])).bpm).toBe(99.5);
    expect(readAudioTags(riffFile([acid(99.46), id3({ bpm: 120 })])).bpm).toBe(120);
  });

  it.each([
    ['UTF-8', enc('Für Élise'), 'Für Élise'],
    ['Latin-1', Uint8Array.from([0x46, 0xfc, 0x72, 0x20, 0xc9, 0x6c, 0x69, 0x73, 0x65]), 'Für Élise'],
    ['padded with spaces', enc('  Title \t'), 'Title'],
  ])('reads %s INFO text', (_name, bytes, text) => {
    // The byte 0xFC cannot occur in valid UTF-8, so the Latin-1 row passes only if the reader
    // falls back to one character per byte.
    expect(readAudioTags(riffFile([info([['INAM', bytes]])])).title).toBe(text);
  });

  it('reads the tags that ffmpeg writes into WAV and MP3 files', () => {
    const meta = ['-metadata', 'title=Ночь', '-metadata', 'artist=Zoë', '-metadata', 'album=Côte', '-metadata', 'TBPM=127.5'];
    const wavInfo = ffmpegMake([...sineInput(440, 0.1, 8000), ...meta], 'wav');
    // ffmpeg was given a TBPM value too, but no tempo is read back from its WAV file; the MP3
    // files below do return it.
    expect(readAudioTags(wavInfo)).toEqual({ title: 'Ночь', artist: 'Zoë', album: 'Côte' });
    // ID3v2.3 text in UTF-16 with byte-order marks, ID3v2.4 in UTF-8 with syncsafe frame sizes.
    for (const version of ['3', '4']) {
      const mp3 = ffmpegMake([...sineInput(440, 0.1, 44100), '-c:a', 'libmp3lame', ...meta, '-id3v2_version', version], 'mp3');
      expect(readAudioTags(mp3)).toEqual({ title: 'Ночь', artist: 'Zoë', album: 'Côte', bpm: 127.5 });
    }
  });

  it('searches other RIFF forms and other files for a leading ID3 tag', () => {
    const tag = buildId3Tag({ title: 'Clip', bpm: 90 });
    // The tag is placed bare after the RIFF header, not in an "id3 " chunk, so only a search
    // through the opening bytes finds it.
    expect(readAudioTags(riffFile([tag], 'AVI '))).toEqual({ title: 'Clip', bpm: 90 });
    expect(readAudioTags(Uint8Array.from([...new Uint8Array(100), ...tag]))).toEqual({ title: 'Clip', bpm: 90 });
    expect(readAudioTags(new Uint8Array(11))).toEqual({});
  });

  it('keeps what it found before a chunk that runs past the end', () => {
    // The INAM entry claims 0x40 = 64 bytes but only "Cut" follows, so its text must be limited to
    // what is there. The list body is 4 + 8 + 3 = 15 bytes, an odd length, so the byte cut off
    // below is padding and the title stays whole.
    const file = riffFile([info([['IART', enc('Artist')]]), riffChunk('LIST', enc('INFOINAM\x40\0\0\0Cut'))]);
    expect(readAudioTags(file.subarray(0, file.length - 1))).toEqual({ artist: 'Artist', title: 'Cut' });
  });
});
