/*
 * Reads the source text of the audio folders and fails when a relative import breaks the layering
 * in `allowed`. One test per folder collects its forbidden imports; a last one compares the
 * folders on disk with the table, so a new folder fails until it gets an entry.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Which folders of the audio code each folder may import from: one direction, from the
// kernels up to the platform; nothing here imports the store, the screens or the host.
const allowed: Record<string, string[]> = {
  dsp: [],
  clip: ['dsp'],
  formats: ['dsp', 'clip'],
  mastering: ['dsp', 'clip'],
  analysis: ['dsp', 'clip', 'mastering'],
  editing: ['dsp', 'clip', 'formats', 'mastering', 'analysis'],
  platform: ['dsp', 'clip', 'formats', 'mastering', 'analysis', 'editing'],
};

const root = path.dirname(new URL(import.meta.url).pathname);

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Finds imports and re-exports with a single-quoted path after `from`, including those spread
  // over several lines.
  return [...text.matchAll(/(?:import|export)[^'";]*?from\s+'([^']+)'/g)].map((m) => m[1]);
}

describe('audio code layout', () => {
  it.each(Object.keys(allowed))('%s/ imports only from the folders below it', (folder) => {
    const dir = path.join(root, folder);
    const wrong: string[] = [];
    for (const name of readdirSync(dir)) {
      if (!name.endsWith('.ts') || name.includes('.test.')) continue;
      for (const specifier of importsOf(path.join(dir, name))) {
        if (!specifier.startsWith('.')) continue;
        // From formats, '../clip/clip-types.ts' becomes clip/clip-types.ts, whose first part is
        // looked up in the table. A path that leaves the audio folder starts with '..' and counts
        // as wrong.
        const target = path.relative(root, path.resolve(dir, specifier));
        const top = target.split(path.sep)[0];
        if (top === folder) continue;
        if (target.startsWith('..') || !allowed[folder].includes(top)) wrong.push(`${name} -> ${specifier}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('has no folder that the rules leave out', () => {
    const folders = readdirSync(root, { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name);
    expect(folders.sort()).toEqual(Object.keys(allowed).sort());
  });
});
