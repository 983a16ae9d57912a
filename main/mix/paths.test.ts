import { afterEach, describe, expect, it } from 'vitest';
import { serviceDataDir, servicePaths, userFileName } from './paths.ts';
import { sourceLabel } from './track-sources.ts';
import { mixSettings, mixSettingsFromEnv, useMixSettings } from './settings.ts';

describe('the data folder', () => {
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
  it.each([
    [`/d/tmp/uploads/${id}-techno-136.mp3`, 'techno-136.mp3'],
    [`/d/tmp/uploads/${id}-${id}.wav`, `${id}.wav`],
    ['/d/tmp/uploads/techno-136.mp3', 'techno-136.mp3'],
    [`/home/u/Music/${id}-techno-136.mp3`, `${id}-techno-136.mp3`],
    [`/d/tmp/uploads/deeper/${id}-techno-136.mp3`, `${id}-techno-136.mp3`],
  ])('%s is known as %s', (file, name) => {
    expect(userFileName(file, settings)).toBe(name);
  });

  it('labels a job row of an upload by the file’s own name', () => {
    useMixSettings(settings);
    try {
      expect(sourceLabel({ kind: 'local', path: `/d/tmp/uploads/${id}-techno-136.mp3` })).toBe('techno-136.mp3');
    } finally {
      useMixSettings(null);
    }
  });
});

describe('mixSettings', () => {
  const saved = process.env.QADRA_DATA_DIR;
  afterEach(() => {
    useMixSettings(null);
    if (saved === undefined) delete process.env.QADRA_DATA_DIR;
    else process.env.QADRA_DATA_DIR = saved;
  });

  it('follows the environment at every use and keeps one object while it stays the same', () => {
    process.env.QADRA_DATA_DIR = '/first';
    const first = mixSettings();
    expect(mixSettings()).toBe(first);
    expect(servicePaths().data).toBe('/first');
    process.env.QADRA_DATA_DIR = '/second';
    expect(servicePaths().bin).toBe('/second/bin');
    expect(mixSettings()).not.toBe(first);
  });

  it('answers installed settings until they are taken back', () => {
    const own = mixSettingsFromEnv({ QADRA_DATA_DIR: '/installed' });
    useMixSettings(own);
    expect(mixSettings()).toBe(own);
    expect(serviceDataDir()).toBe('/installed');
    useMixSettings(null);
    expect(mixSettings()).not.toBe(own);
  });
});
