import { register } from 'node:module';

/**
 * Lets Node import modules written for the bundler: an asset imported with "?url" (a font file)
 * becomes a module whose default export is the asset's path, as the bundler would give.
 */
const hooks = `export async function resolve(specifier, context, next) {
  if (specifier.endsWith('?url')) {
    return { shortCircuit: true, url: 'data:text/javascript,export default ' + encodeURIComponent(JSON.stringify(specifier.slice(0, -4))) };
  }
  return next(specifier, context);
}`;

export function registerAssetUrls(): void {
  register(`data:text/javascript,${encodeURIComponent(hooks)}`);
}
