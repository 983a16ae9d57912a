import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The page loads one stylesheet, which imports each area's sheet in cascade order: a sheet left
// out of it never reaches the page.
const renderer = path.join(import.meta.dirname, '..');
const sheets = (readdirSync(renderer, { recursive: true }) as string[])
  .map((f) => f.split(path.sep).join('/'))
  .filter((f) => f.endsWith('.css') && f !== 'app/styles.css');
const imported = [...readFileSync(path.join(renderer, 'app/styles.css'), 'utf8').matchAll(/^@import '([^']+)';$/gm)].map((m) =>
  path.posix.normalize(path.posix.join('app', m[1])),
);

describe('the page stylesheet', () => {
  it('imports every area sheet once and nothing that is missing', () => {
    expect(sheets.length).toBeGreaterThan(10);
    expect([...imported].sort()).toEqual([...sheets].sort());
    expect(new Set(imported).size).toBe(imported.length);
  });

  it('starts with the theme, whose custom properties every later sheet reads', () => {
    expect(imported[0]).toBe('kit/theme.css');
    expect(readFileSync(path.join(renderer, 'kit/theme.css'), 'utf8')).toMatch(/:root\s*\{[^}]*--bg:/);
  });
});
