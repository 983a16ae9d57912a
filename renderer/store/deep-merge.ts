type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A new record: `base` copied one level deep with `patch` laid over it. Records merge member by
 * member; a list or any other set value replaces (an explicit null too); an unset member of the
 * patch leaves the base's member alone. Neither argument is changed.
 */
export function deepMerge<T>(base: T, patch: unknown): T {
  const copy: unknown = Array.isArray(base) ? [...base] : isRecord(base) ? { ...base } : base;
  if (!isRecord(copy) || !isRecord(patch)) return copy as T;
  for (const key of Object.keys(patch)) {
    const p = patch[key];
    const c = copy[key];
    if (isRecord(p) && isRecord(c)) copy[key] = deepMerge(c, p);
    else if (p !== undefined) copy[key] = p;
  }
  return copy as T;
}
