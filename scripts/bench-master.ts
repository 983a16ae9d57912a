// Speed and memory of the offline mastering render.
//   npx tsx scripts/bench-master.ts            speed (5-minute stereo 44.1 kHz), the true peak of a dense
//                                              club mix, then memory in children
//   npx tsx scripts/bench-master.ts --speed    only the speed runs and the true peak
//   npx tsx scripts/bench-master.ts --memory   one memory run (60-minute stereo 48 kHz; --every-stage)
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { AudioClip } from '../renderer/audio/clip/clip-types.ts';
import { cloneClip } from '../renderer/audio/clip/clip-ops.ts';
import { masterStages, renderMaster } from '../renderer/audio/mastering/master.ts';
import { defaultMasteringParams, type MasteringParams } from '../renderer/audio/mastering/params.ts';
import { clubMix, loudProgramme } from '../testing/programme.ts';
import { exactTruePeakDb } from '../testing/true-peak.ts';

/** Every stage switched on, with one FX region of all four effects 120 s into the clip. */
function everyStage(): MasteringParams {
  const p = defaultMasteringParams();
  p.repair.enabled = true;
  p.inputGain = 1;
  p.hpf.enabled = true;
  p.eq = [2, -1, 1.5, -2, 3];
  p.polish = { cutMud: true, addAir: true, tameHarsh: true, glue: true };
  p.multiband.enabled = true;
  p.comp.enabled = true;
  p.saturation.enabled = true;
  p.deesser.enabled = true;
  p.fxRegions = [
    {
      id: 'bench',
      start: 120,
      end: 150,
      rampSec: 2,
      filter: { enabled: true, type: 'lowpass', cutoff: 900, resonance: 1.2 },
      flanger: { enabled: true, mix: 0.3, depth: 0.5, rate: 0.2, feedback: 0.3 },
      spiral: { enabled: true, mix: 0.25, timeMs: 300, feedback: 0.4, rate: 0.1 },
      reverb: { enabled: true, mix: 0.3, size: 0.7, damping: 0.5 },
    },
  ];
  p.centerBass.enabled = true;
  p.width = 1.2;
  p.masterGain = 2;
  return p;
}

const seconds = (clip: AudioClip): number => clip.channels[0].length / clip.sampleRate;

interface Run {
  total: number;
  stages: [string, number][];
}

/** `runs` renders, each with its wall time and the time of each stage, sorted by wall time. */
function timeRenders(clip: AudioClip, params: MasteringParams, runs: number): Run[] {
  const out: Run[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    let render = cloneClip(clip);
    const stages: [string, number][] = [['copy', performance.now() - t0]];
    for (const stage of masterStages(params)) {
      const s0 = performance.now();
      render = stage.run(render, clip);
      stages.push([stage.name, performance.now() - s0]);
    }
    out.push({ total: performance.now() - t0, stages });
  }
  return out.sort((a, b) => a.total - b.total);
}

function speed(): void {
  const clip = loudProgramme(300, 44100);
  // Warm the compiler on a short clip through every stage first.
  renderMaster(loudProgramme(20, 44100), everyStage());
  for (const [label, params] of [
    ['defaults', defaultMasteringParams()],
    ['every stage on', everyStage()],
  ] as const) {
    const runs = timeRenders(clip, params, 5);
    const median = runs[Math.floor(runs.length / 2)];
    const x = (ms: number): string => ((seconds(clip) * 1000) / ms).toFixed(1);
    console.log(
      `renderMaster, ${label}: median ${(median.total / 1000).toFixed(2)} s for 300 s = ${x(median.total)}x realtime ` +
        `(best ${x(runs[0].total)}x, worst ${x(runs[runs.length - 1].total)}x of ${runs.length})` +
        (label === 'defaults' ? '; goal: at least 150x' : ''),
    );
    console.log('  stages of the median run:');
    for (const [name, ms] of median.stages) {
      console.log(`  ${name.padEnd(12)} ${ms.toFixed(0).padStart(6)} ms  ${((100 * ms) / median.total).toFixed(1).padStart(5)} %`);
    }
  }
}

/** The exact true peak of the default render of a dense, hard-clipped club mix, at both rates and two ceilings. */
function denseTruePeak(): void {
  for (const rate of [44100, 48000]) {
    const clip = clubMix(30, rate);
    const t0 = performance.now();
    renderMaster(clip, defaultMasteringParams());
    const x = (30000 / (performance.now() - t0)).toFixed(0);
    for (const ceiling of [-1, -0.1]) {
      const p = defaultMasteringParams();
      p.limiter.ceiling = ceiling;
      const over = exactTruePeakDb(renderMaster(clip, p)) - ceiling;
      console.log(
        `dense hard-clipped club mix, 30 s at ${rate / 1000} kHz, defaults with a ${ceiling} dBTP ceiling: exact true peak ` +
          `${(ceiling + over).toFixed(2)} dBTP, ${over >= 0 ? '+' : ''}${over.toFixed(3)} dB over the ceiling; goal: at most +0.1 dB` +
          (ceiling === -1 ? ` (render ${x}x realtime)` : ''),
      );
    }
    // The shortest look-ahead the slider gives, pushed into the limiter.
    const p = defaultMasteringParams();
    p.limiter.lookaheadMs = 0;
    p.masterGain = 6;
    const over = exactTruePeakDb(renderMaster(clip, p)) + 1;
    console.log(
      `  the same pushed 6 dB with a 0 ms look-ahead: exact true peak ${(over - 1).toFixed(2)} dBTP, ` +
        `${over >= 0 ? '+' : ''}${over.toFixed(3)} dB over the ceiling; goal: at most +0.1 dB`,
    );
  }
}

function memory(): void {
  const rate = 48000;
  const clip = loudProgramme(3600, rate);
  const clipBytes = clip.channels.reduce((a, ch) => a + ch.byteLength, 0);
  global.gc?.();
  const before = process.memoryUsage().rss;
  const label = process.argv.includes('--every-stage') ? 'every stage on' : 'defaults';
  const params = label === 'defaults' ? defaultMasteringParams() : everyStage();
  const t0 = performance.now();
  const out = renderMaster(clip, params);
  const ms = performance.now() - t0;
  const peak = process.resourceUsage().maxRSS * 1024;
  const gb = (b: number): string => (b / 2 ** 30).toFixed(2);
  console.log(
    `60-minute stereo 48 kHz, ${label}: clip ${gb(clipBytes)} GiB; rss before render ${gb(before)} GiB; ` +
      `peak rss ${gb(peak)} GiB = ${(peak / clipBytes).toFixed(2)}x the clip (render ${(ms / 1000).toFixed(1)} s, ` +
      `${((3600 * 1000) / ms).toFixed(0)}x realtime, ${out.channels.length} channels out)`,
  );
}

if (process.argv.includes("--memory")) {
  memory();
} else {
  speed();
  denseTruePeak();
  if (process.argv.includes('--speed')) process.exit(0);
  const self = fileURLToPath(import.meta.url);
  for (const extra of [[], ['--every-stage']]) {
    spawnSync(process.execPath, ['--expose-gc', '--max-old-space-size=8000', '--import', 'tsx', self, '--memory', ...extra], {
      stdio: 'inherit',
    });
  }
}
