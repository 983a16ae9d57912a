/*
 * Shows the stacked visuals as a list with buttons to add, duplicate, delete, select, hide and
 * reorder them. It holds no state: rows come from the layers prop, a click sends a VjStackAction
 * through dispatch, and the result shows up as the next layers prop. Row actions carry that
 * layer's id, whereas duplicate and delete carry none and leave the target to the reducer. VjPanel
 * supplies the selected layer's id and style, and sets disabled while an image is loaded.
 */
import { ArrowDown, ArrowUp, Copy, Eye, EyeOff, Layers, Plus, Trash2 } from 'lucide-react';
import { Button } from '../../kit/index.ts';
import type { VisualLayer } from '../draw/layers.ts';
import { sceneLabel } from './vj-export.ts';
import { MAX_LAYERS, type VjStackAction } from './vj-stack.ts';

export interface VjLayerListProps {
  layers: readonly VisualLayer[];
  selectedId: string;
  /**
   * Used here only as the style of a layer added with the plus button, so the new layer starts
   * with the scene of the selected one.
   */
  selectedStyle: string;
  /**
   * Makes the whole group inert, so its buttons can be neither clicked nor focused, besides
   * dimming it.
   */
  disabled: boolean;
  dispatch: (action: VjStackAction) => void;
}

/** The layer stack in drawing order with add, duplicate and delete; inert while an image is loaded. */
export function VjLayerList({ layers, selectedId, selectedStyle, disabled, dispatch }: VjLayerListProps) {
  // Add and duplicate both grow the stack, so both stop at the limit; delete stops at the other
  // end, when one layer is left.
  const full = layers.length >= MAX_LAYERS;
  return (
    <div className={`tool-group vj-layers${disabled ? ' vj-dimmed' : ''}`} inert={disabled}>
      <div className="tool-group-head">
        <span className="tool-caption">
          <Layers aria-hidden="true" size={13} /> Layers
        </span>
        <div className="choice-row">
          <Button className="icon" aria-label="Add another visual" title="Add another visual" disabled={full} onClick={() => dispatch({ type: 'add', style: selectedStyle })}>
            <Plus aria-hidden="true" size={14} />
          </Button>
          <Button className="icon" aria-label="Duplicate layer" title="Duplicate layer" disabled={full} onClick={() => dispatch({ type: 'duplicate' })}>
            <Copy aria-hidden="true" size={14} />
          </Button>
          <Button className="icon" aria-label="Delete layer" title="Delete layer" disabled={layers.length <= 1} onClick={() => dispatch({ type: 'delete' })}>
            <Trash2 aria-hidden="true" size={14} />
          </Button>
        </div>
      </div>
      <ul className="vj-layer-list" aria-label="Layers">
        {layers.map((layer, i) => {
          // The number is the position in the array, not an identity: moving the second layer up
          // turns its "2." into "1.", which is why the actions send layer.id. The first row gets
          // no up button and the last no down button, so a step of -1 or 1 stays inside the array;
          // an empty span takes the missing button's place.
          const name = `${i + 1}. ${sceneLabel(layer.style)}`;
          return (
            <li key={layer.id} className={`vj-layer-row${layer.id === selectedId ? ' selected' : ''}${layer.hidden ? ' hidden-layer' : ''}`}>
              <button type="button" className="vj-layer-name" aria-pressed={layer.id === selectedId} onClick={() => dispatch({ type: 'select', id: layer.id })}>
                <span>{name}</span>{' '}
                <span className="vj-layer-blend">{layer.transform.blend}</span>
              </button>
              <Button
                variant="ghost"
                className="icon"
                aria-label={`${layer.hidden ? 'Show' : 'Hide'} layer ${i + 1}`}
                title={layer.hidden ? 'Show' : 'Hide'}
                onClick={() => dispatch({ type: 'toggleHidden', id: layer.id })}
              >
                {layer.hidden ? <EyeOff aria-hidden="true" size={13} /> : <Eye aria-hidden="true" size={13} />}
              </Button>
              {i > 0 ? (
                <Button variant="ghost" className="icon" aria-label={`Move layer ${i + 1} up`} title="↑" onClick={() => dispatch({ type: 'move', id: layer.id, step: -1 })}>
                  <ArrowUp aria-hidden="true" size={13} />
                </Button>
              ) : (
                <span className="vj-layer-blank" />
              )}
              {i < layers.length - 1 ? (
                <Button variant="ghost" className="icon" aria-label={`Move layer ${i + 1} down`} title="↓" onClick={() => dispatch({ type: 'move', id: layer.id, step: 1 })}>
                  <ArrowDown aria-hidden="true" size={13} />
                </Button>
              ) : (
                <span className="vj-layer-blank" />
              )}
            </li>
          );
        })}
      </ul>
      <p className="tool-note">Stack visuals and blend them. Alt-click a style below to add it as a new layer.</p>
    </div>
  );
}
