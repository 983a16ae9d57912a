/*
 * Drives the studio's file handling from the page down to the disk: opening, refusing, session
 * storage, FLAC export, very long audio and what is written or removed on quitting. Dialogs are
 * answered from a JSON file that a test rewrites before it triggers them, and results are read
 * back through the bridge, the store or the page's elements. The first group shares one studio and
 * its tests run in order, since the track opened by one is what later ones expect to find still
 * listed. The later groups start their own studios, some twice on the same user-data folder to
 * check a restore.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hostileInfoChunk, riffChunk, riffFile } from '../testing/riff.ts';
import { dialogLog, startTestStudio, waitFor, type TestStudio } from './start.ts';

/** A PCM "fmt " chunk. */
function fmtOf(rate: number, channels: number, bits = 16): Uint8Array {
  const body = new DataView(new ArrayBuffer(16));
  // Bytes per frame over all channels: 16-bit stereo gives 4, 8-bit mono gives 1. The byte rate
  // below is built on it, so 44,100 Hz stereo gives 176,400.
  const block = (channels * bits) / 8;
  // Format tag 1 (PCM) goes to offset 0 and the channel count to offset 2. RIFF numbers are
  // little-endian, hence the `true` in each of these writes.
  [1, channels].forEach((v, i) => body.setUint16(i * 2, v, true));
  body.setUint32(4, rate, true);
  body.setUint32(8, rate * block, true);
  body.setUint16(12, block, true);
  body.setUint16(14, bits, true);
  return riffChunk('fmt ', new Uint8Array(body.buffer));
}

/** The studio's own open command (the tour, on fresh user data, is closed first). */
const openCommand = (studio: TestStudio) =>
  studio.page(`(async () => {
    for (let i = 0; i < 100 && !document.querySelector('[aria-label="Close guide"]'); i++) await new Promise((r) => setTimeout(r, 50));
    document.querySelector('[aria-label="Close guide"]')?.click();
    await new Promise((r) => setTimeout(r, 50));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'o', code: 'KeyO', ctrlKey: true, bubbles: true }));
  })()`);

/** A data chunk of silence (8-bit silence is 128, which also reads as quiet 16-bit noise). */
const dataOf = (bytes: number) => riffChunk('data', new Uint8Array(bytes).fill(128));

// The host's file services through the real bridge, with dialogs answered by the test setting.
describe('file services through the bridge', () => {
  let s: TestStudio;
  let dialogs: string;
  let wav: string;

  beforeAll(async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-files-'));
    dialogs = path.join(dir, 'dialogs.json');
    // The studio starts with no answers waiting; each test that needs a dialog overwrites this
    // file first.
    writeFileSync(dialogs, '[]');
    wav = path.join(dir, 'tone.wav');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-ac', '2', wav]);
    s = await startTestStudio({ env: { TOLVANE_DIALOGS: dialogs } });
  });
  afterAll(async () => {
    // The studio is unset if the setup failed before it started, so the call is optional and the
    // folder is still removed.
    await s?.dispose();
    rmSync(path.dirname(dialogs), { recursive: true, force: true });
  });

  it('opens audio chosen in the dialog and hands the page its bytes', async () => {
    // Two answers for two calls: the first picks the tone, the second picks nothing, which the
    // page must see as an empty list and not as an error.
    writeFileSync(dialogs, JSON.stringify([{ open: [wav] }, { open: [] }]));
    // The page returns a summary in place of the bytes: their count, compared with the file on
    // disk, and the first four as text, which are "RIFF" for a WAV.
    const r = await s.page<{ name: string; path: string; len: number; riff: string }[]>(`window.tolvane.openAudio(true).then((files) =>
      files.map((f) => ({ name: f.name, path: f.path, len: f.bytes.length, riff: String.fromCharCode(...f.bytes.subarray(0, 4)) })))`);
    expect(r).toEqual([{ name: 'tone.wav', path: wav, len: readFileSync(wav).length, riff: 'RIFF' }]);
    expect(await s.page(`window.tolvane.openAudio(true)`)).toEqual([]);
    const shown = dialogLog(dialogs);
    // The exact list holds because this test is the first in the group to show a dialog.
    expect(shown.map((d) => [d.kind, d.title, d.multi])).toEqual([['open', 'Open audio', true], ['open', 'Open audio', true]]);
  });

  it('opens a WAV into the store with the open command and lists the track', async () => {
    // The title tag differs from the file name on purpose: the row in the track list must read
    // night.wav, not Night Drive.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=220:duration=2', '-ac', '2',
      '-metadata', 'title=Night Drive', path.join(path.dirname(dialogs), 'night.wav')]);
    writeFileSync(dialogs, JSON.stringify([{ open: [path.join(path.dirname(dialogs), 'night.wav')] }]));
    await openCommand(s);
    // Looks for up to 10 s (200 tries, 50 ms apart). If no track appears it returns the status
    // text in the list's place, so the failed comparison shows what the studio said.
    const listed = await s.page<string[]>(`(async () => {
      for (let i = 0; i < 200; i++) {
        const items = [...document.querySelectorAll('nav[aria-label="Open tracks"] li .track-row-name')].map((li) => li.textContent);
        if (items.length) return items;
        await new Promise((r) => setTimeout(r, 50));
      }
      return [document.querySelector('[role=status]')?.textContent ?? ''];
    })()`);
    expect(listed).toEqual(['night.wav']);
  });

  // Each row gives a title, a file name, a builder and the expected sentence. The long file is 1
  // kHz 8-bit mono, so 3½ hours take just 12.6 MB on disk: its playing time is what gets it
  // refused, not its file size. The pattern allows two limits because the studio's sample rate,
  // which the message also names, can differ between machines.
  it.each([
    ['a WAV whose LIST claims 0xFFFFFFFC bytes before its audio', 'hostile.wav', () => riffFile([fmtOf(44100, 2), hostileInfoChunk(), dataOf(44100 * 4)]),
      'hostile.wav is damaged: its “LIST” chunk claims 4,294,967,292 bytes, more than the file holds.'],
    ['a 3½-hour WAV', 'set.wav', () => riffFile([fmtOf(1000, 1, 8), dataOf(3.5 * 3600 * 1000)]),
      /^set\.wav lasts 3:30:00, longer than the 3:(06:13|22:42) the studio can hold at [\d,]+ Hz; open it in parts of at most 3:(06:13|22:42)\.$/],
  ])('refuses %s in one sentence and keeps the page and its tracks', async (_name, name, make, sentence) => {
    const file = path.join(path.dirname(dialogs), name);
    writeFileSync(file, make());
    writeFileSync(dialogs, JSON.stringify([{ open: [file] }]));
    // the open command waits for nothing, and Ctrl+O does nothing while busy: the analysis of the track opened above ends first
    await s.page(`(async () => {
      for (let i = 0; i < 200 && window.__tolvaneStore.getState().busy != null; i++) await new Promise((r) => setTimeout(r, 50));
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'o', code: 'KeyO', ctrlKey: true, bubbles: true }));
    })()`);
    // Waits for a status that names this file, as the status may still hold an earlier message. On
    // timeout the last text is returned and fails the match below.
    const status = await s.page<string>(`(async () => {
      for (let i = 0; i < 200; i++) {
        const text = document.querySelector('[role=status]')?.textContent ?? '';
        if (text.includes(${JSON.stringify(name)})) return text;
        await new Promise((r) => setTimeout(r, 50));
      }
      return document.querySelector('[role=status]')?.textContent ?? '';
    })()`);
    // A plain string is escaped and anchored at both ends, so the status must be that one sentence
    // and nothing more; a pattern is used as it stands.
    expect(status).toMatch(typeof sentence === 'string' ? new RegExp(`^${sentence.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : sentence);
    const listed = await s.page<string[]>(`[...document.querySelectorAll('nav[aria-label="Open tracks"] li .track-row-name')].map((li) => li.textContent)`);
    // night.wav from the earlier test is still the one track: the refused file was not added and
    // the page was not reloaded.
    expect(listed).toEqual(['night.wav']);
  });

  it('keeps a session and its audio in the user-data folder across calls', async () => {
    const r = await s.page<{ loaded: { version: number; tracks: string[] }; audioPath: string }>(`(async () => {
      // the page's own autosave of the track opened above must not land between the save and the load
      for (let i = 0; i < 200 && window.__tolvaneStore.getState().busy != null; i++) await new Promise((r) => setTimeout(r, 50));
      await window.__tolvaneFlushSession?.();
      await window.tolvane.saveSession({ version: 1, savedAt: 5, tracks: ['a'] });
      const { path: audioPath } = await window.tolvane.writeSessionAudio('trk1', new Uint8Array([82, 73, 70, 70, 1, 2, 3]));
      return { loaded: await window.tolvane.loadSession(), audioPath };
    })()`);
    expect(r.loaded).toMatchObject({ version: 1, tracks: ['a'] });
    expect(r.audioPath.startsWith(s.userData)).toBe(true);
    // The seven bytes are no valid WAV, merely "RIFF" and three more, so equality here shows the
    // host stores what it is given without parsing or rewriting it. The file has to be read before
    // the deletion below.
    expect([...readFileSync(r.audioPath)]).toEqual([82, 73, 70, 70, 1, 2, 3]);
    await s.page(`window.tolvane.deleteSessionAudio('trk1')`);
    expect(existsSync(r.audioPath)).toBe(false);
  });

  it('exports FLAC through ffmpeg to the path chosen in the save dialog', async () => {
    const out = path.join(path.dirname(dialogs), 'export.flac');
    writeFileSync(dialogs, JSON.stringify([{ save: out }]));
    // Spread into a plain array because JSON turns a Uint8Array into an object with index keys;
    // the page script rebuilds the typed array from the list.
    const wavBytes = [...readFileSync(wav)];
    const r = await s.page<{ saved: boolean; path: string }>(`window.tolvane.exportFlac('tone', new Uint8Array(${JSON.stringify(wavBytes)}))`);
    expect(r).toEqual({ saved: true, path: out });
    // With `csv=p=0` ffprobe leaves out the section name, so the line is just the codec and the
    // channel count.
    const probe = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,channels', '-of', 'csv=p=0', out], { encoding: 'utf8' });
    expect(probe.trim()).toBe('flac,2');
  });
});

describe('audio longer than the page decodes at once', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-long-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // A body for `waitFor`: falsy while the store is missing or busy, no track is listed or one is
  // still being analysed. After that it gives name, duration in seconds and channel count per
  // track.
  const tracks = `const t = window.__tolvaneStore?.getState(); return t && !t.busy && t.tracks.length && t.tracks.every((x) => !x.analyzing) && t.tracks.map((x) => [x.name, x.buffer.duration, x.buffer.numberOfChannels]);`;
  /** Opens the file the dialog answers with the open command; the tracks once analysed. */
  async function openIn(studio: TestStudio): Promise<unknown> {
    await openCommand(studio);
    return studio.page(waitFor(tracks, 'the long set'));
  }

  it('a WAV opens as one track of its whole length and comes back so after a restart', async () => {
    // 1 h 50 min of 8-bit mono at 8 kHz: 53 MB on disk, over 2^28 frames at 44.1 kHz and at 48 kHz
    const file = path.join(dir, 'long set.wav');
    // One byte per frame, so 6600 s at 8,000 Hz is 52.8 million bytes. At 44.1 kHz it becomes 291
    // million frames, above the 268 million of 2^28.
    writeFileSync(file, riffFile([fmtOf(8000, 1, 8), dataOf(6600 * 8000)]));
    const dialogs = path.join(dir, 'dialogs.json');
    writeFileSync(dialogs, JSON.stringify([{ open: [file] }]));
    const userData = path.join(dir, 'user');
    const first = await startTestStudio({ userData, env: { TOLVANE_DIALOGS: dialogs } });
    try {
      // The file is mono, yet the opened track has two channels; its length must be 6600 s
      // exactly, with nothing lost at the end.
      expect(await openIn(first)).toEqual([['long set.wav', 6600, 2]]);
      expect(await first.page<string>(`document.querySelector('nav[aria-label="Open tracks"] li')?.textContent ?? ''`)).toContain('DJ set');
      // Writes the session out before the studio is disposed of, so the second start has something
      // to restore.
      await first.page(`window.__tolvaneFlushSession?.()`);
    } finally {
      await first.dispose();
    }
    const again = await startTestStudio({ userData, env: { TOLVANE_DIALOGS: dialogs } });
    try {
      // No open command is sent this time: the track has to come from the session in the shared
      // user-data folder.
      expect(await again.page(waitFor(tracks, 'the restore'))).toEqual([['long set.wav', 6600, 2]]);
    } finally {
      await again.dispose();
    }
  }, 120_000);

  it('a dropped one, kept in the session as a 16-bit WAV, comes back whole after a restart', async () => {
    const userData = path.join(dir, 'dropped');
    // No dialog answers are needed, as the file is handed straight to the store. The page builds
    // its 50.4 MB itself, a 44-byte header and then silence, which keeps the script text short.
    const first = await startTestStudio({ userData });
    try {
      // 1 h 45 min of 8-bit mono at 8 kHz, dropped: the session keeps its audio
      await first.page(`(async () => {
        const size = 6300 * 8000;
        const bytes = new Uint8Array(44 + size).fill(128);
        const v = new DataView(bytes.buffer);
        const put = (at, text) => [...text].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
        put(0, 'RIFF'); v.setUint32(4, 36 + size, true); put(8, 'WAVEfmt '); v.setUint32(16, 16, true);
        v.setUint16(20, 1, true); v.setUint16(22, 1, true); v.setUint32(24, 8000, true); v.setUint32(28, 8000, true);
        v.setUint16(32, 1, true); v.setUint16(34, 8, true); put(36, 'data'); v.setUint32(40, size, true);
        await window.__tolvaneStore.getState().addFiles([{ path: 'dropped://1/dropped set.wav', name: 'dropped set.wav', bytes }]);
      })()`);
      expect(await first.page(waitFor(tracks, 'the dropped set'))).toEqual([['dropped set.wav', 6300, 2]]);
      await first.page(`window.__tolvaneFlushSession?.()`);
    } finally {
      await first.dispose();
    }
    const again = await startTestStudio({ userData });
    try {
      // The dropped path names no file on disk, so the audio can come back from the session's own
      // copy alone.
      expect(await again.page(waitFor(tracks, 'the restore'))).toEqual([['dropped set.wav', 6300, 2]]);
    } finally {
      await again.dispose();
    }
  }, 180_000);

  it('an MP3 opens through the host as one track of its whole length, leaving no temporary file', async () => {
    // 1 h 50 min of 8 kbit/s mono at 8 kHz: 6.6 MB on disk
    const file = path.join(dir, 'long set.mp3');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=220:duration=6600:sample_rate=8000', '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '8k', file]);
    const dialogs = path.join(dir, 'dialogs-mp3.json');
    writeFileSync(dialogs, JSON.stringify([{ open: [file] }]));
    // the host takes its temporary folder from the system's at start
    const temp = path.join(dir, 'tmp');
    mkdirSync(temp);
    const systemTemp = process.env.TMPDIR;
    process.env.TMPDIR = temp;
    // The variable is put back as soon as the start has ended, whether it succeeded or failed, so
    // later tests and their `os.tmpdir()` see the system's folder again.
    const studio = await startTestStudio({ env: { TOLVANE_DIALOGS: dialogs } }).finally(() => {
      // An unset variable has to be deleted: assigning undefined to an environment variable would
      // store the text "undefined".
      if (systemTemp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = systemTemp;
    });
    try {
      const [[name, seconds, channels]] = (await openIn(studio)) as [string, number, number][];
      // Name and channels are compared exactly; the duration is checked apart, with a tolerance.
      expect([name, channels]).toEqual(['long set.mp3', 2]);
      // the encoder's padding at either end
      expect(Math.abs(seconds - 6600)).toBeLessThan(0.2);
      // Looks just for the studio's own WAV names, since other programs may also leave files in
      // the temporary folder.
      expect(readdirSync(temp).filter((n) => n.startsWith('tolvane-') && n.endsWith('.wav'))).toEqual([]);
    } finally {
      await studio.dispose();
    }
  }, 120_000);
});

describe('quitting', () => {
  it('writes an analysis stored during the close and removes open video sessions', async () => {
    const s = await startTestStudio();
    const song = path.join(s.userData, 'song.wav');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=0.5', song]);
    const { id } = await s.page<{ id: string }>(`window.tolvane.videoBegin()`);
    const videoDir = path.join(os.tmpdir(), `tolvane-video-${id}`);
    // The folder must be seen to exist first, or its absence after quitting would prove nothing.
    expect(existsSync(videoDir)).toBe(true);
    const analysis = { bpm: 126, lufs: -9, beats: [0.25], actualBeats: [0.25], balance: [1] };
    // the page's own flush hands over the last analysis as the window closes
    await s.page(`(() => {
      window.__tolvaneFlushSession = () => window.tolvane.putCachedAnalysis(${JSON.stringify(song)}, 0.5, ${JSON.stringify(analysis)});
    })()`);
    // The replaced flush passes the analysis to the host during the close, so the cache file can
    // hold it only if the host still accepts and writes it before it exits.
    await s.quit();
    const cache = JSON.parse(readFileSync(path.join(s.userData, 'analysis-cache-v2.json'), 'utf8'));
    // The list must have exactly one entry, while that entry may carry further fields.
    expect(cache.entries).toMatchObject([{ path: song, durationSec: 0.5, analysis }]);
    expect(existsSync(videoDir)).toBe(false);
    await s.dispose();
  });
});
