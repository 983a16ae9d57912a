/*
 * Exercises the finding, installing and downloading of ffmpeg, Python and yt-dlp with real child
 * processes and local HTTP servers instead of mocks. Shell scripts stand in for programs that
 * work, fail or print the wrong thing, and settings objects carry the candidate lists, platform
 * and release addresses that steer a case. Found tools are remembered per settings object, so a
 * case that wants a second look at the disk builds new settings over the same data folder. Some
 * cases also rely on the machine itself having ffmpeg, yt-dlp and a recent Python.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { tempFolder, writeShellScript } from '../../testing/programs.ts';
import { makeVersionArchive, sha256, startReleaseServer, type ReleaseFile, type ReleaseServer } from '../../testing/ytdlp-release.ts';
import { servicePaths } from './paths.ts';
import { mixSettingsFromEnv, type MixSettings } from './settings.ts';
import {
  downloadFile,
  ensureYtDlp,
  findFfmpeg,
  findPython,
  findYtDlp,
  isWorkingYtDlp,
  parseDigestList,
  probeYtDlpVersion,
  releaseRecordPath,
  type YtDlpCommand,
} from './tools.ts';

const scratch = tempFolder('tools');
afterAll(() => scratch.remove());
/**
 * Shared by both helpers below, so two scripts or folders asked for under the same name never
 * overwrite each other.
 */
let serial = 0;
/**
 * Gives a path without creating the folder; whoever writes there first has to make it.
 */
const freshDir = (name: string) => {
  return path.join(scratch.dir, `${name}-${++serial}`);
};
const script = (name: string, body: string) => writeShellScript(scratch.dir, `${name}-${++serial}`, body);
/**
 * The real interpreter, needed where a downloaded archive must actually run. The install cases
 * pass only if it is 3.10 or newer.
 */
const python = '/usr/bin/python3';

describe('findFfmpeg', () => {
  // One case below replaces PATH for the whole process; without putting it back, later lookups of
  // bare names would search the scratch folder alone.
  const savedPath = process.env.PATH;
  afterEach(() => {
    process.env.PATH = savedPath;
  });

  it('lists a missing QADRA_FFMPEG_PATH among the tried candidates without running it and goes on', async () => {
    const found = await findFfmpeg(mixSettingsFromEnv({ QADRA_FFMPEG_PATH: ' /no/such/ffmpeg ' }));
    expect(found).toBe('/usr/bin/ffmpeg');
  });

  it.each([
    ['linux', 'sudo apt-get install ffmpeg'],
    ['darwin', 'brew install ffmpeg'],
    ['win32', 'winget install ffmpeg'],
  ] as const)('fails naming every candidate tried, but not the bare name, with the install command of %s', async (platform, command) => {
    // This one exists and starts but exits with 1, while /no/such/ffmpeg is missing altogether;
    // the message has to list both.
    const failing = script('ffmpeg-fails', 'exit 1');
    // the bare name "ffmpeg" on the search path fails as well
    writeShellScript(scratch.dir, 'ffmpeg', 'exit 1');
    // With the scratch folder as the whole search path, the bare name reaches the failing script
    // written above and not the machine's own ffmpeg. That script needs the exact name, hence no
    // serial number.
    process.env.PATH = scratch.dir;
    // The platform comes from the settings, so the install commands of three systems can be
    // checked on one machine.
    const settings = mixSettingsFromEnv({ QADRA_FFMPEG_PATH: '/no/such/ffmpeg' }, { ffmpegCandidates: [failing], platform });
    await expect(findFfmpeg(settings)).rejects.toThrow(
      `Could not find a working ffmpeg. Tried: /no/such/ffmpeg, ${failing}. Install it with "${command}" or set QADRA_FFMPEG_PATH.`,
    );
  });

  it('keeps its choice for the life of the settings', async () => {
    const log = path.join(scratch.dir, `ffmpeg-runs-${++serial}`);
    // Every run appends a line to the log, which makes the runs countable from outside the
    // process.
    const counting = script('ffmpeg-counting', `echo run >> '${log}'\necho "ffmpeg version 1"`);
    const settings = mixSettingsFromEnv({}, { ffmpegPath: counting });
    expect(await findFfmpeg(settings)).toBe(counting);
    expect(await findFfmpeg(settings)).toBe(counting);
    // A single line after two calls proves that the second answer came from memory, without
    // starting the program again.
    expect(readFileSync(log, 'utf8')).toBe('run\n');
  });
});

describe('findPython and isWorkingYtDlp', () => {
  // `expected` is an index into `programs`, or null when none will do. In the third case 0 fails,
  // 1 prints no version and 2 prints 3.10.0, so the answer is 2.
  it.each([
    { name: 'only Python 3.9', programs: ['echo "Python 3.9.18"'], expected: null },
    { name: 'a 3.12 printing on the error output only', programs: ['echo "Python 3.12.1" >&2'], expected: 0 },
    { name: 'a failing one, a banner, then 3.10', programs: ['exit 1', 'echo "welcome"', 'echo "Python 3.10.0"'], expected: 2 },
    { name: 'a major version above 3', programs: ['echo "Python 4.0.0"'], expected: 0 },
  ])('$name', async ({ programs, expected }) => {
    const paths = programs.map((body) => script('python', body));
    // A path that does not exist goes first, so each case also shows that a missing candidate is
    // passed over and does not end the search.
    const settings = mixSettingsFromEnv({}, { pythonCandidates: ['/no/such/python3', ...paths] });
    expect(await findPython(settings)).toBe(expected === null ? null : paths[expected]);
  });

  it('QADRA_PYTHON_PATH goes first', async () => {
    const first = script('python', 'echo "Python 3.13.0"');
    const settings = mixSettingsFromEnv({ QADRA_PYTHON_PATH: first }, { pythonCandidates: [python] });
    expect(await findPython(settings)).toBe(first);
  });

  // Output and exit status both count: the last program prints a proper release date but exits
  // with 1, and is refused.
  it.each([
    { name: 'a release date', body: 'echo "2023.03.04"', expected: true },
    { name: 'a wrapper banner', body: 'echo "yt-dlp wrapper 1.0"', expected: false },
    { name: 'a failing program', body: 'echo "2023.03.04"; exit 1', expected: false },
  ])('isWorkingYtDlp on $name: $expected', async ({ body, expected }) => {
    const cmd: YtDlpCommand = { command: script('yt-dlp', body), prefixArgs: [], label: '' };
    expect(await isWorkingYtDlp(cmd)).toBe(expected);
  });
});

describe('findYtDlp', () => {
  it('skips a banner yt-dlp in QADRA_YTDLP_PATH and takes the first working candidate, once', async () => {
    const banner = script('yt-dlp-banner', 'echo "This is a wrapper"');
    const working = script('yt-dlp-real', 'echo "2024.01.02"');
    // The unused data folder rules out an earlier download, so the answer can come only from the
    // variable or the candidate list.
    const settings = mixSettingsFromEnv(
      { QADRA_YTDLP_PATH: banner, QADRA_DATA_DIR: freshDir('data') },
      { ytDlpCandidates: ['/no/such/yt-dlp', working] },
    );
    const found = await findYtDlp(settings);
    expect(found).toEqual({ command: working, prefixArgs: [], label: working });
    // `toBe` compares identity: the very same object comes back, which a repeated search building
    // an equal one would not satisfy.
    expect(await findYtDlp(settings)).toBe(found);
    expect(await probeYtDlpVersion(settings)).toBe('2024.01.02');
  });

  it('finds nothing when there is nothing, and then probes no version', async () => {
    // The empty list replaces the default candidates, which would otherwise find a yt-dlp on the
    // search path. Python is present, but there is no downloaded archive for it to run.
    const settings = mixSettingsFromEnv({ QADRA_DATA_DIR: freshDir('data') }, { ytDlpCandidates: [], pythonCandidates: [python] });
    expect(await findYtDlp(settings)).toBeNull();
    expect(await probeYtDlpVersion(settings)).toBeNull();
  });

  it('finds the search path yt-dlp of this machine', async () => {
    const found = await findYtDlp(mixSettingsFromEnv({ QADRA_DATA_DIR: freshDir('data') }));
    expect(found?.command).toBe('yt-dlp');
  });
});

describe('digest lists', () => {
  it('takes each line by its exact file name', () => {
    const a = 'a'.repeat(64);
    const b = 'B'.repeat(64);
    // Covers both separators of checksum lists, two blanks and a blank with an asterisk. The blank
    // line and the malformed one are dropped, leaving three entries, and the upper-case digest
    // comes out in lower case. The names share a prefix, so a loose match would mix them up.
    const digests = parseDigestList(`${a}  yt-dlp.tar.gz\n${b} *yt-dlp\n\nnot a line\n${'c'.repeat(64)}  yt-dlp_macos\n`);
    expect(digests.get('yt-dlp')).toBe('b'.repeat(64));
    expect(digests.get('yt-dlp.tar.gz')).toBe(a);
    expect(digests.get('yt-dlp_macos')).toBe('c'.repeat(64));
    expect(digests.size).toBe(3);
  });
});

describe('installing yt-dlp', () => {
  const archive = makeVersionArchive('2025.06.30');
  let server: ReleaseServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  // `files` are published under 2025.06.30 unless `releases` is given, which then replaces them
  // entirely. `overrides` are spread last and so win over the defaults here.
  async function setUp(
    files: Record<string, ReleaseFile>,
    overrides: Partial<MixSettings> = {},
    latest: () => string = () => '2025.06.30',
    releases?: Record<string, Record<string, ReleaseFile>>,
  ) {
    server = await startReleaseServer({ releases: releases ?? { '2025.06.30': files }, latest });
    const settings = mixSettingsFromEnv(
      { QADRA_DATA_DIR: freshDir('install') },
      {
        ytDlpCandidates: [],
        pythonCandidates: [python],
        ytDlpLatestReleaseUrl: server.latestUrl,
        ytDlpReleaseDownloadUrl: server.downloadUrl,
        platform: 'linux',
        ...overrides,
      },
    );
    const bin = servicePaths(settings).bin;
    return { settings, bin, target: path.join(bin, 'yt-dlp.pyz'), server };
  }

  // The slash before the name and the match at the end keep `yt-dlp` from also counting requests
  // for `yt-dlp_macos`.
  const downloads = (s: ReleaseServer, name: string) => s.requests.filter((r) => r.endsWith(`/${name}`)).length;

  it('downloads the archive, keeps its release record and is found again by a fresh cache', async () => {
    const { settings, target, server } = await setUp({ 'yt-dlp': { body: archive }, 'yt-dlp_macos': { body: Buffer.from('x') } });
    const progress: number[] = [];
    const cmd = await ensureYtDlp(settings, (f) => progress.push(f));
    expect(cmd).toEqual({ command: python, prefixArgs: [target], label: `${python} ${target}` });
    // The mask drops the file type bits from the mode: 0o100755 becomes 0o755.
    expect(statSync(target).mode & 0o777).toBe(0o755);
    expect(readFileSync(target).equals(archive)).toBe(true);
    expect(JSON.parse(readFileSync(releaseRecordPath(target), 'utf8'))).toEqual({
      tag: '2025.06.30',
      asset: 'yt-dlp',
      sha256: sha256(archive),
    });
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(1);
    // Sorts a copy, because sorting in place would compare the array with itself. The comparator
    // is needed as the default order compares numbers as text.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(downloads(server, 'yt-dlp_macos')).toBe(0);

    const requestsBefore = server.requests.length;
    // A new settings object remembers nothing, so the command has to be found again from the file
    // and its record on disk.
    const fresh = mixSettingsFromEnv({ QADRA_DATA_DIR: settings.dataDir }, { ytDlpCandidates: [], pythonCandidates: [python] });
    expect(await findYtDlp(fresh)).toEqual(cmd);
    expect(await ensureYtDlp(fresh)).toEqual(cmd);
    expect(server.requests.length).toBe(requestsBefore);
  });

  it('reports no progress without a Content-Length and still checks the digest', async () => {
    const ok = await setUp({ 'yt-dlp': { body: archive, noLength: true } });
    const progress: number[] = [];
    await ensureYtDlp(ok.settings, (f) => progress.push(f));
    expect(progress).toEqual([]);
    expect(existsSync(ok.target)).toBe(true);
    // `setUp` overwrites `server`, so the first one must be closed here; `afterEach` will reach
    // only the second.
    await server!.close();

    const bad = await setUp({ 'yt-dlp': { body: archive, noLength: true, publishedDigest: sha256(Buffer.from('other')) } });
    await expect(ensureYtDlp(bad.settings)).rejects.toThrow(/does not match its published checksum/);
  });

  // The first four fail during the download or its check. The last arrives intact and passes the
  // checksum, then fails when it is tried, hence its different message.
  it.each([
    {
      name: 'a truncated body',
      file: { body: Buffer.alloc(100_000, 1), truncateTo: 40_000 },
      message: 'Download was truncated (40000 of 100000 bytes).',
    },
    {
      name: 'a bad digest',
      file: { body: archive, publishedDigest: sha256(Buffer.from('something else')) },
      message: /^The download of http:\/\/127\.0\.0\.1:\d+\/releases\/download\/2025\.06\.30\/yt-dlp does not match its published checksum\.$/,
    },
    {
      name: 'a missing file',
      file: { body: archive, status: 404 },
      message: /^Download failed with HTTP 404 for http:\/\/127\.0\.0\.1:\d+\/releases\/download\/2025\.06\.30\/yt-dlp$/,
    },
    {
      name: 'a stalled body',
      file: { body: archive, stallAfter: 200 },
      message: /^The download of http:\/\/127\.0\.0\.1:\d+\/\S+ stalled: no data for 0\.3 s\.$/,
    },
    {
      name: 'an archive that does not run',
      file: { body: makeVersionArchive('', { broken: true }) },
      message: 'Could not get yt-dlp working. Install it manually with "sudo apt-get install yt-dlp".',
    },
  ])('fails on $name and leaves nothing behind', async ({ file, message }) => {
    // The macOS build is on offer to show that a failure on Linux does not fall back to it. The
    // idle limit of 300 ms is the 0.3 s in the stall message.
    const { settings, bin, server } = await setUp({ 'yt-dlp': file, 'yt-dlp_macos': { body: Buffer.from('mac') } }, { downloadIdleMs: 300 });
    await expect(ensureYtDlp(settings)).rejects.toThrow(message);
    // The folder may or may not have been made before the failure. If it was, neither a partial
    // file nor a release record may remain in it.
    expect(existsSync(bin) ? readdirSync(bin) : []).toEqual([]);
    expect(downloads(server, 'yt-dlp_macos')).toBe(0);
    expect(await findYtDlp(settings)).toBeNull();
  });

  it('takes the file and the digest list from the one tag that "latest" named first', async () => {
    const tags = ['2025.06.30', '2025.07.01'];
    let asked = 0;
    // The first question about the latest release gets 2025.06.30, and later ones get 2025.07.01,
    // as if a release came out midway. Asking again for the digest list would pair one version's
    // file with the other's checksum.
    const { settings, target, server } = await setUp({}, {}, () => tags[Math.min(asked++, 1)]!, {
      '2025.06.30': { 'yt-dlp': { body: archive } },
      '2025.07.01': { 'yt-dlp': { body: makeVersionArchive('2025.07.01') } },
    });
    await ensureYtDlp(settings);
    expect(server.requests.filter((r) => r.includes('2025.07.01'))).toEqual([]);
    expect(server.requests).toContain('/releases/download/2025.06.30/SHA2-256SUMS');
    expect(JSON.parse(readFileSync(releaseRecordPath(target), 'utf8')).tag).toBe('2025.06.30');
  });

  it('five concurrent callers share one download and its outcome', async () => {
    const { settings, server } = await setUp({ 'yt-dlp': { body: archive } });
    const seen: number[][] = [[], [], [], [], []];
    // `map` starts all five calls before any can finish. Each brings its own callback, and all of
    // them must reach 1, so progress goes to those who joined as well as to the first caller.
    const results = await Promise.all(seen.map((s) => ensureYtDlp(settings, (f) => s.push(f))));
    expect(new Set(results.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(downloads(server, 'yt-dlp')).toBe(1);
    expect(seen.every((s) => s.at(-1) === 1)).toBe(true);
  });

  it('five concurrent callers share one failure', async () => {
    const { settings, server } = await setUp({ 'yt-dlp': { body: archive, status: 404 } });
    // `allSettled` collects all five outcomes, where `Promise.all` would stop at the first
    // rejection.
    const outcomes = await Promise.allSettled([1, 2, 3, 4, 5].map(() => ensureYtDlp(settings)));
    expect(outcomes.every((o) => o.status === 'rejected' && /HTTP 404/.test(String(o.reason)))).toBe(true);
    expect(downloads(server, 'yt-dlp')).toBe(1);
  });

  it.each([
    ['linux', 'sudo apt-get install yt-dlp'],
    ['win32', 'winget install yt-dlp'],
  ] as const)('off macOS (%s) with only Python 3.9 fails at once without a download, naming the install command there', async (platform, command) => {
    const py39 = script('python', 'echo "Python 3.9.18"');
    const { settings, server } = await setUp({ 'yt-dlp': { body: archive } }, { pythonCandidates: [py39], platform });
    await expect(ensureYtDlp(settings)).rejects.toThrow(
      `Could not get yt-dlp working: it needs Python 3.10 or newer, which this computer lacks. Install it manually with "${command}".`,
    );
    // Not even the latest tag was asked for: the Python check comes before any request.
    expect(server.requests).toEqual([]);
  });

  it('on macOS with only Python 3.9 fetches the standalone build', async () => {
    const py39 = script('python', 'echo "Python 3.9.18"');
    // A shell script plays the standalone program, which is run directly and needs no Python.
    const standalone = Buffer.from('#!/bin/sh\necho 2025.06.30\n');
    const { settings, bin, server } = await setUp(
      { 'yt-dlp': { body: archive }, 'yt-dlp_macos': { body: standalone } },
      { pythonCandidates: [py39], platform: 'darwin' },
    );
    const cmd = await ensureYtDlp(settings);
    const file = path.join(bin, 'yt-dlp');
    expect(cmd).toEqual({ command: file, prefixArgs: [], label: file });
    expect(downloads(server, 'yt-dlp')).toBe(0);
    // The record keeps the published name, although the file is saved as plain `yt-dlp`.
    expect(JSON.parse(readFileSync(releaseRecordPath(file), 'utf8')).asset).toBe('yt-dlp_macos');
  });

  it('a downloaded file without a matching release record counts as absent', async () => {
    const { settings, target } = await setUp({ 'yt-dlp': { body: archive } });
    await ensureYtDlp(settings);
    // Builds new settings at each call, since an answer remembered from before would hide the
    // changes made to the files below.
    const again = () => mixSettingsFromEnv({ QADRA_DATA_DIR: settings.dataDir }, { ytDlpCandidates: [], pythonCandidates: [python] });

    writeFileSync(target, Buffer.concat([archive, Buffer.from('tampered')]));
    expect(await findYtDlp(again())).toBeNull();
    // With the original bytes back the file counts again, so the mismatch had not removed the
    // file's record.
    writeFileSync(target, archive);
    expect(await findYtDlp(again())).not.toBeNull();
    // An unreadable record is treated like a missing one: the search returns null and does not
    // throw.
    writeFileSync(releaseRecordPath(target), 'not json');
    expect(await findYtDlp(again())).toBeNull();
  });
});

describe('downloadFile', () => {
  // The idle limit of 10 s lies far above the overall 300 ms, so the stalled body runs into the
  // overall limit first.
  it.each([
    { name: 'a cancel', limits: {}, cancel: true, message: /^The download of \S+ was cancelled\.$/ },
    { name: 'the overall limit', limits: { timeoutMs: 300, idleMs: 10_000 }, cancel: false, message: /^The download of \S+ took longer than 0\.3 s\.$/ },
  ])('$name stops a download and removes the partial file', async ({ limits, cancel, message }) => {
    const body = Buffer.alloc(5000, 7);
    // The server stops after 1000 of 5000 bytes, so the download cannot complete before the cancel
    // or the limit ends it.
    const server = await startReleaseServer({ releases: { t: { f: { body, stallAfter: 1000 } } }, latest: () => 't' });
    try {
      const target = path.join(freshDir('stop'), 'f');
      const controller = new AbortController();
      const onProgress = () => {
        // Cancelling from the progress callback guarantees that data has already arrived, so the
        // cancel hits a download under way.
        if (cancel) controller.abort();
      };
      const run = downloadFile(`${server.downloadUrl}/t/f`, target, onProgress, sha256(body), { ...limits, signal: controller.signal });
      await expect(run).rejects.toThrow(message);
      // Bytes are gathered under the `.partial` name; after a stop neither that file nor the final
      // one may exist.
      expect(existsSync(`${target}.partial`)).toBe(false);
      expect(existsSync(target)).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('asks for the bytes as they are, without compression', async () => {
    const body = Buffer.from('plain bytes');
    let asked = '';
    const server = createServer((req, res) => {
      asked = String(req.headers['accept-encoding']);
      res.writeHead(200, { 'content-length': body.length }).end(body);
    });
    // Port 0 lets the system pick a free one, which `address()` can report only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const target = path.join(freshDir('identity'), 'f');
      await downloadFile(`http://127.0.0.1:${(server.address() as AddressInfo).port}/f`, target, undefined, sha256(body));
      expect(asked).toBe('identity');
      expect(readFileSync(target).equals(body)).toBe(true);
    } finally {
      server.close();
    }
  });
});
