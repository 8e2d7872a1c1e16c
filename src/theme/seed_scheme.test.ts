/*
 * Regenerates the light tonal-spot scheme from a white seed and compares it, role by role, with
 * the constants in `seedScheme`.
 */
import { describe, expect, it } from 'vitest';
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { seedScheme } from './seed_scheme';

describe('seedScheme', () => {
  it('is the tonal-spot light scheme that the colour library generates from a white seed', () => {
    // `false` asks for the light variant and `0` for the standard contrast level.
    const scheme = new SchemeTonalSpot(Hct.fromInt(0xffffffff), false, 0);
    // `hexFromArgb` gives lower-case `#rrggbb` without alpha, the form the constants are written
    // in.
    const role = (color: { getArgb(s: SchemeTonalSpot): number }) => hexFromArgb(color.getArgb(scheme));
    // `toEqual` compares the whole object, so a role added to `seedScheme` must be added here too.
    expect(seedScheme).toEqual({
      error: role(MaterialDynamicColors.error),
      onError: role(MaterialDynamicColors.onError),
      surface: role(MaterialDynamicColors.surface),
      onSurface: role(MaterialDynamicColors.onSurface),
      onSurfaceVariant: role(MaterialDynamicColors.onSurfaceVariant),
      outline: role(MaterialDynamicColors.outline),
      outlineVariant: role(MaterialDynamicColors.outlineVariant),
      tertiary: role(MaterialDynamicColors.tertiary),
    });
  });
});
