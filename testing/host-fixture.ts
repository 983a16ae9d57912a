// A host context on temporary folders with scripted dialogs and a recording opener, for tests.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { BridgeRegistry } from '../main/bridge-registry.ts';
import type { HostContext } from '../main/host-context.ts';
import { ScriptedDialogs } from '../main/shell/scripted-dialogs.ts';
import type { Opener } from '../main/shell/ports.ts';
import { findHostFfmpeg } from '../main/files/host-ffmpeg.ts';

export const execFileP = promisify(execFile);

export type DialogAnswer = { open: string[] } | { save: string | null };

export interface TestHost {
  root: string;
  ctx: HostContext;
  registry: BridgeRegistry;
  opened: { kind: 'reveal' | 'openPath' | 'openExternal'; target: string }[];
  /** Queues dialog answers, first to last. */
  answer(...answers: DialogAnswer[]): Promise<void>;
  /** The dialogs shown so far, with their options. */
  shown(): Promise<Record<string, unknown>[]>;
  /** Answers still queued. */
  leftover(): Promise<DialogAnswer[]>;
  dispose(): Promise<void>;
}

export async function makeTestHost(register?: (registry: BridgeRegistry, ctx: HostContext) => void): Promise<TestHost> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'tolvane-host-test-'));
  const folders = {
    userData: path.join(root, 'userData'),
    home: path.join(root, 'home'),
    desktop: path.join(root, 'desktop'),
    music: path.join(root, 'music'),
    temp: path.join(root, 'temp'),
  };
  for (const dir of Object.values(folders)) await mkdir(dir, { recursive: true });
  const script = path.join(root, 'dialogs.json');
  await writeFile(script, '[]');
  const opened: TestHost['opened'] = [];
  const opener: Opener = {
    async openExternal(target) {
      opened.push({ kind: 'openExternal', target });
    },
    async reveal(target) {
      opened.push({ kind: 'reveal', target });
    },
    async openPath(target) {
      opened.push({ kind: 'openPath', target });
    },
  };
  const ctx: HostContext = {
    folders,
    dialogs: new ScriptedDialogs(script),
    opener,
    ffmpegPath: findHostFfmpeg(),
    platform: process.platform,
  };
  const registry = new BridgeRegistry();
  register?.(registry, ctx);
  return {
    root,
    ctx,
    registry,
    opened,
    async answer(...answers) {
      const queued = JSON.parse(await readFile(script, 'utf8')) as DialogAnswer[];
      await writeFile(script, JSON.stringify([...queued, ...answers]));
    },
    async shown() {
      try {
        const text = await readFile(`${script}.log`, 'utf8');
        return text.split('\n').filter(Boolean).map((l) => JSON.parse(l));
      } catch {
        return [];
      }
    },
    async leftover() {
      return JSON.parse(await readFile(script, 'utf8'));
    },
    async dispose() {
      // a debounced save may still land while the folder goes: retry past it
      await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}

/** Runs ffmpeg from the search path with the given arguments (test media). */
export async function ffmpeg(...args: string[]): Promise<void> {
  await execFileP('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);
}

/** ffprobe's JSON description of a file's streams and format. */
export async function probe(file: string, extra: string[] = []): Promise<{
  streams: Record<string, string | number | undefined>[];
  format: Record<string, string | number | undefined>;
}> {
  const { stdout } = await execFileP('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', ...extra, file]);
  return JSON.parse(stdout);
}

/** A short stereo sine WAV, 16-bit, of `seconds`. */
export async function makeWav(file: string, seconds: number, rate = 44100): Promise<Uint8Array> {
  await ffmpeg('-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=${rate}:duration=${seconds}`, '-ac', '2', '-c:a', 'pcm_s16le', file);
  return new Uint8Array(await readFile(file));
}

/** The frequency of the tone in an audio file, from the zero crossings of its decoded first channel. */
export async function toneHz(file: string): Promise<number> {
  const { stdout } = await execFileP('ffmpeg', ['-v', 'error', '-nostdin', '-i', file, '-map', '0:a:0', '-ac', '1', '-f', 's16le', '-'], {
    encoding: 'buffer',
    maxBuffer: 64 * 1024 * 1024,
  });
  const pcm = new Int16Array(stdout.buffer, stdout.byteOffset, stdout.byteLength >> 1);
  const rate = Number((await probe(file)).streams[0]!.sample_rate);
  let crossings = 0;
  for (let i = 1; i < pcm.length; i++) if (pcm[i - 1]! < 0 !== pcm[i]! < 0) crossings++;
  return crossings / 2 / (pcm.length / rate);
}

/** A named pipe at `p` (nothing ever writes to it). */
export async function makeFifo(p: string): Promise<string> {
  await execFileP('mkfifo', [p]);
  return p;
}
