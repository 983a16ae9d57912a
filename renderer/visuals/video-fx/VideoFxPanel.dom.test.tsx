/*
 * Drives the whole video effects panel in a DOM, with a fake player instead of the GPU one and a
 * logging function instead of the host behind the bridge. A test opens a clip through the store,
 * the dialog or a drop, works the controls as a user would, then checks the calls that reached the
 * player, the channels that were invoked and the store's busy state. The end of a clip and the
 * answer to a GIF export come only when the test triggers them, so a test can cancel or fail an
 * export at a chosen moment. The store, the call log and the clip counter are renewed before each
 * test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStudioBridge } from '../../../bridge/client.ts';
import { videoClipUrl } from '../../../bridge/scheme-url.ts';
import type { Channel } from '../../../common/channels.ts';
import type { SaveResult } from '../../../common/types.ts';
import { makeStudioStore } from '../../../testing/studio-kit.ts';
import type { RecordingResult, RecordingSink } from '../live/capture-engine.ts';
import type { FxParams } from '../live/fx-params.ts';
import { WaitCancelled, type GifExportOptions } from './player.ts';
import { VideoFxPanel, type FxPlayer } from './VideoFxPanel.tsx';

/** A player whose clip ends when the test says so. */
class FakePlayer implements FxPlayer {
  /**
   * The panel polls this field, so a test assigns new levels and then waits for the overlay's text
   * to change.
   */
  lastLevels = { bass: 0, mid: 0, high: 0, rms: 0 };
  wave = new Float32Array(48);
  duration = 4;
  currentTime = 0;
  paused = true;
  loads: string[] = [];
  monitor: boolean[] = [];
  params: FxParams[] = [];
  /**
   * Non-null once startRecording has run, which is what tests wait for before they write a piece,
   * cancel or end the clip.
   */
  sink: RecordingSink | null = null;
  gifs: GifExportOptions[] = [];
  gifCancels = 0;
  disposed = false;
  /**
   * Does nothing until exportGifRange replaces it with the resolver of the running export.
   */
  gifAnswer: (r: SaveResult) => void = () => undefined;
  /**
   * One entry for each waitUntilEnded call. An aborted wait stays listed, but resolving a promise
   * that has already been rejected has no effect.
   */
  private ends: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  async load(url: string) {
    this.loads.push(url);
    this.currentTime = 0;
  }
  async play() {
    this.paused = false;
  }
  pause() {
    this.paused = true;
  }
  seek(t: number) {
    this.currentTime = t;
  }
  setParams(fx: FxParams) {
    this.params.push(fx);
  }
  setMonitor(on: boolean) {
    this.monitor.push(on);
  }
  /**
   * Rewinds and plays, as a save runs the clip from its start; the sink is kept so that the test
   * can write pieces itself.
   */
  async startRecording(sink: RecordingSink) {
    this.sink = sink;
    this.currentTime = 0;
    this.paused = false;
  }
  waitUntilEnded(signal?: AbortSignal) {
    return new Promise<void>((resolve, reject) => {
      this.ends.push({ resolve, reject });
      // The signal must not be aborted yet when the wait begins, because a listener added after
      // the abort event is not called.
      signal?.addEventListener('abort', () => reject(new WaitCancelled()));
    });
  }
  /** The clip plays to its end: every wait still listening wakes. */
  end() {
    this.paused = true;
    // splice(0) empties the list before the waits wake, so a second end() reaches only waits added
    // since.
    this.ends.splice(0).forEach((e) => e.resolve());
  }
  async stopRecording(): Promise<RecordingResult> {
    // The sink is taken and cleared first, so stopping twice throws instead of writing a second
    // closing piece.
    const sink = this.sink;
    this.sink = null;
    if (!sink) throw new Error('Not exporting');
    // The closing piece has index 1, which leaves index 0 for the test to write; together they
    // make the two clip:append calls that the save test counts.
    await sink.write(new Uint8Array([7, 7]), 1);
    return { mimeType: 'video/webm', pieces: 2 };
  }
  exportGifRange(o: GifExportOptions) {
    this.gifs.push(o);
    // Progress is reported before the promise is returned, so the store can show the rendering
    // text as soon as the click has been handled.
    o.onProgress?.(0, 'Rendering GIF frames… 0%');
    return new Promise<SaveResult>((resolve, reject) => {
      this.gifAnswer = resolve;
      // From here on this instance property hides the class method of the same name, so cancelling
      // also rejects the running export instead of just being counted.
      this.cancelGif = () => {
        this.gifCancels++;
        reject(new Error('GIF export cancelled'));
      };
    });
  }
  cancelGif() {
    this.gifCancels++;
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * Each bridge call in order, logged before it is answered, so calls that fall through to the
 * default answer are found here too.
 */
let calls: { channel: Channel; payload: any }[];
let store: ReturnType<typeof makeStudioStore>['store'];
let clipIds: number;

beforeEach(() => {
  ({ store } = makeStudioStore());
  calls = [];
  clipIds = 0;
  const invoke = async (channel: Channel, payload?: any): Promise<any> => {
    calls.push({ channel, payload });
    switch (channel) {
      case 'dialog:openVideo':
        return { id: 'v9', name: 'picked.mp4', path: '/videos/picked.mp4' };
      case 'fx:registerPath':
        // Names the clip after the last part of its path, so /drops/CLIP.MOV becomes CLIP.MOV. The
        // id v2 tells a dropped clip from the dialog's v9 and the store's v1.
        return { id: 'v2', name: String(payload).split('/').pop(), path: payload };
      case 'clip:begin':
        // Counts up within a test: the first save gets rec1 and the next rec2, which lets a test
        // tell whose recording was finished or cancelled.
        return { id: `rec${++clipIds}` };
      case 'clip:finish':
        return { saved: true, id: `set-${payload.id}`, path: '/sets/x.mp4', format: 'mp4' };
      case 'recordings:list':
        return [];
      default:
        // Appending and cancelling a clip end up here and succeed.
        return { ok: true };
    }
  };
  // Must be in place before a panel renders. The second argument gives a dropped file a path under
  // /drops, which the drop test expects to see registered.
  (globalThis as { tolvane?: unknown }).tolvane = createStudioBridge(invoke, async (f) => `/drops/${f.name}`, 'linux');
});
afterEach(() => cleanup());

const channels = () => calls.map((c) => c.channel);
/**
 * The space in the name is deliberate input for the file name checks, where it has to come out as
 * a hyphen.
 */
const clip = { id: 'v1', name: 'My Clip.mp4', path: '/videos/My Clip.mp4' };

/**
 * Renders the panel, hands it a clip through the store and returns once the clip plays and the
 * opening text is gone, so tests start from an idle screen. The duration is set before rendering
 * because the initial Out mark depends on it.
 */
async function openWithClip(duration = 4) {
  const player = new FakePlayer();
  player.duration = duration;
  const onSaved = vi.fn();
  const onClose = vi.fn();
  render(<VideoFxPanel onClose={onClose} onSaved={onSaved} createPlayer={() => player} />);
  act(() => store.setState({ pendingFxOpen: clip, busy: 'Opening “My Clip.mp4” in Video FX…' }));
  // The Pause button appears only after the poll has seen the player running, so finding it proves
  // that load and play both went through.
  await screen.findByRole('button', { name: 'Pause' });
  await waitFor(() => expect(store.getState().busy).toBeNull());
  return { player, onSaved, onClose };
}

/**
 * Looked up anew on each use, because the button is removed while an export runs and a kept
 * element would be stale.
 */
const saveButton = () => screen.getByRole('button', { name: 'Apply FX & save MP4' });

describe('VideoFxPanel: opening', () => {
  it('picks up the clip the root hands over, through the clip URL, and plays it', async () => {
    const { player } = await openWithClip(45);
    expect(player.loads).toEqual([videoClipUrl('v1')]);
    expect(store.getState()).toMatchObject({ pendingFxOpen: null, busy: null });
    expect(player.params.at(-1)).toMatchObject({ kaleido: 0.95 }); // the initial preset
    expect(player.monitor.at(-1)).toBe(true);
    expect(document.querySelector('.live-preset-badge')?.textContent).toBe('Prism');
    // At 45 s the whole clip fits into a GIF, so Out stands at its end; the next but one test has
    // a clip that does not fit.
    expect(screen.getByRole('button', { name: 'Make GIF (45s)' })).toBeTruthy();
  });

  // The two values lie on either side of the hearing threshold. Going up and then down again shows
  // that the text follows each poll and does not stick.
  it('a quiet soundtrack (an RMS of 0.01, about -40 dB) reads as playing, one of 0.005 as no signal', async () => {
    const { player } = await openWithClip();
    expect(await screen.findByText('No signal')).toBeTruthy();
    player.lastLevels = { bass: 0.01, mid: 0.01, high: 0, rms: 0.01 };
    expect(await screen.findByText('Soundtrack playing')).toBeTruthy();
    player.lastLevels = { bass: 0, mid: 0, high: 0, rms: 0.005 };
    expect(await screen.findByText('No signal')).toBeTruthy();
  });

  it('a five-minute clip sets Out to a minute', async () => {
    await openWithClip(300);
    // In stands at 0 and Out at 60, although the clip runs to 300.
    expect(screen.getByRole('button', { name: 'Make GIF (60s)' })).toBeTruthy();
  });

  it('the empty stage opens a video by the dialog', async () => {
    const player = new FakePlayer();
    render(<VideoFxPanel onClose={vi.fn()} onSaved={vi.fn()} createPlayer={() => player} />);
    await userEvent.click(screen.getByRole('button', { name: 'Upload or drop a video' }));
    await waitFor(() => expect(player.loads).toEqual([videoClipUrl('v9')]));
    expect(await screen.findByText('picked.mp4')).toBeTruthy();
  });

  it('a dropped text file shows an error and loads nothing; a dropped .MOV opens', async () => {
    const player = new FakePlayer();
    render(<VideoFxPanel onClose={vi.fn()} onSaved={vi.fn()} createPlayer={() => player} />);
    const stage = screen.getByRole('region', { name: 'Apply video FX' });
    fireEvent.drop(stage, { dataTransfer: { files: [new File(['x'], 'notes.txt')] } });
    expect((await screen.findByRole('alert')).textContent).toMatch(/not a video/);
    expect(player.loads).toEqual([]);
    // The text file comes first, so the panel has to look for a video among the dropped files
    // rather than take the first one, and has to accept an upper-case extension.
    fireEvent.drop(stage, { dataTransfer: { files: [new File(['x'], 'notes.txt'), new File(['x'], 'CLIP.MOV')] } });
    await waitFor(() => expect(player.loads).toEqual([videoClipUrl('v2')]));
    expect(calls.find((c) => c.channel === 'fx:registerPath')?.payload).toBe('/drops/CLIP.MOV');
    // The error from the first drop must be gone once a clip opens.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    [
      'load',
      'The video could not be opened: DEMUXER_ERROR_COULD_NOT_OPEN: FFmpegDemuxer: open context failed',
      '“My Clip.mp4” could not be opened: it may be damaged or in a format the studio cannot play — convert it to MP4, or pick another video.',
    ],
    ['play', 'The play() request was interrupted by a call to pause().', '“My Clip.mp4” could not be played: press Play to try again, or open the video again.'],
  ] as const)('a clip whose %s fails is named in one sentence, the player\'s text in the details line', async (step, raw, sentence) => {
    const player = new FakePlayer();
    // Overrides the method on this one player, so either load or play rejects while the other
    // still works.
    player[step] = () => Promise.reject(new Error(raw));
    render(<VideoFxPanel onClose={vi.fn()} onSaved={vi.fn()} createPlayer={() => player} />);
    act(() => store.setState({ pendingFxOpen: clip }));
    expect((await screen.findByRole('alert')).textContent).toBe(sentence);
    expect(document.querySelector('.live-error-details')?.textContent).toBe(`Details: ${raw}`);
  });

  it('without WebGL the screen says so and stays without a player', () => {
    render(
      <VideoFxPanel
        onClose={vi.fn()}
        onSaved={vi.fn()}
        createPlayer={() => {
          throw new Error('');
        }}
      />,
    );
    // The factory throws while the panel mounts, so the alert is already there after render and
    // needs no waiting.
    expect(screen.getByRole('alert').textContent).toBe('WebGL is required for video effects');
  });
});

describe('VideoFxPanel: MP4 save', () => {
  it('streams the recording through the clip channels and files it as a set under the preset label', async () => {
    const { player, onSaved } = await openWithClip();
    await userEvent.click(screen.getByRole('button', { name: 'Vortex' }));
    await userEvent.click(saveButton());
    expect(store.getState()).toMatchObject({ busy: 'Applying FX…', progress: 0, busyCancelled: false });
    // The soundtrack is muted for the export and comes back afterwards, as checked at the end of
    // this test.
    expect(player.monitor.at(-1)).toBe(false);
    // Recording starts some asynchronous steps after the click, so the sink has to be awaited
    // before a piece can be written.
    await waitFor(() => expect(player.sink).not.toBeNull());
    await act(() => player.sink!.write(new Uint8Array([1, 2, 3]), 0));
    expect(calls.find((c) => c.channel === 'clip:begin')?.payload).toEqual({ kind: 'fx' });
    expect(calls.find((c) => c.channel === 'clip:append')?.payload).toMatchObject({ id: 'rec1', index: 0 });
    act(() => player.end());
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith('set-rec1'));
    const finish = calls.find((c) => c.channel === 'clip:finish')!.payload;
    expect(finish).toMatchObject({ id: 'rec1', sourcePath: '/videos/My Clip.mp4', durationSec: 4, preset: 'Vortex' });
    // My Clip.mp4 loses its extension and its space, then gets the fx mark, a date and four more
    // digits.
    expect(finish.defaultName).toMatch(/^My-Clip-fx-\d{4}-\d\d-\d\d-\d{4}$/);
    expect(channels()).not.toContain('fx:saveClip');
    expect(channels().filter((c) => c === 'clip:append')).toHaveLength(2);
    expect(store.getState()).toMatchObject({ busy: null, progress: null });
    expect(store.getState().status).toMatch(/saved/i);
    expect(player.monitor.at(-1)).toBe(true);
    expect(saveButton()).toHaveProperty('disabled', false);
  });

  it('Cancel export ends the save for good: the clip ending later saves nothing, nor twice during the next save', async () => {
    const { player, onSaved } = await openWithClip();
    await userEvent.click(saveButton());
    await waitFor(() => expect(player.sink).not.toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'Cancel export' }));
    // Checked without waiting: the screen is free as soon as the click is handled, while the
    // host's clip:cancel may follow a little later.
    expect(store.getState()).toMatchObject({ busy: null, progress: null });
    await waitFor(() => expect(calls.find((c) => c.channel === 'clip:cancel')?.payload).toBe('rec1'));

    // the next save runs while the first one's wait would have woken
    await userEvent.click(saveButton());
    await waitFor(() => expect(player.sink).not.toBeNull());
    // Wakes every wait still open. If the cancelled save were still listening, it would finish as
    // well and rec1 would appear among the finished clips below.
    act(() => player.end());
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(calls.filter((c) => c.channel === 'clip:finish').map((c) => c.payload.id)).toEqual(['rec2']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a cancelled save stays quiet once the clip ends: no error, no busy, no set', async () => {
    const { player, onSaved } = await openWithClip();
    await userEvent.click(saveButton());
    await waitFor(() => expect(player.sink).not.toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'Cancel export' }));
    act(() => player.end());
    // That nothing happens cannot be awaited, so the test leaves real time for a stray step to
    // show up before it checks.
    await new Promise((r) => setTimeout(r, 250));
    expect(channels()).not.toContain('clip:finish');
    expect(onSaved).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(store.getState()).toMatchObject({ busy: null, progress: null });
  });

  it('the cancel key (the store cancelling busy work) cancels the save', async () => {
    const { player } = await openWithClip();
    await userEvent.click(saveButton());
    await waitFor(() => expect(player.sink).not.toBeNull());
    // Goes through the store rather than the panel's own button, so the panel has to notice a
    // cancel that it did not start.
    act(() => store.getState().cancelBusy());
    await waitFor(() => expect(channels()).toContain('clip:cancel'));
    expect(store.getState()).toMatchObject({ busy: null, status: 'Cancelled' });
    expect(screen.getByRole('button', { name: 'Apply FX & save MP4' })).toBeTruthy();
    act(() => player.end());
    await new Promise((r) => setTimeout(r, 100));
    expect(channels()).not.toContain('clip:finish');

    // the next save shows its busy text again
    await userEvent.click(saveButton());
    expect(store.getState()).toMatchObject({ busy: 'Applying FX…', busyCancelled: false });
  });

  it('a failed save shows the host message and stops the recording', async () => {
    const { player } = await openWithClip();
    const bridge = (globalThis as { tolvane?: any }).tolvane;
    // Replaced on the bridge object itself after the panel has mounted, so that the failure comes
    // at the last step, when the recording is complete.
    bridge.clipFinish = async () => {
      throw new Error('Could not make a playable MP4: no space');
    };
    await userEvent.click(saveButton());
    await waitFor(() => expect(player.sink).not.toBeNull());
    act(() => player.end());
    expect((await screen.findByRole('alert')).textContent).toBe('Could not make a playable MP4: no space');
    // The unfinished clip is given up at the host too, and the panel returns to idle with the
    // soundtrack on.
    expect(channels()).toContain('clip:cancel');
    expect(store.getState()).toMatchObject({ busy: null, progress: null });
    expect(player.monitor.at(-1)).toBe(true);
  });
});

describe('VideoFxPanel: GIF', () => {
  // Matches only the start of the label, because the time after the word changes with every move
  // of the slider.
  const slider = (name: RegExp) => screen.getByRole('slider', { name }) as HTMLInputElement;

  it('In 1 s, Out 3 s: a 2 s GIF at the chosen rate and width, reported with its path', async () => {
    const { player } = await openWithClip();
    fireEvent.change(slider(/^In /), { target: { value: '1' } });
    fireEvent.change(slider(/^Out /), { target: { value: '3' } });
    await userEvent.click(screen.getByRole('button', { name: '854w' }));
    await userEvent.click(screen.getByRole('button', { name: '15 fps' }));
    await userEvent.click(screen.getByRole('button', { name: 'Make GIF (2s)' }));
    // The length on the button comes from these marks: 3 - 1 = 2.
    expect(player.gifs[0]).toMatchObject({ startSec: 1, endSec: 3, fps: 15, outWidth: 854, maxSec: 60 });
    expect(player.gifs[0]!.defaultName).toMatch(/^My-Clip-gif-\d{4}-\d\d-\d\d-\d{4}\.gif$/);
    expect(store.getState()).toMatchObject({ busy: 'Rendering GIF frames… 0%', busyCancelled: false });
    await act(async () => player.gifAnswer({ saved: true, path: '/out/loop.gif' }));
    await waitFor(() => expect(store.getState().status).toMatch('/out/loop.gif'));
    expect(store.getState()).toMatchObject({ busy: null, progress: null });
  });

  it('In after Out exports the range between them; 0.2 s apart disables Make GIF', async () => {
    const { player } = await openWithClip();
    fireEvent.change(slider(/^In /), { target: { value: '3' } });
    fireEvent.change(slider(/^Out /), { target: { value: '1' } });
    await userEvent.click(screen.getByRole('button', { name: 'Make GIF (2s)' }));
    // With In at 3 and Out at 1 the player still receives the smaller mark as the start.
    expect(player.gifs[0]).toMatchObject({ startSec: 1, endSec: 3 });
    await act(async () => player.gifAnswer({ saved: false }));
    // The GIF controls are not rendered during an export, so the test waits for the idle screen
    // before it moves a slider again. An answer of saved: false has to lead back there too.
    await screen.findByRole('button', { name: 'Apply FX & save MP4' });
    // In is still at 3, so 0.2 s remain, which round to 0 in the label.
    fireEvent.change(slider(/^Out /), { target: { value: '3.2' } });
    expect(screen.getByRole('button', { name: 'Make GIF (0s)' })).toHaveProperty('disabled', true);
  });

  it('Set In past Out moves Out ten seconds on', async () => {
    const { player } = await openWithClip(300);
    fireEvent.change(slider(/^Out /), { target: { value: '45' } });
    // Set In reads the player directly, so no poll has to pass first. In at 50 lies beyond Out at
    // 45, so Out moves to 50 + 10 = 60.
    player.currentTime = 50;
    await userEvent.click(screen.getByRole('button', { name: 'Set In' }));
    expect(screen.getByText('In 00:50 · Out 01:00')).toBeTruthy();
  });

  it('the cancel key cancels a running GIF, whose failure shows', async () => {
    const { player } = await openWithClip();
    await userEvent.click(screen.getByRole('button', { name: 'Make GIF (4s)' }));
    act(() => store.getState().cancelBusy());
    expect(player.gifCancels).toBe(1);
    // Unlike a cancelled MP4 save, which stays quiet, the rejection of a cancelled GIF is shown as
    // an error.
    expect((await screen.findByRole('alert')).textContent).toBe('GIF export cancelled');
    expect(store.getState()).toMatchObject({ busy: null, progress: null, status: 'Cancelled' });
  });
});
