// The two themes: Material 3 colours mapped onto MUI's palette, Public Sans with
// the Material 3 type roles, and the component defaults of the product.

import { alpha, createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import { DARK_STATUS, LIGHT_STATUS } from '../../core/ui/themeExtensions.ts';
import { schemeRoles } from './tokens.ts';

/**
 * The type roles, the theme's default, the button text and the tooltip all read this one constant,
 * so they change together. The browser falls back to system-ui, then to its sans-serif face, where
 * Public Sans is not loaded.
 */
export const FONT_FAMILY = '"Public Sans", system-ui, sans-serif';

// Material 3 type scale (size/line height in px, weight).
const typeRole = (fontSize: number, lineHeight: number, fontWeight: number, letterSpacing = 0) => ({
  fontFamily: FONT_FAMILY,
  fontSize: `${fontSize / 16}rem`,
  lineHeight: `${lineHeight}px`,
  fontWeight,
  letterSpacing: `${letterSpacing}px`,
});

/**
 * Builds a whole new theme on each call, so callers do best to keep the result until mode,
 * direction or localization changes. The direction set here informs MUI's components but does not
 * mirror any CSS by itself; that is done by the stylis plugin of the right-to-left Emotion cache,
 * so theme and cache have to be switched together.
 */
export function createAppTheme(mode: 'light' | 'dark', direction: 'ltr' | 'rtl', localization: Localization): Theme {
  // This generates the scheme from the seed and searches readable tones anew, which makes it the
  // costly step of the function.
  const scheme = schemeRoles(mode);
  const status = mode === 'dark' ? DARK_STATUS : LIGHT_STATUS;
  // alpha() turns the hex colour into an rgba() value at 60% opacity, so the card edge blends with
  // whatever lies behind it.
  const cardBorder = `1px solid ${alpha(scheme.outlineVariant, 0.6)}`;

  // scheme and statusPalette are not options of MUI itself; createTheme carries them through, so
  // components can read them from the theme. The palette's primary is primaryText and not primary,
  // because MUI uses main both as a text colour and as a fill under contrastText, and primaryText
  // is the tone searched for contrast in both uses. Success, warning and info give main alone, and
  // createTheme derives their other shades. Plain numbers in the style overrides are pixels: the
  // card's 14 is 14px, whatever shape.borderRadius says.
  const options: ThemeOptions = {
    direction,
    scheme,
    statusPalette: status,
    palette: {
      mode,
      primary: { main: scheme.primaryText, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      success: { main: status.good },
      warning: { main: status.warn },
      info: { main: status.info },
      background: { default: scheme.screenBackground, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    shape: { borderRadius: 10 },
    typography: {
      fontFamily: FONT_FAMILY,
      button: { fontFamily: FONT_FAMILY, textTransform: 'none', fontWeight: 500, fontSize: '0.875rem' },
      headlineSmall: typeRole(24, 32, 400),
      titleMedium: typeRole(16, 24, 500, 0.15),
      titleSmall: typeRole(14, 20, 500, 0.1),
      bodyMedium: typeRole(14, 20, 400, 0.25),
      bodySmall: typeRole(12, 16, 400, 0.4),
      labelLarge: typeRole(14, 20, 500, 0.1),
      labelMedium: typeRole(12, 16, 500, 0.5),
      labelSmall: typeRole(11, 16, 500, 0.5),
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            backgroundColor: scheme.screenBackground,
            color: scheme.onSurface,
            // One focus ring for every control: 2 px in the primary text colour, which
            // stands 3:1 against the surfaces of both themes. Text fields show theirs
            // on their outline instead.
            '& *:focus-visible:not(.MuiInputBase-input)': {
              outline: `2px solid ${scheme.primaryText}`,
              outlineOffset: 2,
            },
          },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            headlineSmall: 'h1',
            titleMedium: 'h2',
            titleSmall: 'h3',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
        styleOverrides: {
          root: {
            backgroundColor: scheme.screenBackground,
            color: scheme.onSurface,
            backgroundImage: 'none',
            boxShadow: 'none',
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: scheme.surface,
            backgroundImage: 'none',
            margin: 0,
            borderRadius: 14,
            border: cardBorder,
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { minHeight: 48, minWidth: 48, borderRadius: 10 },
          contained: { fontWeight: 600 },
        },
      },
      MuiTextField: { defaultProps: { size: 'small', variant: 'outlined' } },
      MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 10 } } },
      // MUI lowers menu rows on wider screens; the product keeps them 48 high everywhere.
      MuiMenuItem: { styleOverrides: { root: { '&&': { minHeight: 48 } } } },
      MuiTooltip: { styleOverrides: { tooltip: { fontFamily: FONT_FAMILY } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 28, backgroundImage: 'none' } } },
    },
  };
  // The second argument is merged deeply over the finished theme, so the locale's default texts
  // join the component settings above instead of replacing them. Where both set the same key, the
  // locale wins.
  return createTheme(options, localization);
}
