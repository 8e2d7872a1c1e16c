function defaultBaseUrl(): string {
  const fromBuild = import.meta.env.VITE_API_BASE_URL;
  if (fromBuild !== undefined && fromBuild.trim() !== '') return fromBuild.trim().replace(/\/+$/, '');
  const origin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080';
  return `${origin}/api`;
}

/** Root of the server's REST interface, without a trailing slash. */
export const apiBaseUrl: string = defaultBaseUrl();
