/*
 * Drives the voice recording panel from the user's side, with a fake platform in place of the
 * browser's audio and device calls. A test builds the platform, shows the panel, starts a take,
 * pushes sample blocks through a fake context by hand and then checks the store, the streams and
 * the screen. Both sources are covered: the microphone and the playing track. The panel and the
 * tests share one test store, which has to be reset before a test and idle after it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCaptureContext, FakeNode, fakeStream } from '../../../testing/fake-capture-context.ts';
import { testTrack } from '../../../testing/store-kit.ts';
import type { Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { panelKit, resetPanelStore } from '../../../testing/panel-store.ts';
import { blockFrames, type RecorderContext, type VoicePlatform } from '../../devices/voice-recorder.ts';
import { VoiceRecordPanel } from './VoiceRecordPanel.tsx';
import { accessRefusedMessage, notActiveMessage, pressPlayMessage } from './voice.ts';

// Hoisted above the imports, so the panel and the useAppStore imported here are both the test
// store.
vi.mock('../../store/use-app-store.ts', () => import('../../../testing/panel-store.ts'));
// the test store's engine, with the capture tap a test gives it
const engine = {
  // A setter without a getter: tests write engine.playing = true and the flag lands on the fake
  // engine that the store uses.
  set playing(on: boolean) {
    panelKit.engine.isPlaying = on;
  },
  set tap(node: unknown) {
    // Replaces the engine's method with one that hands back the given node, or null after the
    // reset in beforeEach.
    Object.assign(panelKit.engine, { ensureCaptureTap: () => node });
  },
};

type Dev = { deviceId: string; kind: string; label: string; groupId: string };
/**
 * An entry shaped like a browser audio input. An empty label is a valid case, and the panel then
 * has to supply a name.
 */
const dev = (deviceId: string, label: string): Dev => ({ deviceId, kind: 'audioinput', label, groupId: '' });

/** A platform over fake contexts; every stream it grants is kept in `streams`. */
function fakePlatform(devices: Dev[], access = { camera: true, microphone: true }) {
  // The two contexts run at different rates on purpose: a take at 48000 came from the microphone
  // side and one at 44100 from playback.
  const capture = new FakeCaptureContext(48000);
  const playback = new FakeCaptureContext(44100);
  // Streams are kept in the order they were granted, so at(-1) is the latest and tests can check
  // that its track was stopped.
  const streams: ReturnType<typeof fakeStream>[] = [];
  const platform: VoicePlatform = {
    captureContext: () => capture as unknown as RecorderContext,
    playbackContext: () => playback as unknown as RecorderContext,
    getUserMedia: vi.fn(async () => {
      const s = fakeStream(1);
      streams.push(s);
      return s;
    }),
    enumerateDevices: vi.fn(async () => [...devices] as unknown as MediaDeviceInfo[]),
    requestMediaAccess: vi.fn(async () => access),
  };
  // The devices array is returned as it is, while each listing copies it. A test can therefore
  // remove an entry later and the next enumerateDevices call will show the change.
  return { platform, capture, playback, streams, devices };
}

/**
 * One full block of a constant value, so its level is known and the take's length is a whole
 * number of blocks.
 */
const block = (v: number) => new Float32Array(blockFrames).fill(v);
/**
 * Looks the button up anew by its accessible name, so a missing or renamed button fails the test
 * right there.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const input = () => screen.getByRole('combobox', { name: 'Audio input' }) as HTMLSelectElement;
const tracks = () => useAppStore.getState().tracks;
/**
 * The microphone take's name holds a date and six digits of time, matched by shape because the
 * values depend on the clock.
 */
const takeName = /^TolvaneStudio-mic-\d{4}-\d\d-\d\d-\d{6}\.wav$/;

/**
 * The track is picked at the call, after the store was reset; by default it is the first one.
 */
function show(p: ReturnType<typeof fakePlatform>, track: Track = tracks()[0]!) {
  const view = render(<VoiceRecordPanel track={track} platform={p.platform} />);
  return view;
}

/** Shows the panel, waits for the input list, starts a microphone take and hands it `blocks` blocks. */
async function recordMic(p: ReturnType<typeof fakePlatform>, blocks: number) {
  const view = show(p);
  // the list is loaded once the input can be chosen (the "no inputs" entry stands before it)
  await waitFor(() => expect(input().disabled).toBe(false));
  // The Keep take button appears once recording has begun. Waiting for it matters, as blocks
  // pushed earlier would have no take to go into.
  await userEvent.click(button('Start recording'));
  await screen.findByRole('button', { name: 'Keep take' });
  // Each step delivers one block of samples at 0.5. With blocks at 0 the take is running but still
  // empty.
  for (let i = 0; i < blocks; i++) p.capture.block(block(0.5));
  return view;
}

/**
 * Resolves once the store has no work running. A kept take is analysed after it is added (the
 * store is busy from the same write): left running, its busy state would land in the next test's
 * store and disable its Start button.
 */
const storeIdle = () =>
  new Promise<void>((resolve) => {
    // Checked before subscribing: if the store is already idle there may be no further write, and
    // the promise would never resolve.
    if (useAppStore.getState().busy == null) return resolve();
    const stop = useAppStore.subscribe((s) => {
      if (s.busy != null) return;
      // Unsubscribing first makes this a one-time wait and leaves no listener behind in the shared
      // store.
      stop();
      resolve();
    });
  });

// The store is reset first and the engine flags after it, so each test begins with one track,
// nothing playing and no tap.
beforeEach(() => {
  resetPanelStore([testTrack('a', { name: 'Song.wav' })]);
  engine.playing = false;
  engine.tap = null;
});
// Unmounting comes first because a panel that goes away during a recording hands its take to the
// store, which starts new work. Waiting before the cleanup would miss that work.
afterEach(async () => {
  cleanup();
  await storeIdle();
});

describe('a take when the panel goes away', () => {
  it('a tab switch mid-recording lets go of the microphone and keeps the take as a new track', async () => {
    const p = fakePlatform([dev('m1', 'USB Audio CODEC')]);
    const view = await recordMic(p, 3);
    const live = p.streams.at(-1)!;
    // Checked before the switch, so the later "stopped" is known to come from leaving the panel.
    expect(live.track.stopped).toBe(false);
    // Rendering something else in the same root unmounts the panel, as a tab switch does.
    view.rerender(<p>Sound tab</p>);
    // The microphone must be let go at once, in the unmount itself; the take may arrive in the
    // store later, which is why the next line waits.
    expect(live.track.stopped).toBe(true);
    await waitFor(() => expect(tracks()).toHaveLength(2));
    const take = tracks().find((t) => t.id !== 'a')!;
    expect(take.name).toMatch(takeName);
    // Three blocks went in and exactly three come out, so the unmount loses no samples. The status
    // shows the same length in seconds, worked out from the rate of 48000.
    expect(take.buffer.length).toBe(3 * blockFrames);
    expect(take.buffer.sampleRate).toBe(48000);
    expect(useAppStore.getState().status).toBe(`Voice take added · ${((3 * blockFrames) / 48000).toFixed(1)}s`);
  });

  it('leaving while not recording adds nothing and leaves no stream open', async () => {
    const p = fakePlatform([dev('m1', 'USB Audio CODEC')]);
    const view = show(p);
    // Leaves after the device listing has been asked for, so the unmount can fall in the middle of
    // loading.
    await waitFor(() => expect(p.platform.enumerateDevices).toHaveBeenCalled());
    view.unmount();
    // An empty async act lets pending promises settle, so a late result that wrongly added a track
    // would be seen.
    await act(async () => {});
    expect(tracks()).toHaveLength(1);
    // Also holds when no stream was opened at all, since every is true for an empty list.
    expect(p.streams.every((s) => s.track.stopped)).toBe(true);
  });
});

describe('keep and discard', () => {
  it('keep hands the take to the store; the clock keeps its time and the bar empties', async () => {
    const p = fakePlatform([dev('m1', 'USB Audio CODEC')]);
    await recordMic(p, 2);
    // The clock follows the context's time rather than the number of blocks: two blocks went in,
    // yet 61 seconds read 1:01.
    p.capture.currentTime = 61;
    await waitFor(() => expect(screen.getByText('1:01')).toBeTruthy());
    expect(screen.getByText('REC')).toBeTruthy();
    // Source and input are locked during a take, so it cannot change its origin halfway.
    expect(button('Microphone').disabled).toBe(true);
    expect(button('Playing track').disabled).toBe(true);
    expect(input().disabled).toBe(true);
    await userEvent.click(button('Keep take'));
    await waitFor(() => expect(tracks()).toHaveLength(2));
    expect(tracks()[1]!.name).toMatch(takeName);
    expect(p.streams.at(-1)!.track.stopped).toBe(true);
    // After keeping, the state goes back to Ready and the meter to 0, but the clock still shows
    // the length of the take just made.
    expect(screen.getByText('Ready')).toBeTruthy();
    expect(screen.getByText('1:01')).toBeTruthy();
    expect(screen.getByRole('meter', { name: 'Input level' }).getAttribute('aria-valuenow')).toBe('0');
  });

  it('keep before the first block reports the empty take and adds nothing', async () => {
    const p = fakePlatform([dev('m1', 'USB Audio CODEC')]);
    // Recording starts but no block arrives, so there are no samples to make a track from.
    await recordMic(p, 0);
    await userEvent.click(button('Keep take'));
    await waitFor(() => expect(useAppStore.getState().status).toBe('Recording was empty — try again'));
    expect(tracks()).toHaveLength(1);
  });

  it('discard drops the take and resets the clock', async () => {
    const p = fakePlatform([dev('m1', 'USB Audio CODEC')]);
    const view = await recordMic(p, 2);
    p.capture.currentTime = 5;
    await waitFor(() => expect(screen.getByText('0:05')).toBeTruthy());
    await userEvent.click(button('Discard'));
    // Discard sets the clock to 0:00, where Keep would leave it at 0:05.
    expect(screen.getByText('0:00')).toBeTruthy();
    expect(p.streams.at(-1)!.track.stopped).toBe(true);
    // Unmounting normally keeps a running take, so this makes sure a discarded one is not brought
    // back on leaving.
    view.unmount();
    await act(async () => {});
    expect(tracks()).toHaveLength(1);
  });

  it('a loud input fills the bar to its end in the warning colour, a quiet one stays in the accent colour', async () => {
    const p = fakePlatform([dev('m1', 'USB Audio CODEC')]);
    await recordMic(p, 0);
    // Read afresh on every poll, because the fill is the meter's first child and its style changes
    // with the level.
    const fill = () => screen.getByRole('meter', { name: 'Input level' }).firstElementChild as HTMLElement;
    // Samples of 3 are far beyond full scale, so the width has to be held at 100% and not run past
    // the bar.
    p.capture.block(block(3));
    await waitFor(() => expect(fill().style.width).toBe('100%'));
    expect(fill().classList.contains('hot')).toBe(true);
    // A constant 0.3 reads as 42%, and the warning class must go away again once the input is
    // quieter.
    p.capture.block(block(0.3));
    await waitFor(() => expect(fill().style.width).toBe('42%'));
    expect(fill().classList.contains('hot')).toBe(false);
  });
});

describe('inputs and access', () => {
  it('lists the inputs by label, picks the preferred one, keeps a listed choice on focus and replaces a vanished one', async () => {
    // The four inputs cover the cases: the "default" entry is left out of the list, the unlabelled
    // one appears as "Audio input", and the USB input is chosen although the built-in microphone
    // comes before it.
    const p = fakePlatform([dev('default', 'Default'), dev('b', 'MacBook Pro Microphone'), dev('u', 'USB Audio CODEC'), dev('x', '')]);
    show(p);
    await waitFor(() => expect(input().value).toBe('u'));
    expect(Array.from(input().options, (o) => o.textContent)).toEqual(['MacBook Pro Microphone', 'USB Audio CODEC', 'Audio input']);
    fireEvent.change(input(), { target: { value: 'b' } });
    expect(input().value).toBe('b');
    // Focusing the field lists the devices a second time, and the user's choice must survive that
    // as long as it is still listed.
    fireEvent.focus(input());
    await waitFor(() => expect(p.platform.enumerateDevices).toHaveBeenCalledTimes(2));
    expect(input().value).toBe('b');
    // Index 1 is the built-in microphone chosen above. With it gone, the next listing falls back
    // to the preferred input.
    p.devices.splice(1, 1);
    fireEvent.focus(input());
    await waitFor(() => expect(input().value).toBe('u'));
    await userEvent.click(button('Start recording'));
    await screen.findByRole('button', { name: 'Keep take' });
    const asked = vi.mocked(p.platform.getUserMedia).mock.calls.at(-1)![0];
    // "exact" makes the browser fail rather than quietly use another device, and the three
    // processing options are off so the sound is recorded as it comes in.
    expect(asked.audio).toMatchObject({ deviceId: { exact: 'u' }, echoCancellation: false, noiseSuppression: false, autoGainControl: false });
  });

  it('refused access shows no inputs, says so, and the start button reports it without opening a stream', async () => {
    const p = fakePlatform([dev('u', 'USB Audio CODEC')], { camera: true, microphone: false });
    show(p);
    await waitFor(() => expect(screen.getByText('Microphone access is turned off for the studio.')).toBeTruthy());
    // The device exists, but without access the list shows its placeholder and cannot be opened.
    expect(Array.from(input().options, (o) => o.textContent)).toEqual(['No inputs found']);
    expect(input().disabled).toBe(true);
    await userEvent.click(button('Start recording'));
    expect(screen.getByRole('alert').textContent).toBe(accessRefusedMessage);
    // The refusal is reported before any stream is requested, so no take begins either.
    expect(p.platform.getUserMedia).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Keep take' })).toBeNull();
  });

  it('a failed start shows the platform’s message and stays idle', async () => {
    const p = fakePlatform([dev('u', 'USB Audio CODEC')]);
    show(p);
    await waitFor(() => expect(input().value).toBe('u'));
    // The rejection is set up after the input list is ready, so it is the start of the recording
    // that fails. The panel then shows the error's message text.
    vi.mocked(p.platform.getUserMedia).mockRejectedValue(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }));
    await userEvent.click(button('Start recording'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Permission denied'));
    expect(button('Start recording')).toBeTruthy();
  });
});

describe('the playing track', () => {
  // The two cases fail one condition each: first something plays but another track is active, then
  // the right track is active but nothing plays.
  it.each([
    ['another track is active', 'b', true, notActiveMessage],
    ['nothing plays', 'a', false, pressPlayMessage],
  ])('while %s, start refuses and opens no stream', async (_, activeId, playing, message) => {
    // Replaces the store from beforeEach, because the first case needs a second track to be
    // active.
    resetPanelStore([testTrack('a', { name: 'Song.wav' }), testTrack('b')]);
    useAppStore.setState({ activeId });
    engine.playing = playing;
    const p = fakePlatform([dev('u', 'USB Audio CODEC')]);
    show(p);
    await waitFor(() => expect(p.platform.enumerateDevices).toHaveBeenCalled());
    // Loading the inputs may have asked for streams already, so the count is taken here and the
    // later check covers the start button alone.
    const opened = vi.mocked(p.platform.getUserMedia).mock.calls.length;
    await userEvent.click(button('Playing track'));
    expect(button('Playing track').getAttribute('aria-pressed')).toBe('true');
    // The input choice belongs to the microphone and goes away with the playing track as source.
    expect(screen.queryByRole('combobox', { name: 'Audio input' })).toBeNull();
    await userEvent.click(button('Start recording'));
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(vi.mocked(p.platform.getUserMedia).mock.calls.length).toBe(opened);
  });

  it('records the engine’s tap while the active track plays, and names the take for the playback', async () => {
    // No input devices at all: recording the playback must not depend on a microphone.
    const p = fakePlatform([]);
    const tap = new FakeNode(p.playback);
    engine.tap = tap;
    // The flag is set on the engine here and in the store just below, so the two agree that the
    // track is playing.
    engine.playing = true;
    useAppStore.setState({ playing: true });
    show(p);
    await userEvent.click(button('Playing track'));
    expect(screen.getByText('Records what you hear from Song.wav (playing now).')).toBeTruthy();
    await userEvent.click(button('Start recording'));
    await screen.findByRole('button', { name: 'Keep take' });
    // The tap feeds the playback context's processor and nothing else, so the take is made in the
    // context the sound comes from.
    expect(tap.links).toEqual([p.playback.processor]);
    p.playback.block(block(0.2), block(0.1));
    await userEvent.click(button('Keep take'));
    await waitFor(() => expect(tracks()).toHaveLength(2));
    const take = tracks()[1]!;
    expect(take.name).toMatch(/^TolvaneStudio-playback-/);
    expect(take.buffer.sampleRate).toBe(44100);
    // Keeping the take must unhook the tap again, or the engine would go on feeding a finished
    // recorder.
    expect(tap.links).toEqual([]);
    expect(within(document.body).queryByRole('alert')).toBeNull();
  });
});

it('the panel’s start button waits while the store is busy', async () => {
  const p = fakePlatform([]);
  useAppStore.setState({ busy: 'Rendering…' });
  show(p);
  expect(button('Start recording').disabled).toBe(true);
  // Clearing busy frees the button without a new mount, so the panel has to follow the store while
  // it is shown.
  useAppStore.setState({ busy: null });
  await waitFor(() => expect(button('Start recording').disabled).toBe(false));
});
