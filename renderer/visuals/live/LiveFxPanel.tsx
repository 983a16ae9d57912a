/*
 * Draws the effect presets as buttons and the effect parameters as sliders, and holds no state of
 * its own. Current values come in through `fx` and `preset`; a click goes out as a preset id and a
 * slider move as a patch, and the controls show the change once the owner passes new props. The
 * sliders are built from a fixed table, so a further parameter needs a row there and no new
 * markup.
 */
import { Sparkles } from 'lucide-react';
import { Button, LabeledSlider, Panel } from '../../kit/index.ts';
import type { FxParams } from './fx-params.ts';
import { fxPresets } from './presets.ts';

export interface LiveFxPanelProps {
  fx: FxParams;
  preset: string;
  disabled?: boolean;
  onPreset: (id: string) => void;
  /**
   * Receives just the field that moved, for example `{ warp: 0.9 }`, so the owner has to merge it
   * into the values it holds.
   */
  onPatch: (patch: Partial<FxParams>) => void;
}

/**
 * Whole percent of a fraction, not capped at 100: an audio react value of 1.5 reads 150%.
 */
const percent = (v: number) => `${Math.round(v * 100)}%`;

/**
 * `field` serves as React key, as the index into `fx` and as the patch key, so a field may have
 * one row at most. Each slider starts at 0; a row sets just its upper end.
 */
const sliders: readonly { label: string; field: keyof FxParams; max: number; step: number; display: (v: number) => string }[] = [
  { label: 'Mix', field: 'intensity', max: 1, step: 0.01, display: percent },
  { label: 'Kaleidoscope', field: 'kaleido', max: 1, step: 0.01, display: percent },
  { label: 'Warp', field: 'warp', max: 1, step: 0.01, display: percent },
  { label: 'RGB split', field: 'rgbSplit', max: 1, step: 0.01, display: percent },
  { label: 'Trails', field: 'feedback', max: 1, step: 0.01, display: percent },
  { label: 'Tunnel', field: 'tunnel', max: 1, step: 0.01, display: percent },
  { label: 'Hue', field: 'hue', max: 360, step: 1, display: (v) => `${Math.round(v)}°` },
  { label: 'Color cycle', field: 'hueSpeed', max: 1.5, step: 0.01, display: (v) => v.toFixed(2) },
  { label: 'Audio react', field: 'audioReact', max: 1.5, step: 0.01, display: percent },
];

/** Preset buttons and effect sliders; the owner keeps the selection. */
export function LiveFxPanel({ fx, preset, disabled = false, onPreset, onPatch }: LiveFxPanelProps) {
  return (
    <Panel title="Live effects" right={<Sparkles size={14} aria-hidden />} className="live-fx-panel">
      <div className="live-fx-presets" role="group" aria-label="Effect presets">
        {fxPresets.map((p) => (
          <Button
            key={p.id}
            variant={p.id === preset ? 'primary' : 'default'}
            aria-pressed={p.id === preset}
            disabled={disabled}
            onClick={() => onPreset(p.id)}
          >
            {p.label}
          </Button>
        ))}
      </div>
      {sliders.map((s) => (
        <LabeledSlider
          key={s.field}
          label={s.label}
          value={fx[s.field]}
          min={0}
          max={s.max}
          step={s.step}
          display={s.display}
          disabled={disabled}
          onChange={(v) => onPatch({ [s.field]: v })}
        />
      ))}
    </Panel>
  );
}
