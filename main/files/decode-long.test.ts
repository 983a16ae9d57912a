// The host's decode of long compressed audio: floats at the page's rate, cut one frame past the
// page's limit, from a path or from bytes, read in spans, every temporary file recorded while it
// lives and gone once the page ends the decode; bad requests and bad files answer one sentence.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { LongDecode } from '../../common/types.ts';
import { registerFileServices } from './index.ts';
import { setTempJournal, TempJournal } from './temp-journal.ts';
import { ffmpeg, makeTestHost, type TestHost } from '../../testing/host-fixture.ts';

let host: TestHost;
let journal: TempJournal;
beforeEach(async () => {
  host = await makeTestHost((registry, ctx) => registerFileServices(registry, ctx));
  journal = new TempJournal(host.ctx.folders.userData);
  setTempJournal(journal);
});
afterEach(async () => {
  setTempJournal(null);
  await host.dispose();
});
const invoke = (channel: string, payload: unknown) => host.registry.invoke(channel, payload) as Promise<any>;
const decode = (payload: unknown) => invoke('audio:decodeLong', payload) as Promise<LongDecode>;
const tempNames = () => readdir(host.ctx.folders.temp);

/** Every frame of a decode as floats, read in spans of a second, and then the decode ended. */
async function readAll(d: LongDecode): Promise<Float32Array> {
  const parts: Uint8Array[] = [];
  for (let at = 0; at < d.frames; at += d.sampleRate) parts.push(await invoke('audio:decodeLongRead', { id: d.id, fromFrame: at, frames: d.sampleRate }));
  await invoke('audio:decodeLongEnd', d.id);
  const all = Buffer.concat(parts);
  return new Float32Array(all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength));
}

/** Three seconds of 440 Hz at an eighth of full scale, stereo at 44.1 kHz. */
async function song(ext: string, codec: string[]): Promise<string> {
  const file = path.join(host.root, `song.${ext}`);
  await ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=440:duration=3:sample_rate=44100', '-ac', '2', ...codec, file);
  return file;
}

describe('audio:decodeLong', () => {
  it.each([
    ['MP3 by path', 'mp3', ['-c:a', 'libmp3lame', '-b:a', '128k'], 'path'],
    ['FLAC by path', 'flac', ['-c:a', 'flac'], 'path'],
    ['M4A by bytes', 'm4a', ['-c:a', 'aac', '-b:a', '128k'], 'bytes'],
    ['OGG by bytes', 'ogg', ['-c:a', 'libvorbis'], 'bytes'],
  ])('%s: floats at the asked rate, kept (and journaled) until the page ends the decode', async (_name, ext, codec, by) => {
    const file = await song(ext, codec);
    const source = by === 'path' ? { path: file } : { bytes: new Uint8Array(await readFile(file)) };
    const d = await decode({ ...source, sampleRate: 48000, maxFrames: 10 * 48000 });
    expect(d).toMatchObject({ channels: 2, sampleRate: 48000 });
    expect(d.frames / 48000).toBeCloseTo(3, 1);
    const kept = await tempNames();
    expect(kept).toHaveLength(1);
    expect(JSON.parse(await readFile(journal.file, 'utf8'))).toEqual([path.join(host.ctx.folders.temp, kept[0])]);
    const samples = await readAll(d);
    expect(samples.length).toBe(d.frames * 2);
    let crossings = 0;
    for (let i = 2; i < samples.length; i += 2) if (samples[i - 2] < 0 !== samples[i] < 0) crossings++;
    expect(Math.abs(crossings / 2 / (d.frames / 48000) - 440)).toBeLessThan(10);
    expect(Math.max(...samples.subarray(48000, 96000))).toBeCloseTo(0.125, 1);
    expect(await tempNames()).toEqual([]);
    expect(await readdir(path.dirname(journal.file)).catch(() => [])).toEqual([]);
  });

  it('stops one frame past the most frames the page holds, and reads only the spans it holds', async () => {
    const d = await decode({ path: await song('mp3', ['-c:a', 'libmp3lame']), sampleRate: 8000, maxFrames: 8000 });
    expect(d.frames).toBe(8001);
    const span = (fromFrame: number, frames: number) => invoke('audio:decodeLongRead', { id: d.id, fromFrame, frames });
    expect((await span(8000, 100)).length).toBe(8);
    await expect(span(8002, 1)).rejects.toThrow('The studio asked for a span of the decoded audio that it does not hold.');
    await expect(span(0, 2 ** 30)).rejects.toThrow('The studio asked for a span of the decoded audio that it does not hold.');
    await invoke('audio:decodeLongEnd', d.id);
    await expect(span(0, 1)).rejects.toThrow('The decoded audio is no longer there: open the file again.');
  });

  it('records its temporary files in the journal before ffmpeg makes them', async () => {
    const seen: string[][] = [];
    const add = journal.add.bind(journal);
    journal.add = async (p) => {
      await add(p);
      seen.push(JSON.parse(await readFile(journal.file, 'utf8')));
    };
    const d = await decode({ bytes: new Uint8Array(await readFile(await song('ogg', ['-c:a', 'libvorbis']))), sampleRate: 44100, maxFrames: 1e6 });
    expect(seen.map((list) => list.length)).toEqual([1, 2]);
    expect(seen[1].every((p) => p.startsWith(host.ctx.folders.temp) && /^tolvane-\d+-[0-9a-z]{8}\.wav$/.test(path.basename(p)))).toBe(true);
    // the copy of the bytes is gone once the decode is made
    expect(await tempNames()).toHaveLength(1);
    await invoke('audio:decodeLongEnd', d.id);
    expect(await tempNames()).toEqual([]);
  });

  it.each([
    ['a relative path', { path: 'set.mp3', sampleRate: 48000, maxFrames: 1 }, 'The studio was given a file path that is not a full path.'],
    ['no source', { sampleRate: 48000, maxFrames: 1 }, 'The audio to decode arrived neither as a file path nor as bytes.'],
    ['a rate it does not play', { bytes: new Uint8Array(8), sampleRate: 1e9, maxFrames: 1 }, 'The studio asked for audio at a sample rate it does not play.'],
    ['no limit', { bytes: new Uint8Array(8), sampleRate: 48000 }, 'The studio asked for a decode without a length limit.'],
    ['bytes that are no audio', { bytes: new TextEncoder().encode('not audio at all, not at all'), sampleRate: 48000, maxFrames: 10 }, 'ffmpeg could not decode the audio: the file may be damaged or in a format it does not read.'],
  ])('%s: one sentence', async (_name, payload, sentence) => {
    await expect(decode(payload)).rejects.toThrow(sentence);
    expect(await tempNames()).toEqual([]);
  });

  it('names a file that is gone, is not audio or is a folder', async () => {
    const text = path.join(host.root, 'notes.mp3');
    await writeFile(text, 'these are notes, not a song');
    const at = (p: string) => decode({ path: p, sampleRate: 48000, maxFrames: 10 });
    await expect(at(path.join(host.root, 'gone.mp3'))).rejects.toThrow('“gone.mp3” could not be found: check that the file is still there and try again.');
    await expect(at(text)).rejects.toThrow('ffmpeg could not decode notes.mp3: the file may be damaged or in a format it does not read.');
    await expect(at(host.root)).rejects.toThrow(/is a folder, not a file that can be opened\.$/);
    expect(await tempNames()).toEqual([]);
  });
});
