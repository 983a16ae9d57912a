// DJ-library XML parsing: a collection of 5,000 tracks (two tempos and eight cues each, 200
// playlists in folders) and one of 20,000 with the same shape, best of five runs each, and the
// ratio of the two (a walk that rescans the document grows faster than the text); then whole
// documents of hostile shapes (100,000 NODEs beside 20,000 tracks, 20,000 nested NODEs, 100,000
// self-closing NODEs), each parsed in a process of its own so that its peak memory beside the
// text shows (the resident-size high-water mark over the size before the parse), and what the
// library holds once the text is dropped (the heap in use after a collection).
// Run with `npm run bench:dj-library`.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parseRekordboxLibrary, pathToLocation, type RekordboxLibrary } from '../renderer/audio/formats/dj-library-xml.ts';

const head = ['<?xml version="1.0" encoding="UTF-8"?>', '<DJ_PLAYLISTS Version="1.0.0">'];
const tail = ['  </PLAYLISTS>', '</DJ_PLAYLISTS>'];

function trackLines(tracks: number): string[] {
  const out = [`  <COLLECTION Entries="${tracks}">`];
  for (let i = 1; i <= tracks; i++) {
    out.push(
      `    <TRACK TrackID="${i}" Name="Track &amp; number ${i}" Artist="Artist ${i % 97}" Album="Album ${i % 31}" Genre="House" Kind="WAV File" ` +
        `Size="52428800" TotalTime="${180 + (i % 240)}" AverageBpm="${(120 + (i % 12)).toFixed(2)}" DateAdded="2026-01-01" ` +
        `SampleRate="44100" Tonality="Am" Comments="" Rating="0" Location="${pathToLocation(`/Users/dj/Music/Artist ${i % 97}/Track ${i}.wav`)}">`,
      `      <TEMPO Inizio="0.125" Bpm="${(120 + (i % 12)).toFixed(2)}" Metro="4/4" Battito="1"/>`,
      `      <TEMPO Inizio="96.125" Bpm="${(121 + (i % 12)).toFixed(2)}" Metro="4/4" Battito="1"/>`,
    );
    for (let c = 0; c < 8; c++) out.push(`      <POSITION_MARK Name="Cue ${c}" Type="${c === 7 ? 4 : 0}" Start="${(c * 16).toFixed(3)}"${c === 7 ? ' End="128.000"' : ''} Num="${c - 1}"/>`);
    out.push('    </TRACK>');
  }
  out.push('  </COLLECTION>', '  <PLAYLISTS>');
  return out;
}

/** Tracks, then `folders` folders of `perFolder` playlists of `entries` entries each under ROOT. */
function collection(tracks: number, folders: number, perFolder: number, entries: number): string {
  const out = [...head, ...trackLines(tracks), `    <NODE Type="0" Name="ROOT" Count="${folders}">`];
  for (let f = 0; f < folders; f++) {
    out.push(`      <NODE Type="0" Name="Folder ${f}" Count="${perFolder}">`);
    for (let p = 0; p < perFolder; p++) {
      const n = f * perFolder + p;
      out.push(`        <NODE Name="List ${n}" Type="1" KeyType="0" Entries="${entries}">`);
      for (let k = 0; k < entries; k++) out.push(`          <TRACK Key="${((n * entries + k) % tracks) + 1}"/>`);
      out.push('        </NODE>');
    }
    out.push('      </NODE>');
  }
  out.push('    </NODE>', ...tail);
  return out.join('\n') + '\n';
}

/** A small collection around a playlist tree given as text. */
const around = (playlists: string) => [...head, ...trackLines(10), playlists, ...tail].join('\n') + '\n';
const times = (n: number, f: (i: number) => string) => Array.from({ length: n }, (_, i) => f(i)).join('');

const hostile: Record<string, () => string> = {
  '20,000 tracks, 100,000 NODEs (1,000 folders of 99 playlists of 5)': () => collection(20000, 1000, 99, 5),
  '20,000 nested folders, a playlist in each': () =>
    around(times(20000, (i) => `<NODE Type="0" Name="F${i}"><NODE Type="1" Name="P${i}"><TRACK Key="1"/></NODE>`) + '</NODE>'.repeat(20000)),
  '20,000 nested folders, one playlist at the bottom': () =>
    around(times(20000, (i) => `<NODE Type="0" Name="F${i}">`) + '<NODE Type="1" Name="P"><TRACK Key="1"/></NODE>' + '</NODE>'.repeat(20000)),
  '20,000 nested playlists': () => around(times(20000, (i) => `<NODE Type="1" Name="P${i}">`) + '<TRACK Key="1"/>' + '</NODE>'.repeat(20000)),
  '100,000 self-closing playlist NODEs': () => around(times(100000, (i) => `<NODE Type="1" Name="P${i}" KeyType="0"/>`) + '</NODE>'),
  '100,000 self-closing playlist NODEs, an entry after each': () =>
    around(times(100000, (i) => `<NODE Type="1" Name="P${i}"/><TRACK Key="${i % 10}"/>`) + '</NODE>'),
};

const TIME_GOAL_MS = 1000;
const MEMORY_GOAL_MB = 100;

function child(file: string): void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  let xml: string | null = readFileSync(file, 'utf8');
  const mb = (xml.length / 1e6).toFixed(1);
  const before = process.memoryUsage().rss;
  const t0 = performance.now();
  let refusal = '';
  let lib: RekordboxLibrary | null = null;
  try {
    lib = parseRekordboxLibrary(xml);
  } catch (err) {
    refusal = `refused: ${(err as Error).message}`;
  }
  const ms = performance.now() - t0;
  const peak = Math.max(0, process.resourceUsage().maxRSS * 1024 - before) / 1e6;
  // What the library alone keeps once the text is dropped: a value that is a view into the text keeps all of it.
  xml = null;
  gc();
  const held = (process.memoryUsage().heapUsed - heapBefore) / 1e6;
  const answer = lib ? `${lib.tracks.length} tracks, ${lib.playlists.length} playlists` : refusal;
  console.log(
    `  ${mb} MB: ${ms.toFixed(0)} ms (goal under ${TIME_GOAL_MS} ms), ` +
      `peak ${peak.toFixed(0)} MB beside the text (goal under ${MEMORY_GOAL_MB} MB), ` +
      `${held.toFixed(0)} MB held once the text is dropped (goal under ${MEMORY_GOAL_MB} MB, the text not among it); ${answer}`,
  );
}

function best(xml: string): number {
  let ms = Infinity;
  for (let run = 0; run < 5; run++) {
    const t0 = performance.now();
    const lib = parseRekordboxLibrary(xml);
    ms = Math.min(ms, performance.now() - t0);
    if (lib.tracks.length === 0 || lib.playlists.length === 0) throw new Error('The collection parsed empty.');
  }
  return ms;
}

if (process.argv[2]) child(process.argv[2]);
else {
  const small = collection(5000, 10, 20, 25);
  const large = collection(20000, 10, 80, 25);
  const a = best(small);
  const b = best(large);
  console.log(`5,000 tracks (${(small.length / 1e6).toFixed(1)} MB): ${a.toFixed(0)} ms (limit 1,000 ms)`);
  console.log(`20,000 tracks (${(large.length / 1e6).toFixed(1)} MB): ${b.toFixed(0)} ms, ${(b / a).toFixed(2)}x the 5,000 (limit 4.5x)`);

  const self = fileURLToPath(import.meta.url);
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-dj-library-'));
  try {
    for (const [name, make] of Object.entries(hostile)) {
      console.log(name);
      const file = path.join(dir, 'library.xml');
      writeFileSync(file, make());
      const r = spawnSync(process.execPath, [...process.execArgv, self, file], { stdio: 'inherit', timeout: 180_000 });
      if (r.status !== 0) console.log(r.signal || r.error ? '  no answer after 180 s' : `  exit ${r.status}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
