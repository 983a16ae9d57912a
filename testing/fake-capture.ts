// Files for Chromium's fake capture devices: a 640×360 MJPEG camera (its label is the file's path,
// so "USB Webcam.mjpeg" ranks as a webcam) and a WAV tone as the microphone.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface FakeCapture {
  dir: string;
  camera: string;
  tone: string;
  /** Chromium flags that make these files the camera and the microphone. */
  browserArgs: string[];
}

export function makeFakeCapture(toneHz = 110, seconds = 6, size = '640x360'): FakeCapture {
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvane-capture-'));
  const camera = path.join(dir, 'USB Webcam.mjpeg');
  const tone = path.join(dir, 'tone.wav');
  const q = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'];
  execFileSync('ffmpeg', [...q, '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=30:duration=${seconds}`, '-c:v', 'mjpeg', '-q:v', '5', '-f', 'mjpeg', camera]);
  execFileSync('ffmpeg', [...q, '-f', 'lavfi', '-i', `sine=frequency=${toneHz}:duration=${seconds}:sample_rate=48000`, '-af', 'volume=0.7', '-ac', '2', '-c:a', 'pcm_s16le', tone]);
  return {
    dir,
    camera,
    tone,
    browserArgs: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${camera}`,
      `--use-file-for-fake-audio-capture=${tone}`,
    ],
  };
}

export interface FakeMicrophone {
  dir: string;
  file: string;
  browserArgs: string[];
}

/** A microphone alone: a 48 kHz stereo WAV of a sine of that peak amplitude on both channels. */
export function makeFakeMicrophone(hz: number, amplitude: number, seconds = 10): FakeMicrophone {
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvane-mic-'));
  const file = path.join(dir, 'mic.wav');
  const wave = `${amplitude}*sin(2*PI*${hz}*t)`;
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `aevalsrc=${wave}|${wave}:s=48000:d=${seconds}`, '-c:a', 'pcm_s16le', file]);
  return { dir, file, browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${file}`] };
}
