/*
 * Exercises the mix request check and the job registry without real downloads or rendering: fake
 * steps decide, song by song, whether preparation succeeds, fails, hangs or waits on a gate. Most
 * job tests start a job, collect its published states up to the final one, and then assert on that
 * sequence or on what the fake steps recorded. Each test builds its own registry, so limits and
 * finished jobs don't carry over. Tests that cancel or count running jobs first wait for a given
 * state, because jobs go on in the background after `startMixJob` returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MixBuildRequest } from '../../common/mix/jobs.ts';
import { fakeSteps, playlistOf, statesUntilFinal } from '../../testing/fake-job-steps.ts';
import { ingestStep, JobRefused, MixJobRegistry, MixRequestError, parseMixRequest, tooManyJobsMessage } from './jobs.ts';

const q = (query: string, provider: 'youtube' | 'soundcloud' = 'youtube') => ({ kind: 'query' as const, query, provider });
const link = (url: string) => ({ kind: 'link' as const, url });
const request = (tracks: MixBuildRequest['tracks'], extra: Partial<MixBuildRequest> = {}): MixBuildRequest => ({
  title: 'Set',
  vibes: ['Sunset Cruise'],
  tracks,
  ...extra,
});
const playlistUrl = 'https://www.youtube.com/playlist?list=PLabc';

// The test with fake timers doesn't put the real ones back itself; left in place, they would stall
// later tests that wait on timeouts.
afterEach(() => vi.useRealTimers());

describe('mix request check', () => {
  it.each([
    ['no tracks', { vibes: ['Festival'] }, 'Add at least one song.'],
    ['only unusable tracks', { tracks: [{ kind: 'link', url: 'ftp://x' }, 'words'], vibes: ['Festival'] }, 'Add at least one song.'],
    ['no known vibe', { tracks: [{ value: 'a song' }], vibes: ['Loud', 3] }, 'Choose at least one vibe.'],
    ['a missing body', undefined, 'Add at least one song.'],
  ])('%s is refused', (_name, body, message) => {
    expect(() => parseMixRequest(body)).toThrow(new MixRequestError(message));
  });

  it('reads numbers and texts, keeps vibes in order with repeats, and defaults the title', () => {
    // The expected result has no targetBpm: 240 is dropped without refusing the request, while
    // "128" below is kept. The unknown vibe "x" goes the same way, the repeated "Festival" stays,
    // and the text "45" becomes a number.
    expect(parseMixRequest({ tracks: [{ value: ' a ' }], vibes: ['Festival', 'x', 'Sunrise', 'Festival'], targetBpm: 240, targetMinutes: '45' })).toEqual({
      title: 'Untitled mix',
      vibes: ['Festival', 'Sunrise', 'Festival'],
      targetMinutes: 45,
      tracks: [{ kind: 'query', query: 'a', provider: 'youtube' }],
    });
    // A negative length counts as not given, so it comes out undefined rather than as an error.
    const r = parseMixRequest({ title: 'T', tracks: [{ value: 'a' }], vibes: ['Festival'], targetBpm: '128', targetMinutes: -3 });
    expect([r.title, r.targetBpm, r.targetMinutes]).toEqual(['T', 128, undefined]);
  });

  it('places song reports within the song’s share', () => {
    // The download figures fit a share running from 0.05 to 0.55: half done gives 0.05 + 0.5 × 0.5
    // = 0.3, and a report without a fraction counts as the end of that share.
    expect([{ phase: 'resolving' }, { phase: 'downloading', fraction: 0.5 }, { phase: 'downloading' }, { phase: 'transcoding' }, { phase: 'analyzing' }].map((p) => ingestStep(p as never))).toEqual([
      0.05, 0.3, 0.55, 0.75, 0.9,
    ]);
  });
});

describe('mix jobs', () => {
  it('drops repeated songs after expanding playlists: same words and provider once, other provider apart', async () => {
    const songs = Array.from({ length: 30 }, (_, i) => `https://youtu.be/s${i}`);
    // The playlist repeats one of the rows given alone.
    const steps = fakeSteps(() => 'ok', { [playlistUrl]: playlistOf(playlistUrl, [...songs, 'https://youtu.be/s0']) });
    const jobs = new MixJobRegistry(steps);
    const id = jobs.startMixJob(request([q('deep one'), link(playlistUrl), q('deep one'), q('deep one', 'soundcloud'), link('https://youtu.be/s3')]));
    const states = await statesUntilFinal(jobs, id);
    // The request has five rows, so the first resolving state with another count is the one
    // published after the playlist was expanded and repeats were dropped.
    const expanded = states.find((s) => s.stage === 'resolving' && s.tracks.length !== 5)!;
    // One "deep one" from YouTube, 30 distinct playlist songs and one "deep one" from SoundCloud
    // make 32. The second YouTube query, the playlist's repeated s0 and the single link to s3 are
    // gone.
    expect(expanded.tracks).toHaveLength(32);
    expect(expanded.tracks.every((r) => r.status === 'pending')).toBe(true);
    expect(expanded.tracks.slice(0, 2).map((r) => r.label)).toEqual(['deep one', 'https://youtu.be/s0']);
    // The first occurrence keeps its place: s3 stays at its playlist position, which leaves the
    // SoundCloud query as the last row.
    expect(expanded.tracks[31].label).toBe('deep one');
    expect(steps.ingested).toHaveLength(32);
    expect(states.at(-1)!.stage).toBe('done');
  });

  it('builds the mix from the songs that could be prepared and lists the failure last among the warnings', async () => {
    const steps = fakeSteps((l) => (l === 'bad song' ? { fail: 'No youtube results for "bad song".' } : 'ok'));
    const jobs = new MixJobRegistry(steps, { now: () => new Date('2026-01-02T03:04:05Z') });
    const id = jobs.startMixJob(request([q('first noted'), q('bad song'), q('third cached')], { vibes: ['Festival', 'Sunrise'], targetMinutes: 30 }));
    const states = await statesUntilFinal(jobs, id);
    const final = states.at(-1)!;
    expect(final.stage).toBe('done');
    expect(final.progress).toBe(1);
    expect(final.message).toBe('Mix ready at -9.2 LUFS');
    expect(final.tracks.map((r) => [r.status, r.detail])).toEqual([
      ['ready', '200s · 124 BPM · Am'],
      ['error', 'No youtube results for "bad song".'],
      ['ready', '200s · 124 BPM · Am · cached'],
    ]);
    expect(final.plan!.tracks).toHaveLength(2);
    // Warnings come in a fixed order: the planner's own, then notes on songs that were used, then
    // failures. The failure is last although the bad song was second in the request.
    expect(final.plan!.warnings).toEqual(['Planned warning', 'first noted was matched loosely', 'No youtube results for "bad song".']);
    expect(final.mix).toMatchObject({ title: 'Set', vibes: ['Festival', 'Sunrise'], file: 'mix.mp3', durationSeconds: 400, sizeBytes: 1234, plays: 0, createdAt: '2026-01-02T03:04:05.000Z' });
    // The stored mix and the one in the final state must agree, and it is stored exactly once.
    expect(steps.mixes).toEqual([final.mix]);
    const media = steps.renders[0].mediaPaths as Map<string, string>;
    expect([...media.values()].every((p) => p.startsWith('/data/media/') && p.endsWith('.flac'))).toBe(true);

    // Every reader sees whole states in order: stages never go back, progress never falls.
    const order = ['queued', 'resolving', 'downloading', 'analyzing', 'planning', 'rendering', 'done'];
    const progress = states.map((s) => s.progress);
    // Sorting a copy matters, since sort works in place and the array would otherwise be compared
    // with itself.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // Runs of the same stage collapse to one entry, so a stage that came back later would show up
    // twice. Only the three closing stages are compared here; the next check merely requires the
    // others to be known names.
    expect(states.map((s) => s.stage).filter((s, i, all) => s !== all[i - 1] && (s === 'planning' || s === 'rendering' || s === 'done'))).toEqual(['planning', 'rendering', 'done']);
    expect(states.every((s) => order.includes(s.stage))).toBe(true);
    const song2 = states.find((s) => s.message.endsWith('(2 of 3)'))!;
    expect(song2.message).toMatch(/^(Finding the track|Downloading audio|Analyzing tempo and key) \(2 of 3\)$/);
    expect(states.find((s) => s.stage === 'rendering' && s.message === 'Blending')!.progress).toBeCloseTo(0.85);
  });

  it('fails with the first song’s problem when no song could be prepared', async () => {
    const jobs = new MixJobRegistry(fakeSteps((l) => ({ fail: `${l} is gone.` })));
    const final = (await statesUntilFinal(jobs, jobs.startMixJob(request([q('a'), q('b')])))).at(-1)!;
    // The error quotes the first failed song only, and `message` repeats it in full.
    expect([final.stage, final.error, final.message]).toEqual(['error', 'No songs could be prepared. a is gone.', 'No songs could be prepared. a is gone.']);
    expect(final.tracks.map((r) => r.status)).toEqual(['error', 'error']);
  });

  it.each([
    ['a message that names the link', 'Could not reach the server of https://x.test/song: check this computer’s internet connection and try again.', 'Could not reach the server of https://x.test/song: check'],
    ['a message that does not', 'That link did not resolve to a playable track.', 'https://x.test/song: That link did not resolve'],
  ])('names the failed song once, with %s', async (_, fail, start) => {
    const jobs = new MixJobRegistry(fakeSteps(() => ({ fail })));
    const final = (await statesUntilFinal(jobs, jobs.startMixJob(request([{ kind: 'link', url: 'https://x.test/song' }])))).at(-1)!;
    expect(final.error!.startsWith(`No songs could be prepared. ${start}`)).toBe(true);
    // Splitting on the link gives one more piece than there are occurrences, so 1 means the link
    // is named exactly once, whether the failure already held it or the job put it in front.
    expect(final.error!.split('https://x.test/song').length - 1).toBe(1);
  });

  it('fails with the reader’s sentence when a playlist cannot be read', async () => {
    const jobs = new MixJobRegistry(fakeSteps(() => 'ok', { [playlistUrl]: new Error('That playlist is private.') }));
    const final = (await statesUntilFinal(jobs, jobs.startMixJob(request([link(playlistUrl)])))).at(-1)!;
    // A playlist that can't be read ends the whole job with the reader's own sentence, without the
    // "No songs could be prepared" prefix.
    expect([final.stage, final.error]).toEqual(['error', 'That playlist is private.']);
  });

  it('cancels a song mid-download once; a second cancel answers false', async () => {
    const steps = fakeSteps((l) => (l === 'slow' ? 'hang' : 'ok'));
    const jobs = new MixJobRegistry(steps);
    const id = jobs.startMixJob(request([q('quick'), q('slow'), q('never')]));
    const done = statesUntilFinal(jobs, id);
    // Once the second row is working, the first is ready and the third untouched, so the cancel
    // falls at a known point.
    await vi.waitFor(() => expect(jobs.getJobState(id)!.tracks[1].status).toBe('working'));
    expect(jobs.cancelMixJob(id)).toBe(true);
    const final = (await done).at(-1)!;
    expect([final.stage, final.error, final.message]).toEqual(['error', 'Cancelled', 'Cancelled']);
    // Cancelling leaves the rows as they stood: the interrupted song still reads "working", and
    // only the job's stage and error tell that it stopped.
    expect(final.tracks.map((r) => r.status)).toEqual(['ready', 'working', 'pending']);
    expect(steps.ingested.map((s) => s.kind === 'query' && s.query)).toEqual(['quick', 'slow']);
    // A finished job and an unknown id get the same answer, false.
    expect(jobs.cancelMixJob(id)).toBe(false);
    expect(jobs.cancelMixJob('no-such-job')).toBe(false);
  });

  it('runs at most two jobs at once; the rest wait queued and can be cancelled there', async () => {
    let release!: () => void;
    // Every song waits on this one gate, so the running jobs can't finish and free a slot before
    // the queue has been inspected.
    const gate = new Promise<void>((r) => (release = r));
    const steps = fakeSteps(() => ({ waitFor: gate }));
    const jobs = new MixJobRegistry(steps);
    const ids = Array.from({ length: 8 }, (_, i) => jobs.startMixJob(request([q(`song ${i}`)])));
    await vi.waitFor(() => expect(steps.active).toBe(2));
    expect(ids.map((id) => jobs.getJobState(id)!.stage).filter((s) => s === 'queued')).toHaveLength(6);
    expect(jobs.getJobState(ids[7])!.message).toBe('Waiting for another mix to finish');
    expect(jobs.cancelMixJob(ids[7])).toBe(true);
    // No await stands between the cancel and this check: a queued job must reach its final state
    // at once, not when its turn comes.
    expect(jobs.getJobState(ids[7])).toMatchObject({ stage: 'error', error: 'Cancelled' });
    release();
    const finals = await Promise.all(ids.map((id) => statesUntilFinal(jobs, id).then((s) => s.at(-1)!.stage)));
    expect(finals).toEqual([...Array(7).fill('done'), 'error']);
    expect(steps.maxActive).toBe(2);
    // Eight jobs were started, but the one cancelled in the queue never had its song ingested.
    expect(steps.ingested).toHaveLength(7);
  });

  it('keeps a follower’s failure from stopping the job, and forgets a finished job after 30 minutes', async () => {
    // Only setTimeout is faked, and before the job starts, so that the timer that forgets the job
    // is one the test can advance.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const jobs = new MixJobRegistry(fakeSteps());
    const id = jobs.startMixJob(request([q('a')]));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    jobs.subscribeJob(id, () => {
      throw new Error('closed tab');
    });
    const final = (await statesUntilFinal(jobs, id)).at(-1)!;
    expect(final.stage).toBe('done');
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
    vi.advanceTimersByTime(29 * 60_000);
    expect(jobs.getJobState(id)?.stage).toBe('done');
    // Together with the 29 minutes above this makes 30 minutes and 1 ms, just past the limit.
    vi.advanceTimersByTime(60_001);
    expect(jobs.getJobState(id)).toBeUndefined();
  });

  it('refuses a job beyond the open ones in one sentence, takes one again once a job ends, and keeps the newest finished ones', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const jobs = new MixJobRegistry(fakeSteps(() => ({ waitFor: gate })), { maxOpen: 3, maxKept: 2 });
    const ids = [1, 2, 3].map((i) => jobs.startMixJob(request([q(`s${i}`)])));
    expect(() => jobs.startMixJob(request([q('s4')]))).toThrow(new JobRefused(tooManyJobsMessage(3)));
    // Cancelling one of the three open jobs frees its place immediately, so the fourth is accepted
    // on the next line while the gate is still closed.
    expect(jobs.cancelMixJob(ids[2])).toBe(true);
    const fourth = jobs.startMixJob(request([q('s4')]));
    release();
    for (const id of [ids[0], ids[1], fourth]) expect((await statesUntilFinal(jobs, id)).at(-1)!.stage).toBe('done');
    // four finished, two kept: the last two to finish
    expect([...ids, fourth].filter((id) => jobs.getJobState(id)).length).toBe(2);
    // The cancelled job finished first and the fourth was started last, so the fourth must be
    // among the two kept.
    expect(jobs.getJobState(fourth)?.stage).toBe('done');
  });

  it('cancelAll stops every unfinished job', async () => {
    const jobs = new MixJobRegistry(fakeSteps(() => 'hang'));
    const ids = [1, 2, 3].map((i) => jobs.startMixJob(request([q(`s${i}`)])));
    // Following starts before `cancelAll`, and the promise is awaited only afterwards, because the
    // hanging songs would never end by themselves.
    const finals = Promise.all(ids.map((id) => statesUntilFinal(jobs, id)));
    jobs.cancelAll();
    expect((await finals).map((s) => s.at(-1)!.error)).toEqual(['Cancelled', 'Cancelled', 'Cancelled']);
  });
});
