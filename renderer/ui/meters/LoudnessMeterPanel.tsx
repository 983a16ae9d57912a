/*
 * Shows the live loudness figures and stereo image, refreshed from an animation-frame callback
 * that skips frames until the next poll is due. Each poll takes one set of readings from the store
 * and splits it: the numbers go into React state and render as tiles and bar, while the goniometer
 * data is drawn straight onto the canvas. The time of the last poll and the guide colour sit in
 * refs, so changing them causes no render.
 */
import { useId, useRef, useState } from 'react';
import type { LoudnessState } from '../../audio/analysis/live-meter.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { MeterStatTile, Panel } from '../../kit/index.ts';
import { drawVectorscope } from './draw.ts';
import { fitCanvas } from '../../kit/view/canvas.ts';
import { correlationBar, correlationText, integratedText, LOUDNESS_POLL_MS, loudnessText, lraText, pollDue } from './meters.ts';
import { useAnimationFrame } from '../../kit/view/use-animation-frame.ts';

type Reading = Omit<LoudnessState, 'goniometer'>;

/**
 * Minus infinity stands for no loudness yet, the level of silence in decibels.
 */
const initial: Reading = { momentary: -Infinity, shortTerm: -Infinity, integrated: -Infinity, gatedBlocks: 0, lra: 0, correlation: 0 };

/**
 * Compares field by field because each poll builds a new object. A field added to `Reading` must
 * be added here too, or a change in it alone would not reach the screen.
 */
function sameReading(a: Reading, b: Reading): boolean {
  return (
    a.momentary === b.momentary &&
    a.shortTerm === b.shortTerm &&
    a.integrated === b.integrated &&
    a.gatedBlocks === b.gatedBlocks &&
    a.lra === b.lra &&
    a.correlation === b.correlation
  );
}

/** Loudness tiles, the correlation bar and the vectorscope, polled at most every 60 ms. */
export function LoudnessMeterPanel() {
  const [reading, setReading] = useState<Reading>(initial);
  // Null until the first poll.
  const last = useRef<number | null>(null);
  const scope = useRef<HTMLCanvasElement>(null);
  const labelId = useId();
  const guide = useRef<string | null>(null);
  useAnimationFrame((t) => {
    if (!pollDue(last.current, t, LOUDNESS_POLL_MS)) return;
    last.current = t;
    const { goniometer, ...next } = useAppStore.readings.getMeters();
    // Returning the old object lets React skip the render when no number has changed, as in
    // silence, where -Infinity equals itself.
    setReading((r) => (sameReading(r, next) ? r : next));
    const el = scope.current;
    const ctx = el?.getContext('2d');
    // Without a canvas only the drawing is skipped; the numbers were already updated above.
    if (!el || !ctx) return;
    const { width, height } = fitCanvas(el, ctx);
    // Looked up on the first draw and then reused, which spares a style lookup per poll. An
    // undefined property reads as an empty string, so `||` and not `??` picks the fallback.
    guide.current ??= getComputedStyle(el).getPropertyValue('--border-strong').trim() || '#3a3a50';
    drawVectorscope(ctx, goniometer, width, height, guide.current);
  }, true);
  const bar = correlationBar(reading.correlation);
  return (
    <Panel title="Loudness">
      <div className="loudness-tiles">
        <MeterStatTile label="M" value={loudnessText(reading.momentary)} />
        <MeterStatTile label="S" value={loudnessText(reading.shortTerm)} />
        <MeterStatTile label="I" value={integratedText(reading)} />
        <MeterStatTile label="LRA" value={lraText(reading.lra)} />
      </div>
      <p className="meter-caption">LUFS: momentary 400 ms, short-term 3 s, integrated since play began</p>
      <div className="loudness-row">
        <div className="correlation">
          <div className="correlation-head">
            <span id={labelId}>Phase correlation</span>
            <span className="correlation-value">{correlationText(reading.correlation)}</span>
          </div>
          <div className="correlation-track" role="meter" aria-labelledby={labelId} aria-valuemin={-1} aria-valuemax={1} aria-valuenow={reading.correlation}>
            <div className="correlation-mid" />
            <div className={`correlation-bar${bar.warn ? ' warn' : ''}`} style={{ left: `${bar.left}%`, width: `${bar.width}%` }} />
          </div>
          <div className="correlation-ends">
            <span>−1 out of phase</span>
            <span>+1 mono</span>
          </div>
        </div>
        <div className="vectorscope">
          <span className="meter-caption">Vectorscope</span>
          <canvas ref={scope} className="vectorscope-canvas" role="img" aria-label="Vectorscope" />
        </div>
      </div>
    </Panel>
  );
}
