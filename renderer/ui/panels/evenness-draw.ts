// One frame of the loudness evenness graph: the ±3 dB band around the mean, the mean and grid
// lines, the curve over its filled area, dots on bins off the band, and the playhead.
import { dbToY } from '../../kit/view/level.ts';
import { EVEN_BAND_DB, SILENCE_FLOOR_DB, type LoudnessProfile } from '../../audio/analysis/loudness-profile.ts';

/**
 * Colours supplied by the caller; the quiet dots and the playhead use the fixed constants below
 * instead.
 */
export interface EvennessColours {
  band: string;
  mean: string;
  grid: string;
  fillTop: string;
  fillBottom: string;
  curve: string;
  loud: string;
}

export const quietDotColour = 'rgba(251,191,36,0.85)';
export const playheadColour = '#22d3ee';

/** Draws in CSS pixels, on a context whose transform `fitCanvas` has set to the pixel ratio. */
export function drawEvenness(
  ctx: CanvasRenderingContext2D,
  W: number,
  H: number,
  profile: LoudnessProfile | null,
  position: number,
  colours: EvennessColours,
): void {
  // Clearing comes before the early return, so losing the profile blanks the graph.
  ctx.clearRect(0, 0, W, H);
  // Written as a negated comparison so that a NaN duration is refused too; the playhead divides by
  // it.
  if (!profile || profile.levelsDb.length === 0 || !(profile.duration > 0)) return;
  const { levelsDb, meanDb, startSec, duration } = profile;
  const y = (db: number) => dbToY(db, H);

  // Canvas y grows downwards, so the louder edge is the top: a mean of −20 dB gives a band from
  // −17 down to −23.
  const bandTop = y(meanDb + EVEN_BAND_DB);
  ctx.fillStyle = colours.band;
  ctx.fillRect(0, bandTop, W, y(meanDb - EVEN_BAND_DB) - bandTop);

  ctx.lineWidth = 1;
  ctx.strokeStyle = colours.mean;
  ctx.setLineDash([4, 4]);
  ctx.beginPath();
  ctx.moveTo(0, y(meanDb));
  ctx.lineTo(W, y(meanDb));
  ctx.stroke();
  // Back to solid, or the grid and curve would be dashed too.
  ctx.setLineDash([]);
  ctx.strokeStyle = colours.grid;
  for (const db of [-12, -24, -36]) {
    ctx.beginPath();
    ctx.moveTo(0, y(db));
    ctx.lineTo(W, y(db));
    ctx.stroke();
  }

  const B = levelsDb.length;
  // Bins span the full width: five bins on 400 px sit at 0, 100, 200, 300 and 400. The minimum of
  // 1 avoids 0 / 0 for a single bin.
  const x = (k: number) => (k / Math.max(1, B - 1)) * W;
  // Only appends to the current path, so the caller begins it and sets the start point.
  const curve = () => {
    for (let k = 0; k < B; k++) ctx.lineTo(x(k), y(levelsDb[k]));
  };
  const gradient = ctx.createLinearGradient(0, 0, 0, H);
  gradient.addColorStop(0, colours.fillTop);
  gradient.addColorStop(1, colours.fillBottom);
  ctx.fillStyle = gradient;
  ctx.beginPath();
  ctx.moveTo(0, H);
  curve();
  ctx.lineTo(W, H);
  ctx.closePath();
  ctx.fill();
  ctx.strokeStyle = colours.curve;
  ctx.lineWidth = 1.5;
  ctx.beginPath();
  ctx.moveTo(x(0), y(levelsDb[0]));
  curve();
  ctx.stroke();

  for (let k = 0; k < B; k++) {
    const l = levelsDb[k];
    // Silent bins and those within the band, edges included, get no dot.
    if (l <= SILENCE_FLOOR_DB || Math.abs(l - meanDb) <= EVEN_BAND_DB) continue;
    ctx.fillStyle = l > meanDb ? colours.loud : quietDotColour;
    ctx.fillRect(x(k) - 0.75, y(l) - 0.75, 1.5, 1.5);
  }

  // Position 45 in a profile covering 0 to 60 s lands at 300 of 400 px.
  if (position >= startSec && position <= startSec + duration) {
    const px = ((position - startSec) / duration) * W;
    ctx.strokeStyle = playheadColour;
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    ctx.moveTo(px, 0);
    ctx.lineTo(px, H);
    ctx.stroke();
  }
}
