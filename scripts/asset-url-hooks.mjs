// Module hooks for asset-urls.mjs: `x?url` and `x?worker&url` resolve to a module whose default
// export is the URL of x.
const asset = /[?&]url$/;

export async function resolve(specifier, context, next) {
  const q = specifier.indexOf('?');
  if (q < 0 || !asset.test(specifier)) return next(specifier, context);
  const bare = specifier.slice(0, q);
  const found = await next(bare, context).catch(() => ({ url: new URL(bare, context.parentURL).href }));
  return { url: `${found.url.split('?')[0]}?asset-url`, format: 'module', shortCircuit: true };
}

export async function load(url, context, next) {
  if (!url.endsWith('?asset-url')) return next(url, context);
  return { format: 'module', source: `export default ${JSON.stringify(url.slice(0, -'?asset-url'.length))};`, shortCircuit: true };
}
