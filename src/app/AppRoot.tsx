// The application object: theme, text direction and locale follow the current
// language and the device's light or dark setting; the one workspace outlives
// every rebuild.

import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
import type { Workspace } from '../core/workspace.ts';
import { HomeScreen } from '../core/ui/HomeScreen.tsx';
import { NewVersionBar } from '../core/ui/NewVersionBar.tsx';
import { resolveLanguage } from '../core/ui/languages.ts';
import { NotificationsProvider } from '../core/ui/notifications.tsx';
import { UiContext, type UiServices, type UiValue } from '../core/ui/uiContext.ts';
import { muiLocalization } from './muiLocales.ts';
import { LTR_CACHE, RTL_CACHE } from './styleCaches.ts';
import { createAppTheme } from './theme/appTheme.ts';

export const TASK_TITLE = 'Marrowby \u2013 ostrevo';

export function AppRoot({ workspace, services }: { workspace: Workspace; services: UiServices }) {
  const { translator } = services;
  const language = useSyncExternalStore(translator.subscribe, translator.getLanguage);
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const direction = resolveLanguage(language).rightToLeft ? 'rtl' : 'ltr';
  const theme = useMemo(
    () => createAppTheme(dark ? 'dark' : 'light', direction, muiLocalization(language)),
    [dark, direction, language],
  );
  const ui = useMemo<UiValue>(
    () => ({ ...services, language, t: (text, placeholders) => translator.translateText(text, placeholders) }),
    [services, language, translator],
  );

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = language;
    root.dir = direction;
    document.title = TASK_TITLE;
  }, [language, direction]);

  return (
    <CacheProvider value={direction === 'rtl' ? RTL_CACHE : LTR_CACHE}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <UiContext.Provider value={ui}>
          <NotificationsProvider>
            <HomeScreen workspace={workspace} />
            <NewVersionBar />
          </NotificationsProvider>
        </UiContext.Provider>
      </ThemeProvider>
    </CacheProvider>
  );
}
