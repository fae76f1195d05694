// What the screens read from the theme beyond MUI's own palette: the Material 3
// colour roles they name, the four colours that carry meaning, and the Material 3
// type roles. The app's theme fills them in.

import type { Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';

export interface StatusPalette {
  readonly good: string;
  readonly bad: string;
  readonly warn: string;
  readonly info: string;
}

export const LIGHT_STATUS: StatusPalette = { good: '#0F7A4D', bad: '#B4382A', warn: '#8A5A00', info: '#06739B' };
export const DARK_STATUS: StatusPalette = { good: '#4ADE9A', bad: '#FF8A7A', warn: '#F2B84B', info: '#5CC8F0' };

/** The Material 3 roles the screens use directly. */
export interface SchemeRoles {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  /** The screen background, behind cards and under the header. */
  readonly screenBackground: string;
  /** Primary as text and behind its label: the nearest tone that reads at 4.5:1. */
  readonly primaryText: string;
  /** Outline as the colour of small texts: the nearest tone that reads at 4.5:1. */
  readonly outlineText: string;
}

/** The fixed tile colour of the product icon and of low findings, in both themes. */
export const BRAND_BLUE = '#0681AE';
/** The update button, in both themes. */
export const UPDATE_ORANGE = '#FF9800';

type TypeRole = CSSProperties;

declare module '@mui/material/styles' {
  interface Theme {
    statusPalette?: StatusPalette;
    scheme: SchemeRoles;
  }
  interface ThemeOptions {
    statusPalette?: StatusPalette;
    scheme?: SchemeRoles;
  }
  interface TypographyVariants {
    headlineSmall: TypeRole;
    titleMedium: TypeRole;
    titleSmall: TypeRole;
    bodyMedium: TypeRole;
    bodySmall: TypeRole;
    labelLarge: TypeRole;
    labelMedium: TypeRole;
    labelSmall: TypeRole;
  }
  interface TypographyVariantsOptions {
    headlineSmall?: TypeRole;
    titleMedium?: TypeRole;
    titleSmall?: TypeRole;
    bodyMedium?: TypeRole;
    bodySmall?: TypeRole;
    labelLarge?: TypeRole;
    labelMedium?: TypeRole;
    labelSmall?: TypeRole;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    headlineSmall: true;
    titleMedium: true;
    titleSmall: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

/** The theme's status colours, or the light ones when the theme carries none. */
export function statusPaletteOf(theme: Theme): StatusPalette {
  return theme.statusPalette ?? LIGHT_STATUS;
}

/**
 * For texts laid out by their own direction (dir="auto"): English figures and
 * sentences inside a right-to-left screen keep their punctuation in place but
 * stay aligned with the layout. "left" is mirrored for right-to-left screens.
 */
export const FOLLOW_LAYOUT = { textAlign: 'left' } as const;

/** The focus ring of every control: 2 px of the primary colour, clear of the control's edge. */
export const FOCUS_RING = (theme: Theme) => ({ outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 });
