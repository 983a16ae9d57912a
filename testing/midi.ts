// A minimal Standard MIDI File writer (format 0, one tempo, notes only).

export interface MidiNote {
  /** Start (s). */
  at: number;
  /** Length (s). */
  dur: number;
  /** 0..15; 9 is the General MIDI drum channel. */
  channel: number;
  key: number;
  /** 1..127. */
  velocity: number;
}

const TICKS_PER_QUARTER = 960;

function varLength(n: number): number[] {
  const bytes = [n & 0x7f];
  for (n >>>= 7; n > 0; n >>>= 7) bytes.unshift((n & 0x7f) | 0x80);
  return bytes;
}

/** The bytes of a MIDI file at `bpm` holding the notes, each channel set to its program first. */
export function writeMidiFile(bpm: number, notes: readonly MidiNote[], programs: Record<number, number> = {}): Uint8Array {
  const ticksPerSec = (TICKS_PER_QUARTER * bpm) / 60;
  const tick = (s: number) => Math.max(0, Math.round(s * ticksPerSec));
  // Note-offs sort before note-ons at the same tick, so a repeated key restarts.
  const events: { tick: number; order: number; bytes: number[] }[] = [];
  for (const n of notes) {
    const on = tick(n.at);
    const off = Math.max(on + 1, tick(n.at + n.dur));
    const velocity = Math.min(127, Math.max(1, Math.round(n.velocity)));
    events.push({ tick: on, order: 1, bytes: [0x90 | n.channel, n.key, velocity] });
    events.push({ tick: off, order: 0, bytes: [0x80 | n.channel, n.key, 0] });
  }
  events.sort((a, b) => a.tick - b.tick || a.order - b.order);
  const usPerQuarter = Math.round(60_000_000 / bpm);
  const track: number[] = [0, 0xff, 0x51, 3, (usPerQuarter >> 16) & 0xff, (usPerQuarter >> 8) & 0xff, usPerQuarter & 0xff];
  for (const [channel, program] of Object.entries(programs)) track.push(0, 0xc0 | Number(channel), program);
  let last = 0;
  for (const e of events) {
    track.push(...varLength(e.tick - last), ...e.bytes);
    last = e.tick;
  }
  track.push(0, 0xff, 0x2f, 0);
  const header = [0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, TICKS_PER_QUARTER >> 8, TICKS_PER_QUARTER & 0xff];
  const len = track.length;
  return new Uint8Array([...header, 0x4d, 0x54, 0x72, 0x6b, (len >>> 24) & 0xff, (len >> 16) & 0xff, (len >> 8) & 0xff, len & 0xff, ...track]);
}
