// Times the restore of a saved session whose 20,000 tracks are all missing on disk (a drive not
// mounted), in the real studio: from the window's start until its status names the missing tracks.
// Goal: a few seconds at most, not work per track. Run: npm run build && npm run bench:session-restore
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startStudio } from '../main/studio.ts';

const count = 20_000;
const goalMs = 3_000;
const userData = mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-restore-'));
const tracks = Array.from({ length: count }, (_, i) => ({ id: `t${i}`, name: `track ${i}.wav`, path: `/media/unmounted-drive/set/track ${i}.wav`, managed: false }));
mkdirSync(path.join(userData, 'session'), { recursive: true });
writeFileSync(path.join(userData, 'session', 'session.json'), JSON.stringify({ version: 1, savedAt: 1, activeId: 't0', tracks, cutSections: [], dismissedRepoSongs: [] }));

const started = performance.now();
const studio = await startStudio({ headless: true, env: { ...process.env, TOLVANE_USER_DATA: userData } });
try {
  let text = '';
  for (;;) {
    text = await studio.window.evaluate<string>(`document.body.innerText`);
    if (/missing on disk/i.test(text)) break;
    if (performance.now() - started > 300_000) throw new Error('The restore did not end within 5 minutes.');
    await new Promise((r) => setTimeout(r, 50));
  }
  const ms = performance.now() - started;
  console.log(`restore of ${count} missing tracks: ${(ms / 1000).toFixed(1)} s from start to the status (${((ms / count) * 1000).toFixed(0)} µs a track); goal ≤ ${goalMs / 1000} s`);
} finally {
  await studio.quit();
  rmSync(userData, { recursive: true, force: true });
}
