// For tests: a stand-in for node:fs/promises whose rename can be made to fail, as a crash between
// writing a temporary file and renaming it over the old one would; `onlyTo` limits it to renames
// onto one path. Use with
//   vi.mock('node:fs/promises', async (orig) => (await import('./rename-fault.ts')).withRenameFault(orig));
export const renameFault: { on: boolean; onlyTo?: string } = { on: false };

export async function withRenameFault(importOriginal: () => Promise<unknown>): Promise<unknown> {
  const real = (await importOriginal()) as typeof import('node:fs/promises');
  return {
    ...real,
    rename: async (from: string, to: string) => {
      if (renameFault.on && (renameFault.onlyTo === undefined || renameFault.onlyTo === to)) throw Object.assign(new Error('EIO: simulated failure, rename'), { code: 'EIO' });
      return real.rename(from, to);
    },
  };
}
