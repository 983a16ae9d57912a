/*
 * Draws a row of step buttons per lane, each with a head for previewing and choosing its sound,
 * and turns pointer, keyboard and drop events into callbacks. Pattern and kit belong to the
 * parent, so a cell changes its look only when a new pattern comes back as a prop. The one thing
 * kept here is the paint value of a running drag: pressing a cell sets it, entered cells reuse it
 * and a release anywhere in the window clears it.
 */
import { Play } from 'lucide-react';
import { useEffect, useRef, type DragEvent, type MouseEvent, type PointerEvent } from 'react';
import {
  barWidth,
  cellName,
  gridWidth,
  labelWidth,
  rulerBars,
  rulerHeight,
  rowHeight,
  soundMenuEntries,
  stepCellStyle,
  userSampleValue,
  type LaneFlags,
  type LaneStockIds,
} from './grid.ts';
import type { KitSample, SampleKit } from '../core/stock.ts';
import { hitThreshold, laneCategory, laneLabels, stepLanes, type SampleCategory, type StepLane, type StepPattern } from '../core/templates.ts';

/**
 * The sound maps may have gaps: a lane without a sample gets a disabled preview button, and one
 * without a flag counts as a stock lane.
 */
export interface StepGridEditorProps {
  pattern: StepPattern;
  samples: Partial<SampleKit>;
  stockId: LaneStockIds;
  userPad: LaneFlags;
  busy: boolean;
  /**
   * Painting writes 0 or 1, though a pattern row may hold other numbers.
   */
  onPaint: (lane: StepLane, step: number, value: 0 | 1) => void;
  onPreview: (sample: KitSample) => void;
  onPickStock: (category: SampleCategory, value: string) => void;
  /**
   * Receives the raw event, so the parent has to cancel the browser's default and stop the
   * bubbling itself.
   */
  onLaneDrop: (lane: StepLane, event: DragEvent) => void;
}

/** The drum-machine grid: a row of step cells per lane, painted on and off by dragging. */
export function StepGridEditor({ pattern, samples, stockId, userPad, busy, onPaint, onPreview, onPickStock, onLaneDrop }: StepGridEditorProps) {
  // Null means no drag is running. A ref lets the next cell entered read the value at once,
  // without waiting for a render.
  const paintValue = useRef<0 | 1 | null>(null);

  useEffect(() => {
    const forget = () => {
      paintValue.current = null;
    };
    // Listening on the window catches a release outside the grid too; otherwise the drag would go
    // on painting when the pointer came back.
    window.addEventListener('pointerup', forget);
    window.addEventListener('pointercancel', forget);
    return () => {
      window.removeEventListener('pointerup', forget);
      window.removeEventListener('pointercancel', forget);
    };
  }, []);

  // Ruler and width follow the kick row alone: 64 steps give 4 bars and 64 * 22 = 1408 px.
  const bars = rulerBars(pattern.kick);
  const width = gridWidth(pattern.kick);

  return (
    <div className="step-grid" role="group" aria-label="Step grid" data-scrolls-sideways>
      <div className="step-grid-inner" style={{ width: labelWidth + width }}>
        <div className="step-grid-ruler" style={{ height: rulerHeight }}>
          <div className="step-grid-corner" style={{ width: labelWidth }} />
          <div className="step-grid-bars" style={{ width }}>
            {Array.from({ length: bars }, (_, bar) => (
              <span key={bar} className="step-grid-bar" style={{ left: bar * barWidth, width: barWidth }}>
                Bar {bar + 1}
              </span>
            ))}
          </div>
        </div>
        {stepLanes.map((lane) => {
          // Pattern rows are keyed by lane but sounds, flags and ids by category, so each lane is
          // mapped first.
          const category = laneCategory[lane];
          const sample = samples[category];
          const user = Boolean(userPad[category]);
          const label = laneLabels[lane];
          // A lane missing from the pattern still gets its head, with no cells beside it.
          const row = pattern[lane] ?? [];
          const onCellDown = (step: number, on: boolean) => (e: PointerEvent<HTMLButtonElement>) => {
            if (e.button !== 0) return;
            e.preventDefault();
            // Fixed by the first cell for the whole drag: starting on a hit erases every cell
            // entered, starting on an empty one fills them.
            const value = on ? 0 : 1;
            paintValue.current = value;
            onPaint(lane, step, value);
          };
          const onCellEnter = (step: number) => () => {
            // Compared with null because 0 is a real paint value, the one that erases.
            if (paintValue.current != null) onPaint(lane, step, paintValue.current);
          };
          // Enter and Space press the cell without a pointer (a click of detail 0).
          const onCellKey = (step: number, on: boolean) => (e: MouseEvent<HTMLButtonElement>) => {
            // A mouse click has a detail of at least 1 and its cell was already painted on
            // pointerdown; acting again here would flip it back.
            if (e.detail === 0) onPaint(lane, step, on ? 0 : 1);
          };
          return (
            <div key={lane} className="step-grid-row" style={{ height: rowHeight }}>
              <div
                className="step-grid-head"
                style={{ width: labelWidth }}
                onDragOver={(e) => {
                  e.preventDefault();
                  // Keeps the panel's own dragover from running, which would mark the whole panel
                  // as the target instead of this lane.
                  e.stopPropagation();
                  e.dataTransfer.dropEffect = 'copy';
                }}
                onDragEnter={(e) => {
                  e.preventDefault();
                  e.stopPropagation();
                }}
                onDrop={(e) => onLaneDrop(lane, e)}
              >
                <button
                  type="button"
                  className="btn btn-ghost icon step-grid-preview"
                  title={`Preview ${label}`}
                  aria-label={`Preview ${label}`}
                  disabled={!sample || busy}
                  onClick={() => sample && onPreview(sample)}
                >
                  <Play size={13} aria-hidden="true" />
                </button>
                <span className="step-grid-label">{label}</span>
                <select
                  className="select-field step-grid-sound"
                  aria-label={`${label} sound`}
                  disabled={busy}
                  value={user ? userSampleValue : (stockId[category] ?? '')}
                  onChange={(e) => onPickStock(category, e.target.value)}
                >
                  {soundMenuEntries(category, user, sample).map(([value, text]) => (
                    <option key={value} value={value}>
                      {text}
                    </option>
                  ))}
                </select>
              </div>
              <div className="step-grid-cells" style={{ width }}>
                {row.map((v, step) => {
                  // The threshold decides what counts as a hit, for the look of the cell as well
                  // as for whether a press erases or fills it.
                  const on = v > hitThreshold;
                  return (
                    <button
                      key={step}
                      type="button"
                      className="step-cell"
                      aria-label={cellName(label, step)}
                      aria-pressed={on}
                      disabled={busy}
                      style={stepCellStyle(step, on)}
                      onPointerDown={onCellDown(step, on)}
                      onPointerEnter={onCellEnter(step)}
                      onClick={onCellKey(step, on)}
                    />
                  );
                })}
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
