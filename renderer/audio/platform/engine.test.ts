/*
 * Checks, without any audio platform, that the inert engine matches the shared interface and that
 * applyTrack passes a track's settings on in order. A table sorts the interface's members by how
 * they behave, and the tests walk it by name, so a new member has to be entered there before the
 * type check passes. The real engine is not constructed: its applyTrack is borrowed from the
 * prototype and run on a recording object.
 */
import { describe, expect, it } from 'vitest';
import type { AudioEngine } from './audio-engine.ts';
import { hasAudioPlatform, InertPlaybackEngine, PlaybackEngine } from './engine.ts';
import { defaultMasteringParams } from '../mastering/params.ts';

/**
 * The kind decides how a member is tested: a call must return undefined and an async one must
 * resolve to undefined. Fields and readings are compared with their values at rest.
 */
type MemberKind = 'field' | 'reading' | 'call' | 'async';

// Every member of the shared interface; `satisfies` fails the type check when one is missing or extra.
const members = {
  onEnded: 'field',
  playing: 'reading',
  currentTime: 'reading',
  duration: 'reading',
  load: 'call',
  play: 'async',
  pause: 'call',
  stop: 'call',
  seek: 'async',
  setLoop: 'call',
  setSkipRegion: 'call',
  clearSkipRegion: 'call',
  setParams: 'call',
  setBypass: 'call',
  setRides: 'call',
  setEqRegions: 'call',
  setFxRegions: 'call',
  applyTrack: 'call',
  setDraftFx: 'call',
  setSectionDraft: 'call',
  playOverlayBuffer: 'async',
  stopOverlay: 'call',
  setOverlayGain: 'call',
  setBedLevel: 'call',
  setCrossfader: 'call',
  setBedBassCut: 'call',
  setOverlayBassCut: 'call',
  resetMixGains: 'call',
} as const satisfies Record<keyof AudioEngine, MemberKind>;

const names = (kind: MemberKind) => Object.entries(members).filter(([, k]) => k === kind).map(([name]) => name);

describe('inert engine without an audio platform', () => {
  it('is what Node has: no audio platform', () => {
    expect(hasAudioPlatform()).toBe(false);
  });

  it('answers every member of the engine interface: calls return nothing, waits settle at once, readings are rest', async () => {
    const e: AudioEngine = new InertPlaybackEngine();
    const member = e as unknown as Record<string, unknown>;
    for (const name of [...names('call'), ...names('async')]) expect(typeof member[name], name).toBe('function');
    // The methods are called without arguments, so the inert ones must not depend on receiving
    // any.
    for (const name of names('call')) expect((member[name] as () => unknown)(), name).toBeUndefined();
    for (const name of names('async')) await expect((member[name] as () => Promise<unknown>)(), name).resolves.toBeUndefined();
    // Read after the calls above, so this also shows that load, play and the rest left the state
    // untouched.
    expect({ onEnded: e.onEnded, playing: e.playing, currentTime: e.currentTime, duration: e.duration }).toEqual({
      onEnded: null,
      playing: false,
      currentTime: 0,
      duration: 0,
    });
  });

  // Beside the interface it reads silence to the meters, so they mount where there is no audio.
  const meterReadings = ['getLevels', 'getFrequencyData', 'getMeters'];

  it('answers nothing beyond the interface and the meters’ readings', () => {
    // Object.keys finds the instance fields; methods and getters sit on the prototype and are not
    // enumerable, so they need getOwnPropertyNames. The constructor comes with the latter and is
    // filtered out.
    const own = [...Object.keys(new InertPlaybackEngine()), ...Object.getOwnPropertyNames(InertPlaybackEngine.prototype)];
    expect(own.filter((name) => name !== 'constructor').sort()).toEqual([...Object.keys(members), ...meterReadings].sort());
  });

  it('answers none of the other engine members it does not stand in for', () => {
    const e = new InertPlaybackEngine() as unknown as Record<string, unknown>;
    // These exist on the real engine, so code that may hold either one has to check for them
    // before calling.
    for (const name of ['playOverlay', 'ensureCaptureTap', 'dispose', 'resetMeter']) {
      expect(e[name]).toBeUndefined();
    }
  });
});

describe('applyTrack', () => {
  it('hands the engine the params, then the rides, EQ regions and FX regions, empty lists for absent ones', () => {
    const calls: [string, unknown][] = [];
    const record = (name: string) => (value: unknown) => calls.push([name, value]);
    const engine = {
      setParams: record('setParams'),
      setRides: record('setRides'),
      setEqRegions: record('setEqRegions'),
      setFxRegions: record('setFxRegions'),
    };
    const ride = { id: 'r', start: 0, end: 1, gainDb: -6, channel: 'both' as const, rampSec: 0 };
    const params = { ...defaultMasteringParams(), gainRegions: [ride] };
    // The spread made a copy, so deleting the key leaves the defaults alone. It sets up the absent
    // case, which must reach the setter as an empty list and not as undefined.
    delete (params as Partial<typeof params>).fxRegions;
    // Using call on the prototype runs no constructor and so needs no audio context. The object
    // has just the four setters, so calling any other method on the engine from applyTrack would
    // throw here.
    PlaybackEngine.prototype.applyTrack.call(engine, params);
    expect(calls).toEqual([
      ['setParams', params],
      ['setRides', [ride]],
      ['setEqRegions', []],
      ['setFxRegions', []],
    ]);
  });
});
