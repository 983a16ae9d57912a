// The mix service's library at size: 1,000 five-minute tracks and 100 mixes of 15 tracks. Prints
// the time of a cache hit, and for each edit how long it blocks the event loop (the call itself
// and the longest stall while its write runs) and how long until it is on disk.
// Run: npm run bench:mix-library
import { mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { LibraryMix, LibraryTrack } from '../common/mix/library.ts';
import { addLibraryMix, readLibrary, reconcileLibrary, recordLibraryPlay, upsertLibraryTrack, writeLibrary } from '../main/mix/library.ts';
import { servicePaths } from '../main/mix/paths.ts';
import { mixSettingsFromEnv } from '../main/mix/settings.ts';
import { noiseSource } from '../testing/signals.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'qadra-bench-library-'));
/**
 * The settings point the library at the temporary folder, so the edits below leave a real library
 * alone.
 */
const paths = servicePaths(mixSettingsFromEnv({}, { dataDir: dir }));
const noise = noiseSource(5);
/**
 * Maps the range −1 to 1 onto 0 to 1.
 */
const r = () => (noise() + 1) / 2;

/**
 * The id is the index in hexadecimal, padded to 16 digits: track 500 gets an id ending in 1f4. The
 * same index always gives the same id, which the existing-id edit further down needs. The 620 beat
 * times fill 300 s at 124 BPM, rounded to milliseconds: beat 1 is 0.137 + 60/124, so 0.621.
 */
function makeTrack(i: number): LibraryTrack {
  const id = i.toString(16).padStart(16, '0');
  // One slice for each of the 300 seconds; with the beat times they make up the bulk of an entry.
  const slices = Array.from({ length: 300 }, (_, second) => ({ second, energy: r(), brightness: r(), transitionScore: r() }));
  return {
    id,
    title: `Track number ${i}`,
    artist: 'Some Artist',
    provider: 'youtube',
    sourceUrl: `http://127.0.0.1/watch?v=${id}`,
    mediaFile: `${id}.flac`,
    sizeBytes: 0,
    analysis: {
      version: 2,
      durationSeconds: 300,
      usableDurationSeconds: 280,
      bpm: 124.02,
      bpmConfidence: 0.71,
      beatOffsetSeconds: 0.137,
      beatTimes: Array.from({ length: 620 }, (_, k) => Math.round((0.137 + (k * 60) / 124) * 1000) / 1000),
      key: 'Am',
      keyConfidence: 0.66,
      averageEnergy: r(),
      averageBrightness: r(),
      introSecond: 8,
      outroSecond: 288,
      transitionMoments: [16, 40, 80, 120, 160, 200, 240, 280],
      slices,
    },
    loudness: { integratedLufs: -9.3, truePeakDb: -0.4, loudnessRange: 5.1 },
    addedAt: new Date(1_700_000_000_000 + i * 1000).toISOString(),
    plays: 0,
  };
}

function makeMix(i: number): LibraryMix {
  // Shaped like a UUID, with the index in decimal as the last group, so ids differ from mix to
  // mix.
  const id = `00000000-0000-4000-8000-${i.toString().padStart(12, '0')}`;
  // Mix i names 15 consecutive tracks through the same id formula as makeTrack: mix 3 has tracks
  // 45 to 59. Starts lie about 180 s apart, which over 15 tracks gives the 2700 s duration.
  const tracks = Array.from({ length: 15 }, (_, k) => ({
    trackId: (i * 15 + k).toString(16).padStart(16, '0'),
    title: `Track number ${i * 15 + k}`,
    startSeconds: k * 180 + r(),
    playStartSeconds: 8 + r(),
    playEndSeconds: 200 + r(),
    tempoRatio: 1 + r() / 50,
    gainDb: -r() * 4,
    beatTimes: Array.from({ length: 400 }, (_, b) => Math.round((b * 60) / 124 * 1000) / 1000),
  }));
  return {
    id,
    title: `Mix ${i}`,
    vibes: ['sunset', 'deep'],
    plan: { tracks },
    file: `${id}.mp3`,
    durationSeconds: 2700,
    sizeBytes: 0,
    createdAt: new Date(1_700_000_000_000 + i * 1000).toISOString(),
    plays: 0,
  };
}

/** Runs `op` and reports the time of the call, the longest stall of the loop until it settles, and the total. */
async function blocking(label: string, op: () => Promise<unknown>): Promise<void> {
  let worst = 0;
  let last = performance.now();
  let running = true;
  // Reschedules itself on every turn of the event loop, so the gap between two ticks is how long
  // something held the loop.
  const tick = () => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  // Lets the first tick run before op starts, so that last is fresh and setup time isn't taken for
  // a stall.
  await new Promise((r) => setImmediate(r));
  const t0 = performance.now();
  // op is called without await so that its synchronous part can be timed alone; the wait for the
  // write comes after.
  const p = op();
  const call = performance.now() - t0;
  await p;
  const total = performance.now() - t0;
  // Without this the tick would reschedule itself for ever and keep the process alive.
  running = false;
  // The stretch since the last tick has not been seen by any tick yet, so it is added here, and
  // the call itself counts as a block too. With a call of 12 ms and no gap above 3 ms, the longest
  // block is 12 ms.
  worst = Math.max(worst, performance.now() - last, call);
  console.log(`${label.padEnd(44)} call ${call.toFixed(1).padStart(7)} ms   longest block ${worst.toFixed(1).padStart(7)} ms   on disk after ${total.toFixed(0).padStart(6)} ms`);
}

try {
  mkdirSync(paths.media, { recursive: true });
  mkdirSync(paths.renders, { recursive: true });
  const tracks = Array.from({ length: 1000 }, (_, i) => makeTrack(i));
  const mixes = Array.from({ length: 100 }, (_, i) => makeMix(i));
  // Every track and mix gets a real file, empty to match its sizeBytes of 0, so the records agree
  // with the disk when reconcileLibrary is timed with nothing to correct.
  for (const t of tracks) writeFileSync(path.join(paths.media, t.mediaFile), '');
  for (const m of mixes) writeFileSync(path.join(paths.renders, m.file), '');
  await blocking('first write of the whole library', () => writeLibrary(paths, { version: 1, mixes, tracks }));
  const size = statSync(paths.library).size;
  console.log(`library.json: ${(size / 1e6).toFixed(1)} MB`);

  // An edit from outside: the next read parses the file again and no entry text is cached.
  const later = new Date(Date.now() + 10_000);
  // Moves the modification time ten seconds ahead, so it surely differs from the one the write
  // just left, while the content stays the same.
  utimesSync(paths.library, later, later);
  let t0 = performance.now();
  readLibrary(paths);
  console.log(`read after an outside edit (parse)            ${(performance.now() - t0).toFixed(0)} ms`);
  t0 = performance.now();
  // A single hit is too short to time, so 1,000 are timed together and the total divided: 5 ms in
  // all prints as 0.005 ms.
  for (let i = 0; i < 1000; i++) readLibrary(paths);
  console.log(`cache hit                                     ${((performance.now() - t0) / 1000).toFixed(3)} ms`);

  // This is the one play that track 500 gets, and the check at the end expects exactly 1. It has
  // to come straight after the reads, while no edit has followed the parse.
  await blocking('recordLibraryPlay, first after the parse', () => recordLibraryPlay(paths, 'track', tracks[500].id));
  await blocking('recordLibraryPlay', () => recordLibraryPlay(paths, 'mix', mixes[3].id));
  // Indexes 5000 and 500 lie outside the 1,000 tracks and 100 mixes made above, so both entries
  // are new to the library.
  const added = makeTrack(5000);
  const addedMix = makeMix(500);
  writeFileSync(path.join(paths.media, added.mediaFile), '');
  writeFileSync(path.join(paths.renders, addedMix.file), '');
  await blocking('upsertLibraryTrack (new track)', () => upsertLibraryTrack(paths, added));
  // Index 7 is already in the library, so this replaces an entry and the track count stays at
  // 1,001.
  await blocking('upsertLibraryTrack (existing id)', () => upsertLibraryTrack(paths, makeTrack(7)));
  await blocking('addLibraryMix', () => addLibraryMix(paths, addedMix));
  await blocking('reconcileLibrary, nothing to correct', () => reconcileLibrary(paths));
  // All ten calls are made before any is awaited, so their writes overlap in time. They touch
  // tracks 0 to 9, not the 500 checked below.
  await blocking('10 play counts at once', () => Promise.all(Array.from({ length: 10 }, (_, i) => recordLibraryPlay(paths, 'track', tracks[i].id))));

  const disk = JSON.parse(await readFile(paths.library, 'utf8'));
  // Reads the file itself, not the cache: 1,000 + 1 tracks, 100 + 1 mixes, and the play of track
  // 500 still there after the later edits.
  const ok = disk.tracks.length === 1001 && disk.mixes.length === 101 && disk.tracks.find((t: LibraryTrack) => t.id === tracks[500].id).plays === 1;
  console.log(`file on disk parses back with every edit: ${ok ? 'yes' : 'NO'}`);
  // Setting exitCode instead of exiting at once lets the finally block remove the folder.
  if (!ok) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
