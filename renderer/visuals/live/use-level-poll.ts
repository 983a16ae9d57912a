// The level display of a screen with a camera engine or a video player: its levels and waveform
// read on every animation frame, the state kept while they hold the same values.
import { useState } from 'react';
import { useAnimationFrame } from '../../kit/view/use-animation-frame.ts';
import { SILENT_BANDS, type AudioBands } from '../draw/audio-drive.ts';
import { sameOrNewBands, sameOrNewWave, waveLength } from './capture-helpers.ts';

export interface LevelReading {
  levels: AudioBands;
  wave: Float32Array;
}

const noWave = new Float32Array(waveLength);

/** The shown reading: `read()` on every frame (null while there is no source), then the screen's own `onFrame`. */
export function useLevelPoll(read: () => LevelReading | null, onFrame?: () => void): LevelReading {
  const [levels, setLevels] = useState<AudioBands>(SILENT_BANDS);
  const [wave, setWave] = useState<Float32Array>(noWave);
  useAnimationFrame(() => {
    const next = read();
    if (next) {
      setLevels((prev) => sameOrNewBands(prev, next.levels));
      setWave((prev) => sameOrNewWave(prev, next.wave));
    }
    onFrame?.();
  });
  return { levels, wave };
}
