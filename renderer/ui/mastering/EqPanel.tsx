import { RotateCcw } from 'lucide-react';
import { eqBands } from '../../audio/mastering/params.ts';
import type { Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { NotBuiltYet } from '../app/NotBuiltYet.tsx';
import { Button, LabeledSlider, Panel } from '../kit/index.ts';
import { bandLabel, bandValueText, EQ_RANGE_DB, padGains, withBandGain } from './eq.ts';
import { EqCurve } from './EqCurve.tsx';
import { editParams } from './SliderTable.tsx';

export interface EqPanelProps {
  track: Track;
  lockedScope?: 'section';
}

export const bypassedNote = 'You are hearing the original: moving a band switches to the mastered sound.';
export const masteredNote = 'Five bands over the whole track, heard at once.';

/** The five-band EQ of the track (the section scope comes with section editing). */
export function EqPanel({ track, lockedScope }: EqPanelProps) {
  const bypass = useAppStore((s) => s.bypass);
  // The section scope needs the store's section editing; until then its place shows the stand-in.
  if (lockedScope === 'section') return <NotBuiltYet title="Section EQ" />;
  const gains = padGains(track.params.eq);

  function editBand(i: number, v: number): void {
    const s = useAppStore.getState();
    if (s.bypass) s.setBypass(false);
    editParams(track.id, (p) => ({ ...p, eq: withBandGain(p.eq, i, v) }));
  }

  return (
    <Panel
      title="Track EQ"
      right={
        <Button variant="ghost" onClick={() => editParams(track.id, (p) => ({ ...p, eq: eqBands.map(() => 0) }))}>
          <RotateCcw aria-hidden="true" size={12} /> Reset EQ
        </Button>
      }
    >
      <p className="tool-note">{bypass ? bypassedNote : masteredNote}</p>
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
    </Panel>
  );
}
