// The mix service for bench-mix-api.ts: the real start and request handling (every access check
// on), with job steps whose render reports ten times a second for ten seconds once told "go".
// The render's detail carries the send time, so clients can time the delivery.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { MixPlan } from '../common/mix/plan.ts';
import { fakeTrack } from '../testing/fake-job-steps.ts';
import type { JobSteps } from '../main/mix/jobs.ts';
import { launchMixService } from '../main/mix/service.ts';
import { mixSettingsFromEnv } from '../main/mix/settings.ts';

const ticks = 100;
const tickMs = 100;
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-mix-api-'));
let go!: () => void;
const started = new Promise<void>((r) => (go = r));
const delay = monitorEventLoopDelay({ resolution: 5 });

const steps: JobSteps = {
  ingest: async () => ({ track: fakeTrack('00ab', 'Bench'), reused: true }),
  readPlaylist: async () => {
    throw new Error('No playlists here.');
  },
  readSpotifyPlaylist: async () => {
    throw new Error('No playlists here.');
  },
  plan: (r) => ({ title: r.title, vibe: r.vibe, totalDurationSeconds: 10, tracks: [], summary: '', warnings: [] }) as MixPlan,
  async render(request) {
    await started;
    delay.enable();
    for (let i = 1; i <= ticks; i++) {
      await new Promise((r) => setTimeout(r, tickMs));
      request.onProgress?.({ fraction: i / (ticks + 1), detail: `tick ${i} ${performance.timeOrigin + performance.now()}` });
    }
    delay.disable();
    return { file: 'bench.mp3', absolutePath: '', durationSeconds: 10, sizeBytes: 0, integratedLufs: -9 };
  },
  addMix: async () => undefined,
  mediaFolder: () => path.join(dataDir, 'media'),
  uploadsFolder: () => path.join(dataDir, 'tmp', 'uploads'),
};

// Five hundred followers of one job are expected here.
process.on('warning', (w) => w.name !== 'MaxListenersExceededWarning' && console.warn(w.message));
const service = await launchMixService({ settings: mixSettingsFromEnv({}, { dataDir, host: '127.0.0.1' }), port: 0, steps });
process.send!({ port: service.port, token: service.accessToken });
process.on('message', async (m: string) => {
  if (m === 'go') go();
  if (m === 'delay') process.send!({ delayP99Ms: delay.percentile(99) / 1e6, delayMaxMs: delay.max / 1e6 });
  if (m === 'stop') {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  }
});
