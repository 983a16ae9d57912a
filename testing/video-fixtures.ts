// Video files for tests, made at test time: ffmpeg clips (H.264/AAC MP4, VP9/Opus WebM, the MP4
// under a .MOV name, a still picture, a text file), a WebM recorded by Chromium's MediaRecorder
// (no duration in its header), and same-origin serving of files to a test page with byte ranges.
import { execFileSync } from 'node:child_process';
import { copyFileSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findBrowser } from '../main/shell/find-browser.ts';
import { ffprobeFile, quiet } from './ffmpeg.ts';
import { toneAmplitude } from './measure.ts';

export interface VideoFixtures {
  /** H.264/AAC, 1280×720, 4 s of testsrc2 with a 440 Hz tone. */
  mp4: string;
  /** VP9/Opus of the same picture and tone. */
  webm: string;
  /** The MP4 under an upper-case .MOV name. */
  mov: string;
  /** One unchanging picture with the tone, 320×180. */
  still: string;
  text: string;
}

/** `keyframeEvery` frames between key frames of the MP4 (x264's default is 250). */
export function makeVideoFixtures(dir: string, seconds = 4, keyframeEvery = 250): VideoFixtures {
  const picture = (size: string) => ['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=30:duration=${seconds}`];
  const tone = ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}:sample_rate=48000`];
  const mp4 = path.join(dir, 'clip.mp4');
  const webm = path.join(dir, 'clip.webm');
  const mov = path.join(dir, 'CLIP.MOV');
  const still = path.join(dir, 'still.mp4');
  const text = path.join(dir, 'notes.txt');
  execFileSync('ffmpeg', [...quiet, ...picture('1280x720'), ...tone, '-c:v', 'libx264', '-g', String(keyframeEvery), '-pix_fmt', 'yuv420p', '-preset', 'veryfast', '-c:a', 'aac', '-ac', '2', '-shortest', mp4]);
  execFileSync('ffmpeg', [...quiet, ...picture('640x360'), ...tone, '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '1M', '-c:a', 'libopus', '-shortest', webm]);
  copyFileSync(mp4, mov);
  execFileSync('ffmpeg', [
    ...quiet, '-f', 'lavfi', '-i', `color=c=0x3060c0:size=320x180:rate=30:duration=${seconds}`, ...tone,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-preset', 'veryfast', '-c:a', 'aac', '-shortest', still,
  ]);
  writeFileSync(text, 'not a video\n');
  return { mp4, webm, mov, still, text };
}

/** Records `seconds` of a moving canvas and a tone with Chromium's MediaRecorder; the WebM has no duration. */
export async function recordWebmInChromium(file: string, seconds = 1.5): Promise<void> {
  const browser = await chromium.launch({ executablePath: findBrowser(), args: ['--autoplay-policy=no-user-gesture-required', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    const base64 = await page.evaluate(async (ms: number) => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 180;
      const g = canvas.getContext('2d')!;
      const ctx = new AudioContext();
      const osc = ctx.createOscillator();
      const dest = ctx.createMediaStreamDestination();
      osc.connect(dest);
      osc.start();
      const stream = new MediaStream([...canvas.captureStream(30).getVideoTracks(), ...dest.stream.getAudioTracks()]);
      const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8,opus' });
      const parts: Blob[] = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      const start = performance.now();
      const timer = setInterval(() => {
        const t = performance.now() - start;
        g.fillStyle = `hsl(${(t / 4) % 360} 70% 50%)`;
        g.fillRect(0, 0, 320, 180);
        g.fillStyle = '#fff';
        g.fillRect((t / 5) % 320, 60, 40, 40);
      }, 33);
      const stopped = new Promise((r) => (rec.onstop = r));
      rec.start(250);
      await new Promise((r) => setTimeout(r, ms));
      rec.stop();
      await stopped;
      clearInterval(timer);
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    }, seconds * 1000);
    writeFileSync(file, Buffer.from(base64, 'base64'));
  } finally {
    await browser.close();
  }
}

/** Serves `files` (URL path → file) to the page from its own origin, with byte ranges as media elements ask. */
export async function serveFiles(page: Page, origin: string, files: Record<string, string>): Promise<void> {
  for (const [urlPath, file] of Object.entries(files)) {
    const type = file.toLowerCase().endsWith('.webm') ? 'video/webm' : 'video/mp4';
    await page.route(`${origin}${urlPath}`, async (route) => {
      const size = statSync(file).size;
      const range = /bytes=(\d*)-(\d*)/.exec(route.request().headers()['range'] ?? '');
      const body = readFileSync(file);
      if (!range) {
        await route.fulfill({ status: 200, body, headers: { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Content-Length': String(size) } });
        return;
      }
      const from = range[1] ? Number(range[1]) : 0;
      const to = range[2] ? Math.min(size - 1, Number(range[2])) : size - 1;
      await route.fulfill({
        status: 206,
        body: body.subarray(from, to + 1),
        headers: { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${from}-${to}/${size}`, 'Content-Length': String(to - from + 1) },
      });
    });
  }
}

/** The strongest frequency of the file's sound, 40..2000 Hz in 5 Hz steps, over one second from 1 s. */
export function strongestHz(file: string): number {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-i', file, '-map', '0:a:0', '-ac', '1', '-ar', '48000', '-f', 'f32le', '-'], {
    maxBuffer: 256 * 1024 * 1024,
  });
  const x = new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength));
  let best = 0;
  let bestAmp = -1;
  for (let hz = 40; hz <= 2000; hz += 5) {
    const a = toneAmplitude(x, hz, 48000, 48000, 96000);
    if (a > bestAmp) [best, bestAmp] = [hz, a];
  }
  return best;
}

export interface FileProbe {
  streams: { codec_type: string; codec_name: string; width?: number; r_frame_rate?: string; nb_read_frames?: string; duration?: string }[];
  format: { duration: string };
}

/** ffprobe's streams and format of a file; `countFrames` reads every frame to count them. */
export function probeFile(file: string, countFrames = false): FileProbe {
  return ffprobeFile<FileProbe>(file, countFrames);
}
