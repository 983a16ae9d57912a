/*
 * Lets the user type a BPM as free text and hands the owner a number once the text is accepted. A
 * local draft is kept apart from the value prop while editing, and follows the prop again
 * afterwards. Every way of finishing runs through commit and then leave, or through the blur
 * handler. Refs mirror the draft, the value and the editing flag, because timers and blur events
 * need them before the next render.
 */
import { Check } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useAppStore } from '../../store/use-app-store.ts';
import { bpmAutoCommits, bpmText, commitBpmText, showsApply } from './bpm-field.ts';

export interface WaveformBpmFieldProps {
  label: string;
  value: number;
  disabled?: boolean;
  title: string;
  disabledReason?: string;
  onCommit: (bpm: number) => void;
  /** `deck`: the edit screen's look, the label above a framed input. */
  look?: 'compact' | 'deck';
}

/** A compact BPM entry: commits on Enter, blur, a pause in typing, or Space (which also plays). */
export function WaveformBpmField({ label, value, disabled = false, title, disabledReason, onCommit, look = 'compact' }: WaveformBpmFieldProps) {
  const [text, setText] = useState(bpmText(value));
  const [editing, setEditingState] = useState(false);
  // Same flag as the state, but readable at once: leave() lowers it and then blurs the input, and
  // the blur handler runs before React has rendered again.
  const editingRef = useRef(false);
  const setEditing = (on: boolean) => {
    editingRef.current = on;
    setEditingState(on);
  };
  const [committed, setCommitted] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const box = useRef<HTMLSpanElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const committedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const textRef = useRef(text);
  textRef.current = text;
  const valueRef = useRef(value);
  valueRef.current = value;

  // The prop overwrites the text only outside editing, so a value arriving mid-typing does not
  // wipe the draft. Leaving the field triggers it too, so the text ends up as whatever value the
  // owner actually holds.
  useEffect(() => {
    if (!editing) setText(bpmText(value));
  }, [value, editing]);

  const clearTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Unmounting drops both timers, so a half-finished pause cannot commit for a field that is gone.
  useEffect(() => () => {
    clearTimer();
    if (committedTimer.current) clearTimeout(committedTimer.current);
  }, []);

  // The typing timer passes its own text; the other callers use the current draft. Clearing the
  // timer first prevents a second, delayed commit of the same entry.
  const commit = (given?: string) => {
    if (disabled) return;
    clearTimer();
    const result = commitBpmText(given ?? textRef.current, valueRef.current);
    // The entry was not accepted, so the text returns to the current value and onCommit is not
    // called.
    if (result.kind === 'restore') {
      setText(bpmText(valueRef.current));
      return;
    }
    // The ref is set by hand so that another commit before the next render sees the tidied text. A
    // result that is neither restore nor commit stops after showing it.
    textRef.current = result.shown;
    setText(result.shown);
    if (result.kind === 'commit') {
      onCommit(result.bpm);
      setCommitted(true);
      // A second commit restarts the 1200 ms, so the check mark lasts from the latest one.
      if (committedTimer.current) clearTimeout(committedTimer.current);
      committedTimer.current = setTimeout(() => setCommitted(false), 1200);
    }
  };

  const leave = () => {
    // The flag must drop before the blur; otherwise the blur handler would commit a second time.
    clearTimer();
    setEditing(false);
    input.current?.blur();
  };

  // a press outside the field while editing commits and leaves it
  useEffect(() => {
    if (!editing) return;
    const onDown = (e: PointerEvent) => {
      // The apply button lies inside the box, so pressing it is left to its own click handler.
      if (box.current && e.target instanceof Node && box.current.contains(e.target)) return;
      commit();
      leave();
    };
    // Capturing lets this run even if the pressed element stops the event. The effect has no
    // dependency list, so each render installs a listener that holds the newest commit.
    window.addEventListener('pointerdown', onDown, true);
    return () => window.removeEventListener('pointerdown', onDown, true);
  });

  const startEditing = () => {
    if (disabled) return;
    setEditing(true);
    // Selecting waits for the next frame, so that the click that gave focus does not replace the
    // selection with a caret.
    requestAnimationFrame(() => input.current?.select());
  };

  const apply = editing && showsApply(text, value);
  const tip = disabled && disabledReason ? disabledReason : title;
  return (
    <span ref={box} className={`bpm-field${look === 'deck' ? ' bpm-field-deck' : ''}${editing ? ' is-editing' : ''}${disabled ? ' is-disabled' : ''}${committed ? ' is-committed' : ''}`} title={tip}>
      <span className="bpm-field-label" aria-hidden="true">
        {label}
      </span>
      <input
        ref={input}
        type="text"
        inputMode="decimal"
        aria-label={title}
        value={text}
        placeholder={disabled ? '—' : '140'}
        readOnly={disabled}
        aria-disabled={disabled || undefined}
        onFocus={startEditing}
        onClick={() => {
          // The input is read-only rather than disabled so that it still receives clicks and can
          // put the reason in the status line.
          if (disabled) {
            if (disabledReason) useAppStore.setState({ status: disabledReason });
            return;
          }
          // Focus normally started editing already. Skipping it then lets a further click place
          // the caret instead of selecting everything again.
          if (!editing) startEditing();
        }}
        onChange={(e) => {
          if (disabled) return;
          const next = e.target.value;
          setText(next);
          clearTimer();
          // Each keystroke restarts the 600 ms wait, and only text that bpmAutoCommits approves is
          // scheduled. Anything else waits for Enter, blur or a press outside.
          if (bpmAutoCommits(next)) timer.current = setTimeout(() => commit(next), 600);
        }}
        onBlur={() => {
          // Blurs caused by leave() arrive with the flag already down and stop here. Only a blur
          // from elsewhere, such as tabbing away, goes on to commit.
          if (!editingRef.current) return;
          setEditing(false);
          clearTimer();
          commit();
        }}
        onKeyDown={(e) => {
          // Typing must not reach key handlers further up, such as shortcuts bound to letters or
          // Space.
          e.stopPropagation();
          if (e.key === 'Enter') {
            e.preventDefault();
            commit();
            leave();
          } else if (e.key === 'Escape') {
            e.preventDefault();
            clearTimer();
            // the blur that follows commits the restored text: no change
            textRef.current = bpmText(valueRef.current);
            setText(textRef.current);
            // Space counts as play only when the draft could commit by itself; otherwise it is
            // typed like any other character. The commit comes before togglePlay, so the new BPM
            // is handed over before playback changes.
            leave();
          } else if (e.key === ' ' && bpmAutoCommits(textRef.current)) {
            e.preventDefault();
            commit();
            leave();
            void useAppStore.getState().togglePlay();
          }
        }}
      />
      {apply ? (
        <button
          type="button"
          className="bpm-field-apply"
          aria-label="Apply BPM"
          title="Apply BPM"
          onPointerDown={(e) => e.preventDefault()}
          onClick={() => {
            commit();
            leave();
          }}
        >
          <Check size={12} aria-hidden="true" />
        </button>
      ) : committed ? (
        <span className="bpm-field-done" aria-hidden="true">
          ✓
        </span>
      ) : null}
    </span>
  );
}
