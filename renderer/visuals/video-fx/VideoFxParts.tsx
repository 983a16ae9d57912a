// The parts of the video effects screen that only show what the screen holds: the picture with
// its level overlay (or the open prompt) and the transport under it.
import { Pause, Play, Upload } from 'lucide-react';
import type { RefObject } from 'react';
import type { VideoClipRef } from '../../../common/types.ts';
import { Button, sliderFillStyle } from '../../kit/index.ts';
import { formatElapsed } from '../../../common/clock.ts';
import { AudioLevelOverlay } from '../live/AudioLevelOverlay.tsx';
import { isHearingAudio, levelToMeter } from '../live/capture-helpers.ts';

export interface FxPictureProps {
  canvasRef: RefObject<HTMLCanvasElement | null>;
  videoRef: RefObject<HTMLVideoElement | null>;
  clip: VideoClipRef | null;
  presetBadge: string;
  rms: number;
  wave: Float32Array;
  openDisabled: boolean;
  titleId: string;
  onOpen(): void;
}

/** The effects' picture over the hidden source video; without a clip, the prompt to open one. */
export function FxPicture({ canvasRef, videoRef, clip, presetBadge, rms, wave, openDisabled, titleId, onOpen }: FxPictureProps) {
  return (
    <div className="live-picture">
      <canvas ref={canvasRef} className="live-canvas" aria-label="Video effects picture" />
      <video ref={videoRef} className="fx-source-video" playsInline aria-hidden />
      {clip ? (
        <>
          <span className="live-preset-badge">{presetBadge}</span>
          <AudioLevelOverlay meter={levelToMeter(rms)} wave={wave} deviceLabel={clip.name} hearing={isHearingAudio(rms)} hearingText="Soundtrack playing" idleText="No signal" />
        </>
      ) : (
        <button
          type="button"
          className="fx-empty-open"
          disabled={openDisabled}
          aria-labelledby={`${titleId}-open`}
          aria-describedby={`${titleId}-formats`}
          onClick={onOpen}
        >
          <Upload size={32} aria-hidden />
          <span id={`${titleId}-open`} className="fx-empty-title">
            Upload or drop a video
          </span>
          <span id={`${titleId}-formats`} className="muted">MP4, MOV, or WebM — files stay selectable (nothing greyed out). Drag onto this area or click to browse.</span>
        </button>
      )}
    </div>
  );
}

export interface FxTransportProps {
  playing: boolean;
  disabled: boolean;
  position: number;
  /** The position the scrub range shows (the scrubbed one while scrubbing). */
  shownPos: number;
  duration: number;
  onToggle(): void;
  onScrubStart(): void;
  onScrub(seconds: number): void;
  onScrubEnd(): void;
}

/** Play/pause, the scrub range and the elapsed time of the loaded clip. */
export function FxTransport({ playing, disabled, position, shownPos, duration, onToggle, onScrubStart, onScrub, onScrubEnd }: FxTransportProps) {
  return (
    <div className="fx-transport">
      <Button variant="primary" disabled={disabled} onClick={onToggle}>
        {playing ? <Pause size={14} aria-hidden /> : <Play size={14} aria-hidden />}
        {playing ? ' Pause' : ' Play'}
      </Button>
      <input
        type="range"
        className="fx-scrub"
        aria-label="Scrub video position"
        min={0}
        max={Math.max(0.01, duration)}
        step={0.01}
        value={shownPos}
        disabled={disabled || !(duration > 0)}
        style={sliderFillStyle(shownPos, 0, Math.max(0.01, duration))}
        onPointerDown={onScrubStart}
        onChange={(e) => onScrub(parseFloat(e.target.value))}
        onPointerUp={onScrubEnd}
        onKeyUp={onScrubEnd}
      />
      <span className="fx-time">
        {formatElapsed(position * 1000)} / {formatElapsed(duration * 1000)}
      </span>
    </div>
  );
}
