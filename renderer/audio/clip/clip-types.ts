/** In-memory audio of all offline processing: one float array per channel, all of equal length. */
export interface AudioClip {
  sampleRate: number;
  channels: Float32Array[];
}
