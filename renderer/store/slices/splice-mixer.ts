// The two-track overlay and splice settings, the overlay preview's stop, and the DJ mixer.
import { clamp, type StoreContext } from '../context.ts';
import type { OverlayFxFlags, SpliceEqStyle, SpliceMode, SpliceOutgoing } from '../types.ts';

export interface SpliceMixerActions {
  stopDualEditPreview(): void;
  setDualMixIn(on: boolean): void;
  setDualFx(flags: Partial<OverlayFxFlags>): void;
  clearSplicePiece(): void;
  setSpliceMode(mode: SpliceMode): void;
  setSpliceMatchBpm(on: boolean): void;
  setSpliceCrossfadeSec(sec: number): void;
  setSpliceFadeBeats(beats: number): void;
  setSpliceEqStyle(style: SpliceEqStyle): void;
  setSpliceOutgoing(mode: SpliceOutgoing): void;
  setDjCrossfader(position: number): void;
  setDeckVolume(deck: 1 | 2, level: number): void;
  setDeckBassCut(deck: 1 | 2, on: boolean): void;
}

export function spliceMixerActions(ctx: StoreContext): SpliceMixerActions {
  const { guardedSet, getState, pushUndo, engine } = ctx;
  return {
    // Returns the engine to plain playback: overlay off, mix gains reset, loop off with its range
    // back to the full length. The two preview fields are written only when one of them is set, so
    // a call with no preview running leaves them alone.
    stopDualEditPreview() {
      const e = engine();
      e.stopOverlay();
      e.resetMixGains();
      e.setLoop(false, 0, e.duration);
      const s = getState();
      if (s.dualPreview || s.dualOverlay) guardedSet({ dualPreview: false, dualOverlay: null });
    },

    setDualMixIn: (on) => guardedSet({ dualMixIn: on }),
    // Merges into the flags held at the moment of the write, so passing only reverb leaves flanger
    // and spiral as they were.
    setDualFx: (flags) => guardedSet((s) => ({ dualFx: { ...s.dualFx, ...flags } })),

    clearSplicePiece() {
      // The undo step is taken before the piece is dropped, and skipped when there is no piece to
      // bring back.
      if (getState().splicePiece) pushUndo('clear piece');
      guardedSet({ splicePiece: null });
    },

    setSpliceMode(mode) {
      pushUndo('change splice mode');
      guardedSet({ spliceMode: mode });
    },

    setSpliceMatchBpm(on) {
      pushUndo(on ? 'match tempo' : 'keep tempo');
      guardedSet({ spliceMatchBpm: on });
    },

    setSpliceCrossfadeSec: (sec) => guardedSet({ spliceCrossfadeSec: clamp(sec, 0, 2) }),

    setSpliceFadeBeats(beats) {
      pushUndo('change fade beats', true);
      // Rounding comes before the clamp: 12.6 becomes 13, 0.4 rounds to 0 and is lifted to 1, and
      // 200 comes down to 128.
      guardedSet({ spliceFadeBeats: clamp(Math.round(beats), 1, 128) });
    },

    setSpliceEqStyle: (style) => guardedSet({ spliceEqStyle: style }),
    setSpliceOutgoing: (mode) => guardedSet({ spliceOutgoing: mode }),

    setDjCrossfader(position) {
      const x = clamp(position, -1, 1);
      guardedSet({ djCrossfader: x });
      const s = getState();
      // The engine takes position and both volumes in one call, so the stored volumes travel with
      // the new position.
      engine().setCrossfader(x, s.deck1Volume, s.deck2Volume);
    },

    setDeckVolume(deck, level) {
      // Levels may exceed 1, up to 1.5. The value has to be stored first, because the state read
      // below supplies it to the engine.
      const v = clamp(level, 0, 1.5);
      guardedSet(deck === 1 ? { deck1Volume: v } : { deck2Volume: v });
      const s = getState();
      engine().setCrossfader(s.djCrossfader, s.deck1Volume, s.deck2Volume);
    },

    setDeckBassCut(deck, on) {
      // Deck 1 is the overlay and deck 2 the bed.
      if (deck === 1) {
        guardedSet({ deck1BassCut: on });
        engine().setOverlayBassCut(on);
      } else {
        guardedSet({ deck2BassCut: on });
        engine().setBedBassCut(on);
      }
    },
  };
}
