import { afterEach, describe, expect, it } from 'vitest';
import { serviceDataDir, servicePaths } from './paths.ts';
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
      library: '/d/library.json',
    });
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
