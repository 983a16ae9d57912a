// Bundles the page's bridge script and binds it to this launch's key. The key lives only in the
// script text handed to the browser over the private pipe: never in a URL, a file or a log.
import { build } from 'esbuild';
import path from 'node:path';
import type { InjectConfig } from '../../bridge/inject.ts';

export async function bridgeScript(root: string, config: InjectConfig): Promise<string> {
  const out = await build({
    entryPoints: [path.join(root, 'bridge', 'inject.ts')],
    bundle: true,
    format: 'iife',
    globalName: '__tolvaneInject',
    write: false,
    target: 'es2022',
    logLevel: 'silent',
  });
  const code = out.outputFiles[0].text;
  return `(() => {\n${code}\n__tolvaneInject.install(${JSON.stringify(config)});\n})();`;
}
