/*
 * Tests the address rules from the bare classifier outwards to the code that fetches. The first
 * two groups need no server: they pass literal addresses and links straight in. The last group
 * shares one loopback HTTP server and a fake yt-dlp, both set up in beforeAll, and runs redirects,
 * songs and playlists against them. Refusals are matched by the sentence naming the refused link,
 * so a test also proves which address was stopped.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeFakeYtDlp, type FakeYtDlp } from '../../testing/fake-yt-dlp.ts';
import { tempFolder } from '../../testing/programs.ts';
import { ingestTrack } from './ingest.ts';
import { guardedFetch, internalLinkMessage, isInternalAddress, publicLink } from './link-guard.ts';
import { mixContext } from './paths.ts';
import { mixSettingsFromEnv, type MixSettings } from './settings.ts';
import { readPlaylist } from './sources.ts';

describe('isInternalAddress', () => {
  it.each([
    '127.0.0.1', '127.255.255.254', '10.1.2.3', '172.16.0.1', '172.31.255.255', '192.168.1.1', '169.254.169.254',
    '100.64.0.1', '0.0.0.0', '255.255.255.255', '224.0.0.1',
    '::', '::1', 'fe80::1', 'fe80::1%eth0', 'fc00::1', 'fd12:3456::1', 'ff02::1', 'fec0::1',
    '::ffff:127.0.0.1', '::ffff:7f00:1', '::ffff:10.0.0.1', '::ffff:c0a8:101', '::127.0.0.1', '64:ff9b::7f00:1', '2002:7f00:1::1',
    '::ffff:0:7f00:1', '::ffff:0:127.0.0.1', '::ffff:0:a00:1', '100::1', '100::', '100::ffff:ffff:ffff:ffff',
    'not an address',
  ])('%s is refused', (address) => {
    expect(isInternalAddress(address)).toBe(true);
  });

  it.each(['8.8.8.8', '1.1.1.1', '172.32.0.1', '192.169.0.1', '100.128.0.1', '2606:4700:4700::1111', '::ffff:8.8.8.8', '2002:808:808::1', '::ffff:0:808:808', '100:0:0:1::1'])(
    '%s is public',
    (address) => {
      expect(isInternalAddress(address)).toBe(false);
    },
  );
});

describe('publicLink', () => {
  const settings = mixSettingsFromEnv({});

  it.each([
    'http://127.0.0.1:19999/song.mp3',
    'http://localhost/song.mp3',
    'http://[::1]:8080/x',
    'http://[::ffff:127.0.0.1]/x',
    'http://[::ffff:0:7f00:1]:8787/api/library',
    'http://[100::1]/x',
    'http://2130706433/x',
    'http://0x7f.1/x',
    'http://127.1/x',
    'https://[fe80::1]/x',
    'http://169.254.169.254/latest/meta-data',
    'http://0.0.0.0:8787/api/library',
  ])('refuses %s with one sentence naming it', async (link) => {
    await expect(publicLink(link, settings)).rejects.toThrow(internalLinkMessage(link));
  });

  it('names a refused link without its raw tabs and line breaks', async () => {
    // URL parsing drops tabs and line breaks, so this still reaches the address check; the message
    // is built from the raw text, where they must appear as %09, %0A and %0D.
    const link = 'http://127.0.0.1\t:8787/x\ny\r';
    await expect(publicLink(link, settings)).rejects.toThrow(
      'http://127.0.0.1%09:8787/x%0Ay%0D leads to this computer or its local network, which the mix service does not fetch from: use a public link, or add the file itself.',
    );
  });

  it('passes a public address on in its standard form', async () => {
    expect(await publicLink('HTTP://93.184.215.14:80/a b', settings)).toBe('http://93.184.215.14/a%20b');
  });

  // The .invalid ending is reserved and never resolves, so the lookup fails with or without a
  // network.
  it('names a link whose host cannot be found', async () => {
    await expect(publicLink('https://no-such-host.invalid/x', settings)).rejects.toThrow(
      "Could not find the server of https://no-such-host.invalid/x: check the link and this computer's internet connection.",
    );
  });
});

describe('what the service fetches from a link', () => {
  const scratch = tempFolder('link-guard');
  let server: Server;
  let allowed = '';
  let fake: FakeYtDlp;
  let settings: MixSettings;
  const internal = 'http://localhost:19999';

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/hop') return void res.writeHead(302, { location: `${internal}/secret` }).end();
      if (req.url === '/list.m3u8') return void res.writeHead(200).end(`#EXTM3U\n#EXTINF:2,\n${internal}/segment-1.ts\n`);
      res.writeHead(200).end('public');
    });
    // Port 0 lets the system choose a free port, so the exemption, which is compared with host and
    // port together, can only be built once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // this one server stands for a public host; everything else local stays refused
    allowed = `127.0.0.1:${(server.address() as AddressInfo).port}`;
    fake = makeFakeYtDlp(scratch.dir);
    settings = mixSettingsFromEnv({}, { dataDir: path.join(scratch.dir, 'data'), ytDlpPath: fake.path, allowLocalLinks: [allowed] });
  });

  afterAll(() => {
    server.close();
    scratch.remove();
  });

  it('follows a redirect only to a public address', async () => {
    expect(await (await guardedFetch(settings)(`http://${allowed}/page`)).text()).toBe('public');
    // The sentence names the redirect's target, not the link asked for, which shows that the first
    // hop was fetched and the second stopped.
    await expect(guardedFetch(settings)(`http://${allowed}/hop`)).rejects.toThrow(internalLinkMessage(`${internal}/secret`));
  });

  it('never hands yt-dlp a local link, for a song or a playlist', async () => {
    const link = 'http://127.0.0.1:19999/song.mp3';
    await expect(ingestTrack(mixContext(settings), { kind: 'link', url: link })).rejects.toThrow(internalLinkMessage(link));
    await expect(readPlaylist('http://[::1]/playlist?list=PL1', { settings })).rejects.toThrow(internalLinkMessage('http://[::1]/playlist?list=PL1'));
    // Version queries are left out because they carry no link.
    expect(fake.calls().filter((args) => !args.includes('--version'))).toEqual([]);
  });

  // The table is built before beforeAll has run, when the port is still unknown, so the HLS row
  // holds __allowed__ until the test body fills it in.
  it.each([
    ['its media file', { url: `${internal}/song.mp3` }, `${internal}/song.mp3`],
    ['a format', { formats: [{ url: 'http://10.0.0.7/a.m4a', protocol: 'https' }] }, 'http://10.0.0.7/a.m4a'],
    ['an HLS playlist’s segment', { formats: [{ url: `http://__allowed__/list.m3u8`, protocol: 'm3u8_native' }] }, `${internal}/segment-1.ts`],
  ])('refuses a public page whose %s is local, before anything is downloaded', async (_, media, refused) => {
    const page = 'http://93.184.215.14/page';
    const entry = JSON.parse(JSON.stringify({ id: 'p1', title: 'Page', webpage_url: page, extractor_key: 'Generic', ...media }).replaceAll('__allowed__', allowed));
    fake.configure({ responses: { [page]: { stdout: JSON.stringify(entry) } } });
    await expect(ingestTrack(mixContext(settings), { kind: 'link', url: page })).rejects.toThrow(internalLinkMessage(refused));
    // Asking yt-dlp to describe the page is expected here, so only calls with --print-to-file
    // count against the test.
    expect(fake.calls().filter((args) => args.includes('--print-to-file'))).toEqual([]);
  });
});
