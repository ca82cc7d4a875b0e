import { lazy, type ComponentType } from 'react';

// Loads a named export on demand, so screens behind sign-in stay out of the start bundle.
export function lazyNamed<K extends string, P extends object>(load: () => Promise<Record<K, ComponentType<P>>>, name: K) {
  return lazy(() => load().then((module) => ({ default: module[name] })));
}
