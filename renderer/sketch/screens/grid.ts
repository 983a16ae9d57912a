// The step grid's geometry, cell looks, names and sound-menu entries (no React here).

import type { CSSProperties } from 'react';
import type { KitSample } from '../core/stock.ts';
import { stockSounds } from '../core/stock.ts';
import { stepsPerBar, type SampleCategory } from '../core/templates.ts';

export const cellWidth = 22;
export const rowHeight = 40;
export const labelWidth = 176;
export const rulerHeight = 24;
export const barWidth = stepsPerBar * cellWidth;

/** Menu values that are not stock sound ids. */
export const userSampleValue = '__user__';
export const chooseFileValue = '__drop__';
export const chooseFileLabel = 'Choose file…';

/** Bars the ruler marks: the kick row's length / 16, at least 1. */
export function rulerBars(kickRow: readonly number[] | undefined): number {
  return Math.max(1, Math.floor((kickRow?.length ?? 0) / stepsPerBar));
}

export function gridWidth(kickRow: readonly number[] | undefined): number {
  return cellWidth * (kickRow?.length ?? 0);
}

/** The accessible name of a cell: its lane, its beat over the pattern and its step in the beat. */
export function cellName(laneLabel: string, step: number): string {
  return `${laneLabel} beat ${Math.floor(step / 4) + 1} step ${(step % 4) + 1}`;
}

/** An on cell takes the accent fill; bar and beat starts show through off cells and borders. */
export function stepCellStyle(step: number, on: boolean): CSSProperties {
  const barStart = step % stepsPerBar === 0;
  const beatStart = step % 4 === 0;
  const off = barStart ? 'var(--sketch-bar-start)' : beatStart ? 'var(--sketch-beat-start)' : 'transparent';
  const border = barStart ? 'var(--border-strong)' : beatStart ? 'var(--border)' : 'var(--sketch-step-border)';
  return {
    width: cellWidth,
    height: rowHeight,
    background: on ? 'var(--accent)' : off,
    borderLeft: `1px solid ${border}`,
  };
}

/** The entries of a lane's sound menu, as [value, label] pairs. */
export function soundMenuEntries(category: SampleCategory, user: boolean, sample: KitSample | undefined): [string, string][] {
  const entries: [string, string][] = [];
  if (user && sample) entries.push([userSampleValue, sample.name]);
  for (const s of stockSounds) if (s.kind === category) entries.push([s.id, s.label]);
  entries.push([chooseFileValue, chooseFileLabel]);
  return entries;
}

export type LaneFlags = Partial<Record<SampleCategory, boolean>>;
export type LaneStockIds = Partial<Record<SampleCategory, string>>;
