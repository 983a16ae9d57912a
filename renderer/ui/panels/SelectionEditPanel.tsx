/*
 * Renders the controls for editing the section selected on one track's waveform. The selection,
 * repeat count, clipboard and flags live in the app store; the components subscribe to the parts
 * they show and write back through store actions, so no edit state is kept here. The stored region
 * first goes through ownSelection with this track's id, and that result together with busy decides
 * which section buttons are enabled. Cut, clone, paste, splice, extend and save are started
 * through runAction, while the remaining store calls written here are made directly.
 */
import {
  ChevronLeft,
  ChevronRight,
  ClipboardPaste,
  Combine,
  Copy,
  CopyPlus,
  Eraser,
  MousePointer2,
  Repeat,
  RotateCcw,
  Save,
  Scissors,
  TextSelect,
} from 'lucide-react';
import { useId } from 'react';
import type { Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { Button, Panel, ToggleSwitch, sliderFillStyle } from '../../kit/index.ts';
import { SectionSpanTiles } from '../mastering/SectionDraftParts.tsx';
import { ownSelection } from '../mastering/section-scope.ts';
import { runAction } from '../mastering/run-action.ts';
import { formatTimeHundredths } from '../../../common/clock.ts';
import { ListenPreviewButtons } from '../waveform/ListenPreviewButtons.tsx';
import { selectionClearable, selectionSaveFormat } from './selection-edit.ts';
import { SnapUnitSelector } from './SnapUnitSelector.tsx';

export const selectionEditLine =
  'Drag to select — it snaps to beats. Grab the highlight and drop it elsewhere on this waveform to overlay that section. Shift-drag slides the highlight. Cut crossfades the join.';
/**
 * Takes the place of the length summary while this track has no selection.
 */
export const noSelectionLine = 'Drag across the waveform above to select a section.';
/** The repeat count offered here stops below the store's own limit. */
export const maxRepeats = 16;

/**
 * Slider for how often the selection is played when extending. The heading prints the stored count
 * as it is, while the thumb and its fill are held at maxRepeats: a stored count of 20 reads ×20
 * with the thumb at 16. Rendering doesn't lower the stored value; it changes once the user moves
 * the slider.
 */
function RepeatCount() {
  // A generated id ties the label to the input without clashing if the slider is mounted more than
  // once.
  const id = useId();
  const times = useAppStore((s) => s.extendTimes);
  return (
    <div className="labeled-slider repeat-count">
      <div className="labeled-slider-head">
        <label htmlFor={id}>Repeat count</label>
        <span className="labeled-slider-value">×{times}</span>
      </div>
      <input
        id={id}
        type="range"
        min={2}
        max={maxRepeats}
        step={1}
        value={Math.min(times, maxRepeats)}
        style={sliderFillStyle(Math.min(times, maxRepeats), 2, maxRepeats)}
        onChange={(e) => useAppStore.getState().setExtendTimes(Number(e.target.value))}
      />
    </div>
  );
}

/**
 * Pastes the clipboard into the given track. It needs a filled clipboard and an idle app but no
 * selection, which is why it gets busy instead of the panel's wider off flag.
 */
function PasteButton({ trackId, busy }: { trackId: string; busy: boolean }) {
  const clip = useAppStore((s) => s.clipboard);
  // The tooltip gives two decimals and the button one, so a clip of 4.256 s reads 4.26s on hover
  // and 4.3s on the button.
  const title = clip ? `Paste ${clip.durationSec.toFixed(2)}s from ${clip.sourceName}` : 'Copy a section first';
  return (
    <Button title={title} disabled={busy || !clip} onClick={() => void runAction(() => useAppStore.getState().pasteClipboard(trackId))}>
      <ClipboardPaste size={13} aria-hidden="true" />
      {clip ? `Paste ${clip.durationSec.toFixed(1)}s` : 'Paste'}
    </Button>
  );
}

/** Cut, copy, clone, paste, splice, extend and save the section selected on the waveform. */
export function SelectionEditPanel({ track }: { track: Track }) {
  // The region carries the id of the track it was drawn on and may belong to another one, so use
  // selection below, not this raw value, for anything about the track shown.
  const region = useAppStore((s) => s.extendRegion);
  const times = useAppStore((s) => s.extendTimes);
  const snap = useAppStore((s) => s.extendSnap);
  const selectMode = useAppStore((s) => s.waveSelectMode);
  // The loose comparison counts both null and undefined as idle.
  const busy = useAppStore((s) => s.busy != null);
  // True only for a grabbed piece of positive length whose destination is this track. A piece from
  // 10 to 14 s aimed here enables Apply splice; one from 10 to 10 s, or one aimed at another
  // track, does not.
  const spliceReady = useAppStore((s) => !!s.splicePiece && s.splicePiece.end > s.splicePiece.start && s.spliceDestId === track.id);
  const clearable = useAppStore((s) => selectionClearable(s));
  const selection = ownSelection(region, track.id);
  // Fetches the state when a handler runs, so a click acts on current values and not on those of
  // the last render. The selectors above name their parameter s as well, but there it is the state
  // itself and not this function.
  const s = () => useAppStore.getState();
  // Guards the buttons that need a selection. Paste, Apply splice and Save WAV have conditions of
  // their own, Clear follows clearable alone, and Reset overlay stays enabled.
  const off = busy || !selection;
  const length = selection ? selection.end - selection.start : 0;

  // The summary adds times − 1 lengths because the track already holds the first pass: an 8 s
  // selection at ×4 in a 200 s track gives 200 + 8 × 3 = 224 s.
  return (
    <Panel className="selection-edit" title="Selection edit" right={<TextSelect size={14} aria-hidden="true" />}>
      <p className="tool-note">{selectionEditLine}</p>
      <Button
        className="full"
        variant={selectMode ? 'primary' : 'default'}
        aria-pressed={selectMode}
        onClick={() => s().setWaveSelectMode(!selectMode)}
      >
        <MousePointer2 size={13} aria-hidden="true" />
        {selectMode ? 'Selection mode on' : 'Selection mode off — drag pans'}
      </Button>
      <SectionSpanTiles selection={selection} />
      <p className="tool-hint selection-summary">
        {selection
          ? `Selected ${formatTimeHundredths(length)} · after extending ${formatTimeHundredths(track.buffer.duration + length * (times - 1))}`
          : noSelectionLine}
      </p>
      <div className="polish-row">
        <ToggleSwitch label="Snap selection to beats" checked={snap} onChange={(on) => s().setExtendSnap(on)} />
      </div>
      <SnapUnitSelector />
      <ListenPreviewButtons trackId={track.id} disabled={busy} />
      <div className="choice-row">
        <Button
          title="Slide the highlight earlier (⌥← · Shift+⌥← for a smaller step)"
          disabled={off}
          onClick={() => s().nudgeSelection(track.id, -1)}
        >
          <ChevronLeft size={13} aria-hidden="true" /> Earlier
        </Button>
        <Button title="Slide the highlight later (⌥→ · Shift+⌥→ for a smaller step)" disabled={off} onClick={() => s().nudgeSelection(track.id, 1)}>
          Later <ChevronRight size={13} aria-hidden="true" />
        </Button>
      </div>
      <RepeatCount />
      <div className="selection-actions">
        <Button title="Cut the selection out; it is kept below to put back" disabled={off} onClick={() => void runAction(() => s().removeSection(track.id))}>
          <Scissors size={13} aria-hidden="true" /> Cut
        </Button>
        <Button title="Copy the selection to paste it elsewhere" disabled={off} onClick={() => s().copySelection(track.id)}>
          <Copy size={13} aria-hidden="true" /> Copy
        </Button>
        <Button title="Make a new track of the selection" disabled={off} onClick={() => void runAction(() => s().cloneSelection(track.id))}>
          <CopyPlus size={13} aria-hidden="true" /> Clone
        </Button>
        <PasteButton trackId={track.id} busy={busy} />
        <Button
          variant="primary"
          title="Put the grabbed piece into this track at the insert point"
          disabled={busy || !spliceReady}
          onClick={() => void runAction(() => s().applySplice())}
        >
          <Combine size={13} aria-hidden="true" /> Apply splice
        </Button>
        <Button title="Drop the grabbed piece and the overlay; the selection stays" onClick={() => s().resetWaveformOverlay()}>
          <RotateCcw size={13} aria-hidden="true" /> Reset overlay
        </Button>
        <Button
          title={`Repeat the selection ×${times} into a new track`}
          disabled={off}
          onClick={() => void runAction(() => s().applyExtend(track.id))}
        >
          <Repeat size={13} aria-hidden="true" /> Extend
        </Button>
        <Button
          title="Save the whole edited track as WAV, without mastering"
          disabled={busy}
          onClick={() => void runAction(() => s().exportEdited(track.id, selectionSaveFormat))}
        >
          <Save size={13} aria-hidden="true" /> Save WAV
        </Button>
        <Button title="Clear the selection, the grabbed piece and the draft" disabled={!clearable} onClick={() => s().clearAllOverlay()}>
          <Eraser size={13} aria-hidden="true" /> Clear
        </Button>
      </div>
    </Panel>
  );
}
