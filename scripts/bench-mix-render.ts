// Speed of the mix renderer: 15 made-up 5-minute drum tracks at 118–130 BPM, planned by
// buildMixPlan into about an hour and rendered by renderMix; × realtime of each pass and of the
// whole. Also buildMixPlan's time for 15 and for 200 tracks.
// Run: npm run bench:mix-render
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { servicePaths } from '../main/mix/paths.ts';
import { renderMix } from '../main/mix/render-mix.ts';
import { buildMixPlan, type PlanInputTrack } from '../main/mix/sequencer.ts';
import { mixSettingsFromEnv } from '../main/mix/settings.ts';
import { fileLoudness } from '../testing/ebur128.ts';
import { writeAudioFile } from '../testing/mix-media.ts';
import { clickAnalysis } from '../testing/mix-tracks.ts';
import { tempFolder } from '../testing/programs.ts';
import { drumPatterns, drumTrack } from '../testing/signals.ts';

const fs = 44100;
const seconds = 300;
const keys = ['Am', 'Em', 'Bm', 'F#m', 'C#m', 'G#m', 'C', 'G', 'D', 'A', 'E', 'B', 'Dm', 'Gm', 'F'];

/**
 * firstBeat is kept beside the planner's fields because the audio is later made with the same
 * first beat and tempo as the analysis; if they differed, the plan would not fit the sound.
 */
function madeUpTracks(count: number): (PlanInputTrack & { firstBeat: number })[] {
  // Energy goes from 0.3 to 0.86 in steps of 0.04; as 7 and 15 share no factor, the first 15
  // tracks each get a different one, out of order. Loudness cycles through −16 to −12 LUFS, so
  // tracks need different gains.
  return Array.from({ length: count }, (_, i) => {
    // Spreads the tempo evenly over each 15 tracks, rounded to a tenth: track 0 has 118, track 1
    // has 118.9, track 7 has 124 and track 14 has 130. Track 15 starts again at 118.
    const bpm = Math.round((118 + (12 * (i % 15)) / 14) * 10) / 10;
    const firstBeat = 0.05 + 0.01 * (i % 7);
    return {
      id: `t${String(i).padStart(3, '0')}`,
      title: `Track ${i + 1}`,
      provider: 'local',
      firstBeat,
      analysis: clickAnalysis({ bpm, seconds, firstBeat }, keys[i % keys.length], 0.3 + ((i * 7) % 15) * 0.04),
      loudness: { integratedLufs: -16 + (i % 5) },
    };
  });
}

function planTime(tracks: PlanInputTrack[]): number {
  const runs: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now();
    buildMixPlan({ title: 'Bench', tracks, vibe: 'Golden Hour', targetMinutes: 60 });
    runs.push((performance.now() - t0) / 1000);
  }
  // The middle of five sorted runs, in seconds, so a slow first run or a single pause doesn't set
  // the figure.
  return runs.sort((a, b) => a - b)[2];
}

const folder = tempFolder('bench-mix-render');
try {
  const settings = mixSettingsFromEnv({}, { dataDir: folder.dir });
  const { media } = servicePaths(settings);
  mkdirSync(media, { recursive: true });
  const tracks = madeUpTracks(15);
  const mediaPaths: Record<string, string> = {};
  tracks.forEach((t, i) => {
    // A drum pattern with a bass tone of its own, so that tracks differ in sound as well as tempo.
    const x = drumTrack(fs, t.analysis.bpm, seconds, drumPatterns[i % drumPatterns.length], t.firstBeat);
    // Phase step per sample of a tone at 55 + 5i Hz: 55 Hz for the first track, 125 Hz for the
    // fifteenth.
    const w = (2 * Math.PI * (55 + 5 * i)) / fs;
    // The weights add up to 0.95, so drums within ±1 and the tone together stay below full scale.
    for (let k = 0; k < x.length; k++) x[k] = 0.8 * x[k] + 0.15 * Math.sin(w * k);
    mediaPaths[t.id] = path.join(media, `${t.id}.flac`);
    writeAudioFile(mediaPaths[t.id], x, fs, ['-ac', '2', '-sample_fmt', 's16']);
  });

  const plan = buildMixPlan({ title: 'Bench', tracks, vibe: 'Golden Hour', targetMinutes: 60 });
  const mix = plan.totalDurationSeconds;
  const tempos = plan.tracks.filter((t) => t.tempoRatio !== 1).length;
  const blends = plan.tracks.filter((t) => t.transitionOut).length;
  console.log(`plan: ${plan.tracks.length} tracks, ${(mix / 60).toFixed(1)} minutes, ${tempos} tempo changes, ${blends} blends`);

  // First time each stage was reported, by stage name; the end of one stage is the start of the
  // next.
  const marks: Record<string, number> = {};
  const t0 = performance.now();
  const result = await renderMix(
    {
      plan,
      mediaPaths,
      onProgress: (p) => {
        // "Measuring loudness" is reported for both the intermediate and the MP3. Once encoding
        // has begun, it means the MP3 and gets its own key. Details starting with "Blending" share
        // one key, however many there are.
        const key = p.detail.startsWith('Blending') ? 'blend' : p.detail === 'Measuring loudness' && marks['Encoding MP3'] ? 'Measuring the MP3' : p.detail;
        // Keeps the first time only, since a stage may report progress repeatedly.
        marks[key] ??= performance.now();
      },
    },
    { settings },
  );
  const end = performance.now();
  const stage = (label: string, from: number, to: number) => {
    // Seconds of mix per second of work: a 3600 s mix whose stage takes 30 s shows 120x.
    const s = (to - from) / 1000;
    console.log(`${label}: ${s.toFixed(1)} s, ${(mix / s).toFixed(1)}x realtime`);
  };
  // The keys must equal the renderer's detail texts letter for letter. If one changes, its mark is
  // undefined and the stage prints NaN.
  stage('pass 1, graph to FLAC', t0, marks['Measuring loudness']);
  stage('loudness of the intermediate (and of its trim when raised)', marks['Measuring loudness'], marks['Encoding MP3']);
  stage('pass 2, MP3', marks['Encoding MP3'], marks['Measuring the MP3']);
  stage('loudness of the MP3', marks['Measuring the MP3'], end);
  stage('whole render', t0, end);
  console.log(`MP3: ${(result.sizeBytes / 1e6).toFixed(1)} MB, ${result.integratedLufs} LUFS reported, ${fileLoudness(result.absolutePath).integrated} LUFS by ffmpeg`);

  // Makes fresh tracks for each size; with 200, tempos and keys repeat after every 15 tracks.
  // planTime returns seconds, hence the factor of 1000.
  for (const n of [15, 200]) console.log(`buildMixPlan, ${n} tracks: ${(planTime(madeUpTracks(n)) * 1000).toFixed(1)} ms (median of 5)`);
} finally {
  folder.remove();
}
