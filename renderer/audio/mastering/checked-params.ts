// Mastering settings read from a file (a saved session, perhaps edited by hand), checked field by
// field onto the defaults: a value of the wrong kind gives way to the default's, so the chain
// never meets a list that is not one or a number that is text.
import {
  defaultFilterSettings,
  defaultFlangerSettings,
  defaultMasteringParams,
  defaultReverbSettings,
  defaultSpiralSettings,
  type EqRegion,
  type FxRegion,
  type GainRegion,
  type MasteringParams,
} from './params.ts';

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isPrimitive = (v: unknown) => isNumber(v) || typeof v === 'boolean' || typeof v === 'string';

/**
 * `saved` laid onto `base`: each member of the base keeps its kind (a number stays a finite number,
 * a fixed list keeps its length, a record is checked member by member); members the base lacks
 * are kept only when they are plain numbers, texts or switches.
 */
function onto(base: unknown, saved: unknown): unknown {
  if (saved === undefined) return base;
  if (typeof base === 'number') return isNumber(saved) ? saved : base;
  if (typeof base === 'boolean' || typeof base === 'string') return typeof saved === typeof base ? saved : base;
  if (Array.isArray(base)) return Array.isArray(saved) ? base.map((b, i) => onto(b, saved[i])) : base;
  if (!isRecord(base)) return base;
  if (!isRecord(saved)) return base;
  const out: Rec = { ...base };
  for (const key of Object.keys(saved)) {
    if (key in base) out[key] = onto(base[key], saved[key]);
    else if (isPrimitive(saved[key])) out[key] = saved[key];
  }
  return out;
}

/** The span every region has: a text id and finite start, end and ramp. */
function regionSpan(v: unknown): { id: string; start: number; end: number; rampSec: number } | null {
  if (!isRecord(v) || typeof v.id !== 'string' || !isNumber(v.start) || !isNumber(v.end)) return null;
  return { id: v.id, start: v.start, end: v.end, rampSec: isNumber(v.rampSec) ? v.rampSec : 0 };
}

function gainRegion(v: unknown): GainRegion | null {
  const span = regionSpan(v);
  if (!span || !isNumber((v as Rec).gainDb)) return null;
  const channel = (v as Rec).channel;
  return { ...span, gainDb: (v as Rec).gainDb as number, channel: channel === 'left' || channel === 'right' ? channel : 'both' };
}

function eqRegion(v: unknown): EqRegion | null {
  const span = regionSpan(v);
  if (!span) return null;
  const gains = (v as Rec).gains;
  return { ...span, gains: Array.isArray(gains) ? gains.map((g) => (isNumber(g) ? g : 0)) : [] };
}

const fxParts = { filter: defaultFilterSettings, flanger: defaultFlangerSettings, spiral: defaultSpiralSettings, reverb: defaultReverbSettings };

function fxRegion(v: unknown): FxRegion | null {
  const span = regionSpan(v);
  if (!span) return null;
  const region: Rec = { ...span };
  for (const [part, defaults] of Object.entries(fxParts)) {
    const saved = (v as Rec)[part];
    if (isRecord(saved)) region[part] = onto(defaults(), saved);
  }
  return region as unknown as FxRegion;
}

function regions<T>(saved: unknown, read: (v: unknown) => T | null): T[] {
  return Array.isArray(saved) ? saved.map(read).filter((r): r is T => r !== null) : [];
}

/** Saved mastering settings as the chain can use them: the defaults with every usable saved value. */
export function checkedMasteringParams(saved: unknown): MasteringParams {
  const params = onto(defaultMasteringParams(), saved) as MasteringParams;
  const s = isRecord(saved) ? saved : {};
  params.gainRegions = regions(s.gainRegions, gainRegion);
  params.eqRegions = regions(s.eqRegions, eqRegion);
  params.fxRegions = regions(s.fxRegions, fxRegion);
  return params;
}
