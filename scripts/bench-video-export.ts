// The visual export loop in the running studio (headless): frames at 1280×720 (60 fps loops of
// 20 s, 1,200 frames, or 5 s) drawn, encoded as JPEG and sent through the bridge into the host's
// video session; the save dialog is answered with Cancel, so no ffmpeg runs. Frames per second,
// the median frame, frames slower than 250 ms, the bridge call's share, and the page's JS heap
// over the run. The background-only row (a scene id that draws no scene) is the loop's own cost.
// Then the drawing and JPEG encode alone of a plain stand-in picture in headless Chromium.
// Run: npm run bench:video-export
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { removeTestFolder, startTestStudio, waitFor } from '../e2e/start.ts';
import { inPage, openHarness } from '../testing/browser.ts';

const dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-video-'));
const dialogs = path.join(dir, 'dialogs.json');
const song = path.join(dir, 'song.wav');
execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', "aevalsrc='0.6*sin(2*PI*55*t)*exp(-20*mod(t,0.5))':s=44100:d=20", '-ac', '2', song]);
writeFileSync(dialogs, JSON.stringify([{ open: [song] }]));

interface Run {
  frames: number;
  gaps: number[];
  loopSec: number;
  bridgeMs: number;
  heapMb: number[];
  status: string;
}

const studio = await startTestStudio({ env: { TOLVANE_DIALOGS: dialogs }, browserArgs: ['--enable-precise-memory-info', '--js-flags=--expose-gc'] });
try {
  await studio.page(`(async () => {
    const store = window.__tolvaneStore;
    await store.getState().openFiles();
    ${waitFor('const t = store.getState().tracks[0]; return t?.analysis && store.getState().busy == null;', 'the analysis')};
    // a 20 s loop at 60 fps is 1,200 frames only on a whole number of 120 BPM beats
    store.setState({ tracks: store.getState().tracks.map((t) => ({ ...t, analysis: { ...t.analysis, bpm: 120 } })) });
  })()`);
  for (const [label, style, loopSec] of [
    ['background only', 'none', 20],
    ['play scene', 'play', 20],
    ['bars scene', 'bars', 5],
  ] as const) {
    writeFileSync(dialogs, JSON.stringify([{ save: null }]));
    const r = await studio.page<Run>(`(async () => {
      const store = window.__tolvaneStore;
      const b = window.tolvane;
      const frame = b.videoFrame;
      let frames = 0, bridgeMs = 0, first = 0, last = 0;
      const gaps = [];
      const heap = () => performance.memory.usedJSHeapSize / 1048576;
      const heapMb = [];
      window.gc?.();
      heapMb.push(heap());
      b.videoFrame = async (id, index, bytes) => {
        const t0 = performance.now();
        if (index === 0) first = t0;
        else gaps.push(t0 - last);
        const r = await frame(id, index, bytes);
        last = performance.now();
        bridgeMs += last - t0;
        frames++;
        if (index % 200 === 199) heapMb.push(heap());
        return r;
      };
      try {
        await store.getState().exportVideo({ style: ${JSON.stringify(style)}, width: 1280, height: 720, desiredLoopSec: ${loopSec}, fps: 60,
          hue: 265, intensity: 0.7, layers: [] });
      } finally {
        b.videoFrame = frame;
      }
      window.gc?.();
      heapMb.push(heap());
      return { frames, gaps, loopSec: (last - first) / 1000, bridgeMs, heapMb, status: store.getState().status };
    })()`);
    if (r.frames !== loopSec * 60) throw new Error(`${label}: ${r.frames} frames; ${r.status}`);
    const perFrame = (r.loopSec * 1000) / r.frames;
    const bridge = r.bridgeMs / r.frames;
    const sorted = [...r.gaps].sort((a, b) => a - b);
    console.log(
      `${label}, 1280×720, ${r.frames} frames into the host's session: ${(r.frames / r.loopSec).toFixed(1)} frames/s ` +
        `(${perFrame.toFixed(1)} ms a frame; median drawing and JPEG ${sorted[sorted.length >> 1].toFixed(1)} ms, ` +
        `${r.gaps.filter((g) => g > 250).length} frames over 250 ms; bridge call ${bridge.toFixed(1)} ms); ` +
        `page heap ${r.heapMb.map((m) => m.toFixed(1)).join(' → ')} MB (after GC, every 200 frames, after GC); goal ≥ 30 frames/s, flat heap`,
    );
  }
} finally {
  await studio.dispose();
  await removeTestFolder(dir);
}

// Drawing and JPEG alone of a stand-in picture (a gradient and the frame's time), as a floor.
const harness = await openHarness();
try {
  const res = await inPage(harness.page, '/renderer/visuals/draw/surface.ts', async (_m, sizes: [number, number][]) => {
    const out: string[] = [];
    for (const [w, h] of sizes) {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      const n = 240;
      let draw = 0;
      let jpeg = 0;
      for (let k = 0; k < n; k++) {
        const t0 = performance.now();
        const g = ctx.createLinearGradient(0, 0, w, h);
        g.addColorStop(0, `hsl(${k * 3},70%,40%)`);
        g.addColorStop(1, `hsl(${k * 3 + 120},70%,20%)`);
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, w, h);
        ctx.fillStyle = '#fff';
        ctx.font = `${Math.round(h / 6)}px sans-serif`;
        ctx.fillText((k / 30).toFixed(2), w * 0.3, h * 0.55);
        const t1 = performance.now();
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer();
        jpeg += performance.now() - t1;
        draw += t1 - t0;
      }
      out.push(`stand-in picture ${w}×${h}: ${((n * 1000) / (draw + jpeg)).toFixed(1)} frames/s (draw ${(draw / n).toFixed(1)} ms, JPEG 0.9 ${(jpeg / n).toFixed(1)} ms)`);
    }
    return out;
  }, [[1280, 720], [1920, 1080]] as [number, number][]);
  for (const line of res) console.log(line);
} finally {
  await harness.close();
}
