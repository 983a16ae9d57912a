/*
 * Plots the loudness of a track's work range, rates how even it is and lets the user seek by click
 * or key. One profile, computed from the audio buffer and the trim bounds, feeds the drawing, the
 * tiles, the rating and the conversion between position and time. The playback position is read
 * from the store's readings in a frame loop, which writes to the canvas and the slider attribute
 * directly, so playback needs no React render here. Clicks and keys both end up as a fraction of
 * the range that is clamped before seeking.
 */
import { Activity } from 'lucide-react';
import { useEffect, useMemo, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import type { Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { Panel } from '../../kit/index.ts';
import { formatTimeTenths as formatWorkTime } from '../../../common/clock.ts';
import { fitCanvas } from '../../kit/view/canvas.ts';
import { cssColours, type ColourProperties } from '../../kit/view/css-colours.ts';
import { frameLoop } from '../../kit/view/frame-loop.ts';
import { drawEvenness, type EvennessColours } from './evenness-draw.ts';
import { EvennessStatTile } from './EvennessStatTile.tsx';
import { blockSumsOf, EVEN_BAND_DB, evennessRating, unevenShare } from '../../audio/analysis/loudness-profile.ts';

const colourVars: ColourProperties<EvennessColours> = {
  band: '--even-band',
  mean: '--even-mean',
  grid: '--even-grid',
  fillTop: '--even-fill-top',
  fillBottom: '--even-fill-bottom',
  curve: '--even-curve',
  loud: '--even-loud',
};
const unset = '#888';
/**
 * Typed as the full colour set, so the compiler asks for an entry here when a required colour is
 * added.
 */
const fallbacks: EvennessColours = { band: unset, mean: unset, grid: unset, fillTop: unset, fillBottom: unset, curve: unset, loud: unset };

const readColours = (el: HTMLElement): EvennessColours => cssColours(el, colourVars, fallbacks);

/** How even the loudness is over the work range, against a ±3 dB band around its mean; a click seeks. */
export function LoudnessEvennessGraph({ track }: { track: Track }) {
  const { buffer } = track;
  const { start, end } = track.trim;
  // Depends on the two bounds and not on the trim object, so a new object with equal bounds causes
  // no recalculation. It also keeps the profile's identity stable, and with it the frame loop
  // below, which restarts whenever the profile changes.
  const profile = useMemo(() => blockSumsOf(buffer).profile({ start, end }), [buffer, start, end]);
  const share = unevenShare(profile);
  const rating = evennessRating(share);
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const el = box.current;
    const cv = canvas.current;
    if (!el || !cv) return;
    const ctx = cv.getContext('2d');
    // Read once per run of the effect and not in each frame, so the loop keeps these colours until
    // the profile changes.
    const colours = readColours(el);
    // position, box size and bitmap size of the last draw (a resized bitmap is blank)
    let drawn: number[] = [];
    // The result of frameLoop is returned as the effect's cleanup.
    return frameLoop(() => {
      const position = useAppStore.readings.currentTime;
      if (ctx) {
        // Has to come before the comparison, because fitting may change the bitmap size that is
        // compared next.
        const { width, height } = fitCanvas(cv, ctx);
        const now = [position, width, height, cv.width, cv.height];
        // Drawing is skipped while all five numbers stay the same, for instance when paused. The
        // list starts empty, so the first frame differs from it and draws.
        if (now.some((v, i) => v !== drawn[i])) {
          drawEvenness(ctx, width, height, profile, position, colours);
          drawn = now;
        }
      }
      // The position as a whole percentage of the range: with a start of 30 s and a length of 60
      // s, 45 s gives 25 and 100 s is held at 100. An empty range gives 0 instead of dividing by
      // zero.
      const valueNow = String(profile.duration > 0 ? Math.round(Math.min(1, Math.max(0, (position - profile.startSec) / profile.duration)) * 100) : 0);
      // Written only when the percentage changes, not in every frame. The JSX passes a constant 0,
      // so later renders see no change in that prop and leave this value alone.
      if (el.getAttribute('aria-valuenow') !== valueNow) el.setAttribute('aria-valuenow', valueNow);
    }, () => null);
  }, [profile]);

  const seekAt = (fraction: number) => {
    // Keeps the target inside the work range, even when an arrow key steps past either end.
    const f = Math.min(1, Math.max(0, fraction));
    useAppStore.getState().seek(profile.startSec + f * profile.duration);
  };
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    // A box without width would divide by zero, so it counts as the start of the range.
    seekAt(r.width > 0 ? (e.clientX - r.left) / r.width : 0);
  };
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    // The arrows move by 2% of the range, and the infinities only mark a jump to an end. Any other
    // key gives undefined and is left to the page.
    const step = { ArrowLeft: -0.02, ArrowRight: 0.02, Home: -Infinity, End: Infinity }[e.key];
    if (step === undefined) return;
    // Keeps the browser from scrolling the page with the same keys.
    e.preventDefault();
    // In a range from 30 s to 90 s, a position of 45 s is 0.25; ArrowRight makes it 0.27 and so
    // seeks to 46.2 s.
    const at = profile.duration > 0 ? (useAppStore.readings.currentTime - profile.startSec) / profile.duration : 0;
    seekAt(Number.isFinite(step) ? at + step : step > 0 ? 1 : 0);
  };

  return (
    <Panel
      title={
        <>
          <Activity aria-hidden="true" size={13} /> Loudness evenness
        </>
      }
    >
      <p className="tool-note">
        {`Loudness for the current work range (${formatWorkTime(profile.startSec)} → ${formatWorkTime(profile.startSec + profile.duration)}, ${formatWorkTime(profile.duration)}). Stay near the green band (±${EVEN_BAND_DB} dB) for even volume — yellow is quiet, red is loud.`}
      </p>
      <div
        ref={box}
        className="evenness-graph"
        title="Click to seek within the selected range"
        role="slider"
        aria-label="Seek within the work range"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={0}
        aria-valuetext={`${formatWorkTime(profile.startSec)} to ${formatWorkTime(profile.startSec + profile.duration)}`}
        tabIndex={0}
        onClick={onClick}
        onKeyDown={onKey}
      >
        <canvas ref={canvas} aria-hidden="true" />
        <span className="evenness-label evenness-top">Loudness (RMS)</span>
        <span className="evenness-label evenness-mean">{`Mean ${profile.meanDb.toFixed(1)}`}</span>
        <span className="evenness-label evenness-bottom">-48 dB</span>
      </div>
      <div className="evenness-tiles">
        <EvennessStatTile label="Mean" value={profile.meanDb.toFixed(1)} unit="dB" />
        <EvennessStatTile label="Range" value={profile.rangeDb.toFixed(1)} unit="dB" />
        <EvennessStatTile label="Quietest" value={profile.minDb.toFixed(1)} unit="dB" />
        <EvennessStatTile label="Loudest" value={profile.maxDb.toFixed(1)} unit="dB" />
      </div>
      <div className="evenness-footer">
        <span>
          <span className="tool-caption">Evenness</span> <span className={`verdict ${rating.tone}`}>{rating.word}</span>
        </span>
        <span className="mono">{rating.score}</span>
      </div>
    </Panel>
  );
}
