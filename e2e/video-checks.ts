// Checks of the studio's video exports: ffprobe and framemd5 of a file, the GIF loop block, and the
// video sessions the page opened with the folders they leave in the temporary folder.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import type { TestStudio } from './start.ts';

/** ffprobe's JSON of those entries of one stream of a file. */
export const probe = (file: string, entries: string, stream = 'v:0') =>
  JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-select_streams', stream, '-show_entries', entries, '-of', 'json', file], { encoding: 'utf8' }));

/** The framemd5 lines of a file's first video stream, without its comments. */
export const framemd5 = (file: string): string[] =>
  execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:v:0', '-f', 'framemd5', '-'], { encoding: 'utf8', maxBuffer: 64 << 20 })
    .split('\n')
    .filter((l) => l && !l.startsWith('#'));

/** Page statements that wrap the bridge's videoBegin so that `window.__videoSessions` lists the ids it opened, in order. */
export const watchVideoSessions = `{
  const b = window.tolvane;
  window.__videoSessions = [];
  const begin = b.videoBegin;
  b.videoBegin = async () => { const r = await begin(); window.__videoSessions.push(r.id); return r; };
}`;

/** The session ids the page opened since `watchVideoSessions` ran. */
export const videoSessions = (s: TestStudio) => s.page<string[]>('window.__videoSessions');

/** The host's folder of a video session. */
export const sessionDir = (id: string) => path.join(os.tmpdir(), `tolvane-video-${id}`);

/** The GIF has a NETSCAPE2.0 application block with a loop count of 0: it repeats forever. */
export function expectGifLoopsForever(file: string): void {
  const bytes = readFileSync(file);
  const at = bytes.indexOf('NETSCAPE2.0');
  expect(at).toBeGreaterThan(0);
  expect(bytes.readUInt16LE(at + 13)).toBe(0);
}
