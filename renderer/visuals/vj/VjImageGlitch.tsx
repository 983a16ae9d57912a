/*
 * Draws the picture chooser for the glitch effect, with its style buttons and amount slider. The
 * picture's name, style and amount belong to the parent; this component reports choices through
 * callbacks and keeps only a reference to its hidden file input. A visible button opens that
 * input, and until a name arrives the style and amount controls stay disabled.
 */
import { ImagePlus, Trash2 } from 'lucide-react';
import { useRef } from 'react';
import { Button, LabeledSlider } from '../../kit/index.ts';
import { GLITCH_STYLES } from '../draw/glitch.ts';

export interface VjImageGlitchProps {
  /**
   * Null means no picture is loaded; a name turns on the remove button, the styles and the slider.
   */
  name: string | null;
  style: string;
  amount: number;
  onFile: (file: File) => void;
  onRemove: () => void;
  onStyle: (id: string) => void;
  onAmount: (amount: number) => void;
}

/**
 * Keeps 18 characters from the start and 8 from the end, so a 40-character name shrinks to 27 with
 * the ellipsis and its extension usually stays visible. The full name remains in the tooltip.
 */
const shortName = (name: string) => (name.length > 28 ? `${name.slice(0, 18)}…${name.slice(-8)}` : name);

/** A picture to glitch instead of the layers: chooser, remove, style and amount. */
export function VjImageGlitch({ name, style, amount, onFile, onRemove, onStyle, onAmount }: VjImageGlitchProps) {
  const picker = useRef<HTMLInputElement>(null);
  return (
    <div className="tool-group">
      <div className="tool-group-head">
        <span className="tool-caption">Image glitch</span>
        {name && (
          <span className="vj-file-name" title={name}>
            {shortName(name)}
          </span>
        )}
      </div>
      <p className="tool-note">Load a picture and it glitches to the beat of your track; the layers wait until you remove it.</p>
      <input
        ref={picker}
        type="file"
        accept="image/*"
        hidden
        aria-label="Image file"
        onChange={(e) => {
          // The file has to be taken out first, because clearing the value below also empties the
          // input's file list.
          const file = e.currentTarget.files?.[0];
          // Without this, choosing the same file again, say after removing it, would fire no
          // change event.
          e.currentTarget.value = '';
          // With no file chosen, the current picture stays as it is.
          if (file) onFile(file);
        }}
      />
      <div className="choice-row">
        <Button onClick={() => picker.current?.click()}>
          <ImagePlus aria-hidden="true" size={14} /> {name ? 'Replace image' : 'Choose image'}
        </Button>
        {name && (
          <Button onClick={onRemove}>
            <Trash2 aria-hidden="true" size={14} /> Remove image
          </Button>
        )}
      </div>
      <div className="choice-row" role="group" aria-label="Glitch style">
        {GLITCH_STYLES.map((g) => (
          <Button key={g.id} className={name && style === g.id ? 'active' : ''} aria-pressed={style === g.id} title={g.hint} disabled={!name} onClick={() => onStyle(g.id)}>
            {g.label}
          </Button>
        ))}
      </div>
      <LabeledSlider label="Glitch amount" value={amount} min={0.2} max={1.5} step={0.05} display={(v) => v.toFixed(2)} disabled={!name} onChange={onAmount} />
    </div>
  );
}
