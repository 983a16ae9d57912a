/*
 * Draws the transport bar of one track: restart, play or pause, the position, one-click mastering
 * and the A/B switch. Playback state belongs to the whole store, not to a track, so a bar first
 * makes its track active and then calls the store action. The position bypasses React state in the
 * store and is read from useAppStore.readings on each animation frame.
 */
import { Pause, Play, SkipBack, Wand2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { autoMasterDescription, Button } from '../../kit/index.ts';
import { runAction } from '../mastering/run-action.ts';
import { useAnimationFrame } from '../../kit/view/use-animation-frame.ts';
import { masteredTooltip, oneClickTargetId, originalTooltip, transportReadout } from './transport.ts';

/**
 * Does nothing when the track is already active, so pressing pause or restart does not run
 * setActive again. It reads the store at the click rather than a value from the last render.
 */
function activate(id: string): void {
  const s = useAppStore.getState();
  if (s.activeId !== id) s.setActive(id);
}

/** The readout follows the engine on every frame but renders only when its text changes. */
function Readout({ track }: { track: Track }) {
  // The buffer's length in seconds; it forms the right half of the text and stays the same while
  // the track plays.
  const length = track.buffer.duration;
  const [text, setText] = useState(() => transportReadout(0, length));
  useAnimationFrame(() => {
    const active = useAppStore.getState().activeId === track.id;
    // The engine has one position, that of the active track, so the bar of another track shows 0
    // instead of a time that is not its own.
    const position = active ? useAppStore.readings.currentTime : 0;
    // React skips the render when the new state equals the old. Strings compare by value, so 5.2 s
    // and 5.9 s both give "0:05" and cost nothing.
    setText(transportReadout(position, length));
  });
  return (
    <span className="transport-readout" aria-label="Position" role="timer">
      {text}
    </span>
  );
}

/** Restart, play and pause, the position, one-click mastering and the mastered/original switch. */
export function TransportBar({ track }: { track: Track }) {
  const active = useAppStore((s) => s.activeId === track.id);
  const playing = useAppStore((s) => s.playing);
  const bypass = useAppStore((s) => s.bypass);
  // Reduced to a boolean, so a new progress text during the same work does not change the selected
  // value.
  const busy = useAppStore((s) => s.busy != null);

  // Runs on mount and whenever the bar gets another track, not when bypass itself changes.
  useEffect(() => {
    useAppStore.getState().resendBypass();
  }, [track.id]);

  // The playing flag may belong to another track, so Pause is shown just when this track is the
  // active one.
  const showPause = active && playing;
  return (
    <div className="transport-bar" role="toolbar" aria-label={`Transport for ${track.name}`}>
      <button
        type="button"
        className="icon-btn"
        title="Back to start"
        aria-label="Back to start"
        onClick={() => {
          // The order matters: seek takes no track id and acts on the active track.
          activate(track.id);
          void runAction(() => useAppStore.getState().seek(0));
        }}
      >
        <SkipBack aria-hidden="true" size={16} />
      </button>
      <button
        type="button"
        className="play-btn"
        title={showPause ? 'Pause' : 'Play'}
        aria-label={showPause ? 'Pause' : 'Play'}
        onClick={() => {
          // togglePlay also takes no id, so without this step the button would start or stop
          // whichever track was active before.
          activate(track.id);
          void runAction(() => useAppStore.getState().togglePlay());
        }}
      >
        {showPause ? <Pause aria-hidden="true" size={18} /> : <Play aria-hidden="true" size={18} />}
      </button>
      <Readout track={track} />
      <Button
        variant="primary"
        disabled={busy}
        title={autoMasterDescription}
        aria-label={autoMasterDescription}
        onClick={() => {
          // autoMaster is given the id anyway; activating first puts the track being mastered in
          // front of the user.
          activate(track.id);
          void runAction(() => useAppStore.getState().autoMaster(track.id, oneClickTargetId));
        }}
      >
        <Wand2 aria-hidden="true" size={14} /> Master it
      </Button>
      <span className="transport-tip" role="tooltip">
        {autoMasterDescription}
      </span>
      <span className="transport-caption">A/B</span>
      <Button
        variant={bypass ? 'default' : 'primary'}
        title={bypass ? originalTooltip : masteredTooltip}
        onClick={() => useAppStore.getState().setBypass(!useAppStore.getState().bypass)}
      >
        {bypass ? 'ORIGINAL' : 'MASTERED'}
      </Button>
    </div>
  );
}
