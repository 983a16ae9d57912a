/*
 * Runs the live screen in a DOM with the host, the camera engine and the media devices replaced by
 * fakes. The screen's capture requests land in the fake engine's `starts`, and its host calls pass
 * through the bridge into `calls`, so a test can check both ends. Tests play the engine's part by
 * setting `lastLevels`, calling the callbacks the screen installed, or writing to the sink it
 * handed over. Opening is asynchronous, so tests that need a running camera first wait for an
 * entry in `starts`. The store, the call log and the access answer are rebuilt before each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStudioBridge } from '../../../bridge/client.ts';
import type { Channel } from '../../../common/channels.ts';
import { makeStudioStore } from '../../../testing/studio-kit.ts';
import type { LiveStartOptions, RecordingResult, RecordingSink } from './capture-engine.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { askOnce } from './live-set.ts';
import { LiveSetScreen, type LiveEngine } from './LiveSetScreen.tsx';

class FakeEngine implements LiveEngine {
  /**
   * The screen polls this property, so a test simulates sound by assigning a new object and
   * waiting for the display to follow.
   */
  lastLevels = { bass: 0, mid: 0, high: 0, rms: 0 };
  lastWave = new Float32Array(48);
  onRecordingFailed: ((r: RecordingResult) => void) | null = null;
  onDeviceLost: ((message: string) => void) | null = null;
  starts: LiveStartOptions[] = [];
  /**
   * Every parameter set the screen sends, in order; the last entry is what the picture would be
   * using.
   */
  params: unknown[] = [];
  sink: RecordingSink | null = null;
  shut = false;
  /**
   * Succeeds at once and keeps the options, so the length of `starts` tells how often the screen
   * started capture.
   */
  async startCapture(o: LiveStartOptions) {
    this.starts.push(o);
  }
  setParams(fx: unknown) {
    this.params.push(fx);
  }
  setMonitor() {}
  startRecording(sink: RecordingSink) {
    this.sink = sink;
  }
  /**
   * Writes one last piece before it resolves, as a recorder flushes on stop. The screen must
   * therefore still accept pieces after Stop is pressed and finish the host's clip afterwards. The
   * index 1 follows the piece 0 that the recording test writes by hand.
   */
  async stopRecording(): Promise<RecordingResult> {
    await this.sink?.write(new Uint8Array([9]), 1);
    this.sink = null;
    return { mimeType: 'video/webm', pieces: 2 };
  }
  shutdown() {
    this.shut = true;
  }
}

type Dev = { deviceId: string; kind: string; label: string; groupId: string };
const dev = (deviceId: string, kind: string, label: string): Dev => ({ deviceId, kind, label, groupId: '' });

/**
 * Stands in for the browser's device list. The listener methods are bound to a private EventTarget
 * because they fail when called with another `this`. `enumerateDevices` returns a copy, so a list
 * the screen already received does not change when `change` edits the array.
 */
function fakeMedia(devices: Dev[]) {
  const target = new EventTarget();
  return {
    devices,
    enumerateDevices: vi.fn(async () => [...devices] as unknown as MediaDeviceInfo[]),
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    // Swaps the list first and fires the event second: a listener that enumerates straight away
    // must find the new devices.
    change(next: Dev[]) {
      devices.splice(0, devices.length, ...next);
      target.dispatchEvent(new Event('devicechange'));
    },
  };
}

/**
 * Host calls in the order they were made; tests look up payloads here and count calls per channel.
 */
let calls: { channel: Channel; payload: any }[];
let access = { camera: true, microphone: true };
let store: ReturnType<typeof makeStudioStore>['store'];
// one page's access answer: asked of the host once, however often the screen opens
let mediaAccess: () => Promise<{ camera: boolean; microphone: boolean }>;

beforeEach(() => {
  ({ store } = makeStudioStore());
  calls = [];
  // Wrapped anew for each test, since a remembered answer would carry one test's access into the
  // next. Within a test it is shared by every `open`, which is what the reopening test relies on.
  mediaAccess = askOnce(() => useAppStore.getState().requestMediaAccess());
  access = { camera: true, microphone: true };
  // Plays the host. `access` is read when the request arrives, so a test can change it as long as
  // it does so before opening the screen. Channels without a case, such as `clip:append`, get a
  // plain success.
  const invoke = async (channel: Channel, payload?: any): Promise<any> => {
    calls.push({ channel, payload });
    switch (channel) {
      case 'media:requestAccess':
        return access;
      case 'clip:begin':
        return { id: 'clip1' };
      case 'clip:finish':
        return { saved: true, id: 'set1', path: '/x.mp4', format: 'mp4' };
      case 'recordings:list':
        return [];
      default:
        return { ok: true };
    }
  };
  (globalThis as { tolvane?: unknown }).tolvane = createStudioBridge(invoke, async () => '', 'linux');
});
afterEach(() => {
  // Unmounts before real timers return, so the screen's teardown still runs on the clock it was
  // using. Restoring timers here also covers a fake-timer test that fails half-way.
  cleanup();
  vi.useRealTimers();
});

const builtIn = dev('builtin', 'videoinput', 'FaceTime HD Camera');
const webcam = dev('usb', 'videoinput', 'USB Webcam (1a2b:c912)');
const mic = dev('mic1', 'audioinput', 'MacBook Pro Microphone');
const console_ = dev('xdj', 'audioinput', 'XDJ-AZ');

/**
 * Renders the screen with fakes and returns them, so the test can act as the engine or the
 * hardware. The devices are given in enumeration order, which need not be the order the screen
 * shows.
 */
function open(devices: Dev[], onSaved = vi.fn()) {
  const engine = new FakeEngine();
  const media = fakeMedia(devices);
  const view = render(<LiveSetScreen onClose={vi.fn()} onSaved={onSaved} createEngine={() => engine} mediaDevices={media} mediaAccess={mediaAccess} />);
  return { engine, media, onSaved, view };
}

const channels = () => calls.map((c) => c.channel);

describe('LiveSetScreen', () => {
  it('fills the lists, starts the best camera with the console and shows what it hears', async () => {
    const { engine } = open([builtIn, webcam, mic, console_]);
    await waitFor(() => expect(engine.starts).toHaveLength(1));
    // The USB webcam wins although the built-in camera is enumerated first, and the console wins
    // over the built-in microphone. The size is the screen's initial 1080 choice.
    expect(engine.starts[0]).toEqual({ videoId: 'usb', audioId: 'xdj', width: 1920, height: 1080 });
    const camera = screen.getByRole('combobox', { name: 'Camera' }) as HTMLSelectElement;
    // The external camera moves to the front, gains a USB prefix and loses the bracketed id at the
    // end of its label.
    expect(Array.from(camera.options, (o) => o.text)).toEqual(['USB · USB Webcam', 'FaceTime HD Camera']);
    const audio = screen.getByRole('combobox', { name: 'USB audio' }) as HTMLSelectElement;
    expect(Array.from(audio.options, (o) => o.text)).toContain('★ XDJ-AZ');
    expect(audio.value).toBe('xdj');
    expect(screen.getByText('No audio yet')).toBeTruthy();
    // a quiet input whose meters just move is heard; one below a meter's first step is not
    engine.lastLevels = { bass: 0.01, mid: 0.006, high: 0.002, rms: 0.006 };
    expect(await screen.findByText('Hearing audio')).toBeTruthy();
    engine.lastLevels = { bass: 0.004, mid: 0.003, high: 0.001, rms: 0.002 };
    expect(await screen.findByText('No audio yet')).toBeTruthy();
    engine.lastLevels = { bass: 0.8, mid: 0.2, high: 0.1, rms: 0.3 };
    expect(await screen.findByText('Hearing audio')).toBeTruthy();
    expect(screen.getByRole('meter', { name: 'Bass' }).getAttribute('aria-valuenow')).toBe('80');
    expect(screen.getByRole('button', { name: 'Record' })).toHaveProperty('disabled', false);
  });

  // The Level meter shows three times `rms`, capped at 1, while the overlay strip shows `rms`
  // itself: 0.3 gives 90 on the meter and 30% on the strip. In the first row `rms` is 0 but bass
  // is 0.4, so the pill has to take the bands into account too.
  it.each([
    ['quiet sound the band bars show though the level reads 0', { bass: 0.4, mid: 0.2, high: 0.1, rms: 0 }, 'Hearing audio', '0%'],
    ['a level of 0.3', { bass: 0, mid: 0, high: 0, rms: 0.3 }, 'Hearing audio', '30%'],
    ['silence', { bass: 0, mid: 0, high: 0, rms: 0 }, 'No audio yet', '0%'],
  ])('says it hears sound exactly when its meters move: %s', async (_, levels, pill, strip) => {
    const { engine } = open([webcam, mic]);
    await waitFor(() => expect(engine.starts).toHaveLength(1));
    engine.lastLevels = levels;
    const shown = (name: string) => screen.getByRole('meter', { name }).getAttribute('aria-valuenow');
    // Waiting for the meters is enough for the checks below, because the pill and the strip are
    // rendered from the same levels in the same pass.
    await waitFor(() => expect([shown('Bass'), shown('Level')]).toEqual([String(Math.round(100 * levels.bass)), String(Math.round(100 * Math.min(1, 3 * levels.rms)))]));
    expect(screen.getByText(pill)).toBeTruthy();
    expect(document.querySelector<HTMLElement>('.audio-overlay-meter span')!.style.width).toBe(strip);
  });

  it('records through the host piece by piece; Back waits; Stop files the set under its preset', async () => {
    const { engine, onSaved } = open([webcam, mic]);
    await waitFor(() => expect(engine.starts).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'Trails' }));
    // A partial match: the screen sends the full parameter set, and these two values identify the
    // preset.
    expect(engine.params.at(-1)).toMatchObject({ feedback: 0.82, saturate: 1.15 });
    await userEvent.click(await screen.findByRole('button', { name: 'Record' }));
    expect(channels()).toContain('clip:begin');
    expect(screen.getByRole('button', { name: 'Back' })).toHaveProperty('disabled', true);
    // The hold lasts as long as the recording and has to be null again once the set is saved.
    expect(store.getState().screenHold).not.toBeNull();
    // Acts as the engine delivering its first piece. The payload check below proves that the piece
    // went to the clip id the host gave out, with its index intact.
    await act(() => engine.sink!.write(new Uint8Array([1, 2]), 0));
    expect(calls.find((c) => c.channel === 'clip:append')?.payload).toMatchObject({ id: 'clip1', index: 0 });
    await userEvent.click(screen.getByRole('button', { name: 'Stop & save MP4' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith('set1'));
    const finish = calls.find((c) => c.channel === 'clip:finish')!.payload;
    expect(finish).toMatchObject({ id: 'clip1', preset: 'Trails' });
    // The name carries the moment of recording, so its shape is checked and not its value.
    expect(finish.defaultName).toMatch(/^TolvaneStudio-live-\d{4}-\d\d-\d\d-\d{6}$/);
    // One append from the piece written above and one from the piece the fake engine flushes while
    // stopping.
    expect(channels().filter((c) => c === 'clip:append')).toHaveLength(2);
    expect(store.getState()).toMatchObject({ screenHold: null, busy: null });
    expect(store.getState().status).toMatch(/saved/i);
    expect(screen.getByRole('button', { name: 'Back' })).toHaveProperty('disabled', false);
  });

  it('a slider move saves the set as "custom"', async () => {
    const { engine } = open([webcam, mic]);
    await waitFor(() => expect(engine.starts).toHaveLength(1));
    // Moving one slider sends a patch, after which the values no longer belong to a named preset.
    fireEvent.change(screen.getByRole('slider', { name: 'Warp' }), { target: { value: '0.9' } });
    await userEvent.click(await screen.findByRole('button', { name: 'Record' }));
    await userEvent.click(screen.getByRole('button', { name: 'Stop & save MP4' }));
    await waitFor(() => expect(calls.find((c) => c.channel === 'clip:finish')?.payload.preset).toBe('custom'));
  });

  it('a failed recorder files what reached the host and says it stopped early', async () => {
    const { engine, onSaved } = open([webcam, mic]);
    await waitFor(() => expect(engine.starts).toHaveLength(1));
    await userEvent.click(await screen.findByRole('button', { name: 'Record' }));
    // Calls the handler the screen put on the engine, without Stop being pressed. The screen has
    // to finish the clip by itself, or the pieces already at the host would not be filed.
    act(() => engine.onRecordingFailed!({ mimeType: 'video/webm', pieces: 3, error: 'Recorder failed' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith('set1'));
    expect((await screen.findByText(/stopped early \(Recorder failed\)/)).textContent).toMatch(/saved/);
    expect(screen.getByRole('button', { name: 'Record' })).toBeTruthy();
    expect(store.getState().screenHold).toBeNull();
  });

  it('a camera unplugged while live says so in one sentence and offers "Start camera" again', async () => {
    const { engine } = open([webcam, mic]);
    await waitFor(() => expect(engine.starts).toHaveLength(1));
    expect(await screen.findByRole('button', { name: 'Record' })).toBeTruthy();
    act(() => engine.onDeviceLost!('the camera was disconnected'));
    expect(await screen.findByText('Capture stopped because the camera was disconnected: plug it back in and press Start camera.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start camera' })).toBeTruthy();
    // Record needs a running camera or a recording in progress, and the lost device ended the
    // first.
    expect(screen.getByRole('button', { name: 'Record' })).toHaveProperty('disabled', true);
  });

  it('a camera unplugged mid-recording files what was recorded and says why it stopped, once', async () => {
    const { engine, onSaved } = open([webcam, mic]);
    await waitFor(() => expect(engine.starts).toHaveLength(1));
    await userEvent.click(await screen.findByRole('button', { name: 'Record' }));
    // One unplugged camera triggers both callbacks, the device loss first. They run in a single
    // `act` so that the screen handles them back to back, and just the recording's message may
    // remain; the capture message would tell the same event twice.
    act(() => {
      engine.onDeviceLost!('the camera was disconnected');
      engine.onRecordingFailed!({ mimeType: 'video/webm', pieces: 3, error: 'the camera was disconnected' });
    });
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith('set1'));
    expect(await screen.findByText('The recording stopped early (the camera was disconnected); what was recorded is saved in Recorded sets.')).toBeTruthy();
    expect(screen.queryByText(/^Capture stopped because/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Start camera' })).toBeTruthy();
  });

  it('a recorder that does not start says so in one sentence, its own text in the details line, and drops the host recording', async () => {
    const { engine } = open([webcam, mic]);
    await waitFor(() => expect(engine.starts).toHaveLength(1));
    // Replaced after the engine has started, so capture works and just the recorder fails. By then
    // the host has already opened `clip1`, which is why the screen has to cancel it.
    engine.startRecording = () => {
      throw new DOMException("Failed to execute 'start' on 'MediaRecorder': There was an error starting the MediaRecorder.", 'NotSupportedError');
    };
    await userEvent.click(await screen.findByRole('button', { name: 'Record' }));
    expect((await screen.findByRole('alert')).textContent).toBe('The recording could not start: press Record to try again, or press Start camera first.');
    expect(document.querySelector('.live-error-details')?.textContent).toMatch(/^Details: Failed to execute 'start' on 'MediaRecorder'/);
    // The payload is the bare id here, unlike `clip:append` and `clip:finish`, which send an
    // object.
    await waitFor(() => expect(calls.find((c) => c.channel === 'clip:cancel')?.payload).toBe('clip1'));
    expect(screen.getByRole('button', { name: 'Record' })).toBeTruthy();
  });

  it('hot-plug: a USB webcam replaces the built-in after 500 ms; nothing while recording', async () => {
    // Just these two functions are faked, so promises and animation frames go on as usual while
    // the test controls the delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { engine, media } = open([builtIn, mic]);
    await vi.waitFor(() => expect(engine.starts).toHaveLength(1));
    expect(engine.starts[0]!.videoId).toBe('builtin');
    expect(screen.getByText('Plug in a USB camera — it will show up here automatically.')).toBeTruthy();
    act(() => media.change([builtIn, webcam, mic]));
    // 499 ms is one short of the delay, and the next millisecond completes it. Keep `vi.waitFor`
    // out from between the device change and these two steps: under fake timers it advances the
    // clock by itself and would blur the boundary.
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(engine.starts).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await vi.waitFor(() => expect(engine.starts).toHaveLength(2));
    expect(engine.starts[1]).toMatchObject({ videoId: 'usb', audioId: 'mic1' });

    // `fireEvent` and not `userEvent`, whose own pauses use `setTimeout` and would hang on the
    // faked clock.
    fireEvent.click(screen.getByRole('button', { name: 'Record' }));
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Stop & save MP4' })).toBeTruthy());
    act(() => media.change([builtIn, webcam, dev('usb2', 'videoinput', 'Elgato Cam Link 4K'), mic]));
    // Twice the hot-plug delay, so a restart that was merely postponed would have shown up by now.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(engine.starts).toHaveLength(2);
  });

  it('camera access off: the warning, and nothing starts; reopening does not ask the host again', async () => {
    access = { camera: false, microphone: true };
    const first = open([webcam, mic]);
    expect(await screen.findByText(/^Camera access is turned off\. Turn it back on/)).toBeTruthy();
    // Waits until the devices are listed and a camera is selected; checking for zero starts any
    // earlier would prove nothing.
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Camera' })).toHaveProperty('value', 'usb'));
    expect(first.engine.starts).toHaveLength(0);
    // The first screen must be gone before the second opens, or the warning would be found twice.
    // Unmounting also has to shut the engine down.
    first.view.unmount();
    expect(first.engine.shut).toBe(true);
    open([webcam, mic]);
    await screen.findByText(/^Camera access is turned off/);
    expect(channels().filter((c) => c === 'media:requestAccess')).toHaveLength(1);
  });

  it('microphone off starts the camera without audio', async () => {
    access = { camera: true, microphone: false };
    const { engine } = open([webcam, mic]);
    await waitFor(() => expect(engine.starts).toHaveLength(1));
    // The microphone is among the listed devices, so it is the access answer that keeps it out of
    // the start.
    expect(engine.starts[0]!.audioId).toBe('');
    expect(screen.getByText(/Microphone access is turned off, so nothing will be recorded\./)).toBeTruthy();
  });

  it('without an engine shows why and still lists the devices', async () => {
    const media = fakeMedia([webcam, mic]);
    render(
      <LiveSetScreen
        onClose={vi.fn()}
        onSaved={vi.fn()}
        createEngine={() => {
          // Throws a string and not an Error, so the screen cannot count on a `message` property;
          // it shows a sentence of its own.
          throw 'no gpu';
        }}
        mediaDevices={media}
        mediaAccess={mediaAccess}
      />,
    );
    expect(await screen.findByText('WebGL is required for live effects')).toBeTruthy();
    // Listing devices does not depend on the engine, so the choice is filled in even though
    // nothing can be started.
    await waitFor(() => expect((screen.getByRole('combobox', { name: 'Camera' }) as HTMLSelectElement).options).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Record' })).toHaveProperty('disabled', true);
  });
});
