// Tempo accuracy over synthetic drum patterns: the share of tracks whose detected tempo lies
// within 0.5 BPM of the truth (and whose grid lies within 30 ms of every true beat of the
// analysed excerpt), next to the same share for `aubio tempo` when it is installed.
// Run: npx tsx scripts/bench-tempo.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PlainAudioBuffer } from '../renderer/audio/clip/buffer.ts';
import { detectTrackTempo } from '../renderer/audio/analysis/tempo.ts';
import { writeWavHeader, WAV_HEADER_BYTES } from '../renderer/audio/formats/wav-header.ts';
import { drumPatterns, drumTrack, tempoBenchmark, trueBeats } from '../testing/signals.ts';

const fs = 44100;
const { seconds, firstBeat, tempi } = tempoBenchmark;

const hasAubio = spawnSync('aubio', ['--help']).status === 0;
const dir = mkdtempSync(path.join(tmpdir(), 'tolvane-bench-'));

function floatWav(x: Float32Array): Uint8Array {
  const out = new Uint8Array(WAV_HEADER_BYTES + x.byteLength);
  writeWavHeader(out, { formatCode: 3, channels: 1, sampleRate: fs, bitsPerSample: 32, dataSize: x.byteLength, fileLength: out.length });
  out.set(new Uint8Array(x.buffer, x.byteOffset, x.byteLength), WAV_HEADER_BYTES);
  return out;
}

function aubioBpm(x: Float32Array): number {
  const file = path.join(dir, 'track.wav');
  writeFileSync(file, floatWav(x));
  const run = spawnSync('aubio', ['tempo', file], { encoding: 'utf8' });
  return Number(/([\d.]+)\s*bpm/.exec(run.stdout)?.[1] ?? NaN);
}

try {
  let total = 0;
  let oursOk = 0;
  let gridOk = 0;
  let aubioOk = 0;
  for (const pattern of drumPatterns) {
    const misses: string[] = [];
    const aubioMisses: string[] = [];
    for (const bpm of tempi) {
      const x = drumTrack(fs, bpm, seconds, pattern, firstBeat);
      const buf = new PlainAudioBuffer({ length: x.length, numberOfChannels: 1, sampleRate: fs });
      buf.copyToChannel(x, 0);
      const r = (await detectTrackTempo(buf))!;
      total++;
      const tempoOk = Math.abs(r.bpm - bpm) <= 0.5;
      if (tempoOk) oursOk++;
      const from = r.actualBeats[0] ?? 0;
      const to = r.actualBeats[r.actualBeats.length - 1] ?? 0;
      let worst = 0;
      for (const t of trueBeats(bpm, firstBeat, from, to)) {
        let d = Infinity;
        for (const g of r.beats) d = Math.min(d, Math.abs(g - t));
        worst = Math.max(worst, d);
      }
      if (worst <= 0.03) gridOk++;
      if (!tempoOk || worst > 0.03) misses.push(`${bpm}→${r.bpm} (${(worst * 1000).toFixed(0)} ms)`);
      if (hasAubio) {
        const a = aubioBpm(x);
        if (Math.abs(a - bpm) <= 0.5) aubioOk++;
        else aubioMisses.push(`${bpm}→${a.toFixed(1)}`);
      }
    }
    console.log(`${pattern.name}: misses ${misses.join(', ') || 'none'}`);
    if (hasAubio) console.log(`  aubio misses ${aubioMisses.join(', ') || 'none'}`);
  }
  const pct = (n: number) => `${n}/${total} (${((100 * n) / total).toFixed(0)} %)`;
  console.log(`tempo within 0.5 BPM: ours ${pct(oursOk)}${hasAubio ? `, aubio tempo ${pct(aubioOk)}` : ', aubio tempo not installed'}`);
  console.log(`grid within 30 ms of every true beat of the excerpt: ours ${pct(gridOk)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
