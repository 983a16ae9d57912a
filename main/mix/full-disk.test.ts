// The mix service on a disk that really runs full (small RAM disks; only root can mount them):
// one sentence naming the folder and the user's file, and nothing half-written left behind.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpCall } from '../../testing/http-call.ts';
import { startTestService, type TestService } from '../../testing/mix-service-kit.ts';
import { tempFolder } from '../../testing/programs.ts';
import { clickAnalysis, writeClickTrack } from '../../testing/mix-tracks.ts';
import { ingestTrack } from './ingest.ts';
import { renderMix } from './render-mix.ts';
import { buildMixPlan } from './sequencer.ts';

/**
 * Where `process.getuid` does not exist, as on Windows, this is false and the suite is skipped
 * instead of failing at its first mount.
 */
const isRoot = process.getuid?.() === 0;
/**
 * Spelled out apart from `noSpaceMessage`, so rewording that message fails these tests until both
 * agree.
 */
const sentence = (folder: string, name: string) => `There is not enough free space on ${folder} to save “${name}”: free some space and try again.`;

describe.skipIf(!isRoot)('on a full disk (small RAM disks; needs root to mount)', () => {
  let service: TestService;
  const scratch = tempFolder('mix-full-disk');
  const mounted: string[] = [];
  // A disk stays mounted until `afterAll`, so a later test still works with the small disks of the
  // ones before it. Mounting also hides whatever the folder held until then.
  const ramDisk = (dir: string, size: string) => {
    mkdirSync(dir, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]);
    mounted.push(dir);
  };

  beforeAll(async () => {
    service = await startTestService('mix-full-disk');
  });
  afterAll(async () => {
    // Unmounting comes first because a folder cannot be removed while a disk is mounted on it.
    for (const dir of mounted.reverse()) execFileSync('umount', [dir]);
    await service.close();
    scratch.remove();
  });

  it('an upload that does not fit is refused in one sentence and leaves nothing', async () => {
    const uploads = path.join(service.mix.paths.tmp, 'uploads');
    // 64k is 65,536 bytes and the body below has 400,000, so the write fails part-way and the test
    // sees whether the piece already written is removed.
    ramDisk(uploads, '64k');
    const res = await httpCall(service.port, 'POST', '/api/uploads', {
      body: Buffer.alloc(400_000, 7),
      headers: { host: `127.0.0.1:${service.port}`, 'x-filename': 'big song.wav', 'content-type': 'application/octet-stream' },
    });
    expect([res.status, res.json().error]).toEqual([400, sentence(uploads, 'big song.wav')]);
    expect(readdirSync(uploads)).toEqual([]);
  });

  it('a song whose conversion does not fit is refused in one sentence and leaves no media', async () => {
    const media = service.mix.paths.media;
    ramDisk(media, '300k');
    const song = path.join(scratch.dir, 'noise song.wav');
    // The WAV takes 8 × 44,100 × 2 channels × 2 bytes, about 1.4 MB. Noise leaves FLAC little to
    // compress, so the result outgrows the 300 KiB disk.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'anoisesrc=d=8:c=pink:a=0.3:r=44100', '-ac', '2', song]);
    await expect(ingestTrack(service.mix, { kind: 'local', path: song })).rejects.toThrow(sentence(media, 'noise song.wav'));
    expect(readdirSync(media)).toEqual([]);
  }, 60_000);

  it('a mix whose MP3 does not fit is refused in one sentence and leaves no files', async () => {
    const { renders, tmp } = service.mix.paths;
    const click = { bpm: 124, seconds: 40, clickHz: 900 };
    const file = path.join(scratch.dir, 'click.flac');
    writeClickTrack(file, click);
    const plan = buildMixPlan({
      title: 'Full disk',
      tracks: [{ id: 'c', title: 'Clicks', provider: 'local', analysis: clickAnalysis(click, 'Am', 0.5), loudness: { integratedLufs: -14 } }],
      vibe: 'House',
    });
    // This disk holds 204,800 bytes, which 40 seconds of MP3 exceed at any rate above about 41
    // kbit/s.
    ramDisk(renders, '200k');
    await expect(renderMix({ plan, mediaPaths: { c: file } }, { settings: service.mix.settings })).rejects.toThrow(
      'There is not enough free space on ' + renders + ' to save the mix “Full disk”: free some space and try again.',
    );
    // `uploads` is left out because the first test's disk is still mounted there, inside `tmp`.
    expect([readdirSync(renders), readdirSync(tmp).filter((n) => n !== 'uploads')]).toEqual([[], []]);
  }, 60_000);
});
