// Where a source of one aspect sits on a canvas of another: the letterbox rectangle and the fill
// scale. The scale is 1 or more: in fill mode the relatively longer axis stays whole, squeezed,
// and samples past the edge repeat the edge pixels.

export interface Framing {
  /** x, y, width, height in canvas units 0..1. */
  rect: [number, number, number, number];
  cover: [number, number];
}

export function frameSource(w: number, h: number, sw: number, sh: number): Framing {
  if (!(w >= 1 && h >= 1 && sw >= 1 && sh >= 1)) return { rect: [0, 0, 1, 1], cover: [1, 1] };
  const ca = w / h;
  const sa = sw / sh;
  if (sa > ca) {
    const k = ca / sa;
    return { rect: [0, (1 - k) / 2, 1, k], cover: [sa / ca, 1] };
  }
  const k = sa / ca;
  return { rect: [(1 - k) / 2, 0, k, 1], cover: [1, ca / sa] };
}
