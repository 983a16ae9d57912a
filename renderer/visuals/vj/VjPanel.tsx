/*
 * Runs the visuals tab: one reducer state feeds the preview canvas, the layer, scene and shape
 * controls, and the export buttons. Controls dispatch actions, and the new state reaches React for
 * rendering and a ref for code that runs between renders. The preview reads that ref through a
 * host object and keeps its recording samples and glitch state in a mutable work object, outside
 * React. Exports build their request from the same ref and hand it to the app store, whose busy
 * message pauses the preview meanwhile.
 */
import { Clapperboard, Hand, Move, Sparkles } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { Button, Panel } from '../../kit/index.ts';
import { beatAlignedLoopLength, gifFacts, trackTempo } from '../draw/export-loop.ts';
import { GlitchVisualizer } from '../draw/glitch.ts';
import { buildExportRequest, mp4Note, previewCaption, type LoadedGlitch } from './vj-export.ts';
import { initialPanelState, vjPanelReducer, type VjPanelAction, type VjPanelState } from './vj-panel-state.ts';
import { VjExportControls } from './VjExportControls.tsx';
import { VjImageGlitch } from './VjImageGlitch.tsx';
import { VjLayerList } from './VjLayerList.tsx';
import { VjPlayControls } from './VjPlayControls.tsx';
import { VjPreviewWork, type FrameScheduler, type PreviewClock, type VjPreviewHost, type VjPreviewView } from './vj-preview.ts';
import { VjPreviewCanvas } from './VjPreviewCanvas.tsx';
import { VjSceneGrid } from './VjSceneGrid.tsx';
import { VjShapeControls } from './VjShapeControls.tsx';
import { selectedFacts, selectedLayer, type VjMode } from './vj-stack.ts';

export interface VjPanelProps {
  track: Track;
  /** The preview's time and frames (tests run them by hand). */
  clock?: PreviewClock;
  scheduler?: FrameScheduler;
}

/** State whose latest value the preview reads at once, while React renders it as usual. */
function useLatestPanelState(): [VjPanelState, (a: VjPanelAction) => void, { current: VjPanelState }] {
  const [state, setState] = useState(initialPanelState);
  // Holds the newest state even before React has rendered it, for the host callbacks and exports
  // that run outside a render.
  const latest = useRef(state);
  const dispatch = useCallback((action: VjPanelAction) => {
    // Reducing from the ref rather than from the rendered state lets two dispatches in one event
    // build on each other; the second would otherwise overwrite the first.
    const next = vjPanelReducer(latest.current, action);
    // A reducer result that is the same object means nothing changed, so no render is asked for.
    if (next === latest.current) return;
    latest.current = next;
    setState(next);
  }, []);
  return [state, dispatch, latest];
}

/**
 * The leading space in each label separates the text from the icon before it.
 */
const MODES: readonly { id: VjMode; label: string; Icon: typeof Move }[] = [
  { id: 'arrange', label: ' Arrange', Icon: Move },
  { id: 'stir', label: ' Stir', Icon: Hand },
  { id: 'deform', label: ' Deform', Icon: Sparkles },
];

/** The "Visuals" tab: a live preview of beat-synced visuals for the track and their MP4 and GIF export. */
export function VjPanel({ track, clock, scheduler }: VjPanelProps) {
  const [state, dispatch, latest] = useLatestPanelState();
  const busy = useAppStore((s) => s.busy != null);
  const region = useAppStore((s) => s.extendRegion);
  const bpm = trackTempo(track.analysis?.bpm);
  // The wish is fitted to whole beats: 12 s at 128 BPM becomes 26 beats, or 12.1875 s. Controls,
  // notes and preview all take this length, while the state keeps the 12.
  const loopLenSec = beatAlignedLoopLength(bpm, state.desiredLoopSec);
  // Lets the host, which is built once, see the tempo of the latest render. A fresh object is
  // stored on each render, and the view cache below notices the change by identity.
  const tempo = useRef({ bpm, loopLenSec });
  tempo.current = { bpm, loopLenSec };
  // One mutable object for as long as the panel is mounted; changing its fields does not render
  // anything, which suits values that move with the frames.
  const work = useMemo(() => new VjPreviewWork(), []);

  // Null without a picture, which is how both the preview and the export request tell layers from
  // image glitch.
  const glitchOf = (s: VjPanelState): LoadedGlitch | null => (s.glitchImage ? { image: s.glitchImage.image, style: s.glitchStyle, amount: s.glitchAmount } : null);

  // Its dependencies keep their identity, so the host does too; a new host would restart the
  // preview loop and attach the wheel listener again.
  const host = useMemo<VjPreviewHost>(() => {
    let cachedFor: VjPanelState | null = null;
    let cachedTempo = tempo.current;
    let view: VjPreviewView | null = null;
    return {
      view() {
        const s = latest.current;
        // The preview can ask for the view as often as it likes and gets the same object until the
        // state or the tempo object is replaced. Comparing identities is enough because the state
        // is replaced through dispatch, not edited.
        if (s !== cachedFor || cachedTempo !== tempo.current || !view) {
          cachedFor = s;
          cachedTempo = tempo.current;
          view = { layers: s.layers, selectedId: s.selectedId, mode: s.mode, recording: s.recording, glitch: glitchOf(s), ...tempo.current };
        }
        return view;
      },
      dispatch,
      // the export draws on its own canvas meanwhile, with the whole page to itself
      paused: () => useAppStore.getState().busy != null,
      hover: (hovered) => {
        // Pointer moves come in quick succession, so only a change of handle is dispatched.
        if (latest.current.hovered !== hovered) dispatch({ type: 'settings', patch: { hovered } });
      },
      recordProgress: (progress) => dispatch({ type: 'recordProgress', progress }),
      recorded: (loop) => dispatch({ type: 'recordDone', loop }),
      spectrum: (bytes) => useAppStore.readings.getFrequencyData(bytes),
    };
  }, [dispatch, latest]);

  // the picture is released when it is replaced, removed or the panel closes
  useEffect(() => () => latest.current.glitchImage?.image.close(), [latest]);

  const chooseImage = async (file: File) => {
    // A file of another type is ignored and the present picture stays.
    if (!file.type.startsWith('image/')) return;
    let image: ImageBitmap;
    try {
      image = await createImageBitmap(file);
    } catch {
      // The type comes from the file's label, so decoding can still fail; the old picture has not
      // been touched at this point.
      return;
    }
    // Closed only after the new picture has decoded. An ImageBitmap holds its pixels until it is
    // closed, and a closed one cannot be drawn, so the state gets its replacement right after.
    latest.current.glitchImage?.image.close();
    dispatch({ type: 'settings', patch: { glitchImage: { image, name: file.name } } });
  };
  const removeImage = () => {
    latest.current.glitchImage?.image.close();
    // A new visualizer drops what the old one had built up, so the next picture starts fresh.
    work.glitch = new GlitchVisualizer();
    dispatch({ type: 'settings', patch: { glitchImage: null } });
  };

  const record = () => {
    // Samples and progress are reset before recordStart is dispatched, so that nothing from an
    // earlier take enters the new one.
    work.samples = [];
    work.reported = 0;
    // A clock passed in by a test wins over the browser's, so the start is stamped in the test's
    // own time.
    work.track.lastActivity = (clock ?? performance).now();
    dispatch({ type: 'recordStart' });
  };
  const clearLoop = () => {
    work.samples = [];
    dispatch({ type: 'clearLoop' });
  };
  const desiredLoop = (seconds: number) => {
    // Samples taken for the old loop length do not fit the new one, so they go before the length
    // changes.
    work.samples = [];
    dispatch({ type: 'desiredLoop', seconds });
  };

  const exportAs = (kind: 'mp4' | 'gif') => {
    const s = latest.current;
    // No export starts in the middle of a recording, even if the call comes before the buttons
    // have rendered as disabled.
    if (s.recording) return;
    // The panel state is passed twice because it serves both as the layer stack and as the export
    // settings.
    const request = buildExportRequest(kind, s, s, glitchOf(s));
    const store = useAppStore.getState();
    // failures and cancellations arrive as the store's status
    void (kind === 'mp4' ? store.exportVideo(request) : store.exportGif(request)).catch(() => undefined);
  };

  const facts = selectedFacts(state);
  // The assertion relies on the stack keeping at least one layer, which the list supports by
  // disabling delete on the last.
  const layer = selectedLayer(state)!;
  const withImage = state.glitchImage != null;
  // A region belongs to one track; one made on another track counts as no selection and leaves the
  // GIF facts invalid.
  const gif = gifFacts(region?.trackId === track.id ? region : null);
  const note = mp4Note({ glitchStyle: withImage ? state.glitchStyle : null, layerCount: state.layers.length, style: facts.style, hasLoop: !!facts.pointerLoop, loopLenSec, bpm });
  const caption = previewCaption({
    glitchStyle: withImage ? state.glitchStyle : null,
    recording: state.recording,
    recordProgress: state.recordProgress,
    mode: state.mode,
    hasLoop: !!facts.pointerLoop,
    hovered: state.hovered,
  });
  // Recording, look and stir mode exist only for this scene, so the play controls and the stir
  // button depend on it.
  const isPlay = facts.style === 'play';

  return (
    <Panel
      className="vj-panel"
      title={
        <>
          <Clapperboard aria-hidden="true" size={13} /> VJ Visuals → MP4 / GIF
        </>
      }
    >
      <VjPreviewCanvas
        host={host}
        work={work}
        restartKeys={[bpm, loopLenSec, state.glitchImage, state.glitchStyle, state.glitchAmount, state.restart]}
        mode={state.mode}
        stirPlay={state.mode === 'stir' && isPlay}
        hovered={state.hovered}
        caption={caption}
        recording={state.recording}
        recordProgress={state.recordProgress}
        clock={clock}
        scheduler={scheduler}
      />
      <div className="choice-row" role="group" aria-label="Canvas mode">
        {MODES.map(({ id, label, Icon }) => (
          <Button
            key={id}
            className={state.mode === id ? 'active' : ''}
            aria-pressed={state.mode === id}
            disabled={withImage || (id === 'stir' && !isPlay)}
            onClick={() => dispatch({ type: 'mode', mode: id })}
          >
            <Icon aria-hidden="true" size={13} />
            {label}
          </Button>
        ))}
      </div>
      <VjImageGlitch
        name={state.glitchImage?.name ?? null}
        style={state.glitchStyle}
        amount={state.glitchAmount}
        onFile={(f) => void chooseImage(f)}
        onRemove={removeImage}
        onStyle={(glitchStyle) => dispatch({ type: 'settings', patch: { glitchStyle } })}
        onAmount={(glitchAmount) => dispatch({ type: 'settings', patch: { glitchAmount } })}
      />
      <VjLayerList layers={state.layers} selectedId={layer.id} selectedStyle={facts.style} disabled={withImage} dispatch={dispatch} />
      <VjSceneGrid selectedStyle={facts.style} dispatch={dispatch} />
      <VjShapeControls layer={layer} dispatch={dispatch} />
      {isPlay && (
        <VjPlayControls
          look={facts.look}
          loopLenSec={loopLenSec}
          hasLoop={!!facts.pointerLoop}
          recording={state.recording}
          busy={busy}
          onRecord={record}
          onClear={clearLoop}
          onLook={(patch) => dispatch({ type: 'look', patch })}
        />
      )}
      <VjExportControls
        settings={state}
        loopLenSec={loopLenSec}
        hue={facts.hue}
        intensity={facts.intensity}
        withImage={withImage}
        recording={state.recording}
        note={note}
        gif={gif}
        onSettings={(patch) => dispatch({ type: 'settings', patch })}
        onDesiredLoop={desiredLoop}
        onColour={(patch) => dispatch({ type: 'colour', ...patch })}
        onExportVideo={() => exportAs('mp4')}
        onExportGif={() => exportAs('gif')}
      />
    </Panel>
  );
}
