// The request rules against the real service on 127.0.0.1 with the fake yt-dlp.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptSearchResult } from '../../../common/mix/search.ts';
import { playlistDump } from '../../../testing/fake-yt-dlp.ts';
import { startTestService, type TestService } from '../../../testing/mix-service-kit.ts';
import { mixApi, setApiBase } from '../api/api.ts';
import { addLocalRows, buildMixRequest, newRequestRow, playlistNotice, rowSources, rowsWithPlaylist } from './request.ts';

/**
 * One service serves the whole file, so a test that depends on particular yt-dlp output sets it
 * with service.fake.configure before it calls mixApi.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService('mix-screens-rules');
  // The base address is known only once the service has started, and requests have to go there, so
  // this follows the await.
  setApiBase(service.base);
});
afterAll(() => service.close());

const entry = (i: number) => ({ id: `v${i}`, title: `Act ${i} - Song ${i}`, duration: 180 + i, webpage_url: `https://www.youtube.com/watch?v=v${i}` });

describe('the form against the service', () => {
  it('a typed name lists what the search finds, without long sets', async () => {
    // Entry 2 keeps an ordinary duration of 182 seconds, so it is the "3 hours mix" title alone
    // that makes acceptSearchResult drop it.
    service.fake.configure({ fallback: { stdout: playlistDump([entry(1), { ...entry(2), title: 'Act 2 - 3 hours mix' }, entry(3)]) } });
    const results = (await mixApi.search('night drive', 'youtube')).filter((r) => acceptSearchResult(r.title, r.durationSeconds));
    expect(results.map((r) => r.title)).toEqual(['Act 1 - Song 1', 'Act 3 - Song 3']);
  });

  // The two counts lie on either side of the 50-song limit: 30 passes whole without a notice, 64
  // is cut to 50 and gives one.
  it.each([
    [30, 30, null],
    [64, 50, 'This playlist is long: the first 50 songs were added (the limit is 50).'],
  ])('a playlist of %i songs fills %i rows', async (count, rows, notice) => {
    const link = `https://www.youtube.com/playlist?list=PL${count}`;
    service.fake.configure({ responses: { [link]: { stdout: playlistDump(Array.from({ length: count }, (_, i) => entry(i)), { title: `List ${count}` }) } } });
    const answer = await mixApi.playlist(link);
    const filled = rowsWithPlaylist([newRequestRow(), { ...newRequestRow(), text: 'mine' }], answer.results);
    // The row typed as "mine" stays and the empty row goes, so 64 songs end as 50 + 1 = 51 rows.
    expect(filled).toHaveLength(rows + 1);
    // Index 0 holds "mine", so the playlist starts at index 1, with the song numbered 0.
    expect(filled[1]).toMatchObject({ text: 'Act 0 - Song 0', picked: { webpageUrl: 'https://www.youtube.com/watch?v=v0' } });
    expect(playlistNotice(answer)).toBe(notice);
    expect(answer.title).toBe(`List ${count}`);
  });

  it('an uploaded WAV becomes a local row sent as a local source; a text file gets the service sentence', async () => {
    const wav = new File([new Uint8Array(44)], 'take one.wav', { type: 'audio/wav' });
    const { path, name } = await mixApi.upload(wav);
    expect(existsSync(path)).toBe(true);
    const rows = addLocalRows([newRequestRow(), newRequestRow()], [path], [name]);
    // The file takes the place of the first empty row and the second stays. rowSources then skips
    // that empty row, which is why the request below has a single track.
    expect(rows.map((r) => r.localName ?? '-')).toEqual(['take one.wav', '-']);
    expect(buildMixRequest({ title: '', minutes: '', bpm: '', vibes: ['Chill'], sources: rowSources(rows, 'youtube') }).tracks).toEqual([{ kind: 'local', path }]);
    await expect(mixApi.upload(new File(['words'], 'notes.txt', { type: 'text/plain' }))).rejects.toThrow('notes.txt does not look like an audio file.');
  });
});
