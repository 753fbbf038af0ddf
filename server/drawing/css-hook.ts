// The app's views import their style sheets, which the build bundles; drawn here, they are
// nothing: a loader hook answers every .css import with an empty module.
import { register } from 'node:module';

const LOADER = `export async function load(url, context, next) {
  if (/\\.css(?:\\?.*)?$/.test(url)) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}`;

let registered = false;

export function ignoreStyleSheets(): void {
  if (registered) return;
  registered = true;
  register(`data:text/javascript,${encodeURIComponent(LOADER)}`);
}
