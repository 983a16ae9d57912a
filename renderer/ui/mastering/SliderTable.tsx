import type { MasteringParams } from '../../audio/mastering/params.ts';
import type { Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { LabeledSlider } from '../../kit/index.ts';
import type { SliderRow } from './slider-tables.ts';

/** Edits the track's params through the store: one undoable change, heard at once. */
export function editParams(trackId: string, change: (p: MasteringParams) => MasteringParams): void {
  useAppStore.getState().updateParams(trackId, change);
}

/** One labelled slider per row of a table, over the track's params. */
export function SliderTable({ track, rows }: { track: Track; rows: readonly SliderRow[] }) {
  const p = track.params;
  return (
    <>
      {rows.map((row) => (
        <LabeledSlider
          key={row.label}
          label={row.label}
          value={row.value(p)}
          min={row.min}
          max={row.max}
          step={row.step}
          unit={row.unit}
          display={row.display}
          disabled={!row.enabled(p)}
          onChange={(v) => editParams(track.id, (old) => row.set(old, v))}
        />
      ))}
    </>
  );
}
