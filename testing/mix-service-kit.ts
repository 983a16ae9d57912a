// A mix service for tests: real request handling on 127.0.0.1, a temporary data folder, the fake
// yt-dlp and stand-in job steps. Never touches the network.
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { TrackSource } from '../common/mix/track-source.ts';
import type { IngestResult } from '../main/mix/ingest.ts';
import { MixJobRegistry } from '../main/mix/jobs.ts';
import { mixContext, type MixContext } from '../main/mix/paths.ts';
import { createServiceApp, type ServiceAppOptions } from '../main/mix/service-app.ts';
import { mixSettingsFromEnv } from '../main/mix/settings.ts';
import { fakeSteps, fakeTrack, type FakeSteps } from './fake-job-steps.ts';
import { makeFakeYtDlp, type FakeYtDlp } from './fake-yt-dlp.ts';
import { tempFolder } from './programs.ts';

/**
 * Runs the service's HTTP app over a scratch folder so that tests can send it real requests. Jobs
 * run through a registry built on the given steps, while added tracks go to a stub that notes each
 * source in `added`. The objects the app uses are handed back for inspection. Call `close` at the
 * end, or the server keeps listening and the folder stays.
 */
export interface TestService {
  port: number;
  base: string;
  dataDir: string;
  /** The settings and folders the service runs from. */
  mix: MixContext;
  fake: FakeYtDlp;
  steps: FakeSteps;
  jobs: MixJobRegistry;
  /** Sources handed to POST /api/tracks. */
  added: TrackSource[];
  close(): Promise<void>;
}

export const testPageOrigin = 'http://127.0.0.1:45999';

/** Songs whose words contain "hang" wait until cancelled; the words "missing" fail to be added. */
export async function startTestService(
  name: string,
  steps: FakeSteps = fakeSteps((l) => (l.includes('hang') ? 'hang' : 'ok')),
  options: Partial<Pick<ServiceAppOptions, 'webBuildDir' | 'pingMs' | 'pendingUploads'>> = {},
): Promise<TestService> {
  const scratch = tempFolder(name);
  const dataDir = path.join(scratch.dir, 'data');
  const fake = makeFakeYtDlp(scratch.dir);
  // The empty object takes the place of the environment, so variables set on the machine running
  // the tests are not passed in.
  const mix = mixContext(mixSettingsFromEnv({}, { dataDir, ytDlpPath: fake.path, ytDlpCandidates: [], pythonCandidates: ['python3'], allowLocalLinks: true }));
  mkdirSync(mix.paths.media, { recursive: true });
  mkdirSync(mix.paths.renders, { recursive: true });
  const jobs = new MixJobRegistry(steps);
  const added: TrackSource[] = [];
  const app = createServiceApp({
    mix,
    jobs,
    access: { pageOrigins: [testPageOrigin], listeningOnLan: false },
    webBuildDir: null,
    ...options,
    // The source is noted before the check, so a failed add shows up in `added` too. Only a query
    // of exactly "missing" fails; other sources get the same track.
    ingest: async (source): Promise<IngestResult> => {
      added.push(source);
      if (source.kind === 'query' && source.query === 'missing') throw new Error('No youtube results for "missing".');
      return { track: fakeTrack('00ab', 'Found'), reused: false };
    },
  });
  const server: Server = createServer(app);
  // Port 0 lets the system pick a free port, so several services can run side by side. The port
  // can be read only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    base: `http://127.0.0.1:${port}`,
    dataDir,
    mix,
    fake,
    steps,
    jobs,
    added,
    async close() {
      // `server.close` waits for open connections to end, so a response still streaming would hold
      // it up. The folder goes last, when the server has stopped.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      scratch.remove();
    },
  };
}
