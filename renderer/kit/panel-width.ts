// Widths of resizable side panels: the width restored from storage and the width a drag gives.

export type PanelSide = 'left' | 'right';

export interface PanelWidthSettings {
  storageKey: string;
  side: PanelSide;
  defaultWidth?: number;
  min?: number;
  max?: number;
}

export type ResolvedPanelWidth = Required<PanelWidthSettings>;

export function resolvePanelWidth(settings: PanelWidthSettings): ResolvedPanelWidth {
  return { defaultWidth: 360, min: 280, max: 720, ...settings };
}

/** Held to min..max and made whole. */
export function clampWidth(width: number, min: number, max: number): number {
  return Math.round(Math.min(max, Math.max(min, width)));
}

/** The stored width when it is a finite number within min..max (made whole), else the default as it is. */
export function restoredWidth(stored: string | null, s: ResolvedPanelWidth): number {
  const n = stored == null || stored.trim() === '' ? NaN : Number(stored);
  return Number.isFinite(n) && n >= s.min && n <= s.max ? Math.round(n) : s.defaultWidth;
}

/** The width after the pointer moved from startX to x; a right-hand panel grows as its left edge moves left. */
export function draggedWidth(startWidth: number, startX: number, x: number, s: ResolvedPanelWidth): number {
  const d = s.side === 'left' ? x - startX : startX - x;
  return clampWidth(startWidth + d, s.min, s.max);
}

/** Arrow keys on the handle move the edge by this many pixels (Shift: by ten times as much). */
export const KEY_STEP_PX = 16;

/** The width after an arrow key moves the panel's edge: +1 right, −1 left. */
export function keyedWidth(width: number, direction: 1 | -1, large: boolean, s: ResolvedPanelWidth): number {
  const step = KEY_STEP_PX * (large ? 10 : 1) * direction;
  return clampWidth(width + (s.side === 'left' ? step : -step), s.min, s.max);
}

export function readStoredWidth(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeStoredWidth(key: string, width: number): void {
  try {
    globalThis.localStorage?.setItem(key, String(width));
  } catch {
    // the width stays in effect until the studio closes
  }
}
