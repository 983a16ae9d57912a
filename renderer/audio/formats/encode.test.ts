/*
 * Checks encodeAudio from outside: ffmpeg and ffprobe decode or describe its output, and infoOf
 * reads the MP3's Info frame straight from the bytes. The MP3 timing tests plant one loud click
 * with clickClip and look for it again with loudestIndex, so lost or added samples show up as a
 * shift. The WAV tests compare stored integers with the values expected without dither, and floats
 * with the clip itself.
 */
import { describe, expect, it } from 'vitest';
import { ffmpegDecode, ffmpegDecodeFloats, ffmpegMake, ffprobe } from '../../../testing/ffmpeg.ts';
import { nodeMp3Encoder } from '../../../testing/mp3-encoder.ts';
import type { AudioClip } from '../clip/clip-types.ts';
import { encodeAudio } from './encode.ts';
import { crc16, mp3Frames, readMp3FrameHeader } from './mp3-info.ts';
import { id3TagLength, readId3Tag } from './id3.ts';
import '../../../testing/audio-expect.ts';

const opts = { mp3: nodeMp3Encoder };

/** Quiet noise with one full-scale click at `clickSec` in every channel. */
function clickClip(rate: number, seconds: number, clickSec: number, channels = 2): AudioClip {
  const n = Math.round(rate * seconds);
  let seed = 7;
  // A fixed seed gives the same noise in each run. The >>> 0 brings the state back to 32 bits, the
  // division maps it to 0..1, and the rest centres and scales it to within ±0.01, far below the
  // click.
  const ch = Float32Array.from({ length: n }, () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32 - 0.5) * 0.02);
  ch[Math.round(clickSec * rate)] = 0.95;
  return { sampleRate: rate, channels: Array.from({ length: channels }, () => ch.slice()) };
}

/**
 * Takes interleaved samples and returns a frame index, not a position in x: with step 2 and
 * channel 0, a peak at x[88200] gives 44100. The strict comparison keeps the first of equal peaks.
 */
function loudestIndex(x: Float32Array, step: number, channel = 0): number {
  let best = 0;
  for (let i = channel, k = 0; i < x.length; i += step, k++) if (Math.abs(x[i]) > Math.abs(x[best * step + channel])) best = k;
  return best;
}

/** The Info frame's fields after an ID3 tag (if any). */
function infoOf(file: Uint8Array) {
  let at = 0;
  // The tag size is syncsafe, seven bits to a byte, and leaves out the 10-byte header: size bytes
  // 0, 0, 1, 0 mean 128, so the audio starts at 138.
  if (file[0] === 0x49 && file[1] === 0x44 && file[2] === 0x33) at = 10 + ((file[6] << 21) | (file[7] << 14) | (file[8] << 7) | file[9]);
  const header = readMp3FrameHeader(file, at)!;
  // The Info text follows the 4-byte frame header and the side information, whose length depends
  // on version and channel mode. For MPEG-1 stereo that puts it 36 bytes into the frame.
  const side = header.version === 1 ? (header.mono ? 17 : 32) : header.mono ? 9 : 17;
  const tag = at + 4 + side;
  // The view needs byteOffset because file may itself be a window into a larger buffer.
  const view = new DataView(file.buffer, file.byteOffset);
  const text = String.fromCharCode(...file.subarray(tag, tag + 4));
  // The LAME part comes after the id, flags, frame count, byte count, 100-byte seek table and
  // quality: 4 + 4 + 4 + 4 + 100 + 4 = 120.
  const lame = tag + 120;
  // Two 12-bit numbers share three bytes, delay first: 0x24, 0x04, 0x50 hold 0x240 = 576 and 0x450
  // = 1104.
  const d = (file[lame + 21] << 16) | (file[lame + 22] << 8) | file[lame + 23];
  return {
    text,
    frames: view.getUint32(tag + 8),
    bytes: view.getUint32(tag + 12),
    delay: d >> 12,
    padding: d & 4095,
    storedTagCrc: view.getUint16(lame + 34),
    tagCrc: crc16(file.subarray(at, lame + 34)),
    streamBytes: file.length - at,
  };
}

describe('encodeAudio MP3', () => {
  it('is 320 kbit/s stereo MP3 behind an ID3v2.3 tag whose TBPM is the given tempo', async () => {
    const clip = clickClip(44100, 3, 1);
    const mp3 = await encodeAudio(clip, 'mp3', '24', { title: 'Song', artist: 'Me', bpm: 128 }, opts);
    expect(readId3Tag(mp3)).toMatchObject({ title: 'Song', artist: 'Me', bpm: 128 });
    // Byte 3 of the tag header is the major version, the 3 of ID3v2.3.
    expect(mp3[3]).toBe(3);
    const probe = ffprobe(mp3, 'mp3');
    expect(probe.streams[0]).toMatchObject({ codec_name: 'mp3', sample_rate: '44100', channels: 2 });
    expect(Number((probe.streams[0] as { bit_rate?: string }).bit_rate)).toBe(320000);
    expect(probe.format.tags).toMatchObject({ title: 'Song', artist: 'Me', TBPM: '128' });
  });

  it.each([
    [44100, 2],
    [48000, 2],
    [44100, 1],
  ])('at %i Hz with %i channel(s) decodes to the clip length with the click in place', async (rate, channels) => {
    const clip = clickClip(rate, 2.5, 1, channels);
    const mp3 = await encodeAudio(clip, 'mp3', '16', undefined, opts);
    const pcm = ffmpegDecodeFloats(mp3, 'mp3');
    // The decoded floats are interleaved, so the count is divided by the channels to get frames.
    const frames = pcm.length / channels;
    expect(Math.abs(frames - clip.channels[0].length)).toBeLessThanOrEqual(Math.round(rate * 0.001));
    // The click sits at 1 s, so its frame index equals the rate; the tolerance is 44 frames at
    // 44100 Hz and 48 at 48000 Hz.
    expect(Math.abs(loudestIndex(pcm, channels) - rate)).toBeLessThanOrEqual(Math.round(rate * 0.001));
  });

  it('writes an Info frame like the one ffmpeg writes: delay, padding, counts and a valid checksum', async () => {
    const clip = clickClip(44100, 2, 0.5);
    const ours = infoOf(await encodeAudio(clip, 'mp3', '24', undefined, opts));
    const theirs = infoOf(
      ffmpegMake(['-f', 'lavfi', '-i', 'anoisesrc=d=2:a=0.01:r=44100', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '320k'], 'mp3'),
    );
    // The reference file goes first: it shows that infoOf's offsets and crc16 agree with another
    // writer before they judge our own frame.
    expect(theirs.storedTagCrc).toBe(theirs.tagCrc);
    expect(ours.storedTagCrc).toBe(ours.tagCrc);
    expect(ours.text).toBe('Info');
    expect(ours.delay).toBe(theirs.delay);
    expect(ours.bytes).toBe(ours.streamBytes);
    // Every audio frame holds 1152 samples: the lead-in, the clip and the tail fill them exactly.
    expect(ours.frames * 1152).toBe(ours.delay + 88200 + ours.padding);
  });

  it.each([true, false])('lists every frame of the file back to back, after the tag when there is one (tagged: %s)', async (tagged) => {
    const clip = clickClip(44100, 2, 0.5);
    const mp3 = await encodeAudio(clip, 'mp3', '24', tagged ? { title: 'Song', artist: 'Me' } : undefined, opts);
    const frames = mp3Frames(mp3);
    const info = infoOf(mp3);
    expect(id3TagLength(mp3) > 0).toBe(tagged);
    expect(frames[0].at).toBe(id3TagLength(mp3));
    // the Info frame, then the audio frames it counts, to the last byte
    expect(frames.length).toBe(info.frames + 1);
    // Index i counts from the second frame, so frames[i] is the one just before f.
    frames.slice(1).forEach((f, i) => expect(f.at).toBe(frames[i].at + frames[i].length));
    expect(frames.at(-1)!.at + frames.at(-1)!.length).toBe(mp3.length);
    // a cut file lists only its whole frames
    expect(mp3Frames(mp3.subarray(0, frames[5].at + 3))).toHaveLength(5);
  });

  it('holds samples beyond full scale at full scale', async () => {
    const n = 44100;
    const loud = Float32Array.from({ length: n }, (_, i) => 3 * Math.sin((2 * Math.PI * 440 * i) / 44100));
    const pcm = ffmpegDecodeFloats(await encodeAudio({ sampleRate: 44100, channels: [loud] }, 'mp3', '24', undefined, opts), 'mp3');
    // Lossy coding can overshoot a clipped wave, hence 1.2 and not 1; samples let through
    // unclamped would peak near 3.
    expect(Math.max(...pcm.map(Math.abs))).toBeLessThan(1.2);
  });

  it('refuses a clip without channels and a call without an encoder', async () => {
    await expect(encodeAudio({ sampleRate: 44100, channels: [] }, 'mp3', '24', undefined, opts)).rejects.toThrow(/no audio/);
    // Without options there is no encoder source, so encodeAudio rejects before it looks at the
    // clip.
    await expect(encodeAudio(clickClip(44100, 0.1, 0), 'mp3', '24')).rejects.toThrow(/encoder/);
  });
});

describe('encodeAudio WAV', () => {
  const rate = 44100;
  // Runs from -0.8 to just under 0.8, leaving room for the dither at both ends.
  const ramp = Float32Array.from({ length: 4000 }, (_, i) => (i / 4000) * 1.6 - 0.8);
  const clip: AudioClip = { sampleRate: rate, channels: [ramp, ramp.map((x) => -x)] };

  const clampUnit = (x: number) => Math.min(1, Math.max(-1, x));
  // Stored values without dither, on the 32-bit scale ffmpeg decodes to.
  const plain16 = (x: number) => Math.trunc(clampUnit(x) < 0 ? clampUnit(x) * 32768 : clampUnit(x) * 32767) * 65536;
  // Negative and positive values scale differently so that -1 and 1 both land on the last step.
  // This one rounds where plain16 truncates: 0.5 gives 4194303.5, so 4194304, times 256 on the
  // 32-bit scale.
  const plain24 = (x: number) => Math.round(clampUnit(x) < 0 ? clampUnit(x) * 8388608 : clampUnit(x) * 8388607) * 256;

  it.each([
    ['16', 'pcm_s16le', plain16, 65536],
    ['24', 'pcm_s24le', plain24, 256],
  ] as const)('%s-bit is %s dithered by at most one step', async (depth, codec, plain, step) => {
    const wav = await encodeAudio(clip, 'wav', depth, undefined, opts);
    expect(ffprobe(wav, 'wav').streams[0].codec_name).toBe(codec);
    // The Int32Array below reads from byte 0 of raw.buffer, so raw has to start at the beginning
    // of its buffer.
    const raw = ffmpegDecode(wav, 'wav', 's32le').slice();
    const stored = new Int32Array(raw.buffer, 0, raw.length / 4);
    // Undithered output would also stay within one step, so the moved samples are counted too:
    // more than 400 of the 4000 must differ.
    let moved = 0;
    for (let i = 0; i < ramp.length; i++) {
      const steps = Math.abs(stored[2 * i] - plain(ramp[i])) / step;
      expect(steps).toBeLessThanOrEqual(1);
      if (steps > 0) moved++;
    }
    // The noise moves a good share of the samples off their plain value.
    expect(moved).toBeGreaterThan(ramp.length / 10);
  });

  it('32-bit float is the clip bit for bit, samples beyond ±1 included', async () => {
    // Peaks near 1.7, so a clamp or dither on the float path would change samples.
    const hot = Float32Array.from({ length: 1000 }, (_, i) => Math.sin(i / 7) * 1.7);
    const wav = await encodeAudio({ sampleRate: rate, channels: [hot] }, 'wav', '32', undefined, opts);
    expect(ffprobe(wav, 'wav').streams[0].codec_name).toBe('pcm_f32le');
    expect(Array.from(ffmpegDecodeFloats(wav, 'wav'))).toEqualSamples(Array.from(hot));
  });
});
