import { Button } from '../../kit/index.ts';
import { SCENES } from '../draw/scene.ts';
import type { VjStackAction } from './vj-stack.ts';

/** One button per scene; a click gives the selected layer that scene, an Alt-click adds a layer. */
export function VjSceneGrid({ selectedStyle, dispatch }: { selectedStyle: string; dispatch: (action: VjStackAction) => void }) {
  return (
    <div className="vj-scene-grid" role="group" aria-label="Scenes">
      {SCENES.map((s) => (
        <Button
          key={s.id}
          className={selectedStyle === s.id ? 'active' : ''}
          aria-pressed={selectedStyle === s.id}
          title="Alt-click to add as a new layer"
          onClick={(e) => dispatch({ type: 'scene', style: s.id, alt: e.altKey })}
        >
          {s.label}
        </Button>
      ))}
    </div>
  );
}
