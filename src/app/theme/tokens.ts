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

/** WCAG relative luminance of a #RRGGBB colour. */
function luminance(hex: string): number {
  const value = Number.parseInt(hex.slice(1), 16);
  const channel = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(value >> 16) + 0.7152 * channel((value >> 8) & 255) + 0.0722 * channel(value & 255);
}

export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** WCAG AA for body text. */
export const TEXT_CONTRAST = 4.5;

/**
 * The colour itself when it reads well on every given colour; otherwise the
 * nearest tone of the same hue and chroma that does, away from the backgrounds.
 */
export function readableTone(color: string, against: readonly string[], darker: boolean): string {
  const passes = (candidate: string) => against.every((other) => contrastRatio(candidate, other) >= TEXT_CONTRAST);
  if (passes(color)) return color;
  const hct = Hct.fromInt(argbFromHex(color));
  for (let step = 1; step <= 100; step++) {
    const tone = darker ? hct.tone - step * 0.5 : hct.tone + step * 0.5;
    const candidate = hexFromArgb(
      Hct.from(hct.hue, hct.chroma, Math.min(100, Math.max(0, tone))).toInt(),
    ).toUpperCase();
    if (passes(candidate)) return candidate;
  }
  return darker ? '#000000' : '#FFFFFF';
}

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
    primaryText: '',
    outlineText: '',
  };
  const roles = { ...generated, ...FIXED[mode] };
  const darker = mode === 'light';
  return {
    ...roles,
    // The fixed primary misses 4.5:1 by a hair for labels and white text on it.
    primaryText: readableTone(roles.primary, [roles.onPrimary, roles.surface, roles.screenBackground], darker),
    outlineText: readableTone(roles.outline, [roles.surface, roles.screenBackground], darker),
  };
}
