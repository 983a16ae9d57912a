/*
 * Renders the full-screen edit workspace for one open track, or for a source and a destination as
 * overlaid decks or as lanes. The chosen pair of ids is local state. Effects recompute it when the
 * open tracks or the store's hints change, mirror the destination back to the store, and analyse
 * and grid-sync the tracks. editFlags turns store state and pair into the flags that enable
 * buttons and set badges. Controls call store actions, and in the lanes an action that makes a
 * track returns its id, so that it becomes the destination and the active track.
 */
import {
  ArrowLeft,
  ArrowLeftRight,
  ArrowRight,
  Bell,
  ClipboardPaste,
  Columns2,
  Copy,
  CopyPlus,
  Eraser,
  Hand,
  Layers,
  Play,
  RotateCcw,
  Scissors,
  Shuffle,
  Square,
  Trash2,
  Undo2,
  Wand2,
  Wrench,
  X,
} from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { beatsToSeconds } from '../../audio/editing/bar-grid.ts';
import { snapUnitLabels } from '../../audio/editing/beat-grid.ts';
import { fadeBeatChoices } from '../../audio/editing/splice.ts';
import { trackDisplayBpm } from '../../store/analysis-data.ts';
import type { OverlayFxFlags, Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { Slot } from '../../kit/Slot.tsx';
import type { FullScreenProps } from '../../kit/slots.ts';
import { Button } from '../../kit/Button.tsx';
import { snapUnits, spliceModeLabels, spliceModes } from '../../kit/options.ts';
import { ResizeHandle } from '../../kit/ResizeHandle.tsx';
import { ToggleSwitch } from '../../kit/ToggleSwitch.tsx';
import { useResizablePanelWidth } from '../../kit/use-resizable-panel-width.ts';
import { ownSelection } from '../mastering/section-scope.ts';
import { DjMixerView } from '../decks/DjMixerView.tsx';
import { ListenPreviewButtons } from '../waveform/ListenPreviewButtons.tsx';
import { chooseEditPair, editFlags, type EditLayout } from './edit-rules.ts';
import { EditDeckPanel } from './EditDeckPanel.tsx';
import { formatMarkerTime, swapResultSec, swapResultText } from './marker-time.ts';
import { MarkerSlider } from './MarkerSlider.tsx';

/**
 * Reads the current state without subscribing, so handlers and effects see the values of the
 * moment they run, not those of the last render. Anything drawn has to come from a useAppStore
 * selector, since a read through here triggers no re-render.
 */
const store = () => useAppStore.getState();
/**
 * Sets the order of the effect checkboxes. Each key looks up the checked state, forms the one-key
 * patch for setDualFx and, with its first letter raised, gives the label.
 */
const fxKeys: readonly (keyof OverlayFxFlags)[] = ['flanger', 'spiral', 'reverb'];

/** Stops every preview and playback of the screen. */
export function stopAllPreviews(): void {
  const s = store();
  s.pause();
  s.stopDualEditPreview();
  s.stopListenPreview();
}

/** The edit workspace: one track on its own, or a source and a destination in overlay or lanes. */
export function EditView({ onClose }: FullScreenProps) {
  const tracks = useAppStore((s) => s.tracks);
  const activeId = useAppStore((s) => s.activeId);
  // The pair depends on the piece's track alone, so taking just the id keeps the pair effect from
  // running when the piece's start or end moves.
  const pieceTrackId = useAppStore((s) => s.splicePiece?.trackId ?? null);
  const spliceDestId = useAppStore((s) => s.spliceDestId);
  const beatmatching = useAppStore((s) => s.spliceMatchBpm);
  const busy = useAppStore((s) => s.busy != null);
  // Null means an empty undo stack; otherwise this is the newest entry's label. The Undo button
  // tests for null, so an entry with an empty label can still be undone.
  const lastUndo = useAppStore((s) => (s.undoStack.length ? s.undoStack[s.undoStack.length - 1].label : null));
  const extendRegion = useAppStore((s) => s.extendRegion);
  const destRegion = useAppStore((s) => s.destRegion);
  const splicePiece = useAppStore((s) => s.splicePiece);
  const dualPreview = useAppStore((s) => s.dualPreview);
  const listenPreview = useAppStore((s) => s.listenPreview);
  const listenPreviewSlot = useAppStore((s) => s.listenPreviewSlot);
  const playing = useAppStore((s) => s.playing);

  // The initializer picks the tracks for the first render. Starting from nulls and waiting for the
  // effect would first draw "No track open yet" even with tracks open.
  const [pair, setPair] = useState<{ source: string | null; dest: string | null }>(() =>
    chooseEditPair(tracks, { source: null, dest: null }, { activeId, pieceTrackId, spliceDestId }),
  );
  const [layout, setLayout] = useState<EditLayout>('overlay');
  // Id of the track made by the latest mix-in or takeover. It is looked up among the open tracks
  // at render, so the notice goes away once that track is closed.
  const [noted, setNoted] = useState<string | null>(null);
  // Held here so that the one-track and lanes bodies share one width, and so that it outlasts a
  // switch to the overlay layout, which shows no side panel.
  const panel = useResizablePanelWidth('tolvane.editPanelWidth', 'right', 340, 280, 720);

  // the pair follows the open tracks, the active track, the piece's track and the splice destination
  useEffect(() => {
    // The updater form supplies the current pair, so the pair need not be a dependency. Returning
    // the same object when neither id changed lets React skip a render that would show nothing
    // new.
    setPair((cur) => {
      const next = chooseEditPair(tracks, cur, { activeId, pieceTrackId, spliceDestId });
      return next.source === cur.source && next.dest === cur.dest ? cur : next;
    });
  }, [tracks, activeId, pieceTrackId, spliceDestId]);

  // Null when the id is no longer open, as in the render between a track's closing and the effect
  // that picks a replacement.
  const source = tracks.find((t) => t.id === pair.source) ?? null;
  const dest = tracks.find((t) => t.id === pair.dest) ?? null;

  // the store's splice destination is Deck 2: set when Deck 2 changes, set again when a reset or
  // clear empties it
  const mirroredDest = useRef<string | null>(null);
  // Runs when either side changes, and the ref tells which one did. With Deck 2 on b, a clear that
  // empties spliceDestId gets b written again. If the store is set to c instead, the ref still
  // equals b and the value is not null, so c is left alone.
  useEffect(() => {
    const changed = mirroredDest.current !== pair.dest;
    // Recorded even when the destination is null, so going from b to nothing and back to b counts
    // as a change.
    mirroredDest.current = pair.dest;
    if (pair.dest && (changed || spliceDestId == null) && store().spliceDestId !== pair.dest) store().setSpliceDest(pair.dest);
  }, [pair.dest, spliceDestId]);

  // a new pair is analysed where needed and its grids synced; a newer pair abandons an older run
  const run = useRef(0);
  useEffect(() => {
    // Takes a number for this run. A later run raises the counter, so a slow analysis of an old
    // pair cannot go on to sync grids for tracks that are no longer paired.
    const mine = ++run.current;
    const { source: a, dest: b } = pair;
    void (async () => {
      // One track at a time, source first. Each is looked up in the store on its turn, because the
      // second may have changed or closed while the first was analysed.
      for (const id of [a, b]) {
        const t = id ? store().tracks.find((x) => x.id === id) : undefined;
        if (t && !t.analysis && !t.analyzing) await store().analyze(t.id);
        // Tested inside the loop, so a superseded run also skips the second analysis.
        if (run.current !== mine) return;
      }
      // Two tracks are synced in source and destination order, so swapping the decks syncs again
      // with the roles reversed. A lone source gets just its own grid.
      if (a && b) store().syncEditBeatGrids(a, b);
      else if (a) store().syncTrackBeatGrid(a);
    })();
  }, [pair.source, pair.dest]);

  const single = tracks.length === 1;
  // Depends on the boolean, not on the tracks, so select mode is turned on when the count becomes
  // one. Later updates of that track do not turn it on again after the user has switched it off.
  useEffect(() => {
    if (single) store().setWaveSelectMode(true);
  }, [single]);

  // The empty dependency list leaves the cleanup for unmount. It ends both kinds of preview but
  // does not call pause, so it does less than stopAllPreviews.
  useEffect(
    () => () => {
      store().stopDualEditPreview();
      store().stopListenPreview();
    },
    [],
  );

  // Built from the subscribed values, not from a snapshot, so the flags are recomputed in the same
  // render that shows a change. Sections and previews are judged against the pair, not against the
  // active track alone.
  const f = editFlags(
    { extendRegion, destRegion, splicePiece, spliceDestId, dualPreview, listenPreview, listenPreviewSlot, playing, activeId },
    pair.source,
    pair.dest,
  );

  const swapLanes = () => {
    if (!source || !dest) return;
    // The preview was started with the old roles, so it stops before they change. Both ids then
    // swap in one update, and no render sees the same track on both decks.
    store().stopDualEditPreview();
    setPair({ source: dest.id, dest: source.id });
  };
  const pickSource = (id: string) => {
    store().stopDualEditPreview();
    // Picking the track that is on Deck 2 moves Deck 2 to the first other open track, so the decks
    // stay different. With a, b and c open and the pair a and b, picking b gives b and a, while
    // picking c gives c and b.
    setPair((cur) => ({ source: id, dest: cur.dest === id ? (tracks.find((t) => t.id !== id)?.id ?? null) : cur.dest }));
  };
  const pickDest = (id: string) => {
    store().stopDualEditPreview();
    setPair((cur) => ({ ...cur, dest: id }));
  };
  const focusNewTrack = (id: string | null) => {
    // A null id means the action made no track; the pair, the notice and the active track then
    // stay as they were.
    if (!id) return;
    setNoted(id);
    // Deck 2 takes the new track, and the mirror effect passes it to the store. The track must
    // already be open by then: setActive makes the pair effect run again, and that replaces a
    // destination it cannot find.
    setPair((cur) => ({ ...cur, dest: id }));
    store().setActive(id);
  };

  const two = tracks.length >= 2;
  // A missing source is handled first, which covers the case of no open tracks. One track gets its
  // own body whatever the layout says, and from two tracks up the layout decides. Swap decks is
  // disabled under the same condition that makes swapLanes return early.
  return (
    <div className="edit-view">
      <header className="edit-head">
        <Wrench size={18} aria-hidden="true" />
        <div className="edit-head-text">
          <h2>{two ? 'Side-by-side edit' : 'Edit track'}</h2>
          <p>
            {two
              ? beatmatching
                ? // the switch starts on: the words say what it does while it is on
                  'Beatmatch is on: the source is stretched to the destination tempo. Turn it off to keep each track at its own BPM (DJ sets change tempo).'
                : 'Each track keeps its own BPM (DJ sets change tempo). Turn on Beatmatch only when you want the source stretched to the destination tempo.'
              : 'Select a section, then grab it and drop it elsewhere on the waveform to overlay it.'}
          </p>
        </div>
        <div className="edit-head-tools">
          {two && (
            <>
              <div className="edit-layout-switch" role="group" aria-label="Layout">
                <Button
                  variant={layout === 'overlay' ? 'primary' : 'default'}
                  title="Overlay both waveforms to align kicks and mix in real-time"
                  onClick={() => setLayout('overlay')}
                >
                  <Layers size={13} aria-hidden="true" /> Overlay
                </Button>
                <Button variant={layout === 'lanes' ? 'primary' : 'default'} title="Source above destination, each on its own waveform" onClick={() => setLayout('lanes')}>
                  <Columns2 size={13} aria-hidden="true" /> Lanes
                </Button>
              </div>
              <Button disabled={!source || !dest} title="Swap source and destination" onClick={swapLanes}>
                <ArrowLeftRight size={13} aria-hidden="true" /> Swap decks
              </Button>
            </>
          )}
          <Button title={lastUndo != null ? `Undo ${lastUndo}` : 'Nothing to undo'} disabled={lastUndo == null} onClick={() => store().undo()}>
            <Undo2 size={13} aria-hidden="true" /> Undo
          </Button>
          <Slot name="editHistoryMenu" />
          <Button className="btn-danger" title="Clear active overlay & selections" onClick={() => store().clearAllOverlay()}>
            <Eraser size={13} aria-hidden="true" /> Clear overlay
          </Button>
          <Button onClick={onClose}>
            <X size={13} aria-hidden="true" /> Close
          </Button>
        </div>
      </header>

      {!source ? (
        <div className="edit-empty">
          <p>No track open yet.</p>
          <p>Open a song from the sidebar, then come back.</p>
        </div>
      ) : !two ? (
        <OneTrackBody source={source} tracks={tracks} flags={f} busy={busy} panel={panel} />
      ) : layout === 'overlay' ? (
        <div className="edit-overlay-body">
          <DjMixerView leftTrack={source} rightTrack={dest} tracks={tracks} onSelectLeft={pickSource} onSelectRight={pickDest} onSwap={swapLanes} />
        </div>
      ) : (
        <LanesBody
          source={source}
          dest={dest}
          tracks={tracks}
          flags={f}
          busy={busy}
          panel={panel}
          noted={tracks.find((t) => t.id === noted) ?? null}
          onPickSource={pickSource}
          onPickDest={pickDest}
          onNewTrack={focusNewTrack}
        />
      )}
    </div>
  );
}

/**
 * Derived from the function, so a flag added to editFlags reaches both bodies without a second
 * declaration to keep in step.
 */
type Flags = ReturnType<typeof editFlags>;
type PanelWidth = ReturnType<typeof useResizablePanelWidth>;

/**
 * Fills the side column from slots. The one-track body asks for the full set, with volume and
 * selection editing, and the lanes for a compact splice slot. Cut sections follow the source in
 * both. The resize handle drives the shared width through the props spread onto it.
 */
function SidePanel({ panel, source, full }: { panel: PanelWidth; source: Track; full: boolean }) {
  return (
    <aside className="edit-side" style={{ width: panel.width }}>
      <ResizeHandle label="Resize edit panel" {...panel.handle} />
      <div className="edit-side-body">
        {full ? (
          <>
            <Slot name="sectionVolume" track={source} />
            <Slot name="selectionEdit" track={source} />
            <Slot name="cutSections" track={source} />
          </>
        ) : (
          <>
            <Slot name="splice" compact />
            <Slot name="cutSections" track={source} />
          </>
        )}
      </div>
    </aside>
  );
}

/**
 * Here one waveform is both source and destination. Mix overlay therefore needs the piece and the
 * store's splice destination to be this same track. The pair has no destination in this case, so
 * the mirror effect writes nothing and the one held in the store stands.
 */
function OneTrackBody({ source, tracks, flags: f, busy, panel }: { source: Track; tracks: readonly Track[]; flags: Flags; busy: boolean; panel: PanelWidth }) {
  const activeId = useAppStore((s) => s.activeId);
  const spliceDestId = useAppStore((s) => s.spliceDestId);
  const wet = useAppStore((s) => s.listenPreview === 'selection-wet');
  // The two source flags cannot both hold: skipping needs the preview kind 'without', and
  // previewing excludes it. The wet kind only changes the wording while a section preview runs.
  const badge = f.sourcePreviewing ? (wet ? 'Playing with EQ/FX' : 'Playing section') : f.sourceSkipping ? 'Skipping section' : null;
  const id = source.id;
  // The nudge, copy, clone and cut buttons wait for a selection on this track and for the store to
  // be idle. Reset overlay has no condition, so a stuck overlay can be dropped even while busy.
  // Nudging passes -1 for earlier and 1 for later.
  return (
    <div className="edit-body">
      <div className="edit-main">
        <EditDeckPanel
          label="Track"
          hint="Drag to select · grab the highlight and drop it to overlay · Shift-drag slides it"
          track={source}
          options={tracks}
          role="select"
          regionSlot="extend"
          focused={activeId === id}
          badge={badge}
          onPick={(pick) => {
            // Playback stops before the active track changes, so no preview of the old track is
            // left running.
            stopAllPreviews();
            store().setActive(pick);
          }}
          onFocus={() => store().setActive(id)}
          onBpm={(bpm) => store().setTrackBpm(id, bpm)}
        />
        <div className="edit-row">
          <ListenPreviewButtons trackId={id} slot="extend" />
          {(f.sourcePreviewing || f.sourceSkipping) && (
            <Button onClick={stopAllPreviews}>
              <Square size={13} aria-hidden="true" /> Stop preview
            </Button>
          )}
          <p className="edit-note">
            Grab the highlight and drop it on another part of this waveform to overlay that section. Shift-drag slides the highlight without moving audio. Skip
            previews a cut.
          </p>
        </div>
        <div className="edit-row edit-buttons">
          <Button disabled={busy || !f.sourceSelection} title="Move selection earlier (⌥←)" onClick={() => store().nudgeSelection(id, -1)}>
            <ArrowLeft size={13} aria-hidden="true" /> Earlier
          </Button>
          <Button disabled={busy || !f.sourceSelection} title="Move selection later (⌥→)" onClick={() => store().nudgeSelection(id, 1)}>
            Later <ArrowRight size={13} aria-hidden="true" />
          </Button>
          <Button disabled={busy || !f.sourceSelection} onClick={() => store().copySelection(id)}>
            <Copy size={13} aria-hidden="true" /> Copy
          </Button>
          <Button disabled={busy || !f.sourceSelection} onClick={() => void store().cloneSelection(id)}>
            <CopyPlus size={13} aria-hidden="true" /> Clone
          </Button>
          <Button disabled={busy || !f.sourceSelection} onClick={() => void store().removeSection(id)}>
            <Scissors size={13} aria-hidden="true" /> Cut
          </Button>
          <Button
            variant="primary"
            disabled={busy || !(f.pieceOnSource && spliceDestId === id)}
            title="Bake the overlay you dropped onto this waveform"
            onClick={() => void store().applySplice()}
          >
            <Layers size={13} aria-hidden="true" /> Mix overlay
          </Button>
          <Button title="Clear a stuck overlay and keep your waveform selection" onClick={() => store().resetWaveformOverlay()}>
            <RotateCcw size={13} aria-hidden="true" /> Reset overlay
          </Button>
          <Button disabled={busy || !f.somethingToClear} title="Clear selection and active overlay" onClick={() => store().clearAllOverlay()}>
            <Trash2 size={13} aria-hidden="true" /> Clear
          </Button>
        </div>
      </div>
      <SidePanel panel={panel} source={source} full />
    </div>
  );
}

interface LanesProps {
  source: Track;
  /**
   * Null when the pair's destination id matches no open track. Controls that need it are then
   * disabled or guard their calls.
   */
  dest: Track | null;
  tracks: readonly Track[];
  flags: Flags;
  busy: boolean;
  panel: PanelWidth;
  noted: Track | null;
  onPickSource: (id: string) => void;
  onPickDest: (id: string) => void;
  /**
   * Accepts null, so the result of a mix-in or takeover can be handed on untested.
   */
  onNewTrack: (id: string | null) => void;
}

/**
 * Stacks the source above the destination, with the tempo, effect, preview, mix-in, snapping and
 * swap controls below. Settings are read from the store and written straight back to it; only a
 * change of the pair goes up through the callbacks.
 */
function LanesBody({ source, dest, tracks, flags: f, busy, panel, noted, onPickSource, onPickDest, onNewTrack }: LanesProps) {
  const activeId = useAppStore((s) => s.activeId);
  const dualPreview = useAppStore((s) => s.dualPreview);
  const matchBpm = useAppStore((s) => s.spliceMatchBpm);
  const dualMixIn = useAppStore((s) => s.dualMixIn);
  const flanger = useAppStore((s) => s.dualFx.flanger);
  const spiral = useAppStore((s) => s.dualFx.spiral);
  const reverb = useAppStore((s) => s.dualFx.reverb);
  const fadeBeats = useAppStore((s) => s.spliceFadeBeats);
  const snapUnit = useAppStore((s) => s.snapUnit);
  const extendSnap = useAppStore((s) => s.extendSnap);
  const insert = useAppStore((s) => s.spliceInsertSec);
  const takeoverSrc = useAppStore((s) => s.takeoverSrcSec);
  const mode = useAppStore((s) => s.spliceMode);
  // A null name means an empty clipboard and turns Paste off. The fallback length of 0 is never
  // shown, since the title mentions the length only when there is a name.
  const clipName = useAppStore((s) => s.clipboard?.sourceName ?? null);
  const clipSec = useAppStore((s) => s.clipboard?.durationSec ?? 0);
  const piece = useAppStore((s) => s.splicePiece);
  const destRegion = useAppStore((s) => s.destRegion);
  const fx = { flanger, spiral, reverb };

  const srcBpm = trackDisplayBpm(source);
  // Zero stands for no destination. The tempo line shows its two figures only when both are above
  // 0, so it then asks for a BPM instead, unless a set is involved.
  const destBpm = dest ? trackDisplayBpm(dest) : 0;
  // A set on either side is enough. The Beatmatch switch then shows off and is disabled, but the
  // stored setting is untouched and shows again once neither track is a set.
  const setInvolved = source.kind === 'set' || dest?.kind === 'set';
  // The fade is measured at the destination's tempo: 16 beats at 120 BPM take 8.0 s. The caption
  // leaves the seconds out unless they are above 0.
  const fade = beatsToSeconds(fadeBeats, destBpm);
  // Worked out from both markers and the tempo and snap settings, so the text beside Swap songs
  // follows the sliders before any swap is made.
  const resultSec = swapResultSec(source, dest, { takeoverSrcSec: takeoverSrc, spliceInsertSec: insert, snapUnit, spliceMatchBpm: matchBpm, extendSnap });
  const applyLabel = mode === 'insert' ? 'Apply insert (grow track)' : mode === 'replace' ? 'Apply replace' : `Mix in over ${fadeBeats} beats`;
  const anyPreview = dualPreview || f.sourcePreviewing || f.sourceSkipping || f.destPreviewing;
  const id = source.id;
  const destId = dest?.id ?? null;

  // Previews stop first, so the old mix is not sounding while the new one is made. autoMixIn is
  // given no ids, unlike the takeover below, so it relies on the store, where the mirror effect
  // keeps Deck 2 as the destination.
  const mixIn = async () => {
    stopAllPreviews();
    onNewTrack(await store().autoMixIn());
  };
  // Passes both ids, so the swap concerns the two tracks shown here, whatever else is open or
  // active. The guard also narrows destId to a string for the call.
  const takeover = async () => {
    if (!destId) return;
    stopAllPreviews();
    onNewTrack(await store().applyTakeover({ sourceId: id, destId }));
  };

  // The first state that applies wins: playing together, a grabbed piece, a plain selection, then
  // the prompt to start. A grabbed piece thus hides the selection message when both exist.
  let statusLine: string;
  if (dualPreview && dest) {
    // A selection on the destination gives a range. Without one the insert point is named, so an
    // insert at 5 s reads "Playing together on b.wav from 0:05.00".
    const g = ownSelection(destRegion, dest.id);
    statusLine = `Playing together on ${dest.name}${g ? ` ${formatMarkerTime(g.start)}–${formatMarkerTime(g.end)}` : ` from ${formatMarkerTime(insert)}`}`;
  } else if (f.pieceOnSource && piece) {
    // Built in parts. A piece from 1 s to 3 s going to b.wav at 5 s gives "Piece 0:01.00–0:03.00 →
    // b.wav @ 0:05.00", then the ending for the mode. Without a destination the middle part is
    // dropped.
    statusLine = `Piece ${formatMarkerTime(piece.start)}–${formatMarkerTime(piece.end)}`;
    if (dest) statusLine += ` → ${dest.name} @ ${formatMarkerTime(insert)}`;
    statusLine += mode === 'insert' ? ' · the destination grows by the piece' : ' · the piece lands over the destination';
  } else if (f.sourceSelection) statusLine = 'Section selected: grab it for the splice or mix it in';
  else statusLine = 'Select a region on the source track to begin';

  // The destination list leaves out the source, so one track cannot be picked for both decks here.
  // Play together reads the insert point from the store at the click. In the swap section the
  // destination marker is stored without snapping, while the source marker snaps only on a settled
  // value with snapping on, so it moves freely during a drag. Reset overlay again ignores the busy
  // state, unlike the splice and clear buttons beside it.
  return (
    <div className="edit-body">
      <div className="edit-main">
        <EditDeckPanel
          label="Source"
          hint="Scroll to pan · grab the highlight and drop it on the destination"
          track={source}
          options={tracks}
          role="select"
          regionSlot="extend"
          focused={activeId === id && !dualPreview}
          badge={dualPreview ? 'Deck 1 · mixing' : f.sourcePreviewing ? 'Preview' : null}
          onPick={onPickSource}
          onFocus={() => store().setActive(id)}
          onBpm={(bpm) => store().setTrackBpm(id, bpm)}
        />
        <EditDeckPanel
          label="Destination"
          hint="Drop the grabbed piece here · the marker below swaps songs"
          track={dest}
          options={tracks.filter((t) => t.id !== id)}
          role="insert"
          regionSlot="dest"
          focused={!!destId && activeId === destId}
          badge={dualPreview ? 'Deck 2 · bed' : f.destPreviewing ? 'Preview' : null}
          onPick={onPickDest}
          onFocus={() => destId && store().setActive(destId)}
          onBpm={(bpm) => destId && store().setTrackBpm(destId, bpm)}
        />

        <section className="edit-block" aria-label="Tempo">
          <ToggleSwitch
            label="Beatmatch"
            checked={matchBpm && !setInvolved}
            disabled={setInvolved}
            onChange={(on) => store().setSpliceMatchBpm(on)}
          />
          <ToggleSwitch label="Mix-in feel" checked={dualMixIn} onChange={(on) => store().setDualMixIn(on)} />
          <Button disabled={!destId} onClick={() => destId && store().syncEditBeatGrids(id, destId)}>
            Sync beat grids
          </Button>
          <Button title="Clear the overlay, the piece and both selections" onClick={() => store().clearAllOverlay()}>
            <Eraser size={13} aria-hidden="true" /> Clear
          </Button>
          <span className="edit-tempo-line">
            {setInvolved
              ? 'Set / mix — tempo stays as recorded'
              : srcBpm > 0 && destBpm > 0
                ? `${srcBpm.toFixed(1)} → ${destBpm.toFixed(1)} BPM`
                : 'Set BPM on both tracks'}
          </span>
        </section>

        <fieldset className="edit-block edit-fx">
          <legend>Overlay effects</legend>
          {fxKeys.map((k) => (
            <label key={k} className="dj-check">
              <input type="checkbox" checked={fx[k]} onChange={(e) => store().setDualFx({ [k]: e.target.checked })} />
              {k.charAt(0).toUpperCase() + k.slice(1)}
            </label>
          ))}
        </fieldset>

        <section className="edit-block" aria-label="Previews">
          <span className="edit-caption">Source</span>
          <ListenPreviewButtons trackId={id} slot="extend" compact />
          {destId && (
            <>
              <span className="edit-caption">Destination</span>
              <ListenPreviewButtons trackId={destId} slot="dest" compact />
            </>
          )}
          <Button
            variant={dualPreview ? 'primary' : 'default'}
            disabled={busy || !f.canPlayTogether}
            onClick={() => destId && void store().playDualEditPreview({ sourceId: id, destId, insertSec: store().spliceInsertSec, toggle: true })}
          >
            <Play size={13} aria-hidden="true" /> {dualPreview ? 'Playing together' : 'Play together'}
          </Button>
          {anyPreview && (
            <Button onClick={stopAllPreviews}>
              <Square size={13} aria-hidden="true" /> Stop
            </Button>
          )}
          <p className="edit-note">
            <b>Play together</b> loops the source section over the destination from the insert point, beatmatched when Beatmatch is on.
          </p>
        </section>

        <section className="edit-block" aria-label="Mix-in">
          <Button variant="primary" disabled={busy || !f.canMixIn} onClick={() => void mixIn()}>
            <Wand2 size={13} aria-hidden="true" /> Mix in on the beat
          </Button>
          <span>over</span>
          {fadeBeatChoices.map((n) => (
            <Button key={n} variant={n === fadeBeats ? 'primary' : 'default'} onClick={() => store().setSpliceFadeBeats(n)}>
              {n}
            </Button>
          ))}
          <span>{fade > 0 ? `beats ≈ ${fade.toFixed(1)}s` : 'beats'}</span>
          <p className="edit-note">The source fades in over the destination from the insert point, its downbeats on the destination's bars.</p>
        </section>

        <section className="edit-block" aria-label="Snapping">
          <span>Snap to</span>
          {snapUnits.map((u) => (
            <Button key={u} variant={u === snapUnit ? 'primary' : 'default'} disabled={!extendSnap} onClick={() => store().setSnapUnit(u)}>
              {snapUnitLabels[u]}
            </Button>
          ))}
          <p className="edit-note">Bars and phrases keep the two songs' downbeats together — snapping to single beats can drop the piece into the middle of a bar.</p>
        </section>

        <section className="edit-block edit-swap" aria-label="Swap songs at a marker">
          <h3>Swap songs at a marker</h3>
          <MarkerSlider
            label={dest ? `${dest.name} plays until` : 'Destination until'}
            sec={insert}
            duration={dest?.buffer.duration ?? 0}
            disabled={!dest}
            onChange={(sec) => void store().setSpliceInsertSec(sec, { snap: false })}
            onPlayhead={() => void store().setSpliceInsertFromPlayhead({ snap: false })}
          />
          <MarkerSlider
            label={`${source.name} carries on from`}
            sec={takeoverSrc}
            duration={source.buffer.duration}
            onChange={(sec, final) => store().setTakeoverSrcSec(sec, { snap: final && store().extendSnap, sourceId: id })}
            onPlayhead={() => store().setTakeoverSrcFromPlayhead(id)}
          />
          <div className="edit-row">
            <Button variant="primary" disabled={busy || !dest} onClick={() => void takeover()}>
              <Shuffle size={13} aria-hidden="true" /> Swap songs
            </Button>
            <span className="edit-result">{swapResultText(resultSec, fadeBeats)}</span>
          </div>
          <p className="edit-note">
            The source's start snaps to whole units of its grid, one {snapUnit}, so its downbeats carry on from the outgoing song.
          </p>
        </section>

        {noted && (
          <div className="edit-notice" role="status">
            <Bell size={14} aria-hidden="true" />
            <span>New track: {noted.name}</span>
            <Button
              onClick={() => {
                // togglePlay takes no track id, so the new track has to be active before the call.
                store().setActive(noted.id);
                void store().togglePlay();
              }}
            >
              <Play size={13} aria-hidden="true" /> Play new track
            </Button>
          </div>
        )}

        <div className="edit-row edit-buttons">
          <Button disabled={busy || !f.sourceSelection} title="Copy selection (does not remove audio)" onClick={() => store().copySelection(id)}>
            <Copy size={13} aria-hidden="true" /> Copy
          </Button>
          <Button disabled={busy || !f.sourceSelection} title="Clone the selection right after itself" onClick={() => void store().cloneSelection(id)}>
            <CopyPlus size={13} aria-hidden="true" /> Clone
          </Button>
          <Button disabled={busy || !f.sourceSelection} title="Cut the selection out (kept under Cut sections)" onClick={() => void store().removeSection(id)}>
            <Scissors size={13} aria-hidden="true" /> Cut
          </Button>
          <Button
            disabled={busy || !clipName || !destId}
            title={clipName ? `Paste ${clipSec.toFixed(2)}s from ${clipName} at the destination's insert point` : 'Copy a section first'}
            onClick={() => destId && void store().pasteClipboard(destId)}
          >
            <ClipboardPaste size={13} aria-hidden="true" /> Paste
          </Button>
          <Button disabled={busy || !f.sourceSelection} title="Grab the selection as the piece to splice" onClick={() => store().markSplicePiece(id)}>
            <Hand size={13} aria-hidden="true" /> Grab for splice
          </Button>
          <span className="edit-modes" role="group" aria-label="Splice mode">
            {spliceModes.map((m) => (
              <Button key={m} variant={m === mode ? 'primary' : 'default'} disabled={busy} aria-pressed={m === mode} onClick={() => store().setSpliceMode(m)}>
                {spliceModeLabels[m]}
              </Button>
            ))}
          </span>
          <Button variant="primary" disabled={busy || !f.canMixIn} onClick={() => void store().applySplice()}>
            <Layers size={13} aria-hidden="true" /> {applyLabel}
          </Button>
          <Button title="Clear a stuck overlay and keep your waveform selection" onClick={() => store().resetWaveformOverlay()}>
            <RotateCcw size={13} aria-hidden="true" /> Reset overlay
          </Button>
          <Button className="btn-danger" disabled={busy || !f.somethingToClear} title="Clear overlay, dropped section and reset waveforms" onClick={() => store().clearAllOverlay()}>
            <Trash2 size={13} aria-hidden="true" /> Clear all
          </Button>
        </div>
        <p className="edit-status">{statusLine}</p>
      </div>
      <SidePanel panel={panel} source={source} full={false} />
    </div>
  );
}
