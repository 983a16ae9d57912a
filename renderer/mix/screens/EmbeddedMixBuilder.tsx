/*
 * Frames the builder for use inside the studio, with a close button and a title above it; closing
 * is left to the caller through onClose.
 */
import { ArrowLeft } from 'lucide-react';
import { workspaceIcons } from '../../kit/icons.ts';
import { Button } from '../../kit/Button.tsx';
import { MixBuilderRoot } from './MixBuilderRoot.tsx';

/**
 * The capital letter matters: JSX takes a lower-case tag for an HTML element.
 */
const MixIcon = workspaceIcons.mix;

/** The studio's mix panel: a way back, a title line and the builder. */
export function EmbeddedMixBuilder({ onClose }: { onClose: () => void }) {
  return (
    <div className="qadra-root mix-panel">
      <div className="mix-panel-bar">
        <Button variant="ghost" onClick={onClose}>
          <ArrowLeft size={14} aria-hidden="true" /> Back to studio
        </Button>
        <h2 className="mix-panel-title">
          <MixIcon size={18} aria-hidden="true" /> Mix builder
        </h2>
      </div>
      <MixBuilderRoot embedded />
    </div>
  );
}
