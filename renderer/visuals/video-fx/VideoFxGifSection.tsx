/*
 * Renders the controls for picking a GIF's range, width and frame rate, and reports each choice
 * through a callback. It holds no state: the current choices arrive as props, and moving a slider
 * calls onRange with a copy of the range in which one mark is replaced. The marks may come in
 * either order, so the length warning measures their absolute distance, while gifSpan gives the
 * length that enables the button and appears in its label.
 */
import { Film } from 'lucide-react';
import { useId } from 'react';
import { Button, Panel, sliderFillStyle } from '../../kit/index.ts';
import { formatElapsed } from '../../../common/clock.ts';
import { GIF_MAX_SEC, GIF_MIN_SEC } from '../draw/export-loop.ts';
import { gifRates } from '../vj/vj-export.ts';
import { gifSpan, type InOut } from './video-fx.ts';

/**
 * The button equal to the width prop shows as pressed; a width outside this list would leave none
 * pressed.
 */
const gifWidths = [480, 640, 854] as const;

/**
 * Range and duration are in seconds, and inSec may be greater than outSec.
 */
export interface VideoFxGifSectionProps {
  range: InOut;
  duration: number;
  fps: number;
  width: number;
  onSetIn: () => void;
  onSetOut: () => void;
  onRange: (range: InOut) => void;
  onFps: (fps: number) => void;
  onWidth: (width: number) => void;
  onMake: () => void;
}

/**
 * formatElapsed takes milliseconds, so 50 s is passed as 50000 and reads 00:50.
 */
const at = (sec: number) => formatElapsed(sec * 1000);
/**
 * The keys are field names of the range, so one loop can both read a mark and write it back.
 */
const marks = [
  { key: 'inSec', word: 'In' },
  { key: 'outSec', word: 'Out' },
] as const;

/** In/Out, size and rate of a silent GIF of the effects, and its button. */
export function VideoFxGifSection({ range, duration, fps, width, onSetIn, onSetOut, onRange, onFps, onWidth, onMake }: VideoFxGifSectionProps) {
  const id = useId();
  // Keeps the slider's maximum above its minimum while the duration is still 0; the thumb is
  // clamped to it, the label is not.
  const max = Math.max(0.01, duration);
  // Marks at 3 and 3.2 give 0.2, which is labelled 0s and leaves the button disabled.
  const span = gifSpan(range);
  return (
    <Panel title="GIF of a range" right={<Film size={14} aria-hidden />} className="fx-gif">
      <p className="muted fx-note">
        GIF is an image format — no soundtrack. Scrub, Set In / Set Out, then Make GIF for a silent loop of the FX. For picture + audio, use Apply FX &
        save MP4 above.
      </p>
      <p className="fx-gif-range">
        In {at(range.inSec)} · Out {at(range.outSec)}
      </p>
      <div className="fx-gif-marks">
        <Button onClick={onSetIn}>Set In</Button>
        <Button onClick={onSetOut}>Set Out</Button>
      </div>
      {marks.map(({ key, word }) => (
        <div key={key}>
          <label htmlFor={`${id}-${key}`} className="fx-gif-label">{`${word} ${at(range[key])}`}</label>
          <input
            id={`${id}-${key}`}
            type="range"
            min={0}
            max={max}
            step={0.05}
            value={Math.min(range[key], max)}
            style={sliderFillStyle(range[key], 0, max)}
            onChange={(e) => onRange({ ...range, [key]: parseFloat(e.target.value) })}
          />
        </div>
      ))}
      {Math.abs(range.outSec - range.inSec) > GIF_MAX_SEC - 0.01 && (
        <p className="live-warning">{`A GIF takes at most ${GIF_MAX_SEC}s from In.`}</p>
      )}
      <div className="fx-gif-options" role="group" aria-label="GIF width">
        {gifWidths.map((w) => (
          <Button key={w} variant={w === width ? 'primary' : 'default'} aria-pressed={w === width} onClick={() => onWidth(w)}>
            {`${w}w`}
          </Button>
        ))}
      </div>
      <div className="fx-gif-options" role="group" aria-label="GIF frame rate">
        {gifRates.map((r) => (
          <Button key={r} variant={r === fps ? 'primary' : 'default'} aria-pressed={r === fps} onClick={() => onFps(r)}>
            {`${r} fps`}
          </Button>
        ))}
      </div>
      <Button variant="primary" disabled={span < GIF_MIN_SEC} onClick={onMake}>
        {` Make GIF (${Math.round(span)}s)`}
      </Button>
    </Panel>
  );
}
