/*
 * Checks where the mix service keeps its data and which names uploaded files are shown under. The
 * first groups compare paths as text, on folders that need not exist. The last test starts a real
 * service in a scratch folder and asks it over HTTP which folder it uses. It changes
 * `process.env`, so its `finally` block must put the variable back.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../testing/programs.ts';
import { serviceDataDir, servicePaths, userFileName } from './paths.ts';
import { launchMixService } from './service.ts';
import { sourceLabel } from './track-sources.ts';
import { mixSettingsFromEnv } from './settings.ts';

describe('the data folder', () => {
  // Spaces around the variable are trimmed, and a blank value counts as unset, which leads to the
  // platform's default under the home folder.
  it.each([
    { env: { QADRA_DATA_DIR: '  /srv/qadra  ' }, platform: 'linux', expected: '/srv/qadra' },
    { env: { QADRA_DATA_DIR: '   ' }, platform: 'linux', expected: '/home/u/.qadra' },
    { env: {}, platform: 'darwin', expected: '/home/u/Library/Application Support/Qadra' },
    { env: {}, platform: 'win32', expected: '/home/u/.qadra' },
  ] as const)('$env on $platform is $expected', ({ env, platform, expected }) => {
    expect(serviceDataDir(mixSettingsFromEnv(env, { platform, homeDir: '/home/u' }))).toBe(expected);
  });

  it('has its parts inside', () => {
    expect(servicePaths(mixSettingsFromEnv({ QADRA_DATA_DIR: '/d' }))).toEqual({
      data: '/d',
      bin: '/d/bin',
      media: '/d/media',
      analysis: '/d/analysis',
      renders: '/d/renders',
      tmp: '/d/tmp',
      uploads: '/d/tmp/uploads',
      library: '/d/library.json',
    });
  });
});

describe('the names of uploaded files', () => {
  const settings = mixSettingsFromEnv({ QADRA_DATA_DIR: '/d' });
  const id = '2e74b03e-1c2d-4e5f-8a9b-0c1d2e3f4a5b';
  // One leading id is removed, and only from files directly in the uploads folder. So a file whose
  // own name starts with an id keeps that one, and files elsewhere or in a subfolder keep their
  // whole name.
  it.each([
    [`/d/tmp/uploads/${id}-techno-136.mp3`, 'techno-136.mp3'],
    [`/d/tmp/uploads/${id}-${id}.wav`, `${id}.wav`],
    ['/d/tmp/uploads/techno-136.mp3', 'techno-136.mp3'],
    [`/home/u/Music/${id}-techno-136.mp3`, `${id}-techno-136.mp3`],
    [`/d/tmp/uploads/deeper/${id}-techno-136.mp3`, `${id}-techno-136.mp3`],
  ])('%s is known as %s', (file, name) => {
    expect(userFileName(file, servicePaths(settings).uploads)).toBe(name);
  });

  it('labels a job row of an upload by the file’s own name', () => {
    expect(sourceLabel({ kind: 'local', path: `/d/tmp/uploads/${id}-techno-136.mp3` }, servicePaths(settings).uploads)).toBe('techno-136.mp3');
  });
});

describe('a started service', () => {
  it('follows the settings it is given and leaves the environment as it was', async () => {
    const scratch = tempFolder('service-settings');
    // A copy, since `process.env` itself changes with the next assignment.
    const before = { ...process.env };
    // The environment names a different folder from the settings, so a service that read the
    // variable would show up in the checks below.
    process.env.QADRA_DATA_DIR = path.join(scratch.dir, 'from-env');
    const dataDir = path.join(scratch.dir, 'given');
    // Port 0 lets the system choose a free port, which `service.port` then tells.
    const service = await launchMixService({ settings: mixSettingsFromEnv({}, { dataDir, host: '127.0.0.1' }), port: 0 });
    try {
      const health = await (await fetch(`http://127.0.0.1:${service.port}/api/health`, { headers: { host: `127.0.0.1:${service.port}`, 'x-qadra-token': service.accessToken! } })).json();
      expect(health.dataDir).toBe(dataDir);
      expect(existsSync(path.join(dataDir, 'media'))).toBe(true);
      expect(existsSync(path.join(scratch.dir, 'from-env'))).toBe(false);
      expect(process.env.QADRA_DATA_DIR).toBe(path.join(scratch.dir, 'from-env'));
      expect(process.env.QADRA_HOST).toBe(before.QADRA_HOST);
    } finally {
      // The service is closed before its data folder is removed.
      await service.close();
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset has to be deleted.
      if (before.QADRA_DATA_DIR === undefined) delete process.env.QADRA_DATA_DIR;
      else process.env.QADRA_DATA_DIR = before.QADRA_DATA_DIR;
      scratch.remove();
    }
  });
});
