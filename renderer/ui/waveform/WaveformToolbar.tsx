/*
 * Offers the editor's controls for tempo, grid offset, selection and zoom. Tempo and selection
 * changes go to the store, the grid nudge goes back to the editor's state, and zooming writes to
 * the shared view object. Handlers read the view through its ref when pressed, and only the small
 * range readout subscribes to it, so scrolling does not re-render the whole bar.
 */
import { ArrowLeft, ArrowRight, ChevronsLeftRight, ChevronsRightLeft, Maximize2, X, ZoomIn, ZoomOut } from 'lucide-react';
import type { Dispatch, SetStateAction } from 'react';
import type { TrackRegion } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { Button } from '../../kit/Button.tsx';
import { useShownView, type EditorView } from './editor-view.ts';
import { rangeReadout, showBeats, zoomAboutCentre } from './view.ts';
import { WaveformBpmField } from './WaveformBpmField.tsx';

/**
 * Drawn in this order, widest span first; each number is both the label and the count of beats to
 * show.
 */
const beatButtons = [32, 8, 4, 2, 1] as const;

export interface WaveformToolbarProps {
  trackId: string;
  bpm: number;
  beat: number;
  duration: number;
  /**
   * Null disables the section BPM field and removes the two move buttons, as both need a
   * selection.
   */
  region: TrackRegion | null;
  /**
   * Blocks only the two selection moves; zoom, BPM entry and grid tools stay usable during a job.
   */
  busy: boolean;
  /** A piece is carried, hovering, spliced or previewed over the waveforms. */
  overlayState: boolean;
  /** There is a splice, selection or overlay to clear. */
  showClear: boolean;
  /**
   * The same object the canvas hooks use, so a range set here is the one they draw.
   */
  v: EditorView;
  /** Seconds of one grid nudge (1/16 of the drawn beat). */
  nudgeStep: () => number;
  /**
   * The arrows use the updater form, so quick presses add up even before a render: two steps of
   * 0.03125 s later give 0.0625 s. The Grid button sets the offset back to 0.
   */
  setNudge: Dispatch<SetStateAction<number>>;
  /** Resets the overlay (and the local drop marker). */
  onReset: () => void;
}

/** The visible range: re-rendered alone on each view change. */
function RangeReadout({ v, bpm }: { v: EditorView; bpm: number }) {
  // The hook is called inside the JSX but unconditionally, so the order of hooks stays fixed.
  // Moving it up into the toolbar would re-render every button on each view change.
  return (
    <span className="waveform-range" aria-label="Visible range">
      {rangeReadout(useShownView(v), bpm)}
    </span>
  );
}

/** The editor's tools: range readout, BPM fields, the beat grid's nudges, selection moves and zoom. */
export function WaveformToolbar({ trackId, bpm, beat, duration, region, busy, overlayState, showClear, v, nudgeStep, setNudge, onReset }: WaveformToolbarProps) {
  const { viewRef, setView, follow } = v;
  // Reference time passed along with a tempo step: the playhead when this track is active,
  // otherwise the middle of the view. A view from 20 lasting 10 seconds gives 25. Expanding lowers
  // the BPM because beats then last longer: 60 / 120 is 0.5 s, while 60 / 119 is about 0.504 s.
  const keepTime = () => (useAppStore.getState().activeId === trackId ? useAppStore.readings.currentTime : viewRef.current.start + viewRef.current.dur / 2);
  // The Zoom out button passes 1.6 and Zoom in passes 0.625. They are reciprocals, 1.6 × 0.625 =
  // 1, so one press of each cancels out as far as the factors go. Changing one calls for changing
  // the other.
  const zoom = (factor: number) => {
    const n = zoomAboutCentre(viewRef.current, factor, duration, beat);
    setView(n.start, n.dur);
  };
  // A section without its own tempo, or with 0, shows the track's BPM. The positive test keeps an
  // unset value from appearing as a real tempo.
  const sectionBpm = region?.bpm && region.bpm > 0 ? region.bpm : bpm;
  return (
    <div className="waveform-toolbar" role="toolbar" aria-label="Waveform tools">
      <RangeReadout v={v} bpm={bpm} />
      <WaveformBpmField label="BPM" title="Track BPM" value={bpm} onCommit={(b) => useAppStore.getState().setTrackBpm(trackId, b)} />
      <WaveformBpmField
        label="Sec"
        title="BPM for the selected section only"
        disabledReason="Select a section on this waveform first to set its section BPM"
        disabled={!region}
        value={sectionBpm}
        onCommit={(b) => useAppStore.getState().setSelectionBpm(trackId, b)}
      />
      <span className="waveform-tool-label">Beat</span>
      <Button variant="ghost" className="icon" title="Nudge beat grid earlier (1/16 beat)" aria-label="Nudge beat grid earlier (1/16 beat)" onClick={() => setNudge((n) => n - nudgeStep())}>
        ←
      </Button>
      <Button variant="ghost" className="icon" title="Nudge beat grid later (1/16 beat)" aria-label="Nudge beat grid later (1/16 beat)" onClick={() => setNudge((n) => n + nudgeStep())}>
        →
      </Button>
      <Button
        variant="ghost"
        className="icon"
        title="Expand beat grid (−0.1 BPM · Shift for −1.0)"
        aria-label="Expand beat grid (−0.1 BPM · Shift for −1.0)"
        onClick={(e) => useAppStore.getState().adjustTrackBeatGrid(trackId, e.shiftKey ? -1 : -0.1, keepTime())}
      >
        <ChevronsLeftRight size={14} aria-hidden="true" />
      </Button>
      <Button
        variant="ghost"
        className="icon"
        title="Contract beat grid (+0.1 BPM · Shift for +1.0)"
        aria-label="Contract beat grid (+0.1 BPM · Shift for +1.0)"
        onClick={(e) => useAppStore.getState().adjustTrackBeatGrid(trackId, e.shiftKey ? 1 : 0.1, keepTime())}
      >
        <ChevronsRightLeft size={14} aria-hidden="true" />
      </Button>
      <Button variant="ghost" title="Put the drawn grid back on the fitted beat" onClick={() => setNudge(0)}>
        Grid
      </Button>
      {showClear ? (
        <Button variant="ghost" className="danger" title="Clear splice, selections and overlay" onClick={() => useAppStore.getState().clearAllOverlay()}>
          <X size={14} aria-hidden="true" />
          Clear
        </Button>
      ) : null}
      {region ? (
        <>
          <Button variant="ghost" className="icon" title="Move selection earlier" aria-label="Move selection earlier" disabled={busy} onClick={() => useAppStore.getState().nudgeSelection(trackId, -1)}>
            <ArrowLeft size={14} aria-hidden="true" />
          </Button>
          <Button variant="ghost" className="icon" title="Move selection later" aria-label="Move selection later" disabled={busy} onClick={() => useAppStore.getState().nudgeSelection(trackId, 1)}>
            <ArrowRight size={14} aria-hidden="true" />
          </Button>
        </>
      ) : null}
      {region || overlayState ? (
        <Button variant="ghost" className={overlayState ? 'is-amber' : ''} title="Reset the overlay and bring the selection back" onClick={onReset}>
          Reset
        </Button>
      ) : null}
      <Button variant="ghost" className="icon" title="Zoom out" aria-label="Zoom out" onClick={() => zoom(1.6)}>
        <ZoomOut size={14} aria-hidden="true" />
      </Button>
      <Button variant="ghost" className="icon" title="Zoom in" aria-label="Zoom in" onClick={() => zoom(0.625)}>
        <ZoomIn size={14} aria-hidden="true" />
      </Button>
      {beatButtons.map((n) => (
        <Button
          key={n}
          variant="ghost"
          className="beat-count"
          title={n === 1 ? '1 beat' : `${n} beats`}
          aria-label={n === 1 ? '1 beat' : `${n} beats`}
          onClick={() => {
            // An active track anchors at the playhead. Any other track anchors at the left edge of
            // its view, not the middle as keepTime does, so the time already shown there is what
            // the new range is worked out from.
            const anchor = useAppStore.getState().activeId === trackId ? useAppStore.readings.currentTime : viewRef.current.start;
            // The span asked for is n beats at the track's BPM: 8 beats at 120 BPM last 8 × 60 /
            // 120 = 4 seconds. The track's length is passed too, as the range has to relate to it.
            const next = showBeats(bpm, n, duration, anchor, beat);
            setView(next.start, next.dur);
            // These buttons are the only ones in the bar that switch following on; the zoom
            // buttons and the whole-track button call setView alone.
            follow.current = true;
          }}
        >
          {n}
        </Button>
      ))}
      <Button variant="ghost" className="icon" title="Show the whole track" aria-label="Show the whole track" onClick={() => setView(0, duration)}>
        <Maximize2 size={14} aria-hidden="true" />
      </Button>
    </div>
  );
}
