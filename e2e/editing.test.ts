/*
 * Builds a 12 s beat file, runs one long chain of edits through the page's store, closes the
 * studio and starts a second one on the same user-data folder. The edit script returns a row for
 * each track followed by one summary object, which the test takes off before it treats the rest as
 * tracks. Ids, names and sample lengths from the first run are then the expected values for the
 * second. The first studio must have fully closed before the folder is listed or reopened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestStudio, waitFor } from './start.ts';

// Edits made through the store in the running studio come back after a restart: cut, put back,
// paste, clone, bake, extend, splice and takeover, with their audio in the session folder and
// nothing else there.

const edit = `(async () => {
  const store = window.__tolvaneStore;
  void store.getState().openFiles();
  for (let i = 0; i < 600 && !store.getState().tracks[0]?.analysis; i++) await new Promise((r) => setTimeout(r, 50));
  const s = () => store.getState();
  const id = s().tracks[0].id;
  s().setExtendSnap(false);
  s().setExtendRegion(id, 2, 3);
  await s().removeSection(id);
  await s().restoreCutSection(s().cutSections[0].id);
  s().setExtendRegion(id, 2, 3);
  await s().removeSection(id);
  s().setExtendRegion(id, 0.5, 1.5);
  s().copySelection(id);
  await s().pasteClipboard(id);
  s().setExtendRegion(id, 4, 5);
  const clone = await s().cloneSelection(id);
  s().setExtendRegion(id, 1, 2);
  s().patchSectionDraft(id, { volume: { gainDb: -6, channel: 'both', rampSec: 0.01 } });
  const baked = await s().applySectionEdits(id);
  s().setExtendRegion(id, 4, 6);
  const extended = await s().applyExtend(id);
  s().setExtendRegion(id, 1, 2);
  s().markSplicePiece(id);
  s().setSpliceDest(extended);
  await s().setSpliceInsertSec(5, { snap: false });
  s().setSpliceMode('insert');
  const spliced = await s().applySplice();
  s().setSpliceDest(baked);
  await s().setSpliceInsertSec(6, { snap: false });
  s().setTakeoverSrcSec(3, { sourceId: id, snap: false });
  const takeover = await s().applyTakeover({ destId: baked, sourceId: id });
  await s().flushSession();
  return s().tracks.map((t) => ({ id: t.id, name: t.name, path: t.path, managed: t.managed, length: t.buffer.length }))
    .concat([{ cuts: s().cutSections.length, status: s().status, made: [clone, baked, extended, spliced, takeover] }]);
})()`;

/**
 * Yields a falsy value until the status starts with "Restored", then a snapshot of the tracks and
 * the sample length of each cut section.
 */
const restored = `
  const s = window.__tolvaneStore.getState();
  return s.status && s.status.startsWith('Restored') &&
    { tracks: s.tracks.map((t) => ({ id: t.id, name: t.name, path: t.path, managed: t.managed, length: t.buffer.length, bpm: t.analysis?.bpm ?? 0 })),
      cuts: s.cutSections.map((c) => c.buffer.length) };`;

describe('edits across a restart', () => {
  let dir: string;
  let dialogs: string;
  let wav: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-edit-'));
    dialogs = path.join(dir, 'dialogs.json');
    wav = path.join(dir, 'beat.wav');
    // A decaying 90 Hz thump every 0.5 s over faint noise gives the analysis a 120 BPM beat to
    // find; the edit script waits for that analysis before its first cut.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i',
      "aevalsrc='0.8*sin(2*PI*90*t)*exp(-30*mod(t,0.5))+0.02*(random(0)-0.5)':s=44100:d=12", '-ac', '2', '-c:a', 'pcm_s16le', wav]);
    // One answer is enough: the edit script opens files once, and the second start gets its tracks
    // from the session.
    writeFileSync(dialogs, JSON.stringify([{ open: [wav] }]));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

  it('edit, close, start again: every edited track back from the session folder', async () => {
    const userData = path.join(dir, 'user');
    const first = await startTestStudio({ userData, env: { TOLVANE_DIALOGS: dialogs } });
    const made = await first.page<Record<string, unknown>[]>(edit);
    await first.userClose();
    await first.closed;
    // The summary is the last element, so popping it leaves `made` holding track rows alone; the
    // cast to tracks below relies on that.
    const info = made.pop() as { cuts: number; status: string; made: (string | null)[] };
    expect(info.made.every(Boolean), info.status).toBe(true);
    // The script cuts 2–3 s, puts it back and cuts 2–3 s again, so one cut section remains.
    expect(info.cuts).toBe(1);
    const before = made as { id: string; name: string; path: string; managed: boolean; length: number }[];
    expect(before.map((t) => t.name)).toEqual([
      'beat.wav',
      'beat-clone.wav',
      'beat_halbrinEdited.wav',
      'beat_halbrinExtended.wav',
      'beat_halbrinExtended_halbrinSplice.wav',
      'beat_halbrinEdited_halbrinSplice.wav',
    ]);

    const audio = path.join(userData, 'session', 'audio');
    const files = readdirSync(audio).filter((f) => f.toLowerCase().endsWith('.wav'));
    // the track edited in place, the five new tracks and the cut section
    expect(files).toHaveLength(7);

    const again = await startTestStudio({ userData, env: { TOLVANE_DIALOGS: dialogs } });
    try {
      const back = await again.page<{ tracks: typeof before; cuts: number[] }>(waitFor(restored, 'the restore'));
      expect(back.tracks.map((t) => [t.id, t.name, t.length])).toEqual(before.map((t) => [t.id, t.name, t.length]));
      // The first track is the opened file, edited in place, and is left out here; the tracks made
      // by the edits must all be managed and lie directly in the session's audio folder.
      for (const t of back.tracks.slice(1)) {
        expect(t.managed).toBe(true);
        expect(path.dirname(t.path)).toBe(audio);
      }
      // The cut ran from 2 to 3 s with snapping off, so it is exactly 1 s: 44,100 frames at 44.1
      // kHz.
      expect(back.cuts).toEqual([44100]);
    } finally {
      await again.dispose();
    }
  });
});
