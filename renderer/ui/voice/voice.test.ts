/*
 * Checks the panel's text and choice rules as plain functions, and the VoiceRecorder against fake
 * audio contexts and streams. The recorder tests build a recorder with `rig`, start it, push
 * sample blocks through the fake processor by hand and inspect the take, the levels and the node
 * links that remain. Since the fakes' clock and blocks move only when a test moves them, times and
 * lengths can be compared exactly. One test runs a take through keepTake into a test store, to
 * cover the path the panel uses.
 */
import { describe, expect, it } from 'vitest';
import { FakeCaptureContext, FakeNode, fakeStream } from '../../../testing/fake-capture-context.ts';
import { testStore } from '../../../testing/store-kit.ts';
import type { MediaDeviceEntry } from '../../devices/devices.ts';
import { blockFrames, micFailedMessage, tapRequiredMessage, VoiceRecorder, type RecorderContext, type RecorderPlatform } from '../../devices/voice-recorder.ts';
import {
  chooseInput,
  inputOptions,
  keepTake,
  levelIsHot,
  noInputsLabel,
  notActiveMessage,
  playingTrackLine,
  playingTrackRefusal,
  pressPlayMessage,
  shownLevel,
  voiceTakeName,
} from './voice.ts';
import '../../../testing/audio-expect.ts';

describe('take names', () => {
  // Months count from 0 in the Date constructor, so 0 must print as 01 and 11 as 12. The parts are
  // local time, matching the local stamp in the name, so the cases hold in any time zone.
  it.each([
    ['mic', new Date(2026, 0, 5, 7, 8, 9), 'TolvaneStudio-mic-2026-01-05-070809.wav'],
    ['track', new Date(2026, 11, 31, 23, 59, 58), 'TolvaneStudio-playback-2026-12-31-235958.wav'],
    ['mic', new Date(2031, 9, 10, 10, 0, 0), 'TolvaneStudio-mic-2031-10-10-100000.wav'],
  ] as const)('%s at %s is %s', (source, when, name) => {
    expect(voiceTakeName(source, when)).toBe(name);
  });
});

describe('recording the playing track', () => {
  // When both conditions fail, the inactive track is reported first, because pressing Play would
  // not help while another track is active.
  it.each([
    [false, false, notActiveMessage],
    [false, true, notActiveMessage],
    [true, false, pressPlayMessage],
    [true, true, null],
  ])('active %s, playing %s: %s', (active, playing, refusal) => {
    expect(playingTrackRefusal(active, playing)).toBe(refusal);
  });

  it('says whether the track plays now', () => {
    expect(playingTrackLine('Song.wav', true)).toBe('Records what you hear from Song.wav (playing now).');
    expect(playingTrackLine('Song.wav', false)).toBe('Records what you hear from Song.wav — hit Play first.');
  });
});

describe('audio inputs', () => {
  const mic = (deviceId: string, label: string): MediaDeviceEntry => ({ deviceId, kind: 'audioinput', label });
  const builtIn = mic('b', 'MacBook Pro Microphone');
  const usb = mic('u', 'USB Audio CODEC');
  const dj = mic('d', 'XDJ-AZ');
  const plain = mic('p', 'Line in');

  // The fourth case lists the built-in input first yet expects 'p', so the answer must come from
  // the preference rule and not from the fallback to the first entry.
  it.each([
    ['a listed choice stays', 'u', [builtIn, usb, dj], 'u'],
    ['a vanished choice gives the DJ console', 'gone', [builtIn, usb, dj], 'd'],
    ['no choice gives the USB interface over the built-in one', '', [builtIn, usb], 'u'],
    ['unscored inputs give the first that is not built in', '', [builtIn, plain], 'p'],
    ['only built-in inputs give the first', '', [builtIn], 'b'],
    ['no inputs give none', 'u', [], ''],
  ])('%s', (_, current, mics, chosen) => {
    expect(chooseInput(current, mics)).toBe(chosen);
  });

  it('labels options by the platform’s label, "Audio input" without one, and says when there are none', () => {
    const labels = new Map([
      ['u', 'USB Audio CODEC'],
      ['x', ''],
    ]);
    // The second option shows that an empty platform label counts as missing, and that the entry's
    // own label, 'Microphone', is not used in its place.
    expect(inputOptions([usb, mic('x', 'Microphone')], labels)).toEqual([
      ['u', 'USB Audio CODEC'],
      ['x', 'Audio input'],
    ]);
    expect(inputOptions([], labels)).toEqual([['', noInputsLabel]]);
  });
});

describe('level bar', () => {
  // The fill is 1.4 times the RMS, held within 0..1: 0.5 gives 0.7, and 3 would give 4.2 but stops
  // at 1. The third row lands on the threshold of 0.9, which is not yet hot; 0.65 gives 0.91 and
  // is.
  it.each([
    [0, 0, false],
    [0.5, 0.7, false],
    [0.9 / 1.4, 0.9, false],
    [0.65, 0.91, true],
    [3, 1, true],
  ])('rms %s fills %s, hot %s', (rms, fill, hot) => {
    expect(shownLevel(rms)).toBeCloseTo(fill, 9);
    expect(levelIsHot(shownLevel(rms))).toBe(hot);
  });
});

/** A recorder over fake contexts; the microphone answers from `answers` in turn. */
function rig(answers: (MediaStream | Error | string)[] = [fakeStream(1)], rate = 48000) {
  // The two contexts have different default rates, 48000 and 44100, so a take's sample rate tells
  // which context recorded it.
  const capture = new FakeCaptureContext(rate);
  const playback = new FakeCaptureContext(44100);
  const asked: MediaStreamConstraints[] = [];
  const platform: RecorderPlatform = {
    captureContext: () => capture as unknown as RecorderContext,
    playbackContext: () => playback as unknown as RecorderContext,
    getUserMedia: async (c) => {
      // Constraints are logged before the answer is given, so failed attempts are counted too.
      // Answers are used up in order, and an exhausted list fails like a missing device.
      asked.push(c);
      const a = answers.shift();
      if (a === undefined) throw new Error('no device');
      if (a instanceof Error || typeof a === 'string') throw a;
      return a;
    },
  };
  return { capture, playback, asked, rec: new VoiceRecorder(platform) };
}

/**
 * Fills one whole processor block from a function of the sample index.
 */
const block = (f: (i: number) => number) => Float32Array.from({ length: blockFrames }, (_, i) => f(i));
/**
 * Sets the error's name, as a browser's capture errors carry one, and uses the same text as
 * message so that toThrow can match it.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('VoiceRecorder', () => {
  it('joins a mono input’s blocks into two equal channels at the context’s rate, with the last block’s levels', async () => {
    const stream = fakeStream(1);
    const { capture, rec } = rig([stream]);
    // Starting at 10 instead of 0 proves that elapsed time is a difference: 12.5 - 10 gives 2.5.
    capture.currentTime = 10;
    await rec.start({ source: 'mic' });
    expect(capture.processor).toMatchObject({ frames: 4096, inputs: 1, outputs: 2 });
    const a = block((i) => Math.sin(i / 7) * 0.5);
    const b = block(() => -0.25);
    capture.block(a);
    capture.block(b);
    capture.currentTime = 12.5;
    expect(rec.elapsedSec).toBe(2.5);
    // Only the second block counts here: its samples are all -0.25, so both the RMS and the
    // absolute peak are 0.25.
    expect(rec.lastLevels).toEqual({ rms: 0.25, peak: 0.25 });
    a.fill(9); // the recorder keeps copies
    const take = rec.stopTake();
    expect(take.sampleRate).toBe(48000);
    expect(take.channels).toHaveLength(2);
    expect(take.channels[0]).toHaveLength(2 * blockFrames);
    expect(Array.from(take.channels[1]!)).toEqualSamples(Array.from(take.channels[0]!));
    // The sine went through 32-bit floats and needs a tolerance, while -0.25 is exact in binary
    // and can be compared with toBe. Index `blockFrames` is the first sample of the second block.
    expect(take.channels[0]![1]).toBeCloseTo(Math.sin(1 / 7) * 0.5, 6);
    expect(take.channels[0]![blockFrames]).toBe(-0.25);
    expect(stream.track.stopped).toBe(true);
    expect(rec).toMatchObject({ recording: false, source: null, elapsedSec: 0 });
  });

  it('keeps left and right apart, ignores blocks after the stop and measures rms on the mid signal', async () => {
    const { capture, rec } = rig([fakeStream(2)]);
    await rec.start({ source: 'mic' });
    expect(capture.processor.inputs).toBe(2);
    // The mid signal is (0.5 + -0.5) / 2 = 0, so the RMS is 0 although each channel peaks at 0.5.
    // A mono fold-down in the take itself would lose this sound altogether.
    capture.block(block(() => 0.5), block(() => -0.5));
    expect(rec.lastLevels).toEqual({ rms: 0, peak: 0.5 });
    // The processor is held before the stop so that a late audio event can be sent to it
    // afterwards. The optional call accepts a handler that has been removed as well as one that
    // ignores the block.
    const late = capture.processor;
    const take = rec.stopTake();
    late.onaudioprocess?.({ inputBuffer: { numberOfChannels: 1, getChannelData: () => block(() => 1) } });
    expect([take.channels[0]![0], take.channels[1]![0]]).toEqual([0.5, -0.5]);
    expect(take.channels[0]).toHaveLength(blockFrames);
  });

  it('kept before the first block gives two empty channels, which the store refuses', async () => {
    const { rec } = rig([fakeStream(1)], 44100);
    await rec.start({ source: 'mic' });
    const kit = testStore();
    // keepTake returns whatever the callback returns, so the store's null for a refused clip
    // arrives here as `id`.
    const id = await keepTake(rec, new Date(), (clip, name) => {
      expect(clip).toEqual({ sampleRate: 44100, channels: [new Float32Array(0), new Float32Array(0)] });
      expect(name).toMatch(/^TolvaneStudio-mic-\d{4}-\d\d-\d\d-\d{6}\.wav$/);
      return kit.store.getState().addVoiceTake(clip, name);
    });
    expect(id).toBeNull();
    expect(kit.store.getState().status).toBe('Recording was empty — try again');
    expect(kit.store.getState().tracks).toEqual([]);
  });

  it('answers an empty 48 kHz take when nothing records', () => {
    const { rec } = rig();
    expect(rec.stopTake()).toEqual({ sampleRate: 48000, channels: [new Float32Array(0), new Float32Array(0)] });
  });

  // Each row's failures are followed by a stream that would work. One attempt in the refusal row
  // therefore means the recorder gave up by choice, not for want of an answer.
  it.each([
    ['a device falls back from exact to preferred', 'dev', [named('OverconstrainedError')], 2, null],
    ['a refusal ends the attempts at once', 'dev', [named('NotAllowedError')], 1, 'NotAllowedError'],
    ['no device is one attempt', '', [named('NotFoundError')], 1, 'NotFoundError'],
  ])('%s', async (_, deviceId, failures, attempts, error) => {
    const { rec, asked } = rig([...failures, fakeStream(1)]);
    const started = rec.start({ source: 'mic', deviceId });
    // The rejection must be awaited before the counts are checked, since attempts are made while
    // `started` is pending.
    if (error) await expect(started).rejects.toThrow(error);
    else await started;
    expect(asked).toHaveLength(attempts);
    expect(asked.every((c) => c.video === false)).toBe(true);
    expect(asked[0]!.audio).toMatchObject({ echoCancellation: false, noiseSuppression: false, autoGainControl: false, sampleRate: { ideal: 48000 } });
    // The first request insists on the device with `exact`; the retry passes the bare id, which
    // browsers treat as a preference, so another input may answer.
    if (deviceId) expect((asked[0]!.audio as MediaTrackConstraints).deviceId).toEqual({ exact: deviceId });
    if (attempts === 2) expect((asked[1]!.audio as MediaTrackConstraints).deviceId).toBe(deviceId);
    expect(rec.recording).toBe(!error);
  });

  it('gives a fixed message when the platform fails without an error', async () => {
    // The string makes getUserMedia reject with a value that has no message to show.
    const { rec } = rig(['refused']);
    await expect(rec.start({ source: 'mic' })).rejects.toThrow(micFailedMessage);
    expect(rec.recording).toBe(false);
  });

  it('records the playing track on the playback context and undoes only its own link to the tap', async () => {
    const { playback, asked, rec } = rig();
    // Without a tap the start rejects and leaves the recorder idle, and the same recorder can then
    // be started properly below.
    await expect(rec.start({ source: 'track' })).rejects.toThrow(tapRequiredMessage);
    expect(rec).toMatchObject({ recording: false, source: null });
    const tap = new FakeNode(playback);
    const meter = new FakeNode(playback);
    // The meter stands for a listener that was on the tap before the recording and has to stay
    // connected after it.
    tap.connect(meter);
    playback.state = 'suspended';
    await rec.start({ source: 'track', trackTap: tap as unknown as AudioNode });
    expect(playback.state).toBe('running');
    expect(rec.source).toBe('track');
    const processor = playback.processor;
    expect(tap.links).toEqual([meter, processor]);
    // The processor reaches the destination through a gain of 0, so the graph is complete without
    // the track being heard twice.
    expect(processor.links[0]).toMatchObject({ gain: { value: 0 } });
    expect((processor.links[0] as FakeNode).links).toEqual([playback.destination]);
    playback.block(block(() => 0.1), block(() => 0.1));
    const take = rec.stopTake();
    expect(take.sampleRate).toBe(44100);
    expect(tap.links).toEqual([meter]);
    expect(processor.links).toEqual([]);
    // Recording playback must not ask for the microphone at all.
    expect(asked).toEqual([]);
  });

  it.each(['cancel', 'dispose'] as const)('%s drops the blocks and lets go of the microphone', async (how) => {
    const stream = fakeStream(1);
    const { capture, rec } = rig([stream]);
    await rec.start({ source: 'mic' });
    capture.block(block(() => 0.3));
    rec[how]();
    expect(stream.track.stopped).toBe(true);
    expect(capture.sources[0]!.links).toEqual([]);
    // A stop after cancel or dispose still answers with a take, but the block of 0.3 is gone from
    // it.
    expect(rec.stopTake().channels[0]).toHaveLength(0);
  });

  it('a stream granted after the recorder was disposed is stopped at once and nothing records', async () => {
    const stream = fakeStream(1);
    // Holding the resolver lets the test dispose the recorder while the permission request is
    // open; `grant` is set only once start has called getUserMedia.
    let grant!: (s: MediaStream) => void;
    const capture = new FakeCaptureContext();
    const rec = new VoiceRecorder({
      captureContext: () => capture as unknown as RecorderContext,
      playbackContext: () => capture as unknown as RecorderContext,
      getUserMedia: () => new Promise((r) => (grant = r)),
    });
    const started = rec.start({ source: 'mic' });
    await Promise.resolve();
    rec.dispose();
    grant(stream);
    await started;
    expect(stream.track.stopped).toBe(true);
    expect(rec.recording).toBe(false);
    // No processor may be created for the late stream, as nothing would be left to disconnect it.
    expect(capture.processors).toEqual([]);
  });

  // The take holds one block that begins with 0.4, so the 0.2 block of the first capture was
  // dropped and not joined in front. The first stream must be stopped too, or its input would stay
  // open with no owner.
  it('a second start ends the first capture and its blocks', async () => {
    const first = fakeStream(1);
    const { capture, rec } = rig([first, fakeStream(1)]);
    await rec.start({ source: 'mic' });
    capture.block(block(() => 0.2));
    await rec.start({ source: 'mic' });
    expect(first.track.stopped).toBe(true);
    capture.block(block(() => 0.4));
    const take = rec.stopTake();
    expect(take.channels[0]).toHaveLength(blockFrames);
    expect(take.channels[0]![0]).toBeCloseTo(0.4, 6);
  });
});
