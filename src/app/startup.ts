// The language step of start-up: the stored choice, else the device's first
// supported language, else English. Nothing here is stored; only a choice in the
// language menu writes the setting.

import { pickDeviceLanguage } from '../core/ui/languages.ts';
import { LANGUAGE_KEY, SettingsStore } from '../core/ui/settingsStore.ts';
import type { Translator } from '../core/ui/translator.ts';

export async function startLanguage(
  translator: Translator,
  settings: SettingsStore,
  readDeviceLanguages: () => readonly string[],
): Promise<void> {
  const stored = await settings.read(LANGUAGE_KEY);
  const code = stored ?? pickDeviceLanguage(readDeviceLanguages);
  await translator.setLanguage(code);
}
