import type { DocumentedRoute } from './openapi';

/** One route's path as a pattern of the paths it serves: /api/trades/:id → ^/api/trades/[^/]+$. */
const patternOf = (url: string) => new RegExp(`^${url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:\w+/g, '[^/]+')}$`);

/**
 * The methods some route serves at a path, for the Allow header of a 405:
 * a request for a path that exists with a method it has not is a wrong
 * method, not a missing page.
 */
export function allowedMethods(routes: readonly DocumentedRoute[]): (path: string) => string[] {
  const patterns = new Map<string, RegExp>();
  return (path) => {
    const methods = new Set<string>();
    for (const route of routes) {
      if (!route.url.startsWith('/api/')) continue;
      let pattern = patterns.get(route.url);
      if (pattern === undefined) {
        pattern = patternOf(route.url);
        patterns.set(route.url, pattern);
      }
      if (pattern.test(path)) methods.add(route.method);
    }
    if (methods.has('GET')) methods.add('HEAD');
    return [...methods].sort();
  };
}
