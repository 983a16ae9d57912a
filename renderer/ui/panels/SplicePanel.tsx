/*
 * Lets the user take a piece of one track, choose where it lands in another and apply the splice.
 * Every setting is kept in the app store, and SplicePanel looks up the source and destination
 * tracks by id on each render, so its tiles, limits and buttons follow the list of open tracks. A
 * piece is grabbed from the current selection, then the destination, insert point and mode are
 * set, and applySplice, which takes no arguments, is called last. InsertPoint handles the
 * position, and BlendSettings replaces the crossfade slider in blend mode.
 */
import { Combine, Crosshair, Hand, Scissors } from 'lucide-react';
import { useId, useRef } from 'react';
import { beatsToSeconds } from '../../audio/editing/bar-grid.ts';
import { fadeBeatChoices } from '../../audio/editing/splice.ts';
import { spliceFileName } from '../../store/naming.ts';
import type { SpliceEqStyle, SpliceOutgoing } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { bassHandlingLabels, Button, LabeledSlider, Panel, SelectField, sliderFillStyle, spliceModeHints, spliceModeLabels, spliceModes, StatTile, ToggleSwitch, type OptionPairs } from '../../kit/index.ts';
import { useRangeSettle } from '../../kit/use-range-settle.ts';
import { runAction } from '../mastering/run-action.ts';
import { formatTimeHundredths as formatMinSec } from '../../../common/clock.ts';
import { applyLabel, destinationChoices, destinationTempo, validSpan } from './splice-choices.ts';
import { SnapUnitSelector } from './SnapUnitSelector.tsx';

/**
 * Pairs each style with its shared label for the select field. The inner as const on the list
 * keeps the keys as literal types; without it k would widen to string and no longer fit
 * SpliceEqStyle.
 */
const eqStyles: OptionPairs<SpliceEqStyle> = (['none', 'lowCut', 'bassSwap'] as const).map((k) => [k, bassHandlingLabels[k]] as const);
const outgoingChoices: readonly (readonly [SpliceOutgoing, string])[] = [
  ['keep', 'Keep playing under'],
  ['fade', 'Fade out'],
];
/**
 * Reads the state at call time. Handlers use it so that they see current values without making the
 * component subscribe to them.
 */
const store = () => useAppStore.getState();

/**
 * The insert point on the destination. Dragging moves it freely; the range's `change` event
 * (pointer release, each key step) sets it again, snapped while "Snap to beat grid" is on.
 */
function InsertPoint({ max, disabled }: { max: number; disabled: boolean }) {
  const id = useId();
  const ref = useRef<HTMLInputElement>(null);
  // Clamped for display only: a stored point of 250 s on a 180 s destination shows as 180, and the
  // store keeps 250 until the slider is moved.
  const at = useAppStore((s) => Math.min(s.spliceInsertSec, max));
  // The snap setting is read when the callback runs, so a toggle made after the last render still
  // counts.
  const moved = useRangeSettle(ref, (v) => void store().setSpliceInsertSec(v, { snap: store().extendSnap }));
  return (
    <div className={`labeled-slider${disabled ? ' disabled' : ''}`}>
      <div className="labeled-slider-head">
        <label htmlFor={id}>Insert point</label>
        <span className="labeled-slider-value">{formatMinSec(at)}</span>
      </div>
      <input
        ref={ref}
        id={id}
        type="range"
        min={0}
        max={max}
        step={0.01}
        value={at}
        disabled={disabled}
        style={sliderFillStyle(at, 0, max)}
        onChange={(e) => {
          moved();
          // React fires onChange for every step of a drag, so the raw position is stored here.
          // Snapping at this point would make the thumb jump between grid lines while it is held.
          void store().setSpliceInsertSec(parseFloat(e.target.value), { snap: false });
        }}
      />
    </div>
  );
}

/**
 * Settings that apply to blend mode alone. The fade length and tempo come from the parent, which
 * needs both itself or derives them from the destination; tone and outgoing behaviour are read
 * from the store here.
 */
function BlendSettings({ fadeBeats, bpm }: { fadeBeats: number; bpm: number }) {
  const eqStyle = useAppStore((s) => s.spliceEqStyle);
  const outgoing = useAppStore((s) => s.spliceOutgoing);
  const eqId = useId();
  // Used only for the hint; the store keeps the fade in beats. At 120 BPM a beat lasts 0.5 s, so 8
  // beats read as 4.0 s. A result that is not above 0 is taken as an unknown tempo and switches
  // the hint text.
  const fade = beatsToSeconds(fadeBeats, bpm);
  return (
    <div className="tool-group" role="group" aria-label="Blend">
      <span className="tool-caption">Fade length (beats)</span>
      <div className="choice-row">
        {fadeBeatChoices.map((b) => (
          <Button key={b} className={b === fadeBeats ? 'active' : ''} aria-pressed={b === fadeBeats} onClick={() => store().setSpliceFadeBeats(b)}>
            {String(b)}
          </Button>
        ))}
      </div>
      <p className="tool-hint">
        {fade > 0 ? `${fadeBeats} beats = ${fade.toFixed(1)} s at ${bpm.toFixed(1)} BPM` : 'Destination tempo unknown — the fade length follows once it is analysed.'}
      </p>
      <label className="tool-caption" htmlFor={eqId}>
        Tone during the fade
      </label>
      <SelectField id={eqId} value={eqStyle} options={eqStyles} onChange={(v) => store().setSpliceEqStyle(v)} />
      <span className="tool-caption">Destination</span>
      <div className="choice-row" role="group" aria-label="Destination during the piece">
        {outgoingChoices.map(([v, text]) => (
          <Button key={v} variant={v === outgoing ? 'primary' : 'default'} aria-pressed={v === outgoing} onClick={() => store().setSpliceOutgoing(v)}>
            {text}
          </Button>
        ))}
      </div>
    </div>
  );
}

/** Puts a grabbed piece of one track into another, as a new track. */
export function SplicePanel({ onOpenEdit, compact = false }: { onOpenEdit?: () => void; compact?: boolean }) {
  const tracks = useAppStore((s) => s.tracks);
  const busy = useAppStore((s) => s.busy != null);
  const selection = useAppStore((s) => s.extendRegion);
  const piece = useAppStore((s) => s.splicePiece);
  const destId = useAppStore((s) => s.spliceDestId);
  const mode = useAppStore((s) => s.spliceMode);
  const matchBpm = useAppStore((s) => s.spliceMatchBpm);
  const crossfade = useAppStore((s) => s.spliceCrossfadeSec);
  const fadeBeats = useAppStore((s) => s.spliceFadeBeats);
  const destSelectId = useId();

  // Undefined once the piece's track is no longer open. The Source tile then shows a dash, while
  // the piece's own times remain visible because they come from the piece.
  const source = piece ? tracks.find((t) => t.id === piece.trackId) : undefined;
  // The stored id may name a track that is no longer in the list. Testing the track found, not the
  // id, keeps the insert point, playhead button and apply disabled in that case, and keeps the
  // select from holding a value it has no option for.
  const dest = destId ? tracks.find((t) => t.id === destId) : undefined;
  const choices = destinationChoices(tracks, piece);
  // The span check has to come first: the non-null assertion in the track search relies on it
  // having stopped a missing selection.
  const selectionOpen = validSpan(selection) && tracks.some((t) => t.id === selection!.trackId);
  // A grabbed piece is not required. A valid selection is enough to enable the button, provided a
  // destination is open.
  const canApply = !!dest && (validSpan(piece) || validSpan(selection));
  const bpm = destinationTempo(dest);
  // The first pair is a placeholder whose text tells whether a second track is missing or just not
  // chosen yet.
  const destOptions: OptionPairs = [['', tracks.length < 2 ? 'Open another track first' : 'Choose a destination…'], ...choices.map((t) => [t.id, t.name] as const)];

  // Compact drops the introduction and the edit screen button but keeps every control. Without a
  // destination the insert slider gets a maximum of 1, which keeps its range above zero while it
  // is disabled. The crossfade is stored in seconds and only displayed in milliseconds, so the 0.5
  // limit reads 500 ms and one step of 0.005 is 5 ms.
  return (
    <Panel
      className={compact ? 'splice-panel is-compact' : 'splice-panel'}
      title={
        <>
          <Combine aria-hidden="true" size={13} /> Splice two tracks
        </>
      }
    >
      {!compact && (
        <>
          <p className="tool-note">
            Drag a section on the source waveform, grab it, click where it should land on the destination, pick insert or replace, then apply. Originals stay untouched.
          </p>
          {onOpenEdit && (
            <Button className="full" onClick={onOpenEdit}>
              <Scissors aria-hidden="true" size={14} /> Open the edit screen
            </Button>
          )}
          {tracks.length < 2 && <p className="tool-hint">Open a second track to splice pieces between songs.</p>}
        </>
      )}
      <SnapUnitSelector />
      <Button disabled={busy || !selectionOpen} onClick={() => selection && store().markSplicePiece(selection.trackId)}>
        <Hand aria-hidden="true" size={14} /> Grab selection as piece
      </Button>
      <div className="section-span-tiles">
        <StatTile label="Source" value={source ? source.name : '—'} />
        <StatTile
          label={piece ? `${(piece.end - piece.start).toFixed(2)} s` : 'Piece'}
          value={piece ? `${formatMinSec(piece.start)}–${formatMinSec(piece.end)}` : '—'}
        />
      </div>
      <label className="tool-caption" htmlFor={destSelectId}>
        Add into
      </label>
      <SelectField id={destSelectId} value={dest ? dest.id : ''} options={destOptions} disabled={choices.length === 0} onChange={(v) => store().setSpliceDest(v || null)} />
      <InsertPoint max={dest ? dest.buffer.duration : 1} disabled={!dest} />
      <Button disabled={!dest} onClick={() => runAction(() => store().setSpliceInsertFromPlayhead())}>
        <Crosshair aria-hidden="true" size={14} /> Use playhead on destination
      </Button>
      <div className="tool-group" role="group" aria-label="Splice mode">
        <span className="tool-caption">Splice mode</span>
        <div className="choice-row">
          {spliceModes.map((m) => (
            <Button key={m} variant={m === mode ? 'primary' : 'default'} aria-pressed={m === mode} onClick={() => store().setSpliceMode(m)}>
              {spliceModeLabels[m]}
            </Button>
          ))}
        </div>
        <p className="tool-hint">{spliceModeHints[mode]}</p>
      </div>
      <div title="Off keeps source tempo; on stretches to destination BPM">
        <ToggleSwitch label="Match destination BPM" checked={matchBpm} onChange={(on) => store().setSpliceMatchBpm(on)} />
      </div>
      {!matchBpm && <p className="tool-hint">Source keeps its own tempo — better for DJ sets where BPM changes through the mix.</p>}
      {mode === 'blend' ? (
        <BlendSettings fadeBeats={fadeBeats} bpm={bpm} />
      ) : (
        <LabeledSlider
          label="Crossfade"
          value={crossfade}
          min={0}
          max={0.5}
          step={0.005}
          unit=" ms"
          display={(v) => String(Math.round(1000 * v))}
          onChange={(v) => store().setSpliceCrossfadeSec(v)}
        />
      )}
      {dest && <p className="tool-note mono">{`Saves as ${spliceFileName(dest.name, 'wav')}`}</p>}
      <Button variant="primary" className="full" disabled={busy || !canApply} onClick={() => runAction(() => store().applySplice())}>
        <Combine aria-hidden="true" size={14} /> {applyLabel(mode, fadeBeats)}
      </Button>
      <Button disabled={!piece} onClick={() => store().clearSplicePiece()}>
        Clear piece
      </Button>
    </Panel>
  );
}
