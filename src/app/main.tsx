// Start-up, in order: language (the only step waited for), the one workspace,
// then the interface. The service worker that keeps the app usable offline is
// registered once the page is up.

import '@fontsource/public-sans/400.css';
import '@fontsource/public-sans/500.css';
import '@fontsource/public-sans/600.css';
import '@fontsource/public-sans/700.css';
import '@fontsource/public-sans/800.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CURRENT_VERSION } from '../core/buildSettings.ts';
import { Workspace } from '../core/workspace.ts';
import { LANGUAGES } from '../core/ui/languages.ts';
import { browserFileDialogs } from '../core/ui/fileDialogs.ts';
import { SettingsStore } from '../core/ui/settingsStore.ts';
import { Translator } from '../core/ui/translator.ts';
import type { UiServices } from '../core/ui/uiContext.ts';
import { RFM_TOOL } from '../tool/descriptor.ts';
import { AppRoot } from './AppRoot.tsx';
import { NewVersionWatch } from './newVersion.ts';
import { FONT_FAMILY } from './theme/appTheme.ts';
import { startLanguage } from './startup.ts';
import { createWorkerRunner } from './workerRunner.ts';

async function loadTranslation(code: string): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}assets/l10n/${code}.json`);
  if (!response.ok) throw new Error(`No translation file for ${code}.`);
  return response.text();
}

function registerServiceWorker(newVersion: NewVersionWatch): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .then((registration) => newVersion.watch(registration))
      .catch(() => {
        // Without it the app still works; it just needs the network to start.
      });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

// The language menu names every language in its own script. The first time those
// names are laid out, the browser loads a font for each script (and a face of ours
// for Vietnamese), which costs a frame when the menu first opens, and a loaded face
// lays the whole page out again, a long results table included. So it happens once
// now, off screen, while the page is small.
function warmMenuText(): void {
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = `position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;font:400 1rem ${FONT_FAMILY}`;
  for (const option of LANGUAGES) {
    const name = document.createElement('span');
    name.lang = option.code;
    name.textContent = option.nativeName;
    probe.append(name);
  }
  const layOut = () => {
    document.body.append(probe);
    void probe.offsetWidth;
    probe.remove();
  };
  if (!('fonts' in document)) return layOut();
  const names = LANGUAGES.map((option) => option.nativeName).join(' ');
  // Without the faces the menu still opens; it only costs a layout later.
  document.fonts.load(`400 1em ${FONT_FAMILY}`, names).then(layOut, layOut);
}

async function start(): Promise<void> {
  const translator = new Translator(loadTranslation);
  const settings = new SettingsStore(() => window.localStorage);
  await startLanguage(translator, settings, () => navigator.languages);

  const workspace = new Workspace(RFM_TOOL, createWorkerRunner());
  const newVersion = new NewVersionWatch();

  const services: UiServices = {
    translator,
    settings,
    languageReady: true,
    dialogs: browserFileDialogs(),
    downloadBase: __MARROWBY_DOWNLOAD_BASE__,
    currentVersion: CURRENT_VERSION,
    fetch: (url, init) => fetch(url, init),
    openExternal: (url) => {
      window.open(url, '_blank', 'noopener');
    },
    newVersion,
  };
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppRoot workspace={workspace} services={services} />
    </StrictMode>,
  );
  warmMenuText();
  registerServiceWorker(newVersion);
}

void start();
