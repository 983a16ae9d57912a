// The tempo `aubio tempo` reads, the peer the tempo benchmarks compare with (benchmarks only)
// (Debian: apt-get install aubio-tools).
import { spawnSync } from 'node:child_process';

export function hasAubio(): boolean {
  return spawnSync('aubio', ['--help']).status === 0;
}

/** The tempo `aubio tempo` reads from an audio file (NaN when it reads none). */
export function aubioTempo(file: string): number {
  const run = spawnSync('aubio', ['tempo', file], { encoding: 'utf8' });
  return Number(/([\d.]+)\s*bpm/.exec(run.stdout)?.[1] ?? NaN);
}
