// The Material 3 colour scheme of both themes: generated from the seed by the
// tonal-spot scheme, with the roles the product fixes laid over it.

import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors as Roles,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import type { SchemeRoles } from '../../core/ui/themeExtensions.ts';

export const SEED = '#099FD5';

const FIXED: Record<'light' | 'dark', Partial<SchemeRoles>> = {
  light: {
    primary: '#0681AE',
    onPrimary: '#FFFFFF',
    error: '#B4382A',
    surface: '#FFFFFF',
    onSurface: '#0D1D23',
    screenBackground: '#F4F9FB',
  },
  dark: {
    primary: '#099FD5',
    error: '#E5806F',
    screenBackground: '#0B1418',
  },
};

export function schemeRoles(mode: 'light' | 'dark'): SchemeRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED)), mode === 'dark', 0);
  const hex = (role: DynamicColor) => hexFromArgb(role.getArgb(scheme)).toUpperCase();
  const generated: SchemeRoles = {
    primary: hex(Roles.primary),
    onPrimary: hex(Roles.onPrimary),
    primaryContainer: hex(Roles.primaryContainer),
    onPrimaryContainer: hex(Roles.onPrimaryContainer),
    secondary: hex(Roles.secondary),
    onSecondary: hex(Roles.onSecondary),
    secondaryContainer: hex(Roles.secondaryContainer),
    onSecondaryContainer: hex(Roles.onSecondaryContainer),
    tertiary: hex(Roles.tertiary),
    onTertiary: hex(Roles.onTertiary),
    error: hex(Roles.error),
    onError: hex(Roles.onError),
    surface: hex(Roles.surface),
    onSurface: hex(Roles.onSurface),
    onSurfaceVariant: hex(Roles.onSurfaceVariant),
    surfaceContainerLow: hex(Roles.surfaceContainerLow),
    surfaceContainer: hex(Roles.surfaceContainer),
    surfaceContainerHigh: hex(Roles.surfaceContainerHigh),
    outline: hex(Roles.outline),
    outlineVariant: hex(Roles.outlineVariant),
    inverseSurface: hex(Roles.inverseSurface),
    inverseOnSurface: hex(Roles.inverseOnSurface),
    screenBackground: hex(Roles.background),
  };
  return { ...generated, ...FIXED[mode] };
}
