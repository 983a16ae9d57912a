import { Activity } from 'lucide-react';
import { useEffect, useRef } from 'react';

/** The key that asks the store to cancel busy work. */
export const cancelKeyLabel = 'Esc';

/** The bar's fill in whole percent: round(100 × p), p held to 0..1. */
export function overlayPercent(progress: number): number {
  const p = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  return Math.round(100 * p);
}

/** The full-window busy card; it takes every wheel, touch-move and pointer press. With `onCancel`
 *  it offers a "Cancel" button that does what the cancel key does. */
export function ProcessingOverlay({ label, progress, onCancel }: { label: string; progress?: number | null; onCancel?: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  const cancelNow = useRef(onCancel);
  cancelNow.current = onCancel;
  // "Cancel" acts on the press, not on the release: the job stops as soon as the pointer goes
  // down. The card keeps presses from the page, so the button listens for itself.
  useEffect(() => {
    const button = cancelRef.current;
    if (!button) return;
    const press = (e: PointerEvent) => {
      if (e.button !== 0) return;
      e.preventDefault();
      cancelNow.current?.();
    };
    button.addEventListener('pointerdown', press);
    return () => button.removeEventListener('pointerdown', press);
  }, [onCancel != null]);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const swallow = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
    };
    const stop = (e: Event) => e.stopPropagation();
    el.addEventListener('wheel', swallow, { passive: false });
    el.addEventListener('touchmove', swallow, { passive: false });
    el.addEventListener('pointerdown', stop);
    return () => {
      el.removeEventListener('wheel', swallow);
      el.removeEventListener('touchmove', swallow);
      el.removeEventListener('pointerdown', stop);
    };
  }, []);
  const known = progress != null;
  const pct = known ? overlayPercent(progress) : 0;
  return (
    <div ref={ref} className="processing-overlay" role="alertdialog" aria-modal="true" aria-busy="true" aria-label={label}>
      <div className="processing-card">
        <div className="processing-ring" aria-hidden="true">
          <Activity size={22} />
        </div>
        <p className="processing-label">{label}</p>
        <div
          className={`processing-bar${known ? '' : ' indeterminate'}`}
          role="progressbar"
          aria-label={label}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={known ? pct : undefined}
        >
          <div className="processing-fill" style={known ? { width: `${pct}%` } : undefined} />
        </div>
        {known && <p className="processing-pct">{pct}%</p>}
        {onCancel && (
          <button
            ref={cancelRef}
            type="button"
            className="btn btn-default processing-cancel"
            // keys (Enter, Space) click without a press: a pointer's click follows its press
            onClick={(e) => e.detail === 0 && onCancel()}
          >
            Cancel
          </button>
        )}
        <p className="processing-hint">
          Press <kbd>{cancelKeyLabel}</kbd> to cancel
        </p>
      </div>
    </div>
  );
}
