// Transport and focus: the active track, play and pause, seeking, the A/B switch, the loop, and
// Cancel of a busy operation.
import { mapTracks, errorMessage, type StoreContext } from '../context.ts';
import { initialListenPreviewSlot } from '../state.ts';

export interface TransportActions {
  setActive(id: string): void;
  togglePlay(): Promise<void>;
  pause(): void;
  seek(time: number): void;
  setBypass(on: boolean): void;
  setLoop(on: boolean, start: number, end: number): void;
  cancelBusy(): void;
}

/**
 * Runs one clean-up step and swallows whatever it throws, so that in cancelBusy a failing preview
 * stop can't keep the engine from pausing or the busy state from being reset.
 */
const attempt = (fn: () => void) => {
  try {
    fn();
  } catch {
    // ignored: cancelling goes on
  }
};

export function transportActions(ctx: StoreContext): TransportActions {
  const { guardedSet, getState, findTrack, engine } = ctx;
  return {
    setActive(id) {
      const s = getState();
      // Choosing the active track again must not interrupt it: past this point the engine is
      // stopped and loaded anew.
      if (s.activeId === id) return;
      const track = findTrack(id);
      if (!track) return;
      // Both previews end before the switch, while activeId still names the old track; the new
      // track is loaded last, into a stopped engine.
      s.stopDualEditPreview();
      s.stopListenPreview();
      engine().stop();
      guardedSet({ activeId: id, playing: false });
      ctx.loadTrackIntoEngine(track);
    },

    async togglePlay() {
      const s = getState();
      if (!findTrack(s.activeId)) return;
      const e = engine();
      // The engine, not the store's playing flag, decides which way the toggle goes.
      if (e.playing) {
        e.pause();
        guardedSet({ playing: false, dualPreview: false, dualOverlay: null });
        return;
      }
      s.stopListenPreview();
      s.stopDualEditPreview();
      try {
        await e.play();
        // Set only once play() has resolved, so a start that fails isn't shown as playing.
        guardedSet({ playing: true });
      } catch (err) {
        guardedSet({ playing: false, status: `Could not start playback: ${errorMessage(err)}` });
      }
    },

    pause() {
      engine().pause();
      guardedSet({ playing: false, dualPreview: false, dualOverlay: null });
    },

    seek(time) {
      engine()
        .seek(time)
        .catch(() => {});
    },

    setBypass(on) {
      engine().setBypass(on);
      guardedSet({ bypass: on });
    },

    setLoop(on, start, end) {
      engine().setLoop(on, start, end);
    },

    cancelBusy() {
      const s = getState();
      attempt(() => s.stopDualEditPreview());
      attempt(() => s.stopListenPreview());
      attempt(() => engine().pause());
      // The updater form maps the tracks as they are after the stops above, not those in the
      // snapshot s taken before them.
      guardedSet((now) => ({
        busyCancelled: true,
        busy: null,
        progress: null,
        playing: false,
        dualPreview: false,
        dualOverlay: null,
        listenPreview: null,
        listenPreviewSlot: initialListenPreviewSlot,
        status: 'Cancelled',
        tracks: mapTracks(
          now.tracks,
          (t) => t.analyzing,
          (t) => ({ ...t, analyzing: false }),
        ),
      }));
    },
  };
}
