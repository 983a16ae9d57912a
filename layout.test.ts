import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Which folders each folder's product code may import from. The page's folders follow the order
// of the subsystems: sound (renderer/audio, in layers of its own), the store, the kit every
// screen shares, the screens (renderer/ui, the mix builder, the visuals and the sketch's
// screens, which do not import one another), and on top the application root, which wires the
// screens together; the host reaches the page only through the bridge and the shared types.
// A folder's own files are always allowed; the longest folder that names a file decides its
// rule. Tests, test kits (testing/), end-to-end tests and scripts may import anything, but
// nothing of the product imports testing/.
const audio = (...layers: string[]) => layers.map((l) => `renderer/audio/${l}`);
// the page reaches the host through the store's bridge; its folders use only the bridge's
// scheme-URL mapping (media element addresses), never its client objects
const page = ['common', 'bridge/scheme-url.ts', 'renderer/lib'];
const screens = ['renderer/ui', 'renderer/mix', 'renderer/visuals', 'renderer/visuals/draw', 'renderer/sketch/core', 'renderer/sketch/screens'];
export const rules: Record<string, string[]> = {
  common: [],
  // the two transforms, page's and mix service's, side by side: the pure sound code uses the page's
  'common/fft.ts': [],
  bridge: ['common'],
  'bridge/scheme-url.ts': [],
  main: ['common', 'common/fft.ts', 'bridge', 'bridge/scheme-url.ts'],
  'renderer/lib': [],
  'renderer/audio/dsp': ['common/fft.ts'],
  'renderer/audio/clip': audio('dsp'),
  'renderer/audio/formats': audio('dsp', 'clip'),
  'renderer/audio/mastering': audio('dsp', 'clip'),
  // the tempo core in common/tempo serves both the page's analysis and the mix service
  'renderer/audio/analysis': ['common', ...audio('dsp', 'clip', 'mastering')],
  'renderer/audio/editing': audio('dsp', 'clip', 'formats', 'mastering', 'analysis'),
  'renderer/audio/platform': audio('dsp', 'clip', 'formats', 'mastering', 'analysis', 'editing'),
  'renderer/devices': [...page, 'renderer/audio'],
  // pure cores that hold no screens: the store renders song sketches and visual loops with them
  'renderer/sketch/core': [...page, 'renderer/audio/dsp', 'renderer/audio/clip', 'renderer/audio/platform'],
  'renderer/visuals/draw': [...page, 'renderer/audio/dsp', 'renderer/audio/clip'],
  // the page's engine and bridge: only the store reaches them; screens read the engine through
  // the store's readings port and change it, or call the host, through store actions
  'renderer/store/engine.ts': [...page, 'renderer/audio'],
  'renderer/store/bridge.ts': ['common'],
  'renderer/store': [...page, 'renderer/audio', 'renderer/sketch/core', 'renderer/visuals/draw', 'renderer/store/engine.ts', 'renderer/store/bridge.ts'],
  // controls, slots, icons and view helpers that every screen shares
  'renderer/kit': [...page, 'renderer/audio', 'renderer/store'],
  'renderer/ui': [...page, 'renderer/audio', 'renderer/devices', 'renderer/store', 'renderer/kit'],
  'renderer/mix': [...page, 'renderer/store', 'renderer/kit'],
  'renderer/visuals': [...page, 'renderer/audio', 'renderer/devices', 'renderer/store', 'renderer/kit', 'renderer/visuals/draw'],
  'renderer/sketch/screens': [...page, 'renderer/audio', 'renderer/store', 'renderer/kit', 'renderer/sketch/core'],
  // the root: the page's entry, the slot table and the studio's frame
  'renderer/app': [...page, 'renderer/audio', 'renderer/devices', 'renderer/store', 'renderer/kit', ...screens, 'renderer/app/page-start.ts'],
  // the page's close hooks silence the engine and let it go
  'renderer/app/page-start.ts': [...page, 'renderer/audio', 'renderer/store', 'renderer/store/engine.ts'],
};
/** Folders that are not product code. */
const free = ['testing', 'e2e', 'scripts', 'node_modules', 'dist', '.git', '.tmp'];

const root = import.meta.dirname;
const inside = (file: string, folder: string) => file === folder || file.startsWith(`${folder}/`);

/** The rule of the longest folder that holds `file` (a path from the root with "/"). */
export function ruleOf(file: string): string | undefined {
  return Object.keys(rules)
    .filter((folder) => inside(file, folder))
    .sort((a, b) => b.length - a.length)[0];
}

/** What is wrong with `file` importing `target`, or null. */
export function wrongImport(file: string, target: string): string | null {
  if (inside(target, 'testing')) return 'imports a test kit';
  const own = ruleOf(file);
  if (!own) return 'lies in no folder of the rules';
  const theirs = ruleOf(target);
  if (theirs === own) return null;
  // a folder with a rule of its own is allowed by its name; a folder without one (renderer/audio)
  // allows every folder below it
  if (theirs && rules[own].some((allowed) => theirs === allowed || (!(allowed in rules) && inside(theirs, allowed)))) return null;
  return `may not import ${theirs ?? target}`;
}

/** Which rule folders each rule folder may import from, with a folder named without a rule of
 *  its own (renderer/audio, renderer) standing for every rule folder inside it. */
export function ruleGraph(table: Record<string, string[]>): Map<string, string[]> {
  const names = Object.keys(table);
  return new Map(
    names.map((own) => [
      own,
      table[own].flatMap((allowed) => (allowed in table ? [allowed] : names.filter((n) => inside(n, allowed)))).filter((n) => n !== own),
    ]),
  );
}

function* productFiles(dir = ''): Generator<string> {
  for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      if (!free.includes(rel)) yield* productFiles(rel);
    } else if (dir && /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      yield rel;
    }
  }
}

/** The modules a file loads at run time (type-only imports load nothing). */
export function runtimeImportsOf(text: string): string[] {
  const found = text.matchAll(/^(?:import|export)\s+(type\s+)?([^'";]*?)\s*from\s+['"]([^'"]+)['"]/gm);
  const typeOnly = (names: string) =>
    names.startsWith('{') && names.slice(1, -1).split(',').every((n) => !n.trim() || n.trim().startsWith('type '));
  return [...found].filter((m) => !m[1] && !typeOnly(m[2].trim())).map((m) => m[3]);
}

/** The first chain of run-time imports that leads back to where it began, or null. */
export function findCycle(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): string[] | null => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') return [...path.slice(path.indexOf(next)), next];
      if (!state.has(next)) {
        const found = visit(next);
        if (found) return found;
      }
    }
    path.pop();
    state.set(file, 'done');
    return null;
  };
  for (const file of graph.keys()) {
    if (state.has(file)) continue;
    const found = visit(file);
    if (found) return found;
  }
  return null;
}

export function importsOf(text: string): string[] {
  const found = text.matchAll(/(?:^|[\s;])(?:import|export)\s[^'";]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^import\s+['"]([^'"]+)['"]/gm);
  return [...found].map((m) => m[1] ?? m[2] ?? m[3]!);
}

describe('the layout of the tree', () => {
  it('keeps every import of product code within its folder rules', () => {
    const wrong: string[] = [];
    let files = 0;
    for (const file of productFiles()) {
      files++;
      for (const specifier of importsOf(readFileSync(path.join(root, file), 'utf8'))) {
        if (!specifier.startsWith('.')) continue;
        const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
        const why = wrongImport(file, target);
        if (why) wrong.push(`${file} -> ${specifier}: ${why}`);
      }
    }
    expect(files).toBeGreaterThan(300);
    expect(wrong).toEqual([]);
  });

  it.each([
    ['renderer/audio/dsp/biquad.ts', 'renderer/audio/clip/clip.ts', false],
    ['renderer/audio/clip/clip.ts', 'renderer/audio/dsp/biquad.ts', true],
    ['renderer/audio/platform/engine.ts', 'renderer/store/types.ts', false],
    // the store uses the pure cores, never a folder with screens
    ['renderer/store/slices/sketch.ts', 'renderer/sketch/core/render.ts', true],
    ['renderer/store/slices/sketch.ts', 'renderer/sketch/screens/SongSketchPanel.tsx', false],
    ['renderer/store/slices/video-export.ts', 'renderer/visuals/draw/scene.ts', true],
    ['renderer/store/slices/video-export.ts', 'renderer/visuals/vj/VjPanel.tsx', false],
    ['renderer/store/session/autosave.ts', 'renderer/kit/slots.ts', false],
    ['renderer/sketch/core/render.ts', 'renderer/sketch/screens/SongSketchPanel.tsx', false],
    ['renderer/sketch/screens/SongSketchPanel.tsx', 'renderer/sketch/core/render.ts', true],
    ['renderer/visuals/draw/scene.ts', 'renderer/visuals/vj/VjPanel.tsx', false],
    ['renderer/visuals/vj/VjPanel.tsx', 'renderer/visuals/draw/scene.ts', true],
    // screens use the kit; the kit knows no screen and no screen knows the root
    ['renderer/mix/screens/MixBuilderRoot.tsx', 'renderer/kit/Button.tsx', true],
    ['renderer/visuals/live/LiveSetScreen.tsx', 'renderer/kit/slots.ts', true],
    ['renderer/kit/slots.ts', 'renderer/visuals/vj/VjPanel.tsx', false],
    ['renderer/kit/view/helpers.ts', 'renderer/ui/waveform/view.ts', false],
    ['renderer/mix/screens/EmbeddedMixBuilder.tsx', 'renderer/app/screen.ts', false],
    ['renderer/ui/panels/EditHistoryMenu.tsx', 'renderer/app/keys.ts', false],
    ['renderer/sketch/screens/SongSketchPanel.tsx', 'renderer/app/StudioApp.tsx', false],
    ['renderer/kit/icons.ts', 'renderer/app/screen.ts', false],
    // screen areas do not reach into one another
    ['renderer/mix/screens/MixBuilderRoot.tsx', 'renderer/ui/waveform/WaveformEditor.tsx', false],
    ['renderer/sketch/screens/SongSketchPanel.tsx', 'renderer/visuals/vj/VjPanel.tsx', false],
    // screens and the root reach the engine and the host only through the store
    ['renderer/ui/transport/TransportBar.tsx', 'renderer/store/engine.ts', false],
    ['renderer/ui/meters/PeakMeter.tsx', 'renderer/store/readings.ts', true],
    ['renderer/kit/view/frame-timing.ts', 'renderer/store/engine.ts', false],
    ['renderer/visuals/live/LiveSetScreen.tsx', 'renderer/store/bridge.ts', false],
    ['renderer/sketch/screens/preview.ts', 'renderer/store/engine.ts', false],
    ['renderer/mix/api/client.ts', 'renderer/store/bridge.ts', false],
    ['renderer/app/StudioApp.tsx', 'renderer/store/bridge.ts', false],
    ['renderer/app/intake.ts', 'renderer/store/engine.ts', false],
    ['renderer/visuals/video-fx/VideoFxPanel.tsx', 'bridge/scheme-url.ts', true],
    ['renderer/visuals/video-fx/VideoFxPanel.tsx', 'bridge/client.ts', false],
    ['renderer/ui/voice/VoiceRecordPanel.tsx', 'bridge/client.ts', false],
    ['renderer/app/page-start.ts', 'renderer/store/engine.ts', true],
    ['renderer/store/store.ts', 'renderer/store/engine.ts', true],
    ['renderer/store/context.ts', 'renderer/store/bridge.ts', true],
    // the root wires everything
    ['renderer/app/main.tsx', 'renderer/visuals/vj/VjPanel.tsx', true],
    ['renderer/app/slot-table.ts', 'renderer/mix/screens/EmbeddedMixBuilder.tsx', true],
    ['renderer/app/StudioApp.tsx', 'common/types.ts', true],
    ['main/files/flac.ts', 'renderer/audio/formats/wav.ts', false],
    ['main/files/flac.ts', 'common/types.ts', true],
    ['renderer/app/StudioApp.tsx', 'testing/studio-kit.ts', false],
    ['common/types.ts', 'bridge/client.ts', false],
  ])('judges %s importing %s (allowed: %s)', (file, target, allowed) => {
    expect(wrongImport(file, target) === null).toBe(allowed);
  });

  it('orders its folders: no rule lets an import run back to a folder that imports it', () => {
    expect(findCycle(ruleGraph(rules))).toBeNull();
    // a pair of folders that allow each other is found
    expect(findCycle(ruleGraph({ ...rules, 'renderer/kit': [...rules['renderer/kit'], 'renderer/ui'] }))).toEqual([
      'renderer/kit',
      'renderer/ui',
      'renderer/kit',
    ]);
  });

  it('lets the store import only folders that hold no screens', () => {
    const files = [...productFiles()];
    const screensIn = (folder: string) =>
      files.filter((f) => f.endsWith('.tsx') && (folder in rules ? ruleOf(f) === folder : inside(f, folder)));
    expect(rules['renderer/store'].flatMap(screensIn)).toEqual([]);
    expect(screensIn('renderer/visuals').length).toBeGreaterThan(0);
  });

  it('has no module that loads itself back through its imports', () => {
    const graph = new Map<string, string[]>();
    const files = new Set(productFiles());
    for (const file of files) {
      const targets = runtimeImportsOf(readFileSync(path.join(root, file), 'utf8'))
        .filter((s) => s.startsWith('.'))
        .map((s) => path.posix.normalize(path.posix.join(path.posix.dirname(file), s)))
        .filter((t) => files.has(t));
      graph.set(file, targets);
    }
    expect(findCycle(graph)).toBeNull();
  });

  it('finds a circle of run-time imports and passes over type-only ones', () => {
    const circle = new Map([['a', ['b']], ['b', ['c']], ['c', ['a']], ['d', ['a']]]);
    expect(findCycle(circle)).toEqual(['a', 'b', 'c', 'a']);
    expect(findCycle(new Map([['a', ['b']], ['b', []], ['c', ['a', 'b']]]))).toBeNull();
    const text = "import type { A } from './a.ts';\nimport { type B, type C } from './b.ts';\nimport { d } from './d.ts';\nexport { e } from './e.ts';";
    expect(runtimeImportsOf(text)).toEqual(['./d.ts', './e.ts']);
  });

  it('has a rule for every file of product code', () => {
    expect([...productFiles()].filter((f) => !ruleOf(f))).toEqual([]);
  });
});
