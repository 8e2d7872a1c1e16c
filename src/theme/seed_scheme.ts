/**
 * Roles of the Material 3 scheme (tonal spot, light) generated from a white seed, before our
 * overrides. Written out rather than generated at start, so the colour library stays out of the
 * code every visitor loads; seed_scheme.test.ts generates them again and must agree.
 */
export const seedScheme = {
  error: '#ba1a1a',
  onError: '#ffffff',
  surface: '#f5fafb',
  onSurface: '#171d1e',
  onSurfaceVariant: '#3f484a',
  outline: '#6f797a',
  outlineVariant: '#bfc8ca',
  tertiary: '#525e7d',
} as const;
