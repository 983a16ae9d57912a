/*
 * Renders one deck from its parent's props plus two selection regions read from the app store.
 * Choosing a track, taking focus and changing the track's tempo go back to the parent through
 * callbacks, while a section's tempo is written straight to the store for this track's id. Without
 * a track the header keeps its picker and hint, but the tempo controls, slots and footer give way
 * to a prompt.
 */
import { trackDisplayBpm } from '../../store/analysis-data.ts';
import type { SelectionSlot, Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { Slot } from '../../kit/Slot.tsx';
import { Button } from '../../kit/Button.tsx';
import { SelectField } from '../../kit/SelectField.tsx';
import { ownSelection } from '../mastering/section-scope.ts';
import { BpmField } from './BpmField.tsx';
import { formatMarkerTime } from './marker-time.ts';

export interface EditDeckPanelProps {
  label: string;
  hint: string;
  track: Track | null | undefined;
  options: readonly Track[];
  role: 'select' | 'insert' | 'default';
  regionSlot: SelectionSlot;
  focused: boolean;
  badge?: string | null;
  /**
   * Not called for the empty id of the "No track" entry, so a handler gets a non-empty id.
   */
  onPick: (id: string) => void;
  onFocus: () => void;
  /**
   * Takes the whole track's tempo only; the section field bypasses it.
   */
  onBpm: (bpm: number) => void;
}

export const sectionBpmReason = 'Select a section on this waveform first to set its section BPM';

/** One deck of the edit screen: picker, track and section tempo, transport, waveform, length. */
export function EditDeckPanel({ label, hint, track, options, role, regionSlot, focused, badge, onPick, onFocus, onBpm }: EditDeckPanelProps) {
  const extendRegion = useAppStore((s) => s.extendRegion);
  const destRegion = useAppStore((s) => s.destRegion);
  // 0 stands for no tempo: the header chip then shows a dash and the footer "No tempo yet".
  const bpm = track ? trackDisplayBpm(track) : 0;
  const beats = track?.analysis?.beats?.length ?? 0;
  // extendRegion is tried first and destRegion only when that yields null or undefined. A null
  // result disables the section tempo field.
  const section = track ? (ownSelection(extendRegion, track.id) ?? ownSelection(destRegion, track.id)) : null;
  // A missing or zero section tempo falls back to the track's: with the track at 128, a section at
  // 0 shows 128 and one at 140 shows 140.
  const sectionBpm = section?.bpm && section.bpm > 0 ? section.bpm : bpm;
  // Pairs of id and label; the "No track" entry is put in front only while the deck is empty.
  const pick = options.map((t) => [t.id, t.name] as const);
  return (
    <section className={`edit-deck${focused ? ' is-focused' : ''}`} aria-label={label}>
      <header className="edit-deck-head">
        <div className="edit-deck-title">
          <h3>{label}</h3>
          {track && <span className="edit-chip">{bpm > 0 ? `${bpm.toFixed(1)} BPM` : '— BPM'}</span>}
          {badge && <span className="edit-badge">{badge}</span>}
          <SelectField ariaLabel={`${label} track`} value={track?.id ?? ''} options={track ? pick : [['', 'No track'], ...pick]} onChange={(id) => id && onPick(id)} />
        </div>
        {track && (
          <div className="edit-deck-tempo">
            <BpmField label={`${label} BPM`} value={bpm} onChange={onBpm} />
            <BpmField
              label="Section BPM"
              value={sectionBpm}
              disabled={!section}
              disabledReason={sectionBpmReason}
              onChange={(v) => useAppStore.getState().setSelectionBpm(track.id, v)}
            />
            <Button variant={focused ? 'primary' : 'ghost'} aria-label={`${focused ? 'Focused' : 'Focus'} ${label}`} title={`Play and edit the ${label.toLowerCase()} deck`} onClick={onFocus}>
              {focused ? 'Focused' : 'Focus'}
            </Button>
          </div>
        )}
        <p className="edit-deck-hint">{hint}</p>
      </header>
      {track ? (
        <>
          <Slot name="transport" track={track} />
          <Slot name="waveform" track={track} role={role} regionSlot={regionSlot} height={200} />
          <footer className="edit-deck-foot">
            <span>{formatMarkerTime(track.buffer.duration)} long</span>
            <span className="edit-chip">
              {bpm > 0 ? `${bpm.toFixed(1)} BPM` : 'No tempo yet'}
              {beats > 0 ? ` · ${beats} beats` : ''}
            </span>
          </footer>
        </>
      ) : (
        <div className="edit-deck-empty">Pick a track for this deck.</div>
      )}
    </section>
  );
}
