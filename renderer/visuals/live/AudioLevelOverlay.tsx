export interface AudioLevelOverlayProps {
  /** How far the level strip fills, 0..1. */
  meter: number;
  wave: ArrayLike<number>;
  deviceLabel: string;
  hearing: boolean;
  /** The pill's texts while sound arrives and while it does not. */
  hearingText?: string;
  idleText?: string;
}

/** The strip at the foot of the live picture: whether sound arrives, the wave and the level. */
export function AudioLevelOverlay({ meter, wave, deviceLabel, hearing, hearingText = 'Hearing audio', idleText = 'No audio yet' }: AudioLevelOverlayProps) {
  const bars: number[] = [];
  for (let i = 0; i < wave.length; i++) bars.push(Math.min(100, Math.max(8, 160 * Math.abs(wave[i]!))));
  return (
    <div className={`audio-overlay${hearing ? ' hearing' : ''}`} aria-live="off">
      <div className="audio-overlay-row">
        <span className="audio-pill">
          <span className={hearing ? 'live-dot' : 'idle-dot'} aria-hidden />
          {hearing ? hearingText : idleText}
        </span>
        <span className="audio-overlay-device">{deviceLabel}</span>
      </div>
      <div className="audio-overlay-wave" aria-hidden>
        {bars.map((h, i) => (
          <span key={i} style={{ height: `${h}%` }} />
        ))}
      </div>
      <div className="audio-overlay-meter" aria-hidden>
        <span style={{ width: `${Math.round(100 * Math.min(1, Math.max(0, meter)))}%` }} />
      </div>
    </div>
  );
}
