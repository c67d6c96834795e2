// Location texts against route patterns such as "/album/:id". Patterns are tried in declaration
// order and the first that matches wins, so a literal segment declared first ("/journal/album/new")
// is never read as a parameter of a later pattern ("/journal/album/:id").

export interface RoutePattern {
  readonly pattern: string;
  /** The tab branch the route lives on; absent for a route of the root navigator. */
  readonly branch?: number;
}

export interface RouteMatch<R extends RoutePattern = RoutePattern> {
  readonly route: R;
  /** The location's path, without query or fragment. */
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: Readonly<Record<string, string>>;
}

interface Split {
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
}

function parse(location: string): URL {
  try {
    return new URL(location, 'http://app.invalid');
  } catch {
    // Text that is no address at all ("http://[", say) opens the not-found page, not a crash.
    return new URL(`/${encodeURIComponent(location)}`, 'http://app.invalid');
  }
}

/** The path and query of a location text; a path always starts with "/" and has no trailing "/". */
export function splitLocation(location: string): Split {
  const url = parse(location);
  const query: Record<string, string> = {};
  url.searchParams.forEach((value, key) => {
    if (!(key in query)) query[key] = value;
  });
  // A path that began with "//" would be read by the History API as another host's address.
  const pathname = url.pathname.replace(/^\/+/, '/');
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') || '/' : pathname;
  return { path, query };
}

/** The location as stored and shown in the address bar: path plus query, fragment dropped. */
export function normalizeLocation(location: string): string {
  const url = parse(location);
  const { path } = splitLocation(location);
  return path + url.search;
}

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

function matchPattern(pattern: string, path: string): Record<string, string> | undefined {
  const want = pattern.split('/');
  const have = path.split('/');
  if (want.length !== have.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      // A path parameter is always required: an empty segment does not match.
      if (have[i] === '') return undefined;
      const value = decodeSegment(have[i]);
      if (value === undefined) return undefined;
      params[want[i].slice(1)] = value;
    } else if (want[i] !== have[i]) {
      return undefined;
    }
  }
  return params;
}

/** The first route of the table whose pattern matches the location, or undefined (not found). */
export function matchLocation<R extends RoutePattern>(
  routes: readonly R[],
  location: string,
): RouteMatch<R> | undefined {
  const { path, query } = splitLocation(location);
  for (const route of routes) {
    const params = matchPattern(route.pattern, path);
    if (params) return { route, path, params, query };
  }
  return undefined;
}
