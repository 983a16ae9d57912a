/*
 * Checks the ID3 writer and reader against ffmpeg and against tags built byte by byte. Written
 * tags are put in front of an untagged MP3 and read back by ffprobe. The reader gets small
 * hand-made tags for its limits and stopping rules, then ffmpeg's own files, some rewritten into
 * layouts that ffprobe must still accept before readId3Tag is judged on them. Text decoding is
 * tested last, on bare frame bodies.
 */
import { describe, expect, it } from 'vitest';
import { ffmpegMake, ffprobe, sineInput } from '../../../testing/ffmpeg.ts';
import { buildId3Tag, decodeId3Text, id3Frame, id3TextFrame, readId3Tag } from './id3.ts';

/**
 * Made with neither an ID3v2 tag nor a Xing/Info frame, so the tag that withTag puts in front is
 * the only one at the start.
 */
const plainMp3 = ffmpegMake([...sineInput(440, 0.3, 44100), '-c:a', 'libmp3lame', '-id3v2_version', '0', '-write_xing', '0'], 'mp3');
const withTag = (tag: Uint8Array) => Uint8Array.from([...tag, ...plainMp3]);
/**
 * Strings become one byte per character, which holds only for codes up to 255; larger ones would
 * wrap.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

/** A tag header of `version` around the frames, its size syncsafe. */
function tagOf(version: number, ...frames: Uint8Array[]): Uint8Array {
  const body = frames.flatMap((f) => Array.from(f));
  const n = body.length;
  // The size counts the frames without this 10-byte header, seven bits to a byte: a 300-byte body
  // is written 0, 0, 2, 44.
  return Uint8Array.from([0x49, 0x44, 0x33, version, 0, 0, (n >> 21) & 127, (n >> 14) & 127, (n >> 7) & 127, n & 127, ...body]);
}

describe('buildId3Tag read back by ffprobe', () => {
  it('title, artist, album, tempo and cover, non-Latin text included', () => {
    // Only the eight signature bytes are real PNG; ffprobe is still expected to list a png stream.
    const png = bytes([0x89], 'PNG', [13, 10, 26, 10], 'not really a picture');
    const tag = buildId3Tag({ title: 'Ночь – 夜 🌙', artist: 'Zoë', album: 'Côte', bpm: 128, coverPng: png });
    const probe = ffprobe(withTag(tag), 'mp3');
    expect(probe.format.tags).toMatchObject({ title: 'Ночь – 夜 🌙', artist: 'Zoë', album: 'Côte', TBPM: '128' });
    expect(probe.streams.map((s) => s.codec_name)).toEqual(['mp3', 'png']);
  });

  // Whole tempos carry no decimals and others get one. The form follows the given number, not the
  // rounded one, so 127.96 becomes 128.0 and not 128.
  it.each([
    [128, '128'],
    [99.5, '99.5'],
    [99.44, '99.4'],
    [127.96, '128.0'],
  ])('bpm %s is written as %s', (bpm, text) => {
    expect(ffprobe(withTag(buildId3Tag({ bpm })), 'mp3').format.tags?.TBPM).toBe(text);
  });

  it('a tag larger than 127 bytes has a syncsafe size ffprobe follows to the audio', () => {
    const title = 'x'.repeat(300);
    const tag = buildId3Tag({ title, album: 'After' });
    // The title frame takes 10 + 1 + 300 bytes and the album frame 10 + 1 + 5, together 327 = 2 x
    // 128 + 0x47.
    expect(Array.from(tag.subarray(0, 10))).toEqual([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 2, 0x47]);
    const probe = ffprobe(withTag(tag), 'mp3');
    expect(probe.format.tags).toMatchObject({ title, album: 'After' });
    expect(probe.streams[0].codec_name).toBe('mp3');
  });

  // Empty text, a tempo of 0 or NaN and an empty picture each count as absent, and with no frame
  // left there is no bare header either.
  it('is empty without a usable field', () => {
    expect(buildId3Tag({ title: '', artist: '', bpm: 0, coverPng: new Uint8Array(0) }).length).toBe(0);
    expect(buildId3Tag({ bpm: NaN }).length).toBe(0);
  });
});

describe('id3TextFrame', () => {
  it.each([
    ['Latin-1 text as ISO-8859-1', 'Zoë', [0, 0x5a, 0x6f, 0xeb]],
    ['other text as UTF-16 with a byte-order mark', 'Ж€', [1, 0xff, 0xfe, 0x16, 0x04, 0xac, 0x20]],
  ])('writes %s', (_name, text, body) => {
    // The size covers the encoding byte as well as the text. In the UTF-16 row the low byte comes
    // first, so Ж (0x0416) is stored as 0x16, 0x04.
    const frame = id3TextFrame('TIT2', text);
    expect(Array.from(frame)).toEqual([0x54, 0x49, 0x54, 0x32, 0, 0, 0, body.length, 0, 0, ...body]);
  });
});

describe('readId3Tag', () => {
  const title = (text: string) => id3Frame('TIT2', bytes([0], text));

  it('finds a tag starting at offset 1024 but not at 1025', () => {
    // The zeros in front pin the search limit from both sides: 1024 is the last offset where a tag
    // is still found.
    const tag = tagOf(3, title('Found'));
    expect(readId3Tag(Uint8Array.from([...new Uint8Array(1024), ...tag])).title).toBe('Found');
    expect(readId3Tag(Uint8Array.from([...new Uint8Array(1025), ...tag]))).toEqual({});
  });

  it('reads version-2 frames, with their three-letter ids, and honours syncsafe frame sizes in version 4', () => {
    // Version 2 frames have three-letter ids and three-byte sizes.
    expect(readId3Tag(tagOf(2, bytes('TT2', [0, 0, 4, 0], 'Old'), bytes('TAL', [0, 0, 4, 0], 'Alb')))).toEqual({ title: 'Old', album: 'Alb' });
    const long = 'L'.repeat(200);
    // 201 as syncsafe is 1 x 128 + 0x49; read as a plain number it would run past the tag.
    const v4 = bytes('TIT2', [0, 0, 1, 0x49], [0, 0, 0], long);
    expect(v4.length).toBe(10 + 201);
    // The second frame shows that the walk landed right behind the first. Its own size, 5, reads
    // the same in both notations, so id3Frame can build it.
    expect(readId3Tag(tagOf(4, v4, id3Frame('TALB', bytes([0], 'Next'))))).toEqual({ title: long, album: 'Next' });
  });

  // The number has to stand whole, with text around it allowed: 12,5 and 1.2.3 give nothing rather
  // than 12 or 1.2. Results are rounded to one decimal, and minus signs and tempos from 400 up are
  // refused.
  it.each([
    ['BPM 128.50', 128.5],
    ['  93 ', 93],
    ['120.04', 120],
    ['399.9', 399.9],
    ['400', undefined],
    ['fast', undefined],
    ['128 BPM', 128],
    ['-120', undefined],
    ['+120', 120],
    ['12,5', undefined],
    ['1.2.3', undefined],
  ])('TBPM %j gives %s', (text, bpm) => {
    expect(readId3Tag(tagOf(3, id3Frame('TBPM', bytes([0], text)))).bpm).toBe(bpm);
  });

  it('ends the walk at a frame of size 0, at padding and at an id that is not a frame id', () => {
    // A well-formed frame behind each obstacle: if the walk went on, its album would appear in the
    // result.
    const after = id3Frame('TALB', bytes([0], 'Lost'));
    expect(readId3Tag(tagOf(3, title('A'), bytes('TPE1', [0, 0, 0, 0, 0, 0]), after))).toEqual({ title: 'A' });
    expect(readId3Tag(tagOf(3, title('A'), new Uint8Array(10), after))).toEqual({ title: 'A' });
    // This frame has a valid size and body, so only its lower-case id can end the walk.
    expect(readId3Tag(tagOf(3, title('A'), bytes('tpe1', [0, 0, 0, 2, 0, 0, 0, 65]), after))).toEqual({ title: 'A' });
  });

  it('stops at a frame that would run past the tag', () => {
    const tag = tagOf(3, title('A'), id3Frame('TALB', bytes([0], 'Long album')));
    // Cutting one byte leaves both the tag's and the album frame's sizes as they were, so the
    // frame now ends one byte past the data and is dropped whole.
    expect(readId3Tag(tag.subarray(0, tag.length - 1))).toEqual({ title: 'A' });
  });
});

/** An MP3 written by ffmpeg with an ID3v2 tag of `version` holding the metadata. */
function ffmpegMp3(version: 3 | 4, meta: Record<string, string>): Uint8Array {
  const args = Object.entries(meta).flatMap(([k, v]) => ['-metadata', `${k}=${v}`]);
  return ffmpegMake([...sineInput(440, 0.1, 44100), '-c:a', 'libmp3lame', '-id3v2_version', String(version), ...args], 'mp3');
}

const syncsafe4 = (n: number) => [(n >> 21) & 127, (n >> 14) & 127, (n >> 7) & 127, n & 127];
/**
 * The offset just past the tag, the reverse of syncsafe4 plus the 10-byte header.
 */
const tagEnd = (file: Uint8Array) => 10 + ((file[6] << 21) | (file[7] << 14) | (file[8] << 7) | file[9]);

/** The file with an extended header put in front of its tag's frames, announced in the flags. */
function withExtendedHeader(file: Uint8Array): Uint8Array {
  // 2.3: size 6 (without itself), two flag bytes, padding size; 2.4: size 6 (with itself), one flag byte of 0
  const ext = file[3] === 3 ? [0, 0, 0, 6, 0, 0, 0, 0, 0, 0] : [...syncsafe4(6), 1, 0];
  const end = tagEnd(file);
  // The new tag size has to include the extended header, 10 bytes in 2.3 and 6 in 2.4; otherwise
  // the last frames would fall outside the tag. Bit 0x40 announces it.
  return Uint8Array.from([...file.subarray(0, 5), file[5] | 0x40, ...syncsafe4(end - 10 + ext.length), ...ext, ...file.subarray(10)]);
}

/** The file's ID3v2.3 tag rewritten as ID3v2.2: three-letter ids, three-byte sizes, no flags. */
function asVersion22(file: Uint8Array): Uint8Array {
  // Frames with ids not listed here are left out of the rewritten tag.
  const ids: Record<string, string> = { TIT2: 'TT2', TPE1: 'TP1', TALB: 'TAL', TBPM: 'TBP', TSSE: 'TSS' };
  const end = tagEnd(file);
  const frames: number[] = [];
  const view = new DataView(file.buffer, file.byteOffset);
  // Stops at the zero bytes of the padding, or when no full frame header fits before the tag's
  // end.
  for (let pos = 10; pos + 10 <= end && file[pos] !== 0; ) {
    // A plain 32-bit size is right for 2.3 input only, since 2.4 sizes are syncsafe.
    const size = view.getUint32(pos + 4);
    const id = ids[String.fromCharCode(...file.subarray(pos, pos + 4))];
    // The body is copied unchanged behind a 6-byte header, with the size cut to its low three
    // bytes.
    if (id) frames.push(...bytes(id, [size >> 16, (size >> 8) & 255, size & 255]), ...file.subarray(pos + 10, pos + 10 + size));
    pos += 10 + size;
  }
  return Uint8Array.from([0x49, 0x44, 0x33, 2, 0, 0, ...syncsafe4(frames.length), ...frames, ...file.subarray(end)]);
}

describe('readId3Tag of ffmpeg-written files', () => {
  const meta = { title: 'Café', artist: 'Zoë', album: 'Côte' };
  const all = { ...meta, bpm: 128 };
  // Each file is made inside its own test by a function. Rows with an unusable tempo expect the
  // other fields to survive without a bpm.
  it.each<[string, () => Uint8Array, Record<string, unknown>]>([
    ['v2.3, TBPM "128"', () => ffmpegMp3(3, { ...meta, TBPM: '128' }), all],
    ['v2.3, TBPM "-120"', () => ffmpegMp3(3, { ...meta, TBPM: '-120' }), meta],
    ['v2.3, TBPM "12,5"', () => ffmpegMp3(3, { ...meta, TBPM: '12,5' }), meta],
    ['v2.4, TBPM "BPM 99.5"', () => ffmpegMp3(4, { ...meta, TBPM: 'BPM 99.5' }), { ...meta, bpm: 99.5 }],
    ['v2.3 with an extended header', () => withExtendedHeader(ffmpegMp3(3, { ...meta, TBPM: '128' })), all],
    ['v2.4 with an extended header', () => withExtendedHeader(ffmpegMp3(4, { ...meta, TBPM: '128' })), all],
    ['v2.2', () => asVersion22(ffmpegMp3(3, { ...meta, TBPM: '128' })), all],
  ])('%s', (_name, make, expected) => {
    const file = make();
    // ffmpeg itself reads the tag as it was written or rewritten
    expect(ffprobe(file, 'mp3').format.tags).toMatchObject(meta);
    // Unlike the ffprobe check above, toEqual also fails on additional defined fields.
    expect(readId3Tag(file)).toEqual(expected);
  });

  it('a version-2.2 tag flagged as compressed gives no fields', () => {
    const file = asVersion22(ffmpegMp3(3, meta));
    // In version 2.2 this bit means compression, while in 2.3 and 2.4 it announces an extended
    // header, so the reader has to look at the version first.
    file[5] = 0x40;
    expect(readId3Tag(file)).toEqual({});
  });
});

describe('decodeId3Text', () => {
  // The first byte picks the encoding, and closing zeros are not part of the text. In the invalid
  // UTF-8 row, 0xf4 would open a four-byte sequence but a plain letter follows, so the whole text
  // is read as ISO-8859-1.
  it.each([
    ['empty body', [], ''],
    ['encoding byte only', [3], ''],
    ['ISO-8859-1', [0, 0x43, 0xf4, 0x74, 0x65], 'Côte'],
    ['UTF-16, little-endian mark', [1, 0xff, 0xfe, 0x16, 0x04, 0x41, 0, 0, 0], 'ЖA'],
    ['UTF-16, big-endian mark', [1, 0xfe, 0xff, 0x04, 0x16, 0, 0x41], 'ЖA'],
    ['UTF-16 of odd length', [1, 0xff, 0xfe, 0x41], ''],
    ['UTF-16BE', [2, 0x04, 0x16, 0, 0x41, 0, 0], 'ЖA'],
    ['UTF-8', [3, 0xd0, 0x96, 0x41, 0], 'ЖA'],
    ['invalid UTF-8 read as ISO-8859-1', [3, 0x43, 0xf4, 0x74, 0x65], 'Côte'],
    ['an unknown encoding as ISO-8859-1', [9, 0xe9], 'é'],
  ])('%s', (_name, body, text) => {
    expect(decodeId3Text(Uint8Array.from(body))).toBe(text);
  });
});
