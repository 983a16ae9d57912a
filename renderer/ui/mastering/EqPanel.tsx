/*
 * Edits five-band gains in one of two scopes: the track's own params, or a draft tied to a
 * selected section. The scope decides where the gains are read from, where a moved band or a reset
 * is written, and which extra controls appear. Track edits go through editParams; section edits go
 * into the store's sectionDraft, which SectionDraftActions later applies or discards. The curve
 * and the sliders share one gains array, so they agree.
 */
import { MousePointer2, RotateCcw } from 'lucide-react';
import { useState } from 'react';
import { eqBands } from '../../audio/mastering/params.ts';
import { trackDisplayBpm } from '../../store/analysis-data.ts';
import type { Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { Button, LabeledSlider, Panel } from '../../kit/index.ts';
import { ListenPreviewButtons } from '../waveform/ListenPreviewButtons.tsx';
import { bandLabel, bandValueText, EQ_RANGE_DB, padGains, withBandGain } from './eq.ts';
import { EqCurve } from './EqCurve.tsx';
import { SectionDraftActions, SectionSpanTiles } from './SectionDraftParts.tsx';
import { eqDraftHasContent, ownDraft, ownSelection, selectionFromPlayhead } from './section-scope.ts';
import { editParams } from './SliderTable.tsx';

export type EqScope = 'track' | 'section';

export interface EqPanelProps {
  track: Track;
  /**
   * When given, it fixes the scope and hides the Track / Section switch.
   */
  lockedScope?: EqScope;
}

export const bypassedNote = 'You are hearing the original: moving a band switches to the mastered sound.';
export const masteredNote = 'Five bands over the whole track, heard at once.';
export const sectionNote = 'EQ is heard only inside the selection until you Apply a new edited track.';
export const noSelectionHint = 'Drag on the waveform to select a section, or move a band to EQ ~8 beats from the playhead.';

/** A selection shorter than this is no selection to the panel. */
const minSelectionSec = 0.01;
/**
 * Used only while the draft has no EQ ramp of its own.
 */
const defaultRampSec = 0.25;

/** Section-scope band edit: selects eight beats from the playhead when nothing is selected, then drafts the gain. */
function editSectionBand(track: Track, i: number, v: number): void {
  const s = useAppStore.getState();
  // A selection that belongs to another track does not count, so a section edit cannot land on a
  // region chosen elsewhere.
  if (!ownSelection(s.extendRegion, track.id, minSelectionSec)) {
    const span = selectionFromPlayhead(track.buffer.duration, trackDisplayBpm(track), useAppStore.readings.currentTime);
    // With no usable span the edit is dropped whole: neither a region nor a draft is written.
    if (!span) return;
    s.setExtendRegion(track.id, span.start, span.end);
  }
  // The state is read afresh because `s` was taken before setExtendRegion ran. The patch carries
  // the complete EQ part, so the ramp has to be copied along: with a drafted ramp of 0.5 s, moving
  // a band sends the new gains and 0.5; with no draft it sends 0.25.
  const eq = ownDraft(useAppStore.getState().sectionDraft, track.id)?.eq;
  useAppStore.getState().patchSectionDraft(track.id, { eq: { gains: withBandGain(eq?.gains, i, v), rampSec: eq?.rampSec ?? defaultRampSec } });
}

/** The five-band EQ of the whole track, or of the selected section as a draft. */
export function EqPanel({ track, lockedScope }: EqPanelProps) {
  const [chosen, setChosen] = useState<EqScope>(lockedScope ?? 'track');
  // The prop wins on every render, so a later change of lockedScope takes effect although useState
  // read it only once.
  const scope = lockedScope ?? chosen;
  const bypass = useAppStore((s) => s.bypass);
  const region = useAppStore((s) => s.extendRegion);
  const allDrafts = useAppStore((s) => s.sectionDraft);
  const selectMode = useAppStore((s) => s.waveSelectMode);
  const section = scope === 'section';
  // Uses the same minimum length as editSectionBand, so what the panel shows as unselected is also
  // what a band move will replace.
  const selection = ownSelection(region, track.id, minSelectionSec);
  const draft = ownDraft(allDrafts, track.id);
  // In section scope the gains are undefined until an EQ draft exists; padGains takes that case
  // too, and the sliders then index its result by band.
  const gains = padGains(section ? draft?.eq?.gains : track.params.eq);

  function editBand(i: number, v: number): void {
    const s = useAppStore.getState();
    // Bypass is lifted before the edit, since otherwise the user would move a band and go on
    // hearing the original.
    if (s.bypass) s.setBypass(false);
    if (section) editSectionBand(track, i, v);
    else editParams(track.id, (p) => ({ ...p, eq: withBandGain(p.eq, i, v) }));
  }

  function reset(): void {
    // A section reset removes the EQ part of the draft and names no other part in its patch; a
    // track reset writes a zero for each band. Neither touches bypass.
    if (section) useAppStore.getState().patchSectionDraft(track.id, { eq: null });
    else editParams(track.id, (p) => ({ ...p, eq: eqBands.map(() => 0) }));
  }

  // The note is picked with the scope first: in section scope it is sectionNote even while bypass
  // is on, and the bypass note can show only in track scope. The preview buttons need a selection,
  // and the hint takes their place without one.
  return (
    <Panel
      title={section ? 'Section EQ' : 'Track EQ'}
      right={
        <div className="eq-head">
          {lockedScope ? null : (
            <div className="scope-switch" role="group" aria-label="EQ scope">
              {(['track', 'section'] as const).map((id) => (
                <Button key={id} variant={scope === id ? 'primary' : 'ghost'} aria-pressed={scope === id} onClick={() => setChosen(id)}>
                  {id === 'track' ? 'Track' : 'Section'}
                </Button>
              ))}
            </div>
          )}
          {section ? (
            <Button
              variant={selectMode ? 'primary' : 'ghost'}
              aria-pressed={selectMode}
              title="Drag on the waveform to select"
              onClick={() => useAppStore.getState().setWaveSelectMode(!useAppStore.getState().waveSelectMode)}
            >
              <MousePointer2 aria-hidden="true" size={12} /> Select
            </Button>
          ) : null}
          <Button variant="ghost" onClick={reset}>
            <RotateCcw aria-hidden="true" size={12} /> Reset EQ
          </Button>
        </div>
      }
    >
      <p className="tool-note">{section ? sectionNote : bypass ? bypassedNote : masteredNote}</p>
      {section ? (
        <>
          <SectionSpanTiles selection={selection} />
          {selection ? <ListenPreviewButtons trackId={track.id} compact /> : <p className="tool-hint">{noSelectionHint}</p>}
        </>
      ) : null}
      <div className="eq-body">
        <EqCurve gains={gains} />
        {eqBands.map((band, i) => (
          <LabeledSlider
            key={band.id}
            label={bandLabel(band)}
            value={gains[i]}
            min={-EQ_RANGE_DB}
            max={EQ_RANGE_DB}
            step={0.1}
            unit=" dB"
            display={bandValueText}
            onChange={(v) => editBand(i, v)}
          />
        ))}
      </div>
      {section ? <SectionDraftActions trackId={track.id} hasContent={eqDraftHasContent(draft)} applyLabel="Apply → new track" /> : null}
    </Panel>
  );
}
