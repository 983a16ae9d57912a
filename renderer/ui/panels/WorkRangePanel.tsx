/*
 * Sets which stretch of a track is in use, by typed times, length presets, lengths from the
 * playhead or a reset. Each of these builds a start and end in seconds and sends them through one
 * helper to the store's setTrim. The panel keeps no copy of the range: what it shows is worked out
 * from the track it is given.
 */
import { Crop, RotateCcw, SkipBack } from 'lucide-react';
import type { Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { Button, Panel, workRangePresets } from '../../kit/index.ts';
import { formatTimeTenths as formatWorkTime } from '../../../common/clock.ts';
import { MinutesSecondsField } from './MinutesSecondsField.tsx';
import { isFullRange, playheadLengths, playheadRange, presetMatches, presetRange } from './work-range.ts';

/** The part of the track that playback, analysis and export use. */
export function WorkRangePanel({ track }: { track: Track }) {
  const { trim } = track;
  const duration = track.buffer.duration;
  // Adds the full track note to the length and disables the reset, which would change nothing.
  const full = isFullRange(trim, duration);
  // Both ends are written together, so a field that edits one end must pass the other along from
  // the current trim.
  const set = (r: { start: number; end: number }) => useAppStore.getState().setTrim(track.id, r.start, r.end);

  // The playhead buttons read currentTime when clicked and not during render, so the panel needs
  // no updates while the track plays.
  return (
    <Panel
      title={
        <>
          <Crop aria-hidden="true" size={13} /> Work range
        </>
      }
    >
      <p className="tool-note">Playback, analysis and export use only this part of the track. Trim a long set to the stretch you are working on.</p>
      <div className="minsec-pair">
        <MinutesSecondsField label="Start" totalSec={trim.start} maxSec={duration} onChange={(v) => set({ start: v, end: trim.end })} />
        <MinutesSecondsField label="End" totalSec={trim.end} maxSec={duration} onChange={(v) => set({ start: trim.start, end: v })} />
      </div>
      <p className="tool-note">
        <span className="tool-caption">Length</span>{' '}
        <span className="mono">
          {`${formatWorkTime(trim.end - trim.start)} / ${formatWorkTime(duration)}`}
          {full ? ' · full track' : ''}
        </span>
      </p>
      <div className="tool-group" role="group" aria-label="Length presets">
        <span className="tool-caption">Length from the start</span>
        <div className="choice-row">
          {workRangePresets.map((p) => {
            // The highlight is worked out from the current trim and not remembered from the last
            // click, so it goes away once the range no longer matches the preset.
            const on = presetMatches(p, trim, duration);
            return (
              <Button key={p.label} className={on ? 'active' : ''} aria-pressed={on} onClick={() => set(presetRange(p, trim, duration))}>
                {p.label}
              </Button>
            );
          })}
        </div>
      </div>
      <div className="tool-group" role="group" aria-label="Lengths from the playhead">
        <span className="tool-caption">From the playhead</span>
        <div className="choice-row">
          {playheadLengths.map((p) => (
            <Button key={p.seconds} onClick={() => set(playheadRange(useAppStore.readings.currentTime, p.seconds, duration))}>
              {p.label}
            </Button>
          ))}
        </div>
      </div>
      <div className="choice-row">
        <Button onClick={() => useAppStore.getState().seek(trim.start)}>
          <SkipBack aria-hidden="true" size={14} /> Jump to start
        </Button>
        <Button disabled={full} onClick={() => set({ start: 0, end: duration })}>
          <RotateCcw aria-hidden="true" size={14} /> Reset to full
        </Button>
      </div>
    </Panel>
  );
}
