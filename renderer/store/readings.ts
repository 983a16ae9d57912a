// The one read-only port to the playback engine, for what screens draw at frame rate: the
// transport's position, whether it plays, the overlay's progress and the meters' readings.
// Reading never makes an engine (the meters keep polling after the page's silence hook) and
// nothing here changes one: a screen changes the engine only through a store action.
import type { AudioEngine } from '../audio/platform/audio-engine.ts';
import { InertPlaybackEngine, type MeterReadings } from '../audio/platform/engine.ts';

export interface LiveReadings extends MeterReadings {
  /** Seconds into the loaded track; 0 while there is no engine. */
  readonly currentTime: number;
  readonly playing: boolean;
  /** How far the playing overlay has come (0 to 1), undefined while none plays. */
  readonly overlayProgress: number | undefined;
  /** For the meters benchmark: the loudness blocks held, the position and the audio clock. */
  meterProbe(): { blocks: number; position: number; audioTime: number } | null;
}

/** What the port reads of an engine beyond the transport; an engine without them reads silence. */
type ReadableEngine = AudioEngine &
  Partial<MeterReadings> & {
    readonly overlayProgress?: number;
    readonly meter?: { readonly blocks: { readonly length: number } };
    readonly ctx?: { readonly currentTime: number };
  };

/** The port over `current`, which answers the engine that exists, or null. */
export function liveReadings(current: () => AudioEngine | null): LiveReadings {
  const silence = new InertPlaybackEngine();
  const engine = () => current() as ReadableEngine | null;
  const meters = (): MeterReadings => {
    const e = engine();
    return e?.getLevels && e.getFrequencyData && e.getMeters ? (e as MeterReadings) : silence;
  };
  return {
    get currentTime() {
      return engine()?.currentTime ?? 0;
    },
    get playing() {
      return engine()?.playing ?? false;
    },
    get overlayProgress() {
      return engine()?.overlayProgress;
    },
    getLevels: () => meters().getLevels(),
    getFrequencyData: (bytes) => meters().getFrequencyData(bytes),
    getMeters: () => meters().getMeters(),
    meterProbe() {
      const e = engine();
      return e?.meter && e.ctx ? { blocks: e.meter.blocks.length, position: e.currentTime, audioTime: e.ctx.currentTime } : null;
    },
  };
}
