/*
 * Drives the song list, its rows and the playlist field through the rendered page, with a fake
 * service and a fake clock. `setup` renders the harness and returns the recorded `searches`, which
 * a test resolves or rejects by hand, so it decides when an answer lands relative to typing,
 * picking or unmounting. `tick` moves the clock past the search delay, and `settle` lets promises
 * and React updates finish. The suites cover searching while typing, the faces of a row, adding
 * and removing rows, and loading a playlist.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newRequestRow, type RequestRow } from '../rows/request.ts';
import { fakeMixService, song, SongListHarness, WithService } from '../../../testing/mix-kit.tsx';

afterEach(cleanup);
beforeEach(() => {
  // Only these timer functions are faked. Promises still settle by themselves, which `settle` and
  // the resolved searches depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // Vitest runs a function returned from `beforeEach` as the teardown, so real timers come back
  // after each test.
  return () => vi.useRealTimers();
});

/**
 * The default row is created anew on every call, so tests share no row. Passing `undefined` for
 * `initial` keeps that default while still giving `overrides`.
 */
function setup(initial: RequestRow[] = [newRequestRow()], overrides = {}) {
  const fake = fakeMixService(overrides);
  const onRows = vi.fn();
  const view = render(
    <WithService service={fake.service}>
      <SongListHarness initial={initial} onRows={onRows} />
    </WithService>,
  );
  const user = {
    /** Types `text` at the end of the field, one change per key. */
    type: async (el: HTMLElement, text: string) => {
      const input = el as HTMLInputElement;
      // The capturing group keeps `{Enter}` as a piece of its own: 'my playlist{Enter}' splits
      // into 'my playlist', '{Enter}' and '', which gives eleven single characters, then one
      // Enter, and nothing for the empty tail.
      for (const key of text.split(/(\{Enter\})/).flatMap((p) => (p === '{Enter}' ? [p] : [...p]))) {
        if (key === '{Enter}') fireEvent.keyDown(input, { key: 'Enter' });
        else fireEvent.change(input, { target: { value: input.value + key } });
      }
      await settle();
    },
    clear: async (el: HTMLElement) => {
      fireEvent.change(el, { target: { value: '' } });
      await settle();
    },
    paste: async (el: HTMLElement, text: string) => {
      // One change carrying the whole text replaces what was in the field, so no half-typed value
      // is ever rendered.
      fireEvent.change(el, { target: { value: text } });
      await settle();
    },
    click: async (el: HTMLElement) => {
      // A bare `click` event brings neither a press nor focus with it. The row closes its list on
      // `pointerdown` outside and opens it on focus, so both are sent first, in the order a real
      // press has.
      fireEvent.pointerDown(el);
      fireEvent.focus(el);
      fireEvent.click(el);
      await settle();
    },
  };
  // Reads the rows most recently reported by the harness, and gives undefined when nothing has
  // been reported yet.
  const lastRows = (): RequestRow[] => onRows.mock.lastCall?.[0];
  return { ...fake, ...view, user, onRows, lastRows };
}

/**
 * Finds the field by its accessible name, which counts from 1. A picked or local row has no text
 * field, so this throws for one.
 */
const field = (n = 1) => screen.getByRole('textbox', { name: `Song ${n}` });
/**
 * An empty async `act` waits for pending promise callbacks and the renders they cause.
 */
const settle = () => act(async () => {});
const tick = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

describe('search as you type', () => {
  it('sends nothing for two characters; the third sends 350 ms after the last key', async () => {
    const { user, searches } = setup();
    await user.type(field(), 'ab');
    await tick(1000);
    expect(searches).toHaveLength(0);
    await user.type(field(), 'c');
    // Checks both sides of the delay: nothing at 349 ms, one search at 350 ms.
    await tick(349);
    expect(searches).toHaveLength(0);
    await tick(1);
    expect(searches.map((s) => [s.text, s.provider])).toEqual([['abc', 'youtube']]);
    expect(screen.getByRole('status', { name: 'Searching' })).toBeTruthy();
  });

  it('typing on leaves the earlier search open until the next timer; its answer shows until then, later it is dropped', async () => {
    const { user, searches } = setup();
    await user.type(field(), 'abc');
    await tick(350);
    await user.type(field(), 'd');
    // A key press clears the waiting timer but leaves the running search alone. The abort comes
    // when the next search starts, so the answer to 'abc' may still be shown while 'abcd' waits.
    expect(searches[0].signal?.aborted).toBe(false);
    await act(async () => searches[0].resolve([song(1)]));
    expect(screen.getByRole('button', { name: /Track 1/ })).toBeTruthy();
    await tick(350);
    expect(searches[1].text).toBe('abcd');

    await user.type(field(), 'e');
    // Now the timer has fired for 'abcde', which aborts the 'abcd' search. Its answer is resolved
    // anyway, to show that the row ignores it.
    await tick(350);
    expect(searches[1].signal?.aborted).toBe(true);
    await act(async () => searches[1].resolve([song(2)]));
    expect(screen.queryByRole('button', { name: /Track 2/ })).toBeNull();
    await act(async () => searches[2].resolve([song(3)]));
    expect(screen.getByRole('button', { name: /Track 3/ })).toBeTruthy();
  });

  it('an aborted search leaves no trace; an AbortError shows nothing; other failures their sentence', async () => {
    const { user, searches } = setup();
    await user.type(field(), 'abc');
    await tick(350);
    await user.type(field(), 'd');
    await tick(350);
    await act(async () => searches[0].reject(new Error('stale failure')));
    expect(screen.queryByText('stale failure')).toBeNull();
    // The indicator belongs to the second search by now, so the end of the aborted first one must
    // not switch it off.
    expect(screen.getByRole('status', { name: 'Searching' })).toBeTruthy();
    // The signal of this search was not aborted. The error's name alone keeps the message away,
    // and the indicator still goes out.
    await act(async () => searches[1].reject(Object.assign(new Error('gone'), { name: 'AbortError' })));
    expect(screen.queryByText('gone')).toBeNull();
    expect(screen.queryByRole('status', { name: 'Searching' })).toBeNull();
    await user.type(field(), 'e');
    await tick(350);
    await act(async () => searches[2].reject(new Error('yt-dlp is not installed.')));
    expect(screen.getByText('yt-dlp is not installed.')).toBeTruthy();
  });

  it('drops the results a filter refuses', async () => {
    const { user, searches } = setup();
    await user.type(field(), 'abc');
    await tick(350);
    await act(async () => searches[0].resolve([song(1, { title: 'Best of 2 hours mix' }), song(2)]));
    // The pattern would match the refused title as well, so a single entry proves that it was
    // filtered out and not merely missed.
    expect(screen.getAllByRole('button', { name: /Track|hours/ }).map((b) => b.textContent)).toEqual([expect.stringContaining('Track 2')]);
  });

  it.each([
    ['the row became a link', 'https://youtu.be/x'],
    ['the text became too short', 'ab'],
  ])('drops an answer that lands after %s', async (_, text) => {
    const { user, searches } = setup();
    await user.type(field(), 'abc');
    await tick(350);
    await user.clear(field());
    // The link is typed key by key and is long enough to search from 'htt' on. The fake clock
    // stands still meanwhile, so each key clears the timer of the one before, and the count of
    // searches stays at one.
    await user.type(field(), text);
    await act(async () => searches[0].resolve([song(1)]));
    await tick(1000);
    expect(screen.queryByRole('button', { name: /Track 1/ })).toBeNull();
    expect(searches).toHaveLength(1);
    expect(screen.queryByRole('status', { name: 'Searching' })).toBeNull();
  });

  it('drops an answer that lands after the row was settled', async () => {
    const { user, searches } = setup();
    await user.type(field(), 'abc');
    await tick(350);
    await act(async () => searches[0].resolve([song(1)]));
    await user.type(field(), 'd');
    // The second search is open while the list of the first still shows. Picking from that list
    // does not abort the open search, so its answer is dropped because the row is no longer
    // searchable.
    await tick(350);
    await user.click(screen.getByRole('button', { name: /Track 1/ }));
    await act(async () => searches[1].resolve([song(5)]));
    // The settled row shows its song; a late answer opens nothing, and clearing starts afresh.
    await user.click(screen.getByRole('button', { name: 'Change song 1' }));
    expect(field()).toHaveProperty('value', '');
    expect(screen.queryByRole('button', { name: /Track 5/ })).toBeNull();
  });

  it('a pasted link shows its mark and never searches', async () => {
    const { user, searches } = setup();
    await user.paste(field(), 'https://soundcloud.com/artist/song');
    await tick(1000);
    expect(screen.getByText('Link')).toBeTruthy();
    expect(searches).toHaveLength(0);
  });

  it('answers after the row goes away are dropped and its search aborted', async () => {
    const { user, searches, unmount } = setup();
    await user.type(field(), 'abc');
    await tick(350);
    unmount();
    expect(searches[0].signal?.aborted).toBe(true);
    // Nothing is left on the page to look at. The late answer just has to land without an error.
    await act(async () => searches[0].resolve([song(1)]));
  });
});

describe('the drop-down and the faces of a row', () => {
  // The two songs cover the optional parts: the first has a picture, the second has no artist.
  async function withResults(results = [song(1, { thumbnail: 'https://i.example/x.jpg' }), song(2, { artist: undefined })]) {
    const s = setup();
    await s.user.type(field(), 'abc');
    await tick(350);
    await act(async () => s.searches[0].resolve(results));
    return s;
  }

  it.each([
    [59.9, '0:59'],
    [3599, '59:59'],
    [3725, '1:02:05'],
    [36000, '10:00:00'],
  ])('a picked song of %s s reads %s', (durationSeconds, clock) => {
    setup([{ ...newRequestRow(), text: 'Track 1', picked: song(1, { durationSeconds }) }]);
    expect(screen.getByText(`Artist 1 · ${clock}`)).toBeTruthy();
  });

  it('lists results with artist, length and source; a press outside closes it and focus opens it again', async () => {
    const { user } = await withResults();
    const results = screen.getByRole('group', { name: 'Results for song 1' });
    // The label separates its parts with commas for screen readers, while `textContent` runs the
    // title, the line below it and the badge together.
    expect(within(results).getAllByRole('button').map((b) => [b.getAttribute('aria-label'), b.textContent])).toEqual([
      ['Track 1, Artist 1 · 3:21, YouTube', 'Track 1Artist 1 · 3:21YouTube'],
      ['Track 2, Unknown artist · 3:22, YouTube', 'Track 2Unknown artist · 3:22YouTube'],
    ]);
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('group', { name: 'Results for song 1' })).toBeNull();
    // Closing by an outside press keeps the results, so focus can show them again without a new
    // search.
    await user.click(field());
    expect(screen.getByRole('group', { name: 'Results for song 1' })).toBeTruthy();
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: /^Track 1/ }));
    const pageKeys: string[] = [];
    const onPageKey = (e: KeyboardEvent) => pageKeys.push(e.key);
    // Listening on `window` shows which keys get past the row. Two Escapes are pressed and one is
    // recorded.
    window.addEventListener('keydown', onPageKey);
    try {
      fireEvent.keyDown(field(), { key: 'Escape' });
      expect(screen.queryByRole('group', { name: 'Results for song 1' })).toBeNull();
      // the list took that Escape; with the list closed, the next one is the page's
      fireEvent.keyDown(field(), { key: 'Escape' });
      expect(pageKeys).toEqual(['Escape']);
    } finally {
      // Removed even when an expectation fails, so that later tests do not run with this listener
      // still attached.
      window.removeEventListener('keydown', onPageKey);
    }
  });

  it('a failed thumbnail becomes the empty box', async () => {
    const { container } = await withResults();
    const img = container.querySelector('img')!;
    fireEvent.error(img);
    expect(container.querySelectorAll('img')).toHaveLength(0);
    // One box replaces the failed picture, the other belongs to the song that had none.
    expect(container.querySelectorAll('.mix-thumb-empty')).toHaveLength(2);
  });

  it('picking a result settles the row on it; clearing gives empty free text', async () => {
    const { user, lastRows } = await withResults();
    await user.click(screen.getByRole('button', { name: /Track 2/ }));
    expect(lastRows()[0]).toMatchObject({ text: 'Track 2', picked: song(2, { artist: undefined }) });
    expect(screen.getByText('Track 2')).toBeTruthy();
    // The exact match also shows that a picked song without an artist reads as its length alone,
    // without the 'Unknown artist' of the result list.
    expect(screen.getByText('3:22')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Change song 1' }));
    expect(lastRows()[0]).toMatchObject({ text: '', picked: undefined });
  });

  it('shows a local file by name with its badge', () => {
    setup([{ ...newRequestRow(), text: '', localPath: '/music/a.wav', localName: 'a.wav' }]);
    // The name is shown in place of the path when the row has both.
    expect(screen.getByText('a.wav')).toBeTruthy();
    expect(screen.getByText('Local file').dataset.provider).toBe('local');
  });
});

describe('the list', () => {
  it('adds rows with "+" and keeps one empty row when the last is removed', async () => {
    const { user, lastRows } = setup([{ ...newRequestRow(), text: 'only one' }]);
    await user.click(screen.getByRole('button', { name: 'Add another song' }));
    expect(screen.getByRole('textbox', { name: 'Song 2' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Remove song 2' }));
    // The first removal leaves the row 'only one'. The second hits the last row, which is replaced
    // by an empty one instead of leaving no rows.
    await user.click(screen.getByRole('button', { name: 'Remove song 1' }));
    expect(lastRows()).toHaveLength(1);
    expect(lastRows()[0].text).toBe('');
    expect(field()).toHaveProperty('value', '');
  });
});

describe('PlaylistLoader', () => {
  it('Enter with an empty link does nothing; a text that is no link is refused on the page', async () => {
    const { user, api } = setup();
    const link = screen.getByRole('textbox', { name: 'Playlist link' });
    // Enter reaches `load` although the button is disabled, so this exercises the check inside it.
    await user.type(link, '{Enter}');
    expect(api.playlist).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Load playlist' })).toHaveProperty('disabled', true);
    await user.type(link, 'my playlist{Enter}');
    expect(screen.getByText('Paste a YouTube, SoundCloud, or Spotify playlist link.')).toBeTruthy();
    expect(api.playlist).not.toHaveBeenCalled();
  });

  it("shows the service's refusal, and empties the field after a load", async () => {
    // The mock reads this on every call, so one mock can refuse the first load and answer the
    // second.
    let fail = true;
    const playlist = vi.fn(async () => {
      if (fail) throw new Error('That link is not a playlist.');
      return { title: 'P', truncated: false, limit: 50, results: [] };
    });
    const { user } = setup(undefined, { playlist });
    const link = screen.getByRole('textbox', { name: 'Playlist link' });
    await user.type(link, 'https://youtube.com/watch?v=1{Enter}');
    await settle();
    expect(screen.getByText('That link is not a playlist.')).toBeTruthy();
    fail = false;
    // Nothing is typed again here: the second load works because the refused link was left in the
    // field.
    await user.click(screen.getByRole('button', { name: 'Load playlist' }));
    await settle();
    expect(playlist).toHaveBeenLastCalledWith('https://youtube.com/watch?v=1');
    expect(link).toHaveProperty('value', '');
    expect(screen.queryByText('That link is not a playlist.')).toBeNull();
  });
});
