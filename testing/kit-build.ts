// A test kit bundled for a page: React's CommonJS packages need a bundler, not the bare dev server
// of the harness. Asset URLs (the MP3 encoder's WebAssembly) are left empty.
import { build } from 'esbuild';

/** The kit at `entry` as one script that sets `window[globalName]`. */
export async function kitScript(entry: URL, globalName: string): Promise<string> {
  const out = await build({
    entryPoints: [entry.pathname],
    bundle: true,
    format: 'iife',
    globalName,
    jsx: 'automatic',
    write: false,
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
    plugins: [
      {
        name: 'asset-urls',
        setup(b) {
          b.onResolve({ filter: /\?url$/ }, (args) => ({ path: args.path, namespace: 'asset-url' }));
          b.onLoad({ filter: /.*/, namespace: 'asset-url' }, () => ({ contents: 'export default "";', loader: 'js' }));
        },
      },
    ],
  });
  return out.outputFiles[0].text;
}
