// For tests: a stand-in for node:fs/promises whose rename can be made to fail, as a crash between
// writing a temporary file and renaming it over the old one would; `onlyTo` limits it to renames
// onto one path; `code` picks the system's error (EIO, or ENOSPC as a full disk gives). Use with
//   vi.mock('node:fs/promises', async (orig) => (await import('./rename-fault.ts')).withRenameFault(orig));
export const renameFault: { on: boolean; onlyTo?: string; code?: 'EIO' | 'ENOSPC' } = { on: false };

const texts = { EIO: 'EIO: simulated failure, rename', ENOSPC: 'ENOSPC: no space left on device, rename' };

export async function withRenameFault(importOriginal: () => Promise<unknown>): Promise<unknown> {
  const real = (await importOriginal()) as typeof import('node:fs/promises');
  return {
    ...real,
    rename: async (from: string, to: string) => {
      if (renameFault.on && (renameFault.onlyTo === undefined || renameFault.onlyTo === to)) {
        const code = renameFault.code ?? 'EIO';
        throw Object.assign(new Error(texts[code]), { code });
      }
      return real.rename(from, to);
    },
  };
}
