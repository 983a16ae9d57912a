/*
 * Checks the list of outside programs against the test code and against the step that installs
 * from it. One test walks the repository's sources, collects program names passed as literals to
 * child-process calls, and expects each on the list. The others check the form of the entries and
 * what is reported missing under an empty search path.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain ES module without types
import { missingPackages, programs } from './system.mjs';

const root = path.resolve(import.meta.dirname, '..');

function* testSources(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.') || entry.name === 'dist') continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* testSources(full);
    else if (/\.(ts|tsx|mjs)$/.test(entry.name)) {
      const rel = path.relative(root, full);
      // Helpers under testing/ and e2e/ count without a .test suffix, since they start programs
      // too.
      if (/\.test\.tsx?$/.test(entry.name) || rel.startsWith(`testing${path.sep}`) || rel.startsWith(`e2e${path.sep}`)) yield full;
    }
  }
}

/** Names of the programs that test code starts by a literal name. */
function programsTestsRun(): Map<string, string> {
  const found = new Map<string, string>();
  // The quoted string must be a bare name or path: spawn('ffmpeg', …) yields ffmpeg, while
  // execSync('ffmpeg -version') does not match because of the space.
  const call = /\b(?:spawnSync|spawn|execFileSync|execFile|execSync|exec)\(\s*['"`]([\w./-]+)['"`]/g;
  for (const file of testSources(root)) {
    for (const m of readFileSync(file, 'utf8').matchAll(call)) found.set(m[1], path.relative(root, file));
  }
  return found;
}

describe('the list of outside programs', () => {
  it('names every program a test starts', () => {
    const listed = new Set(programs.flatMap((p: { name?: string; alternatives?: string[] }) => (p.name ? [p.name, ...(p.alternatives ?? [])] : [])));
    const run = programsTestsRun();
    // Without this, a scan that matched nothing would pass the check below.
    expect(run.size).toBeGreaterThan(0);
    const unlisted = [...run].filter(([name]) => !listed.has(name)).map(([name, file]) => `${name} (${file})`);
    expect(unlisted).toEqual([]);
  });

  it('gives every entry a Debian package and a use the install step knows', () => {
    for (const p of programs) {
      expect(p.package, JSON.stringify(p)).toMatch(/^[a-z0-9][a-z0-9.+-]+$/);
      expect(['studio', 'tests', 'display']).toContain(p.use);
      // Exactly one of name and file: present() looks a name up on PATH but tests a file directly.
      expect(Boolean(p.name) !== Boolean(p.file), JSON.stringify(p)).toBe(true);
      for (const platform of p.platforms ?? []) expect(['linux', 'darwin', 'win32']).toContain(platform);
    }
  });

  it('reports a package as missing when its program is nowhere', () => {
    const saved = process.env.PATH;
    // These three have no setting, so PATH alone decides whether they are found.
    process.env.PATH = '/nonexistent';
    try {
      const missing: string[] = missingPackages({ testTools: true });
      expect(missing).toEqual(expect.arrayContaining(['yt-dlp', 'python3', 'fluidsynth']));
      // ffmpeg and ffprobe come in one package, asked for once
      expect(missing.filter((p) => p === 'ffmpeg').length).toBeLessThanOrEqual(1);
    } finally {
      process.env.PATH = saved;
    }
  });
});
