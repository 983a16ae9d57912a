// Canvas colours from the page's style sheet: each one a custom property on the canvas (or an
// element above it), with the drawing's own default while the property is unset or empty.

type ColourSet<T> = { [K in keyof T]: string | readonly string[] };

/** The custom property of each colour; a list of colours has a list of properties. */
export type ColourProperties<T extends ColourSet<T>> = { readonly [K in keyof T]: T[K] extends string ? string : readonly string[] };

/** The colours `el`'s computed style gives the properties, each the default where it gives none. */
export function cssColours<T extends ColourSet<T>>(el: Element, properties: ColourProperties<T>, defaults: T): T {
  const style = getComputedStyle(el);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  const out: Record<string, string | readonly string[]> = {};
  for (const key of Object.keys(defaults) as (keyof T & string)[]) {
    const fallback = defaults[key] as string | readonly string[];
    const name = properties[key] as string | readonly string[];
    out[key] = typeof fallback === 'string' ? read(name as string, fallback) : fallback.map((f, i) => read((name as readonly string[])[i], f));
  }
  return out as T;
}

const bandNames = ['low', 'mid', 'high'];
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** Properties named after the colours: `prefix` and the name in kebab case ("spanFill" is
 *  "--deck-span-fill"), a list's entries ending "-low", "-mid", "-high", then by number. */
export function colourPropertiesOf<T extends ColourSet<T>>(prefix: string, defaults: T): ColourProperties<T> {
  const out: Record<string, string | readonly string[]> = {};
  for (const key of Object.keys(defaults) as (keyof T & string)[]) {
    const name = `${prefix}-${kebab(key)}`;
    const value = defaults[key] as string | readonly string[];
    out[key] = typeof value === 'string' ? name : value.map((_, i) => `${name}-${bandNames[i] ?? i + 1}`);
  }
  return out as ColourProperties<T>;
}
