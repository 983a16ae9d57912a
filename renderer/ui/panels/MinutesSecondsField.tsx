/*
 * Lets a time be edited in two number inputs and reports it to the parent as one total in seconds.
 * The parent's totalSec fills both texts and refills them whenever it changes, while typing stays
 * local until it is committed.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { splitMinutesSeconds } from '../../../common/clock.ts';
import { committedSeconds } from './work-range.ts';

export interface MinutesSecondsFieldProps {
  label: string;
  totalSec: number;
  maxSec: number;
  onChange: (seconds: number) => void;
}

/**
 * Seconds are rounded to tenths, so the texts can differ slightly from the real total.
 */
function shown(totalSec: number): [string, string] {
  const { min, sec } = splitMinutesSeconds(totalSec);
  return [String(min), sec.toFixed(1)];
}

/**
 * A time as minutes and seconds. Typing changes only the texts; leaving a field or pressing
 * Enter commits the total, at most `maxSec` (seconds past 59.99 carry into it).
 */
export function MinutesSecondsField({ label, totalSec, maxSec, onChange }: MinutesSecondsFieldProps) {
  const id = useId();
  const [texts, setTexts] = useState(() => shown(totalSec));
  // The texts as last filled from totalSec, kept so that commit can tell typed changes from
  // untouched fields.
  const filled = useRef(texts);
  useEffect(() => {
    const next = shown(totalSec);
    filled.current = next;
    setTexts(next);
  }, [totalSec]);

  const commit = () => {
    // Without this, merely tabbing through would commit the rounded text: 5.04 s is shown as 5.0
    // and would become 5 s.
    if (texts[0] === filled.current[0] && texts[1] === filled.current[1]) return;
    onChange(committedSeconds(texts[0], texts[1], maxSec));
  };
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') commit();
  };
  const part = (i: 0 | 1, unit: string, range: { min: number; max?: number; step: number }) => (
    <input
      type="number"
      className="text-field mono"
      aria-label={`${label} ${unit}`}
      {...range}
      value={texts[i]}
      onChange={(e) => setTexts(i === 0 ? [e.target.value, texts[1]] : [texts[0], e.target.value])}
      onBlur={commit}
      onKeyDown={onKey}
    />
  );
  return (
    <div className="minsec-field" role="group" aria-labelledby={id}>
      <span className="tool-caption" id={id}>
        {label}
      </span>
      <div className="minsec-inputs">
        {part(0, 'minutes', { min: 0, step: 1 })}
        <span aria-hidden="true">:</span>
        {part(1, 'seconds', { min: 0, max: 59.99, step: 0.1 })}
      </div>
    </div>
  );
}
