/*
 * Shows the compressor's switch and sliders with the stereo width below them, reading from the
 * track's params and writing through editParams.
 */
import type { Track } from '../../store/types.ts';
import { Panel, ToggleSwitch } from '../../kit/index.ts';
import { compressorRows, setMember, widthRow } from './slider-tables.ts';
import { editParams, SliderTable } from './SliderTable.tsx';

/** The main compressor and the stereo width of a track. */
export function CompressorPanel({ track }: { track: Track }) {
  // The width is a single row, wrapped in an array so that the same table can draw it.
  return (
    <Panel
      title="Compressor"
      right={<ToggleSwitch label="Compressor" checked={track.params.comp.enabled} onChange={(on) => editParams(track.id, (p) => setMember(p, 'comp', 'enabled', on))} />}
    >
      <SliderTable track={track} rows={compressorRows} />
      <hr className="panel-divider" />
      <SliderTable track={track} rows={[widthRow]} />
    </Panel>
  );
}
