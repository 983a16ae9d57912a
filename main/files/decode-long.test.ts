// The host's decode of long compressed audio: a float WAV at the page's rate, cut one frame past
// the page's limit, from a path or from bytes, with every temporary file gone and recorded while
// it lived; bad requests and bad files answer one sentence.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { registerFileServices } from './index.ts';
import { setTempJournal, TempJournal } from './temp-journal.ts';
import { ffmpeg, makeTestHost, type TestHost } from '../../testing/host-fixture.ts';

let host: TestHost;
let journal: TempJournal;
beforeEach(async () => {
  host = await makeTestHost((registry, ctx) => registerFileServices(registry, ctx));
  journal = new TempJournal(host.ctx.folders.userData);
  // decodeLong asks for the current journal each time it uses one, so it can be set after the
  // handlers are registered, but it must be in place before a decode or nothing is recorded.
  setTempJournal(journal);
});
afterEach(async () => {
  // The journal is module-wide state, so it is cleared here to keep this test's journal out of
  // later work.
  setTempJournal(null);
  await host.dispose();
});
const invoke = (payload: unknown) => host.registry.invoke('audio:decodeLong', payload) as Promise<Uint8Array>;

/** Format code, channels, rate and frames of a WAV's fmt and data chunks. */
function wavInfo(b: Uint8Array) {
  // The array may be a window into a larger buffer; without byteOffset, positions would count from
  // the buffer's start.
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const text = (at: number) => String.fromCharCode(...b.subarray(at, at + 4));
  const info = { form: `${text(0)}/${text(8)}`, format: 0, channels: 0, rate: 0, frames: 0 };
  // Chunks start after the 12 bytes of RIFF, size and WAVE. Each step skips an 8-byte header plus
  // the chunk's size, so a 16-byte fmt chunk at 12 leads to 36.
  for (let at = 12; at + 8 <= b.length; at += 8 + v.getUint32(at + 4, true)) {
    if (text(at) === 'fmt ') Object.assign(info, { format: v.getUint16(at + 8, true), channels: v.getUint16(at + 10, true), rate: v.getUint32(at + 12, true) });
    // At four bytes a sample, 80 data bytes in stereo are 80 / 8 = 10 frames. The fmt chunk has to
    // come first, since channels is 0 until it is read.
    if (text(at) === 'data') info.frames = v.getUint32(at + 4, true) / (4 * info.channels);
  }
  return info;
}

async function song(ext: string, codec: string[]): Promise<string> {
  const file = path.join(host.root, `song.${ext}`);
  // The sine source is mono, so -ac 2 makes it stereo; at 44100 Hz, a decode to 48000 has to
  // resample.
  await ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:duration=3:sample_rate=44100', '-ac', '2', ...codec, file);
  return file;
}

describe('audio:decodeLong', () => {
  it.each([
    ['MP3 by path', 'mp3', ['-c:a', 'libmp3lame', '-b:a', '128k'], 'path'],
    ['FLAC by path', 'flac', ['-c:a', 'flac'], 'path'],
    ['M4A by bytes', 'm4a', ['-c:a', 'aac', '-b:a', '128k'], 'bytes'],
    ['OGG by bytes', 'ogg', ['-c:a', 'libvorbis'], 'bytes'],
  ])('%s: a 32-bit float WAV at the asked rate, no temporary file left', async (_name, ext, codec, by) => {
    const file = await song(ext, codec);
    // A path is read where it lies, while bytes first go through a temporary input copy, so the
    // two ways differ in what must be cleared up.
    const source = by === 'path' ? { path: file } : { bytes: new Uint8Array(await readFile(file)) };
    const wav = await invoke({ ...source, sampleRate: 48000, maxFrames: 10 * 48000 });
    const info = wavInfo(wav);
    expect(info).toMatchObject({ form: 'RIFF/WAVE', channels: 2, rate: 48000 });
    // float, or extensible (which carries float here: 4 bytes a sample)
    expect([3, 0xfffe]).toContain(info.format);
    expect(info.frames / 48000).toBeCloseTo(3, 1);
    expect(await readdir(host.ctx.folders.temp)).toEqual([]);
    expect(await readdir(path.dirname(journal.file)).catch(() => [])).toEqual([]);
  });

  it('stops one frame past the most frames the page holds', async () => {
    const wav = await invoke({ path: await song('mp3', ['-c:a', 'libmp3lame']), sampleRate: 8000, maxFrames: 8000 });
    expect(wavInfo(wav)).toMatchObject({ rate: 8000, frames: 8001 });
  });

  it('records its temporary files in the journal while ffmpeg runs', async () => {
    const seen: string[][] = [];
    const add = journal.add.bind(journal);
    // The replacement sits on this test's own journal and awaits the bound original first, so each
    // snapshot shows the journal file after the entry was added.
    journal.add = async (p) => {
      await add(p);
      seen.push(JSON.parse(await readFile(journal.file, 'utf8')));
    };
    await invoke({ bytes: new Uint8Array(await readFile(await song('ogg', ['-c:a', 'libvorbis']))), sampleRate: 44100, maxFrames: 1e6 });
    // Bytes need two files: the input copy is journaled first, then the WAV while the copy is
    // still listed, hence 1 and then 2. A path would record only the WAV.
    expect(seen.map((list) => list.length)).toEqual([1, 2]);
    expect(seen[1].every((p) => p.startsWith(host.ctx.folders.temp) && /^tolvane-\d+-[0-9a-z]{8}\.wav$/.test(path.basename(p)))).toBe(true);
  });

  // Rate and limit are checked before the source, so each row keeps the earlier fields valid to
  // reach its own sentence.
  it.each([
    ['a relative path', { path: 'set.mp3', sampleRate: 48000, maxFrames: 1 }, 'The studio was given a file path that is not a full path.'],
    ['no source', { sampleRate: 48000, maxFrames: 1 }, 'The audio to decode arrived neither as a file path nor as bytes.'],
    ['a rate it does not play', { bytes: new Uint8Array(8), sampleRate: 1e9, maxFrames: 1 }, 'The studio asked for audio at a sample rate it does not play.'],
    ['no limit', { bytes: new Uint8Array(8), sampleRate: 48000 }, 'The studio asked for a decode without a length limit.'],
    ['bytes that are no audio', { bytes: new TextEncoder().encode('not audio at all, not at all'), sampleRate: 48000, maxFrames: 10 }, 'ffmpeg could not decode the audio: the file may be damaged or in a format it does not read.'],
  ])('%s: one sentence', async (_name, payload, sentence) => {
    await expect(invoke(payload)).rejects.toThrow(sentence);
    // The first four are refused before a temporary name is taken; the last has written its input
    // copy, which is removed when ffmpeg fails.
    expect(await readdir(host.ctx.folders.temp)).toEqual([]);
  });

  it('names a file that is gone or is not audio', async () => {
    const text = path.join(host.root, 'notes.mp3');
    await writeFile(text, 'these are notes, not a song');
    await expect(invoke({ path: path.join(host.root, 'gone.mp3'), sampleRate: 48000, maxFrames: 10 })).rejects.toThrow('“gone.mp3” could not be found: check that the file is still there and try again.');
    await expect(invoke({ path: text, sampleRate: 48000, maxFrames: 10 })).rejects.toThrow('ffmpeg could not decode notes.mp3: the file may be damaged or in a format it does not read.');
    // The refusal of a folder is already a full sentence and carries no error code, so decodeLong
    // passes it on unchanged.
    await expect(invoke({ path: host.root, sampleRate: 48000, maxFrames: 10 })).rejects.toThrow(/is a folder, not a file that can be opened\.$/);
  });
});
