// A stand-in for a 2D canvas context in Node: it keeps the drawing state (with save and restore)
// and logs every method call and property write in order.

export interface Recorded {
  /** A method name, or "=name" for a property write. */
  op: string;
  args: unknown[];
}

const DEFAULT_STATE: Record<string, unknown> = {
  globalAlpha: 1,
  globalCompositeOperation: 'source-over',
  shadowBlur: 0,
  shadowColor: 'rgba(0, 0, 0, 0)',
  shadowOffsetX: 0,
  shadowOffsetY: 0,
  filter: 'none',
  imageSmoothingEnabled: true,
  lineWidth: 1,
  lineCap: 'butt',
  lineJoin: 'miter',
  fillStyle: '#000000',
  strokeStyle: '#000000',
  font: '10px sans-serif',
  textAlign: 'start',
  textBaseline: 'alphabetic',
};

export interface RecordingContext {
  ctx: CanvasRenderingContext2D;
  log: Recorded[];
  /** The current value of a state property. */
  state: Record<string, unknown>;
  /** Calls of one method, in order. */
  calls(op: string): unknown[][];
}

export function recordingContext(width = 64, height = 36): RecordingContext {
  const log: Recorded[] = [];
  let state: Record<string, unknown> = { ...DEFAULT_STATE, lineDash: [] };
  const stack: Record<string, unknown>[] = [];
  const canvas = { width, height };
  const gradient = () => ({ addColorStop: (...args: unknown[]) => void log.push({ op: 'addColorStop', args }) });
  const methods: Record<string, (...args: any[]) => unknown> = {
    save: () => void stack.push({ ...state }),
    restore: () => {
      const s = stack.pop();
      if (s) state = s;
    },
    setLineDash: (d: number[]) => void (state.lineDash = [...d]),
    getLineDash: () => [...(state.lineDash as number[])],
    createRadialGradient: gradient,
    createLinearGradient: gradient,
    createPattern: () => ({}),
    getImageData: (_x: number, _y: number, w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }),
    measureText: () => ({ width: 0 }),
    isPointInPath: () => false,
  };
  const ctx = new Proxy({} as Record<string | symbol, unknown>, {
    get(_t, key) {
      if (key === 'canvas') return canvas;
      if (typeof key !== 'string') return undefined;
      if (key in state) return state[key];
      return (...args: unknown[]) => {
        log.push({ op: key, args });
        return methods[key]?.(...args);
      };
    },
    set(_t, key, value) {
      if (typeof key !== 'string') return false;
      log.push({ op: `=${key}`, args: [value] });
      state[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return {
    ctx,
    log,
    get state() {
      return state;
    },
    calls: (op) => log.filter((r) => r.op === op).map((r) => r.args),
  };
}

/** A surface for the visuals' factory whose context records into `rec` (a fresh one when absent). */
export function recordingSurface(width: number, height: number, rec = recordingContext(width, height)) {
  const surface = { width, height, rec, getContext: () => rec.ctx };
  return surface as unknown as HTMLCanvasElement & { rec: RecordingContext };
}
