// Loudness of rendered mixes: sets of squashed and quiet made-up tracks, planned by buildMixPlan
// and rendered by renderMix; each MP3 measured by ffmpeg (ebur128=peak=true) beside the figure the
// render reports, and its exact true peak (the band-limited signal rebuilt 16x). Goals: every mix
// within 1 LU of −14 LUFS, the report within 0.3 LU of ffmpeg's, the true peak at most −1.0 dBTP.
// Run: npm run bench:mix-loudness
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { measureLoudness } from '../main/mix/loudness.ts';
import { servicePaths } from '../main/mix/paths.ts';
import { renderMix } from '../main/mix/render-mix.ts';
import { buildMixPlan, type PlanInputTrack } from '../main/mix/sequencer.ts';
import { mixSettingsFromEnv } from '../main/mix/settings.ts';
import { fileLoudness } from '../testing/ebur128.ts';
import { fileExactTruePeakDb } from '../testing/true-peak.ts';
import { clickAnalysis, loudnessSets, writeLoudnessSetTrack } from '../testing/mix-tracks.ts';
import { tempFolder } from '../testing/programs.ts';

const seconds = 60;

const folder = tempFolder('bench-mix-loudness');
try {
  const settings = mixSettingsFromEnv({}, { dataDir: folder.dir });
  const { media } = servicePaths(settings);
  mkdirSync(media, { recursive: true });
  console.log('set                        ffmpeg LUFS  reported  miss of −14 (goal ≤ 1)  report off (goal ≤ 0.3)  true peak dBTP (goal ≤ −1.0)  render s');
  for (const [name, kinds] of Object.entries(loudnessSets)) {
    const tracks: PlanInputTrack[] = [];
    const mediaPaths: Record<string, string> = {};
    for (const [i, kind] of kinds.entries()) {
      const id = `${name.replace(/\W+/g, '-')}-${i}`;
      mediaPaths[id] = path.join(media, `${id}.flac`);
      const click = writeLoudnessSetTrack(mediaPaths[id], kind, i, seconds);
      const loudness = await measureLoudness(mediaPaths[id], { settings });
      tracks.push({ id, title: `${kind} ${i + 1}`, provider: 'local', analysis: clickAnalysis(click, 'Am', 0.5), loudness });
    }
    const plan = buildMixPlan({ title: name, tracks, vibe: 'House' });
    const t0 = performance.now();
    const result = await renderMix({ plan, mediaPaths }, { settings });
    const took = (performance.now() - t0) / 1000;
    const read = fileLoudness(result.absolutePath).integrated;
    const row = [
      name.padEnd(26),
      read.toFixed(1).padStart(11),
      result.integratedLufs.toFixed(1).padStart(9),
      Math.abs(read + 14).toFixed(1).padStart(23),
      Math.abs(read - result.integratedLufs).toFixed(2).padStart(24),
      fileExactTruePeakDb(result.absolutePath, 44100).toFixed(2).padStart(29),
      took.toFixed(1).padStart(9),
    ];
    console.log(row.join('  '));
  }
} finally {
  folder.remove();
}
