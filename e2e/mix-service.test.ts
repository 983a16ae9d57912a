// A mix built end to end from the studio's page: the bridge starts the service, the page posts a
// request across origins, follows the job with EventSource, plays the render and saves it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeClickTrack } from '../testing/mix-tracks.ts';
import { dialogLog, startTestStudio, type TestStudio } from './start.ts';

describe('mix service in the studio', () => {
  let s: TestStudio;
  let dir: string;
  let dialogs: string;
  // Filled in `beforeAll` and written into the page script when the test runs, so the order here
  // is the order of the tracks in the request.
  const wavs: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-mix-e2e-'));
    for (const [i, t] of [
      { bpm: 122, seconds: 50, clickHz: 900 },
      { bpm: 124, seconds: 50, clickHz: 3000 },
    ].entries()) {
      // Each track is first written as FLAC and then converted, so the request is made with WAV
      // files. Their names hold a space, which the paths must survive on the way to the service.
      const flac = path.join(dir, `click${i}.flac`);
      writeClickTrack(flac, t);
      const wav = path.join(dir, `Song ${i + 1}.wav`);
      execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', flac, wav]);
      wavs.push(wav);
    }
    // One answer is enough, since saving the mix is the single step here that opens a dialog.
    dialogs = path.join(dir, 'dialogs.json');
    writeFileSync(dialogs, JSON.stringify([{ save: path.join(dir, 'Saved mix.mp3') }]));
    s = await startTestStudio({ env: { TOLVANE_DIALOGS: dialogs }, mixService: { port: 0 } });
  });
  afterAll(async () => {
    // The test quits the studio itself, so on a passing run this is called on one that has already
    // ended.
    await s?.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it('builds, plays and saves a mix of two local songs', { timeout: 240_000 }, async () => {
    // The whole exchange runs inside the page, so it is subject to the browser's cross-origin
    // rules. `fetch` sends the key as a header; `EventSource` and the audio element can't set
    // headers, so they carry it in the address. Stages are noted when they change: planning,
    // planning, rendering gives two entries. The stream is closed at "done" or "error", as an
    // `EventSource` would otherwise reconnect by itself. Without a mix, the duration stays 0 and
    // nothing is saved, which leaves the service's own error to be reported below.
    const result = await s.page<{
      base: string;
      health: { ok: boolean; dataDir: string };
      stages: string[];
      final: { stage: string; error?: string; mix?: { file: string; sizeBytes: number } };
      duration: number;
      saved: { saved: boolean; path?: string };
      paths: { data: string; renders: string };
    }>(`(async () => {
      const base = await window.qadra.getApiBase();
      const token = await window.qadra.getApiToken();
      const keyed = { 'x-qadra-token': token };
      const refused = (await fetch(base + '/api/health')).status;
      if (refused !== 401) throw new Error('The service answered a caller without its key: ' + refused);
      const health = await (await fetch(base + '/api/health', { headers: keyed })).json();
      const posted = await fetch(base + '/api/mixes', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...keyed },
        body: JSON.stringify({ title: 'Studio test', vibes: ['Sunset Cruise'], tracks: ${JSON.stringify(wavs.map((p) => ({ kind: 'local', path: p })))} }),
      });
      const { jobId } = await posted.json();
      const stages = [];
      const final = await new Promise((resolve, reject) => {
        const es = new EventSource(base + '/api/mixes/' + jobId + '/events?token=' + encodeURIComponent(token));
        es.onmessage = (e) => {
          const state = JSON.parse(e.data);
          if (stages[stages.length - 1] !== state.stage) stages.push(state.stage);
          if (state.stage === 'done' || state.stage === 'error') { es.close(); resolve(state); }
        };
        es.onerror = () => { es.close(); reject(new Error('The event stream failed.')); };
      });
      let duration = 0;
      if (final.mix) {
        const audio = document.createElement('audio');
        audio.src = base + '/renders/' + encodeURIComponent(final.mix.file) + '?token=' + encodeURIComponent(token);
        await new Promise((resolve, reject) => { audio.onloadedmetadata = resolve; audio.onerror = () => reject(new Error('The render did not load.')); });
        duration = audio.duration;
      }
      const paths = await window.qadra.getPaths();
      const saved = final.mix ? await window.qadra.saveMix(paths.renders + '/' + final.mix.file, 'Studio test.mp3') : null;
      return { base, health, stages, final, duration, saved, paths };
    })()`);

    // The service has to listen on the loopback address, at whichever port it was given.
    expect(result.base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(result.health).toEqual({ ok: true, dataDir: path.join(s.userData, 'qadra') });
    // Checked before the other results, so a failed job shows its own message and not a wrong
    // stage or length.
    expect(result.final.error).toBeUndefined();
    expect(result.final.stage).toBe('done');
    // Just the last three stages are fixed; what comes before them is left open.
    expect(result.stages.slice(-3)).toEqual(['planning', 'rendering', 'done']);
    expect(result.duration).toBeGreaterThan(30);
    // The path comes from the prepared dialog answer, not from the name the page proposed. That
    // proposal, "Studio test.mp3", is checked further down as the dialog's default path in the
    // music folder.
    expect(result.saved).toEqual({ saved: true, path: path.join(dir, 'Saved mix.mp3') });
    const render = path.join(result.paths.renders, result.final.mix!.file);
    // Saving must copy the render byte for byte; encoding it again would already fail here.
    expect(readFileSync(path.join(dir, 'Saved mix.mp3')).equals(readFileSync(render))).toBe(true);
    expect(statSync(render).size).toBe(result.final.mix!.sizeBytes);
    const shown = dialogLog(dialogs);
    expect(shown).toEqual([{ kind: 'save', title: 'Save mix', defaultPath: path.join(s.ctx.folders.music, 'Studio test.mp3'), filters: [{ name: 'MP3', extensions: ['mp3'] }] }]);

    // Quitting closes the service.
    await s.quit();
    // `fetch` rejects when no connection can be made, whereas a refusal with 401 would resolve. A
    // rejection therefore means that nothing answers at that address any more.
    await expect(fetch(`${result.base}/api/health`)).rejects.toThrow();
  });
});
