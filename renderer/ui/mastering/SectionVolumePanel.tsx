/*
 * Drafts a gain change for the selected section of a track. The controls show the volume in force
 * from the store's sectionDraft, and each change is written back there as a patch, so the track's
 * own params are not edited. SectionDraftActions then bakes or discards the draft.
 */
import { Volume2 } from 'lucide-react';
import type { Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { Button, LabeledSlider, Panel } from '../../kit/index.ts';
import { channelOptions } from '../../kit/options.ts';
import { formatGainDb } from '../../kit/view/level.ts';
import { ListenPreviewButtons } from '../waveform/ListenPreviewButtons.tsx';
import { SectionDraftActions, SectionSpanTiles } from './SectionDraftParts.tsx';
import { ownDraft, ownSelection, volumeDraftHasContent, volumeInForce } from './section-scope.ts';

export const volumeHint = 'Drag across the waveform to select a section, then move the gain slider.';

/** A volume ride over the selected section, heard live and baked into a new track on demand. */
export function SectionVolumePanel({ track }: { track: Track }) {
  const region = useAppStore((s) => s.extendRegion);
  const allDrafts = useAppStore((s) => s.sectionDraft);
  // Both the region and the draft in the store may belong to another track; these two lookups keep
  // only what is this track's own.
  const selection = ownSelection(region, track.id);
  const draft = ownDraft(allDrafts, track.id);
  // Gives a full set of channel, gain and ramp even when there is no draft, so the controls have
  // values to show from the start.
  const volume = volumeInForce(draft);

  function edit(change: Partial<typeof volume>): void {
    // The current volume is read from the store, not taken from the render, and merged with the
    // change because the patch carries the volume as a whole. With a gain of -3 and a ramp of 0.5
    // in force, moving the ramp to 1 sends -3 and 1; sending the ramp alone would leave out the
    // gain and the channel.
    const now = volumeInForce(ownDraft(useAppStore.getState().sectionDraft, track.id));
    useAppStore.getState().patchSectionDraft(track.id, { volume: { ...now, ...change } });
  }

  // Gain runs from -12 to 12 dB in half steps. The ramp's lower end is 0.02 s, so the slider
  // cannot ask for a change with no ramp. The channel buttons wait for a selection.
  return (
    <Panel title="Section volume" right={<Volume2 aria-hidden="true" size={14} />}>
      <p className="tool-note">Raise or lower one section; the rest of the track stays as it is.</p>
      <SectionSpanTiles selection={selection} />
      <ListenPreviewButtons trackId={track.id} compact />
      <span className="tool-caption">Channel</span>
      <div className="choice-row" role="group" aria-label="Channel">
        {channelOptions.map(([id, label]) => (
          <Button
            key={id}
            variant={volume.channel === id ? 'primary' : 'default'}
            aria-pressed={volume.channel === id}
            disabled={!selection}
            onClick={() => edit({ channel: id })}
          >
            {label}
          </Button>
        ))}
      </div>
      <LabeledSlider
        label="Section gain"
        value={volume.gainDb}
        min={-12}
        max={12}
        step={0.5}
        display={formatGainDb}
        onChange={(gainDb) => edit({ gainDb })}
      />
      <LabeledSlider
        label="Ramp in / out"
        value={volume.rampSec}
        min={0.02}
        max={2}
        step={0.02}
        display={(v) => `${v.toFixed(2)}s`}
        onChange={(rampSec) => edit({ rampSec })}
      />
      {selection ? null : <p className="tool-hint">{volumeHint}</p>}
      <SectionDraftActions
        trackId={track.id}
        hasContent={volumeDraftHasContent(draft)}
        applyLabel="Apply"
        applyTitle="Bake the section edits into a new track"
      />
      <p className="tool-note">Nothing changes the track itself until you apply.</p>
    </Panel>
  );
}
