/*
 * Checks that cancelling a yt-dlp install while its download is stalled makes the install fail
 * promptly and leaves the bin folder empty, using a test release server.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { tempFolder } from '../../testing/programs.ts';
import { makeVersionArchive, startReleaseServer } from '../../testing/ytdlp-release.ts';
import { servicePaths } from './paths.ts';
import { mixSettingsFromEnv } from './settings.ts';
import { cancelYtDlpInstalls, ensureYtDlp } from './tools.ts';

const scratch = tempFolder('install-stop');
afterAll(() => scratch.remove());

describe('stopping a yt-dlp install', () => {
  it('fails the install under way and leaves no partial file', async () => {
    const archive = makeVersionArchive('2025.06.30');
    const server = await startReleaseServer({ releases: { '2025.06.30': { 'yt-dlp': { body: archive, stallAfter: 100 } } }, latest: () => '2025.06.30' });
    try {
      const settings = mixSettingsFromEnv(
        { QADRA_DATA_DIR: path.join(scratch.dir, 'data') },
        { ytDlpCandidates: [], pythonCandidates: ['python3'], ytDlpLatestReleaseUrl: server.latestUrl, ytDlpReleaseDownloadUrl: server.downloadUrl, platform: 'linux' },
      );
      const install = ensureYtDlp(settings);
      // A failure during the wait below would otherwise surface as an unhandled rejection. This
      // handler only marks it as handled; `install` itself still rejects for the assertion further
      // down.
      install.catch(() => undefined);
      // Cancelling has to wait until the archive itself is requested, or the test would stop the
      // install before a download is under way.
      await vi.waitFor(() => expect(server.requests.some((r) => r.endsWith('/yt-dlp'))).toBe(true), { timeout: 10_000 });
      const started = Date.now();
      cancelYtDlpInstalls();
      await expect(install).rejects.toThrow(/cancelled/);
      expect(Date.now() - started).toBeLessThan(2000);
      expect(readdirSync(servicePaths(settings).bin)).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
