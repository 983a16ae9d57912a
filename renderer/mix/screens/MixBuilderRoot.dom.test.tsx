/*
 * Drives the mix builder in a simulated page against a fake service, from finding the service
 * through the form, song search, file intake, theme and recent mixes. Most tests begin with
 * `show`, which builds the fake client, adds a desktop bridge when given one, renders the root and
 * lets the start-up promises finish. They then act through accessible roles and names, and check
 * what is displayed or what reached the mocked client and job starter. The starter handed to the
 * root only records, so a press of the build button there runs no job.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MixServiceBridge } from '../../../common/types.ts';
import { seedArtistsFor } from '../rows/finder.ts';
import { EmbeddedMixBuilder } from './EmbeddedMixBuilder.tsx';
import { MixBuilderRoot } from './MixBuilderRoot.tsx';
import type { LibraryAnswer } from '../api/api.ts';
import type { MixClient } from '../api/service.ts';
import { deferred, fakeMixService, song, WithService } from '../../../testing/mix-kit.tsx';

// Fake timers and the theme on the html element both outlive an unmount. A theme left behind would
// break the embedded test, which expects none on that element.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete document.documentElement.dataset.theme;
});

/**
 * An empty async act lets waiting promise callbacks run and applies the state changes they cause.
 * `show` calls it twice because start-up is a chain in which later requests wait for earlier
 * answers.
 */
const settle = () => act(async () => {});

/**
 * A desktop bridge whose methods answer without delay. `fields` is spread last, so a test replaces
 * just the methods it is about. The base address ends in a slash, which the root has to cut off
 * before using it.
 */
function bridgeOf(fields: Partial<MixServiceBridge> = {}): MixServiceBridge {
  return {
    isDesktop: true,
    getApiBase: vi.fn(async () => 'http://127.0.0.1:9999/'),
    getApiToken: vi.fn(async () => 'start-key'),
    chooseAudioFiles: vi.fn(async () => []),
    pathForFile: vi.fn(async () => ''),
    revealInFinder: vi.fn(async () => true),
    saveMix: vi.fn(async () => ({ saved: false })),
    getPaths: vi.fn(async () => ({ data: '', renders: '', media: '' })),
    ...fields,
  };
}

/** The root with a job starter that records its requests. */
async function show(overrides: Partial<MixClient> = {}, bridge?: MixServiceBridge, embedded = false) {
  // Leaving out `bridge` gives the case of a plain web page, outside the desktop host.
  const fake = fakeMixService(overrides, bridge);
  // `pending` answers false and `start` reports nothing back, so the root gets no job and the form
  // stays on screen after a build.
  const starter = { start: vi.fn(), pending: () => false, stop: vi.fn(), cancel: vi.fn() };
  const view = render(
    <WithService service={fake.service}>{embedded ? <EmbeddedMixBuilder onClose={() => {}} /> : <MixBuilderRoot starter={starter} />}</WithService>,
  );
  await settle();
  await settle();
  // Merges the results, so a test can take `api` and `setApiBase` from the fake beside `container`
  // and `unmount` from the render.
  return { ...fake, ...view, starter };
}

/**
 * Looks the button up again on each call, so one test can compare its state before and after an
 * input changes.
 */
const build = () => screen.getByRole('button', { name: 'Build the mix' }) as HTMLButtonElement;
const typeInto = (name: string, text: string) => fireEvent.change(screen.getByRole('textbox', { name }), { target: { value: text } });
/**
 * Searches inside one named vibe group, because a name such as Techno is also a button in the
 * Genre region and a lookup over the whole page would fail on two matches.
 */
const vibeChip = (group: string, name: string) => within(screen.getByRole('group', { name: group })).getByRole('button', { name });
/**
 * Drops on the home area with a hand-made `dataTransfer` that has just a file list and plain text;
 * a request for another data type gets an empty string. The async act gives the uploads started by
 * the drop a chance to finish before the test goes on.
 */
const dropOn = (data: { files?: File[]; text?: string }) =>
  act(async () => {
    const home = document.querySelector('.mix-home')!;
    fireEvent.drop(home, {
      dataTransfer: { files: data.files ?? [], getData: (type: string) => (type === 'text/plain' ? (data.text ?? '') : '') },
    });
  });
/**
 * Eight bytes are enough, since these tests depend on the file's name and type and decode no
 * sound.
 */
const wav = (name = 'a.wav') => new File([new Uint8Array(8)], name, { type: 'audio/wav' });

describe('finding the service', () => {
  it('outside the desktop host asks the page origin and loads library and tools', async () => {
    const { setApiBase, api } = await show();
    expect(setApiBase).toHaveBeenCalledWith('', '');
    expect(api.library).toHaveBeenCalled();
    expect(api.tools).toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Make a real mix from songs you name.' })).toBeTruthy();
  });

  it('uses the host answer without its trailing slash', async () => {
    const { setApiBase } = await show({}, bridgeOf());
    expect(setApiBase).toHaveBeenCalledWith('http://127.0.0.1:9999', 'start-key');
  });

  it('a silent host falls back to 127.0.0.1:8787 after 4 s', async () => {
    // Fakes just the two timeout functions, so promises run as usual and `settle` still works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This promise never settles, which leaves the time limit as the only way out of the wait.
    const silent = bridgeOf({ getApiBase: () => new Promise(() => {}) });
    const { setApiBase } = await show({}, silent);
    expect(screen.getByRole('status').textContent).toBe('Finding the mix service…');
    // One millisecond short of the limit nothing may be set yet. The next step makes 3999 + 1 =
    // 4000 ms, and then the fallback address is used.
    await act(async () => void vi.advanceTimersByTime(3999));
    expect(setApiBase).not.toHaveBeenCalled();
    await act(async () => void vi.advanceTimersByTime(1));
    await settle();
    expect(setApiBase).toHaveBeenCalledWith('http://127.0.0.1:8787', '');
  });

  it("a host that could not start the service shows its sentence, and asks nothing of the page's own server", async () => {
    // A refusal is not the same as silence: silence ends in the fallback address, while a
    // rejection ends start-up with the host's own message and sets no address at all.
    const refusing = bridgeOf({ getApiBase: async () => Promise.reject(new Error('The mix data folder is not writable.')) });
    const { api, setApiBase } = await show({}, refusing);
    expect(screen.getByRole('alert').textContent).toContain('The mix data folder is not writable.');
    expect(api.health).not.toHaveBeenCalled();
    expect(setApiBase).not.toHaveBeenCalled();
  });

  it('a failed health check replaces the screen with its message; nothing else loads', async () => {
    // The health check comes before the other loads, so its failure has to leave the library
    // unrequested.
    const { api } = await show({ health: async () => Promise.reject(new Error('Not found (404).')) });
    expect(screen.getByRole('alert').textContent).toContain('Not found (404).');
    expect(api.library).not.toHaveBeenCalled();
  });

  it('drops answers that arrive after the root has gone', async () => {
    // Holding the answer open makes room for the unmount. Once it resolves, the start-up chain
    // must stop there and not go on to the library.
    const health = deferred<{ ok: boolean; dataDir: string }>();
    const { api, unmount } = await show({ health: () => health.promise });
    unmount();
    await act(async () => health.resolve({ ok: true, dataDir: '/d' }));
    expect(api.library).not.toHaveBeenCalled();
  });
});

describe('the request form', () => {
  it('"Build the mix" wants a source and a vibe; the record goes to the job starter', async () => {
    const { starter } = await show();
    // A song is what is missing here, not a vibe: one vibe is preselected, which is why a song
    // name alone enables the button a few lines below.
    expect(build().disabled).toBe(true);
    typeInto('Song 1', 'Night drive');
    typeInto('Target BPM (optional)', '12a9.6');
    typeInto('Target length (minutes, optional)', '1.2.3');
    expect(screen.getByRole('textbox', { name: 'Target BPM (optional)' })).toHaveProperty('value', '129.6');
    expect(build().disabled).toBe(false);
    // Peak Time is the preselected vibe, so this press takes it off, leaves none and disables the
    // button again.
    fireEvent.click(vibeChip('Time of day', 'Peak Time'));
    expect(build().disabled).toBe(true);
    fireEvent.click(vibeChip('Mood', 'Chill'));
    fireEvent.click(screen.getByRole('button', { name: 'SoundCloud' }));
    fireEvent.click(build());
    // The form's text is put in order on the way: 12a9.6 was filtered to 129.6 and is rounded to
    // 130, the blank name becomes Untitled mix, the length typed as 1.2.3 yields no target length,
    // and the second, empty row adds no track.
    expect(starter.start.mock.calls[0][0]).toEqual({
      title: 'Untitled mix',
      vibes: ['Chill'],
      targetBpm: 130,
      tracks: [{ kind: 'query', query: 'Night drive', provider: 'soundcloud' }],
    });
  });

  it('with yt-dlp missing, only local files may build and the setup note says why otherwise', async () => {
    const bridge = bridgeOf({ chooseAudioFiles: vi.fn(async () => ['/music/one.wav']) });
    await show({ tools: async () => ({ ytdlp: { ready: false }, ffmpeg: { ready: true } }) }, bridge);
    typeInto('Song 1', 'A song by name');
    expect(build().disabled).toBe(true);
    expect(screen.getByText('Finish the one-time setup above to search and download songs.')).toBeTruthy();
    // An emptied row no longer counts as a source. The chosen file is then the only one, and a
    // local file needs no yt-dlp.
    fireEvent.change(screen.getByRole('textbox', { name: 'Song 1' }), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add files' }));
    await settle();
    expect(screen.getByText('one.wav')).toBeTruthy();
    expect(build().disabled).toBe(false);
    expect(screen.queryByText('Finish the one-time setup above to search and download songs.')).toBeNull();
  });

  it('before the tool status arrives the button can be enabled', async () => {
    // The tool status stays unknown for the whole test, and an unknown status must not block the
    // build.
    await show({ tools: () => new Promise(() => {}) });
    typeInto('Song 1', 'Something');
    expect(build().disabled).toBe(false);
  });

  it('applies the genre rule: Garage then Indie Dance keeps House; clearing the last vibe gives the default', async () => {
    await show();
    // Takes off the preselected vibe, so the genre presses start from an empty selection.
    fireEvent.click(vibeChip('Time of day', 'Peak Time'));
    const genres = () => within(screen.getByRole('region', { name: 'Genre' }));
    fireEvent.click(genres().getByRole('button', { name: 'Garage' }));
    fireEvent.click(genres().getByRole('button', { name: 'Indie Dance' }));
    expect(vibeChip('Genre & sound', 'House').getAttribute('aria-pressed')).toBe('true');
    // Techno replaces House among the vibes. The second press takes Techno off again, which would
    // leave no vibe, so the default House comes back.
    fireEvent.click(genres().getByRole('button', { name: 'Techno' }));
    expect(vibeChip('Genre & sound', 'House').getAttribute('aria-pressed')).toBe('false');
    expect(vibeChip('Genre & sound', 'Techno').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(genres().getByRole('button', { name: 'Techno' }));
    // Counts pressed buttons over the whole page: YouTube is the search source, and House is the
    // single choice left beside it.
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['YouTube', 'House']);
    expect(screen.getByText(/^Tight kick and bass/)).toBeTruthy();
  });

  it('a playlist fills the rows after the filled ones, names a blank mix and says when it was cut short', async () => {
    // As many songs as the stated limit, so the message and the row count can be checked against
    // the same number.
    const results = Array.from({ length: 50 }, (_, i) => song(i));
    await show({ playlist: async () => ({ title: 'Summer list', truncated: true, limit: 50, results }) });
    typeInto('Song 2', 'Kept song');
    typeInto('Playlist link', 'https://www.youtube.com/playlist?list=x');
    fireEvent.click(screen.getByRole('button', { name: 'Load playlist' }));
    await settle();
    expect(screen.getByRole('textbox', { name: 'Mix name' })).toHaveProperty('value', 'Summer list');
    expect(screen.getByRole('textbox', { name: 'Song 1' })).toHaveProperty('value', 'Kept song');
    // The kept song has moved up to the first place and the playlist follows it. Picked songs have
    // no text box, so no second one is found, and 1 + 50 rows give 51 remove buttons.
    expect(screen.queryByRole('textbox', { name: 'Song 2' })).toBeNull();
    expect(screen.getAllByRole('button', { name: /^Remove song/ })).toHaveLength(51);
    expect(screen.getByText('This playlist is long: the first 50 songs were added (the limit is 50).')).toBeTruthy();
  });
});

describe('Find songs', () => {
  it('runs the finder on the form: found songs of the genre become picked rows after the filled ones', async () => {
    // An artist from the finder's own Techno list lets the first song through, while the one
    // titled Nobody - Nothing is left out.
    const act0 = seedArtistsFor('Techno')[0];
    const search = vi.fn(async () => [song(1, { title: `${act0} - Night Tool`, artist: act0 }), song(2, { title: 'Nobody - Nothing' })]);
    await show({ search });
    // Two characters: the row itself never searches, so only the finder's rows show its songs.
    typeInto('Song 1', 'Me');
    const genres = within(screen.getByRole('region', { name: 'Genre' }));
    // The finder searches by genre, so its button stays disabled until one is picked.
    expect(genres.getByRole('button', { name: 'Find songs' })).toHaveProperty('disabled', true);
    fireEvent.click(genres.getByRole('button', { name: 'Techno' }));
    await act(async () => void fireEvent.click(genres.getByRole('button', { name: 'Find songs' })));
    expect(search).toHaveBeenCalled();
    expect(screen.getByRole('textbox', { name: 'Song 1' })).toHaveProperty('value', 'Me');
    expect(screen.getByText(`${act0} - Night Tool`)).toBeTruthy();
    expect(screen.queryByText('Nobody - Nothing')).toBeNull();
    // The typed row and the one picked song make two rows. The blank row that stood second must be
    // gone, not pushed down to third place.
    expect(screen.queryByRole('textbox', { name: 'Song 3' })).toBeNull();
  });
});

describe('Find songs failing', () => {
  it('says why in the genre section, under its button', async () => {
    const search = vi.fn(async () => {
      throw new Error('Could not reach YouTube to search for “"Seed" techno”: check this computer’s internet connection and try again.');
    });
    await show({ search });
    const genres = within(screen.getByRole('region', { name: 'Genre' }));
    fireEvent.click(genres.getByRole('button', { name: 'Techno' }));
    await act(async () => void fireEvent.click(genres.getByRole('button', { name: 'Find songs' })));
    // The lookup is limited to the Genre region, so the same message among the form's general
    // notices would not pass.
    expect(genres.getByRole('status').textContent).toMatch(/^Could not reach YouTube to search for/);
  });
});

describe('files and drops', () => {
  it('web build: the file chooser uploads audio one at a time and adds rows under the service paths', async () => {
    const order: string[] = [];
    const { container } = await show({
      upload: async (f: File) => {
        order.push(f.name);
        return { path: `/srv/uploads/${f.name}`, name: f.name };
      },
    });
    const input = container.querySelector('input[type=file]') as HTMLInputElement;
    expect(input.accept).toBe('audio/*,.mp3,.m4a,.aac,.wav,.aiff,.aif,.flac,.ogg,.opus,.wma');
    await act(async () => {
      // The text file between the two sounds is filtered out, so two uploads and two rows remain,
      // in the order chosen.
      fireEvent.change(input, { target: { files: [wav('x.wav'), new File(['t'], 'notes.txt', { type: 'text/plain' }), wav('y.wav')] } });
    });
    expect(order).toEqual(['x.wav', 'y.wav']);
    expect(screen.getByText('x.wav')).toBeTruthy();
    expect(screen.getByText('y.wav')).toBeTruthy();
    // File rows have no text box, so finding none shows that both blank starting rows were
    // replaced.
    expect(screen.queryByRole('textbox', { name: /^Song/ })).toBeNull();
  });

  it('an upload refused by the service shows its sentence and adds no row', async () => {
    await show({ upload: async () => Promise.reject(new Error('Only audio files can be uploaded.')) });
    await dropOn({ files: [wav()] });
    expect(screen.getByText('Only audio files can be uploaded.')).toBeTruthy();
    // Both blank starting rows are still there: a refused upload leaves the list as it was.
    expect(screen.getAllByRole('textbox', { name: /^Song/ })).toHaveLength(2);
  });

  it('nothing suitable dropped says so', async () => {
    const { api } = await show();
    await dropOn({ files: [new File(['x'], 'a.txt', { type: 'text/plain' })] });
    expect(screen.getByText('Drop an audio file, or paste a song link.')).toBeTruthy();
    expect(api.upload).not.toHaveBeenCalled();
  });

  it('a dropped link on two empty rows leaves exactly the link', async () => {
    await show();
    await dropOn({ text: ' https://soundcloud.com/a/b ' });
    // The spaces around the link are trimmed, and the two blank rows give way to the single new
    // one.
    expect(screen.getAllByRole('textbox', { name: /^Song/ }).map((f) => (f as HTMLInputElement).value)).toEqual(['https://soundcloud.com/a/b']);
  });

  it('desktop: dropped files become rows under their real paths; files without a path are uploaded, not ignored', async () => {
    // The host knows a path for just one of the two files, so a single drop goes through both
    // routes: by path and by upload.
    const bridge = bridgeOf({ pathForFile: vi.fn(async (f: File) => (f.name === 'known.wav' ? '/home/u/known.wav' : '')) });
    const { api } = await show({}, bridge);
    await dropOn({ files: [wav('known.wav'), wav('pathless.wav')] });
    expect(screen.getByText('known.wav')).toBeTruthy();
    expect(screen.getByText('pathless.wav')).toBeTruthy();
    expect(vi.mocked(api.upload).mock.calls.map(([f]) => f.name)).toEqual(['pathless.wav']);
  });

  it('shows the drop overlay while dragging over home', async () => {
    await show();
    fireEvent.dragOver(document.querySelector('.mix-home')!);
    expect(screen.getByText('Drop songs to add them')).toBeTruthy();
  });
});

describe('frames and theme', () => {
  it('standalone: the theme is on <html>; the library view has "← Home"', async () => {
    await show();
    expect(document.documentElement.dataset.theme).toBe('dark');
    fireEvent.click(screen.getByRole('button', { name: 'Switch to light mode' }));
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(screen.queryByRole('button', { name: '← Home' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Library' }));
    expect(screen.getByRole('button', { name: 'Library' }).getAttribute('aria-current')).toBe('page');
    fireEvent.click(screen.getByRole('button', { name: '← Home' }));
    expect(screen.getByRole('heading', { name: 'Make a real mix from songs you name.' })).toBeTruthy();
  });

  it('embedded: the theme lands on the panel, not <html>; the back button shows only in the library', async () => {
    // Rendered here by hand, because `show` passes an `onClose` that does nothing and this test
    // has to see the call.
    const onClose = vi.fn();
    const fake = fakeMixService({}, bridgeOf());
    render(
      <WithService service={fake.service}>
        <EmbeddedMixBuilder onClose={onClose} />
      </WithService>,
    );
    await settle();
    await settle();
    // The element with this class is the one the root looks up from its own place in the page to
    // carry the theme.
    const panel = document.querySelector<HTMLElement>('.qadra-root')!;
    expect(panel.dataset.theme).toBe('dark');
    fireEvent.click(screen.getByRole('button', { name: 'Light theme' }));
    expect(panel.dataset.theme).toBe('light');
    expect(document.documentElement.dataset.theme).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Dark theme' }).textContent).toContain('Dark');
    expect(screen.queryByRole('button', { name: 'Back to builder' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Library' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back to builder' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back to studio' }));
    expect(onClose).toHaveBeenCalledOnce();
    expect(screen.queryByRole('button', { name: 'Install app' })).toBeNull();
  });

  it('shows the three newest mixes under the form, each leading to the library', async () => {
    // Fills in just what the recent list shows and casts past the type, because the plan here is
    // incomplete.
    const mix = (n: number) =>
      ({ id: `m${n}`, title: `Mix ${n}`, vibes: ['Chill', 'Dark'], plan: { tracks: [{ trackId: 'a' }, { trackId: 'b' }] }, file: `m${n}.mp3`, durationSeconds: 1530, sizeBytes: 1, createdAt: '', plays: 0 }) as unknown as LibraryAnswer['mixes'][number];
    await show({ library: async () => ({ mixes: [mix(1), mix(2), mix(3), mix(4)], tracks: [] }) });
    const recent = screen.getByRole('region', { name: 'Your latest mixes' });
    // Text content joins the parts without spaces, so `Mix 1` and `2 tracks` read as `Mix 12
    // tracks`. The length is 1530 / 60 = 25.5 minutes, shown as 26. Four mixes go in and the first
    // three come out, in the order the service gave them.
    expect(within(recent).getAllByRole('button', { name: /^Mix/ }).map((b) => b.textContent)).toEqual([
      'Mix 12 tracks · Chill, Dark26 min',
      'Mix 22 tracks · Chill, Dark26 min',
      'Mix 32 tracks · Chill, Dark26 min',
    ]);
    fireEvent.click(within(recent).getByRole('button', { name: /^Mix 2/ }));
    expect(screen.getByRole('button', { name: '← Home' })).toBeTruthy();
  });
});
