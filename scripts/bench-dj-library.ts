// DJ-library XML parsing: a collection of 5,000 tracks (two tempos and eight cues each, 200
// playlists in folders) and one of 20,000 with the same shape, best of five runs each, and the
// ratio of the two (a walk that rescans the document grows faster than the text).
// Run with `npm run bench:dj-library`.

import { parseRekordboxLibrary, pathToLocation } from '../renderer/audio/formats/dj-library-xml.ts';

function collection(tracks: number, playlists: number): string {
  const out: string[] = ['<?xml version="1.0" encoding="UTF-8"?>', '<DJ_PLAYLISTS Version="1.0.0">', `  <COLLECTION Entries="${tracks}">`];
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
  out.push('  </COLLECTION>', '  <PLAYLISTS>', '    <NODE Type="0" Name="ROOT" Count="10">');
  const perFolder = playlists / 10;
  for (let f = 0; f < 10; f++) {
    out.push(`      <NODE Type="0" Name="Folder ${f}" Count="${perFolder}">`);
    for (let p = 0; p < perFolder; p++) {
      const n = f * perFolder + p;
      out.push(`        <NODE Name="List ${n}" Type="1" KeyType="0" Entries="25">`);
      for (let k = 0; k < 25; k++) out.push(`          <TRACK Key="${((n * 25 + k) % tracks) + 1}"/>`);
      out.push('        </NODE>');
    }
    out.push('      </NODE>');
  }
  out.push('    </NODE>', '  </PLAYLISTS>', '</DJ_PLAYLISTS>');
  return out.join('\n') + '\n';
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

const small = collection(5000, 200);
const large = collection(20000, 800);
const a = best(small);
const b = best(large);
console.log(`5,000 tracks (${(small.length / 1e6).toFixed(1)} MB): ${a.toFixed(0)} ms (limit 1,000 ms)`);
console.log(`20,000 tracks (${(large.length / 1e6).toFixed(1)} MB): ${b.toFixed(0)} ms, ${(b / a).toFixed(2)}x the 5,000 (limit 4.5x)`);
