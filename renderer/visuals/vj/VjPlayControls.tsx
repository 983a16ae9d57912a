/*
 * Offers the controls of the play scene: recording and clearing a gesture loop, then form,
 * presets, sliders and mirrors for its look. It keeps nothing itself; values come from the look
 * prop, and a change goes out through onLook as a patch holding just the fields concerned. VjPanel
 * turns those patches into look actions and shows this group only while the selected layer has the
 * play style.
 */
import { Circle, X } from 'lucide-react';
import { Button, LabeledSlider } from '../../kit/index.ts';
import { PLAY_FORMS, PLAY_LOOK_PRESETS, type PlayLook } from '../draw/play.ts';
import { followText, percentText } from './vj-export.ts';

export interface VjPlayControlsProps {
  look: PlayLook;
  /**
   * The beat-aligned length, not the one asked for, so the record button names what will be
   * recorded: 12.1875 reads "12.2s".
   */
  loopLenSec: number;
  /**
   * Lets clear work once a loop exists. It also works during a recording, when there may be no
   * loop yet, so a take can be abandoned.
   */
  hasLoop: boolean;
  recording: boolean;
  busy: boolean;
  onRecord: () => void;
  onClear: () => void;
  onLook: (patch: Partial<PlayLook>) => void;
}

/**
 * Zero stands for no mirroring and is labelled "None"; the others read as "2×" to "8×".
 */
const MIRROR_CHOICES: readonly PlayLook['mirrors'][] = [0, 2, 4, 6, 8];
/**
 * The look fields that share a 0 to 1 range and a percent display, so the two tables below can
 * each be drawn by one loop. Size, split and follow have a range or display of their own and get
 * separate sliders.
 */
type UnitField = 'glow' | 'density' | 'warp' | 'softness' | 'contrast' | 'trail' | 'spread' | 'spin';
const LOOKS: readonly [UnitField, string][] = [
  ['glow', 'Glow'],
  ['density', 'Density'],
  ['warp', 'Warp'],
  ['softness', 'Softness'],
  ['contrast', 'Contrast'],
];
/**
 * Kept apart from the table above only to appear under the "How it moves" caption; both send a
 * patch with the field's name as its key.
 */
const MOVES: readonly [UnitField, string][] = [
  ['trail', 'Trail'],
  ['spread', 'Spread'],
  ['spin', 'Spin'],
];

/** The play scene's gesture recording and its look. */
export function VjPlayControls({ look, loopLenSec, hasLoop, recording, busy, onRecord, onClear, onLook }: VjPlayControlsProps) {
  return (
    <div className="tool-group">
      <span className="tool-caption">Play gesture</span>
      <div className="choice-row">
        <Button variant="primary" disabled={busy || recording} onClick={onRecord}>
          <Circle aria-hidden="true" size={12} /> {`Record loop (${loopLenSec.toFixed(1)}s)`}
        </Button>
        <Button disabled={busy || (!hasLoop && !recording)} onClick={onClear}>
          <X aria-hidden="true" size={12} /> Clear loop
        </Button>
      </div>
      <div className="choice-row" role="group" aria-label="Form">
        {PLAY_FORMS.map((f) => (
          <Button key={f.id} className={look.form === f.id ? 'active' : ''} aria-pressed={look.form === f.id} onClick={() => onLook({ form: f.id })}>
            {f.label}
          </Button>
        ))}
      </div>
      <div className="choice-row" role="group" aria-label="Look presets">
        {PLAY_LOOK_PRESETS.map((p) => (
          <Button key={p.id} variant="ghost" onClick={() => onLook(p.look)}>
            {p.label}
          </Button>
        ))}
      </div>
      <span className="tool-caption">How it looks</span>
      <LabeledSlider label="Size" value={look.size} min={0.35} max={1.8} step={0.01} display={percentText} onChange={(size) => onLook({ size })} />
      {LOOKS.map(([key, label]) => (
        <LabeledSlider key={key} label={label} value={look[key]} min={0} max={1} step={0.01} display={percentText} onChange={(v) => onLook({ [key]: v })} />
      ))}
      <LabeledSlider label="Core split" value={look.split} min={0} max={180} step={1} unit="°" onChange={(split) => onLook({ split })} />
      <span className="tool-caption">How it moves</span>
      {MOVES.map(([key, label]) => (
        <LabeledSlider key={key} label={label} value={look[key]} min={0} max={1} step={0.01} display={percentText} onChange={(v) => onLook({ [key]: v })} />
      ))}
      <LabeledSlider label="Follow" value={look.follow} min={0} max={1} step={0.01} display={followText} onChange={(follow) => onLook({ follow })} />
      <span className="tool-caption">Mirrors</span>
      <div className="choice-row" role="group" aria-label="Mirrors">
        {MIRROR_CHOICES.map((m) => (
          <Button key={m} className={look.mirrors === m ? 'active' : ''} aria-pressed={look.mirrors === m} onClick={() => onLook({ mirrors: m })}>
            {m === 0 ? 'None' : `${m}×`}
          </Button>
        ))}
      </div>
    </div>
  );
}
