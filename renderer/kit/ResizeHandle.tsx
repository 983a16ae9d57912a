import type { ResizeHandleBinding } from './use-resizable-panel-width.ts';

export interface ResizeHandleProps extends Partial<Omit<ResizeHandleBinding, 'side' | 'resizing' | 'onPointerDown'>> {
  side: ResizeHandleBinding['side'];
  resizing: boolean;
  onPointerDown: ResizeHandleBinding['onPointerDown'];
  label: string;
}

export const resizeHandleTooltip = 'Drag to resize (or use the arrow keys)';

/**
 * The drag strip on a side panel's inner edge: a focusable vertical separator named by its label;
 * the arrow keys move it as a drag does.
 */
export function ResizeHandle({ side, resizing, onPointerDown, onKeyDown, label, value, min, max }: ResizeHandleProps) {
  return (
    <div
      role="separator"
      aria-orientation="vertical"
      aria-label={label}
      aria-valuenow={value}
      aria-valuemin={min}
      aria-valuemax={max}
      tabIndex={0}
      title={resizeHandleTooltip}
      className={`resize-handle resize-handle-${side === 'left' ? 'left' : 'right'}${resizing ? ' resizing' : ''}`}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
    />
  );
}
