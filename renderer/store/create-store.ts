// The studio store built from its parts: `createAppStore` makes one store over the engine,
// bridge, storage and playback context it is given, with the actions of every slice bound to it.
// Nothing here reaches a module-wide engine, bridge or session; the page's one store is made in
// store.ts, tests make their own with stand-ins (`testing/store-kit.ts`).
//
// A slice is a function of the store's context that returns its actions; its interface joins
// `AppStore` and its actions are spread into the store below.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { createStoreContext, type AppStoreDeps, type StoreContext } from './context.ts';
import { analysisActions, type AnalysisActions } from './slices/analysis.ts';
import { autoMasterActions, type AutoMasterActions } from './slices/auto-master.ts';
import { djLibraryActions, type DjLibraryActions } from './slices/dj-library.ts';
import { exportActions, type ExportActions } from './slices/export.ts';
import { extendActions, type ExtendActions } from './slices/extend.ts';
import { sectionActions, type SectionActions } from './slices/sections.ts';
import { tempoActions, type TempoActions } from './slices/tempo.ts';
import { spliceActions, type SpliceActions } from './slices/splice.ts';
import { historyActions, type HistoryActions } from './slices/history.ts';
import { hostActions, type HostActions } from './slices/host.ts';
import { paramsActions, type ParamsActions } from './slices/params.ts';
import { selectionActions, type SelectionActions } from './slices/selection.ts';
import { sessionActions, type SessionActions } from './slices/session.ts';
import { sketchActions, type SketchActions } from './slices/sketch.ts';
import { spliceMixerActions, type SpliceMixerActions } from './slices/splice-mixer.ts';
import { trackActions, type TrackActions } from './slices/tracks.ts';
import { transportActions, type TransportActions } from './slices/transport.ts';
import { liveReadings, type LiveReadings } from './readings.ts';
import { initialState, type AppState } from './state.ts';
import { videoExportActions, type VideoExportActions } from './slices/video-export.ts';

export type { AppStoreDeps, StoreContext };

export type AppStore = AppState &
  TrackActions &
  TransportActions &
  ParamsActions &
  SelectionActions &
  SpliceMixerActions &
  HistoryActions &
  SessionActions &
  AnalysisActions &
  AutoMasterActions &
  ExportActions &
  SketchActions &
  TempoActions &
  SectionActions &
  ExtendActions &
  SpliceActions &
  DjLibraryActions &
  VideoExportActions &
  HostActions;

/** A store: zustand's read, write and subscribe, and the context its slices share. */
export type AppStoreApi = StoreApi<AppStore> & {
  /**
   * The store's shared functions and dependencies. The session autosave attaches through
   * `context.connectSession`; the page's close hooks use
   * `flushSessionWrites`; later slices are built over it.
   */
  readonly context: StoreContext;
  /** What screens draw at frame rate of the engine: its position, playing, the overlay's progress, the meters. */
  readonly readings: LiveReadings;
};

export function createAppStore(deps: AppStoreDeps): AppStoreApi {
  let context!: StoreContext;
  const api = createStore<AppStore>()((_set, _get, store) => {
    context = createStoreContext(store, deps);
    return {
      ...initialState(context.library.loadLibrary()),
      ...trackActions(context),
      ...transportActions(context),
      ...paramsActions(context),
      ...selectionActions(context),
      ...spliceMixerActions(context),
      ...historyActions(context),
      ...sessionActions(context),
      ...analysisActions(context),
      ...(deps.analyze ? { analyze: deps.analyze(context) } : {}),
      ...autoMasterActions(context),
      ...exportActions(context, deps.mp3Encoder, deps.mp3Decoder),
      ...sketchActions(context),
      ...tempoActions(context),
      ...sectionActions(context),
      ...extendActions(context, deps.mp3Encoder, deps.mp3Decoder),
      ...spliceActions(context),
      ...djLibraryActions(context),
      ...videoExportActions(context),
      ...hostActions(context),
    };
  });
  return Object.assign(api, { context, readings: liveReadings(context.liveEngine) });
}
