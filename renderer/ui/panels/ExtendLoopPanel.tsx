/*
 * Turns a selected stretch of a track into a longer copy by repeating it, either as a new track or
 * as a saved WAV or MP3. The region, the repeat count, the snap setting and the loop suggestions
 * live in the store; only the WAV bit depth is kept in the panel. Loop spots are searched for
 * through the store, and choosing one hands it back to the store, while the lower part reads
 * whatever region is set for this track. Copying and saving need a region whose end lies after its
 * start and wait until the store is no longer busy.
 */
import { FilePlus, Repeat, Save, Search } from 'lucide-react';
import { useState } from 'react';
import type { ExportBitDepth } from '../../audio/formats/encode.ts';
import type { Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { Button, LabeledSlider, Panel, StatTile, ToggleSwitch } from '../../kit/index.ts';
import { bitDepthChoices, defaultBitDepth, type BitDepthChoice } from '../mastering/output.ts';
import { runAction } from '../mastering/run-action.ts';
import { ownSelection } from '../mastering/section-scope.ts';
import { formatTimeHundredths as formatMinSec } from '../../../common/clock.ts';
import { ListenPreviewButtons } from '../waveform/ListenPreviewButtons.tsx';
import { extendSummary, loopSpotsHint } from './extend-loop.ts';
import { SnapUnitSelector } from './SnapUnitSelector.tsx';

/**
 * All of these lie within the slider's range of 2 to 16 and set the same store value, so slider
 * and buttons agree. A count such as 5 leaves every quick button unpressed.
 */
const timesQuick = [2, 3, 4, 8];
/**
 * Reads the state at the moment of the call, for use in event handlers. It does not subscribe, so
 * values that are rendered go through useAppStore with a selector.
 */
const store = () => useAppStore.getState();

/** Loop spots and their scores, for this track only. */
function LoopSpots({ track }: { track: Track }) {
  // Reduced to a boolean, since the buttons only need to know whether something is running and not
  // what it is.
  const busy = useAppStore((s) => s.busy != null);
  const suggestions = useAppStore((s) => s.loopSuggestions);
  const own = useAppStore((s) => s.loopSuggestTrackId === track.id);
  // The store holds one set of suggestions together with the id of the track they belong to. A set
  // found for another track counts as none here, so its times can't be applied to this one.
  const spots = own ? suggestions : [];
  // Rounding is for display only: a score of 0.873 reads 87%, while "Use" passes the whole spot on
  // as it is. The row key is made of start and end, so no two spots may share both.
  return (
    <div className="tool-group" role="group" aria-label="Loop spots">
      <div className="tool-group-head">
        <span className="tool-caption">Loop spots</span>
        <Button disabled={busy} onClick={() => runAction(() => store().suggestLoops(track.id))}>
          <Search aria-hidden="true" size={14} /> Find loop spots
        </Button>
      </div>
      <p className="tool-hint">Spots whose end flows back into their start, bar-aligned and scored by how clean the seam is.</p>
      {spots.length ? (
        <>
          <ul className="loop-spots">
            {spots.map((spot) => (
              <li key={`${spot.start}-${spot.end}`} className="loop-spot">
                <div className="loop-spot-text">
                  <span>{spot.label}</span>
                  <span className="dim mono">
                    {formatMinSec(spot.start)} – {formatMinSec(spot.end)} · {Math.round(spot.score * 100)}%
                  </span>
                </div>
                <Button onClick={() => store().applyLoopSuggestion(track.id, spot)}>Use</Button>
              </li>
            ))}
          </ul>
          <Button variant="ghost" onClick={() => store().clearLoopSuggestions()}>
            Clear suggestions
          </Button>
        </>
      ) : (
        <p className="tool-hint">{loopSpotsHint(track.buffer.duration)}</p>
      )}
    </div>
  );
}

/** Repeats a selected region to make a longer copy: as a new track, or saved as WAV or MP3. */
export function ExtendLoopPanel({ track }: { track: Track }) {
  const busy = useAppStore((s) => s.busy != null);
  // Start and end are selected as plain numbers, with NaN when this track has no selection. NaN
  // counts as unchanged under Object.is, so a missing selection does not look like a new value
  // each time.
  const start = useAppStore((s) => ownSelection(s.extendRegion, track.id)?.start ?? NaN);
  const end = useAppStore((s) => ownSelection(s.extendRegion, track.id)?.end ?? NaN);
  const times = useAppStore((s) => s.extendTimes);
  const snap = useAppStore((s) => s.extendSnap);
  // Only the WAV export gets this choice; the MP3 export is called without a depth. It is lost
  // when the panel unmounts.
  const [depth, setDepth] = useState<BitDepthChoice>(defaultBitDepth);
  // Comparing with NaN gives false, so this one test covers a missing selection as well as an
  // empty or reversed one: 10 to 18 passes, 10 to 10 does not.
  const selected = end > start;
  const id = track.id;

  // The creating and saving buttons are off while the store is busy, but "Clear selection" needs
  // only a selection. The slider's value is rounded before it is stored, so the repeat count stays
  // whole.
  return (
    <Panel
      title={
        <>
          <Repeat aria-hidden="true" size={13} /> Extend & loop
        </>
      }
    >
      <p className="tool-note">
        Shift-drag on the waveform to select a section, choose how many times it should play, then create a copy — the original file stays untouched.
      </p>
      <LoopSpots track={track} />
      <div className="section-span-tiles">
        <StatTile label="Start" value={selected ? formatMinSec(start) : '—'} />
        <StatTile label="End" value={selected ? formatMinSec(end) : '—'} />
      </div>
      {selected && <p className="tool-note mono">{extendSummary({ trackId: id, start, end }, times, track.name)}</p>}
      <ToggleSwitch label="Snap to beat grid" checked={snap} onChange={(on) => store().setExtendSnap(on)} />
      <SnapUnitSelector />
      <LabeledSlider label="Times region plays" value={times} min={2} max={16} step={1} display={(v) => String(v)} onChange={(v) => store().setExtendTimes(Math.round(v))} />
      <div className="choice-row" role="group" aria-label="Quick repeat counts">
        {timesQuick.map((n) => (
          <Button key={n} className={n === times ? 'active' : ''} aria-pressed={n === times} onClick={() => store().setExtendTimes(n)}>
            {`×${n}`}
          </Button>
        ))}
      </div>
      <ListenPreviewButtons trackId={id} compact />
      <div className="choice-row" role="group" aria-label="Bit depth of the extended WAV">
        {bitDepthChoices.map(([d, text]) => (
          <Button key={d} className={d === depth ? 'active' : ''} aria-pressed={d === depth} onClick={() => setDepth(d)}>
            {text}
          </Button>
        ))}
      </div>
      <div className="choice-row">
        <Button variant="primary" disabled={busy || !selected} onClick={() => runAction(() => store().applyExtend(id))}>
          <FilePlus aria-hidden="true" size={14} /> Apply → new track
        </Button>
        <Button disabled={busy || !selected} onClick={() => runAction(() => store().exportExtended(id, 'wav', depth as ExportBitDepth))}>
          <Save aria-hidden="true" size={14} /> Save extended WAV
        </Button>
        <Button disabled={busy || !selected} onClick={() => runAction(() => store().exportExtended(id, 'mp3'))}>
          <Save aria-hidden="true" size={14} /> Save extended MP3
        </Button>
        <Button
          disabled={!selected}
          onClick={() => {
            store().clearExtendRegion();
            // The loop is set apart from the region, so clearing the region needs this second
            // call, which passes false along with the span of the whole buffer.
            store().setLoop(false, 0, track.buffer.duration);
          }}
        >
          Clear selection
        </Button>
      </div>
    </Panel>
  );
}
