/*
 * Draws the export bar: loop and colour sliders, size and rate choices, and the MP4 and GIF
 * buttons. It keeps no state of its own; values come in as props and each change goes back through
 * a callback, so a control moves only once the parent passes the new value down. The store
 * supplies just two things, whether a job is running and how far it has got. A running job or a
 * gesture recording blocks both export buttons.
 */
import { Film } from 'lucide-react';
import { Button, LabeledSlider, StatTile } from '../../kit/index.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import type { GifFacts } from '../draw/export-loop.ts';
import { factText, gifExportSizes, gifRates, makeGifLabel, percentText, videoExportSizes, videoRates, type ExportSettings } from './vj-export.ts';

export interface VjExportControlsProps {
  settings: ExportSettings;
  /**
   * The length shown after the arrow in the slider's readout, to one decimal; the slider itself
   * holds the wanted whole seconds, as in "12 → 11.6".
   */
  loopLenSec: number;
  hue: number;
  intensity: number;
  /**
   * Changes only wording here: the MP4 button's text and the label built for the GIF button.
   */
  withImage: boolean;
  /** A gesture is being recorded: an export would take its samples half-way. */
  recording: boolean;
  note: string;
  /**
   * Facts about the waveform selection: `valid` enables the GIF button and is passed on with the
   * figures to be shown, `trimmed` brings up the one-minute warning.
   */
  gif: GifFacts;
  /**
   * Gets only the field that changed, so the receiver must merge it into the settings instead of
   * replacing them.
   */
  onSettings: (patch: Partial<ExportSettings>) => void;
  onDesiredLoop: (seconds: number) => void;
  /**
   * Each slider sends its own field alone; an absent one means unchanged, not zero.
   */
  onColour: (patch: { hue?: number; intensity?: number }) => void;
  onExportVideo: () => void;
  onExportGif: () => void;
}

/** The store's export progress, read here so that only this bar follows it. */
function ExportProgress() {
  const progress = useAppStore((s) => s.progress);
  // The loose comparison hides the bar for null and undefined but not for 0, so a job that has
  // just started shows 0%.
  if (progress == null) return null;
  // Progress is a fraction from 0 to 1: 0.426 becomes 43, used for the label, the fill's width and
  // the value given to screen readers.
  const pct = Math.round(progress * 100);
  return (
    <div className="vj-progress" role="progressbar" aria-label="Export progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={pct}>
      <div className="vj-progress-fill" style={{ width: `${pct}%` }} />
      <span>{pct}%</span>
    </div>
  );
}

/** Loop, colour and sizes, the MP4 button and the GIF of the waveform's selection. */
export function VjExportControls(p: VjExportControlsProps) {
  // Selecting a boolean instead of the text keeps these controls from rendering again each time a
  // job updates its message; only the start and end of being busy count.
  const busy = useAppStore((s) => s.busy != null);
  const { settings: s } = p;
  // Shared by both export buttons; the GIF button also needs a valid selection. The sliders and
  // choices are not tied to it.
  const blocked = busy || p.recording;
  return (
    <>
      <div className="tool-group">
        <span className="tool-caption">Export</span>
        <LabeledSlider
          label="Loop length"
          value={s.desiredLoopSec}
          min={8}
          max={20}
          step={1}
          unit=" s"
          display={(v) => `${Math.round(v)} → ${p.loopLenSec.toFixed(1)}`}
          onChange={p.onDesiredLoop}
        />
        <LabeledSlider label="Color" value={p.hue} min={0} max={360} step={1} unit="°" onChange={(hue) => p.onColour({ hue })} />
        <LabeledSlider label="Intensity" value={p.intensity} min={0} max={1} step={0.01} display={percentText} onChange={(intensity) => p.onColour({ intensity })} />
        <div className="choice-row" role="group" aria-label="MP4 size">
          {videoExportSizes.map((z) => (
            <Button key={z.id} className={s.mp4SizeId === z.id ? 'active' : ''} aria-pressed={s.mp4SizeId === z.id} onClick={() => p.onSettings({ mp4SizeId: z.id })}>
              {z.label}
            </Button>
          ))}
        </div>
        <div className="choice-row" role="group" aria-label="MP4 frame rate">
          {videoRates.map((r) => (
            <Button key={r} className={s.mp4Fps === r ? 'active' : ''} aria-pressed={s.mp4Fps === r} onClick={() => p.onSettings({ mp4Fps: r })}>
              {`${r} fps`}
            </Button>
          ))}
        </div>
        <ExportProgress />
        <Button variant="primary" className="full" disabled={blocked} onClick={p.onExportVideo}>
          <Film aria-hidden="true" size={14} /> {p.withImage ? 'Generate glitch MP4' : 'Export MP4 loop'}
        </Button>
        <p className="tool-note">{p.note}</p>
      </div>
      <div className="tool-group">
        <span className="tool-caption">Waveform → GIF</span>
        <p className="tool-note">Select a region on the waveform; the GIF shows the visuals over that stretch (at most a minute).</p>
        <div className="stat-grid stat-row vj-facts">
          <StatTile label="Selected" value={factText(p.gif.valid, p.gif.selectedSec)} />
          <StatTile label="GIF length" value={factText(p.gif.valid, p.gif.gifSec)} />
        </div>
        {p.gif.trimmed && <p className="tool-note vj-warn">Selection is longer than 1 minute — the GIF will use the first 60s.</p>}
        <div className="choice-row" role="group" aria-label="GIF size">
          {gifExportSizes.map((z) => (
            <Button key={z.id} className={s.gifSizeId === z.id ? 'active' : ''} aria-pressed={s.gifSizeId === z.id} onClick={() => p.onSettings({ gifSizeId: z.id })}>
              {z.label}
            </Button>
          ))}
        </div>
        <div className="choice-row" role="group" aria-label="GIF frame rate">
          {gifRates.map((r) => (
            <Button key={r} className={s.gifFps === r ? 'active' : ''} aria-pressed={s.gifFps === r} onClick={() => p.onSettings({ gifFps: r })}>
              {`${r} fps`}
            </Button>
          ))}
        </div>
        <Button className="full" disabled={blocked || !p.gif.valid} onClick={p.onExportGif}>
          <Film aria-hidden="true" size={14} />
          {makeGifLabel(p.gif, p.withImage)}
        </Button>
      </div>
    </>
  );
}
