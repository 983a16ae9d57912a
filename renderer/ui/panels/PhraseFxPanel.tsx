/*
 * Drafts a filter, flanger, spiral and reverb for the selected section of a track. Each control
 * goes through one edit function, which updates a local copy of the settings and patches the
 * effects into the track's section draft in the store. Changes to the drafted effects come back
 * through an effect hook and are merged into the copy. Clearing and applying work on the whole
 * section draft, which can hold volume and EQ changes besides these effects.
 */
import { Check, Eraser, Sparkles } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { CreativeFilterType } from '../../audio/mastering/params.ts';
import type { Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { Button, LabeledSlider, Panel, ToggleSwitch } from '../../kit/index.ts';
import { SectionSpanTiles } from '../mastering/SectionDraftParts.tsx';
import { ownDraft, ownSelection } from '../mastering/section-scope.ts';
import { runAction } from '../mastering/run-action.ts';
import { ListenPreviewButtons } from '../waveform/ListenPreviewButtons.tsx';
import { anyFxOn, draftHasContent, fxSliderRows, phraseFxFromDraft, phraseFxStart, type EffectKey, type PhraseFx } from './phrase-fx.ts';

export const phraseFxLine = 'Select a stretch, then shape FX for that phrase only. You hear it inside the selection — nothing is baked until Apply.';
/**
 * This hint takes precedence over the next one: without a selection it is shown whether or not an
 * effect is on.
 */
export const phraseNoSelection = 'Select a section on the waveform first.';
export const phraseNoEffect = 'Enable a filter or effect to draft it on this section.';

const filterTypes: readonly [CreativeFilterType, string][] = [
  ['lowpass', 'Low-pass'],
  ['highpass', 'High-pass'],
];

/**
 * Sets the order of the groups on screen. Each key also picks the settings out of the copy and the
 * matching rows out of fxSliderRows.
 */
const effects: readonly [EffectKey, string][] = [
  ['filter', 'Filter'],
  ['flanger', 'Flanger'],
  ['spiral', 'Spiral'],
  ['reverb', 'Reverb'],
];

/** Creative effects drafted over the selected section, heard live and baked only on Apply. */
export function PhraseFxPanel({ track }: { track: Track }) {
  const region = useAppStore((s) => s.extendRegion);
  const allDrafts = useAppStore((s) => s.sectionDraft);
  const busy = useAppStore((s) => s.busy != null);
  const selection = ownSelection(region, track.id);
  const draft = ownDraft(allDrafts, track.id);
  const draftFx = draft?.fx ?? null;
  // The function itself is passed, so React calls it for the first render only.
  const [copy, setCopy] = useState(phraseFxStart);
  // the latest copy for edits that follow each other faster than renders
  const latest = useRef(copy);

  useEffect(() => {
    // When the draft has no effects, for instance after clearing, the copy is left alone and the
    // controls keep their last settings.
    if (!draftFx) return;
    // Merges into the ref and not into `copy`, so the hook needs to depend on the drafted effects
    // alone.
    const next = phraseFxFromDraft(latest.current, draftFx);
    latest.current = next;
    setCopy(next);
  }, [draftFx]);

  function edit(change: Partial<PhraseFx>): void {
    const s = useAppStore.getState();
    // Without a selection on this track the edit is dropped before the copy changes, so the
    // control stays where it was and no draft is made.
    if (!ownSelection(s.extendRegion, track.id)) return;
    // Two changes before the next render both build on the ref. Built on `copy`, the second would
    // start from the old settings and lose the first.
    const next = { ...latest.current, ...change };
    latest.current = next;
    setCopy(next);
    const { filter, flanger, spiral, reverb, rampSec } = next;
    // All four effects and the ramp are sent with each edit, even if only one value changed.
    s.patchSectionDraft(track.id, { fx: { filter, flanger, spiral, reverb, rampSec } });
  }
  // The spread keeps the effect's other settings, since edit merges only the top level: switching
  // reverb on must not drop its slider values. The patch is loosely typed, so the compiler does
  // not check its field names.
  const part = (key: EffectKey, patch: Record<string, unknown>) => edit({ [key]: { ...latest.current[key], ...patch } });

  // Taken from the stored draft and not from the local copy, so the buttons reflect what would
  // really be cleared or applied. Apply also waits while the store is busy.
  const hasContent = draftHasContent(draft);
  return (
    <Panel title="Phrase FX" right={<Sparkles size={14} aria-hidden="true" />}>
      <p className="tool-note">{phraseFxLine}</p>
      <SectionSpanTiles selection={selection} />
      <ListenPreviewButtons trackId={track.id} compact />

      {effects.map(([key, name]) => {
        // The cast lets the slider rows look up their values by field name. The filter's type is a
        // string and does not fit it, so the type buttons read copy.filter directly.
        const settings = copy[key] as unknown as Record<string, number> & { enabled: boolean };
        return (
          <div key={key} className="tool-group" role="group" aria-label={name}>
            <ToggleSwitch label={name} checked={settings.enabled} onChange={(enabled) => part(key, { enabled })} />
            {key === 'filter' && (
              <div className="choice-row" role="group" aria-label="Filter type">
                {filterTypes.map(([type, label]) => (
                  <Button
                    key={type}
                    variant={copy.filter.type === type ? 'primary' : 'default'}
                    aria-pressed={copy.filter.type === type}
                    disabled={!copy.filter.enabled}
                    onClick={() => part('filter', { type })}
                  >
                    {label}
                  </Button>
                ))}
              </div>
            )}
            {fxSliderRows
              .filter((row) => row.effect === key)
              .map((row) => (
                <LabeledSlider
                  key={row.field}
                  label={row.label}
                  value={settings[row.field]}
                  min={row.min}
                  max={row.max}
                  step={row.step}
                  unit={row.unit}
                  display={row.display}
                  disabled={!settings.enabled}
                  onChange={(v) => part(key, { [row.field]: v })}
                />
              ))}
          </div>
        );
      })}

      <div className="tool-group">
        <LabeledSlider label="Ramp" value={copy.rampSec} min={0.02} max={2} step={0.01} unit=" s" display={(v) => v.toFixed(2)} onChange={(rampSec) => edit({ rampSec })} />
      </div>

      {!selection ? <p className="tool-hint">{phraseNoSelection}</p> : !anyFxOn(copy) ? <p className="tool-hint">{phraseNoEffect}</p> : null}
      <div className="choice-row section-draft-actions">
        <Button title="Drop the drafted volume, EQ and effects of this section" disabled={!hasContent} onClick={() => useAppStore.getState().clearSectionDraft()}>
          <Eraser size={12} aria-hidden="true" /> Clear draft
        </Button>
        <Button
          variant="primary"
          title="Bake the drafted section edits into a new track"
          disabled={!hasContent || busy}
          onClick={() => void runAction(() => useAppStore.getState().applySectionEdits(track.id))}
        >
          <Check size={12} aria-hidden="true" /> Apply
        </Button>
      </div>
    </Panel>
  );
}
