/*
 * Checks the import of dropped files without a real decoder: each fake file carries its length in
 * seconds as its only bytes, and the harness's `decode` turns that number into a constant stereo
 * buffer. The harness records statuses, reading lines and decoded lengths in arrays, so the tests
 * can compare the whole sequence of calls as well as the returned samples. Every test builds a
 * fresh harness for each import whose calls it inspects, because the arrays only ever grow.
 */
import { describe, expect, it } from 'vitest';
import { PlainAudioBuffer } from '../../audio/clip/buffer.ts';
import { importSampleFiles, noSamplesMessage, type SampleFile } from './sample-import.ts';
import { renderGenreKit } from './stock.ts';

/** A file whose bytes hold its length in seconds; "broken" in the name makes decoding fail. */
const file = (name: string, seconds = 0.3, type = ''): SampleFile => ({
  name,
  type,
  // Eight bytes holding one float64. A length of 0 is what makes the harness's `decode` throw.
  arrayBuffer: async () => Float64Array.of(seconds).buffer,
});

function harness() {
  const statuses: string[] = [];
  const reading: (string | null)[] = [];
  const decoded: string[] = [];
  const deps = {
    async decode(bytes: Uint8Array) {
      // Reading from `bytes.buffer` works because the import wraps the whole ArrayBuffer, so the
      // number sits at offset 0.
      const seconds = new Float64Array(bytes.buffer)[0];
      // The negated comparison also rejects NaN, which `seconds <= 0` would let through.
      if (!(seconds > 0)) throw new Error('Unable to decode audio data');
      // A rate of 100 keeps buffers tiny: 0.3 s becomes 30 samples.
      const b = new PlainAudioBuffer({ length: Math.round(seconds * 100), numberOfChannels: 2, sampleRate: 100 });
      b.getChannelData(0).fill(0.5);
      b.getChannelData(1).fill(-0.25);
      decoded.push(String(seconds));
      return b;
    },
    setStatus: (t: string) => void statuses.push(t),
    setReading: (t: string | null) => void reading.push(t),
  };
  return { deps, statuses, reading, decoded };
}

describe('importSampleFiles', () => {
  it('files each decoded sample under its category, later ones replacing earlier ones', async () => {
    const h = harness();
    const kit = renderGenreKit('house');
    // "texture" matches no name rule, so its 3 s length sends it to the loop lane; both kick files
    // compete for one lane.
    const r = await importSampleFiles([file('Kick_01.WAV'), file('texture.wav', 3), file('kick 2.wav')], null, kit, h.deps);
    expect(r!.userLanes).toEqual(['kick', 'loop']);
    expect(r!.samples.kick).toMatchObject({ kind: 'kick', name: 'kick 2.wav', sampleRate: 100 });
    expect(r!.samples.loop.name).toBe('texture.wav');
    // The kit copy is shallow, so a lane without a new file still holds the very same sample
    // object.
    expect(r!.samples.snare).toBe(kit.snare);
    // The kit passed in keeps its stock kick, although the result has another one.
    expect(kit.kick.name).toBe('Punch kick');
    // The louder channel peaks at 0.5, so normalising scales it by 1.9 to 0.95.
    expect(r!.samples.kick.channels[0][0]).toBeCloseTo(0.95, 6);
    expect(h.reading).toEqual(['Reading “Kick_01.WAV”…', 'Reading “texture.wav”…', 'Reading “kick 2.wav”…', null]);
    // Three files were decoded, so three are counted, although they fill only two lanes.
    expect(h.statuses).toEqual(['Loaded 3 samples']);
  });

  it('puts every file into the given category', async () => {
    const h = harness();
    const r = await importSampleFiles([file('Kick.wav', 1.5), file('Snare.wav', 3)], 'bass', renderGenreKit('house'), h.deps);
    expect(r!.userLanes).toEqual(['bass']);
    expect(r!.samples.bass).toMatchObject({ kind: 'bass', name: 'Snare.wav' });
  });

  it.each([
    ['one good file', ['a kick.wav'], 'Loaded sample a kick.wav'],
    ['one broken file among good ones', ['kick.wav', 'broken.wav', 'hat.wav'], 'Loaded 2 samples · couldn’t decode broken.wav'],
    ['one good and one broken', ['kick.wav', 'broken.wav'], 'Loaded sample kick.wav · couldn’t decode broken.wav'],
    ['only broken files', ['broken.wav', 'broken 2.flac'], 'Couldn’t decode broken.wav, broken 2.flac'],
  ])('%s: the last status counts what decoded and names what did not', async (_, names, status) => {
    const h = harness();
    // The name picks the length here: 0 for a broken file, 0.3 s for a good one.
    const files = names.map((n) => file(n, n.includes('broken') ? 0 : 0.3));
    const r = await importSampleFiles(files, null, renderGenreKit('rap'), h.deps);
    expect(h.statuses.at(-1)).toBe(status);
    // The good names of a case fall into different lanes, so lanes and good files agree in number.
    // With only broken files the result is an object with no lanes, not null.
    expect(r!.userLanes).toHaveLength(names.filter((n) => !n.includes('broken')).length);
  });

  it('only says what to drop when no file looks like audio, and ignores the others', async () => {
    const h = harness();
    expect(await importSampleFiles([file('notes.txt', 1, 'text/plain')], null, renderGenreKit('rap'), h.deps)).toBeNull();
    expect(h.statuses).toEqual([noSamplesMessage]);
    expect(h.reading).toEqual([]);
    const k = harness();
    const r = await importSampleFiles([file('notes.txt'), file('take', 0.3, 'audio/wav')], null, renderGenreKit('rap'), k.deps);
    expect(k.decoded).toHaveLength(1);
    // "take" is accepted by its media type; its name fits no rule, and 0.3 s is under the 0.45 s
    // limit for perc.
    expect(r!.userLanes).toEqual(['perc']);
  });
});
