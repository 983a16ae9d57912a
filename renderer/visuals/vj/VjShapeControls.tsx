/*
 * Edits how the selected layer is blended, placed and deformed. Two small senders split the work:
 * placement and blend go out as transform patches, pixel deformation as warp patches. Neither
 * names a layer, so the reducer applies them to the selected one, which is also the layer VjPanel
 * passes in. The sliders show the values of that layer and hold none of their own.
 */
import { Button, LabeledSlider } from '../../kit/index.ts';
import { BLEND_MODES, type VisualLayer } from '../draw/layers.ts';
import { percentText } from './vj-export.ts';
import { layerZoom, resetTransformPatch, wrappedRotation, zoomPatch, type VjStackAction } from './vj-stack.ts';

/**
 * Turns radians into whole degrees for display: 1.57 reads "90°", and the rotation slider's last
 * step, 6.28, reads "360°".
 */
const degrees = (r: number) => `${Math.round((r * 180) / Math.PI)}°`;

/** Blend, placement and pixel deformation of the selected layer. */
export function VjShapeControls({ layer, dispatch }: { layer: VisualLayer; dispatch: (action: VjStackAction) => void }) {
  const t = layer.transform;
  const w = layer.shape;
  // Takes just the fields that change. Zoom is not a field but is worked out from the transform by
  // layerZoom, and zoomPatch translates a new zoom back into a patch, so it moves together with
  // the width and height sliders.
  const transform = (patch: Partial<typeof t>) => dispatch({ type: 'transform', patch });
  // Bulge and twist run from -1 to 1 with zero as the neutral middle, ripple from 0 to 1; the
  // reset button therefore sends three zeros and leaves the placement alone.
  const warp = (patch: Partial<typeof w>) => dispatch({ type: 'warp', patch });
  return (
    <div className="tool-group">
      <span className="tool-caption">Shape &amp; blend</span>
      <div className="choice-row" role="group" aria-label="Blend">
        {BLEND_MODES.map((b) => (
          <Button key={b.id} className={t.blend === b.id ? 'active' : ''} aria-pressed={t.blend === b.id} onClick={() => transform({ blend: b.id })}>
            {b.label}
          </Button>
        ))}
      </div>
      <LabeledSlider label="Opacity" value={t.opacity} min={0} max={1} step={0.01} display={percentText} onChange={(opacity) => transform({ opacity })} />
      <LabeledSlider label="Zoom" value={layerZoom(t)} min={0.08} max={4} step={0.01} display={percentText} onChange={(z) => transform(zoomPatch(t, z))} />
      <LabeledSlider label="Width" value={t.scaleX} min={0.08} max={4} step={0.01} display={percentText} onChange={(scaleX) => transform({ scaleX })} />
      <LabeledSlider label="Height" value={t.scaleY} min={0.08} max={4} step={0.01} display={percentText} onChange={(scaleY) => transform({ scaleY })} />
      <LabeledSlider label="Rotate" value={wrappedRotation(t.rotation)} min={0} max={2 * Math.PI} step={0.01} display={degrees} onChange={(rotation) => transform({ rotation })} />
      <Button onClick={() => transform(resetTransformPatch)}>Reset placement</Button>
      <span className="tool-caption">Deform actual visual</span>
      <p className="tool-note">
        These controls reshape the rendered pixels, not just the layer placement. Use Deform and drag directly on the visual for hands-on shaping.
      </p>
      <LabeledSlider label="Bulge" value={w.bulge} min={-1} max={1} step={0.01} display={percentText} onChange={(bulge) => warp({ bulge })} />
      <LabeledSlider label="Twist" value={w.twist} min={-1} max={1} step={0.01} display={percentText} onChange={(twist) => warp({ twist })} />
      <LabeledSlider label="Ripple" value={w.ripple} min={0} max={1} step={0.01} display={percentText} onChange={(ripple) => warp({ ripple })} />
      <Button onClick={() => warp({ bulge: 0, twist: 0, ripple: 0 })}>Reset deform</Button>
    </div>
  );
}
