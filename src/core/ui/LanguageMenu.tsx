/*
 * Lets the user switch the interface language from a menu of native names, with the current one
 * marked. A choice is applied to the translator first and then written to the settings, when there
 * are any, so that a failed write does not undo the switch.
 */
import Check from '@mui/icons-material/Check';
import Translate from '@mui/icons-material/Translate';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import { IconMenuButton } from './IconMenuButton.tsx';
import { LANGUAGES } from './languages.ts';
import { LANGUAGE_KEY } from './settingsStore.ts';
import { useUi } from './uiContext.ts';
import { UI_TEXTS } from './uiTexts.ts';

/**
 * Each name carries its own `lang` and `dir`, so it is pronounced and laid out in its own language
 * whatever the interface uses.
 */
export function LanguageMenu() {
  const { t, language, translator, settings, languageReady } = useUi();
  // The button stays out of the header until the context reports the language as ready.
  if (!languageReady) return null;

  const choose = async (code: string) => {
    await translator.setLanguage(code);
    if (settings === undefined) return;
    try {
      // Stores what the translator reports after the switch and not the code asked for, so the
      // setting matches the language in use.
      await settings.write(LANGUAGE_KEY, translator.getLanguage());
    } catch {
      // Not stored: the choice still holds for this run.
    }
  };

  return (
    <IconMenuButton
      label={t(UI_TEXTS.language)}
      icon={<Translate />}
      items={(close) =>
        LANGUAGES.map((option) => {
          const current = option.code === language;
          return (
            <MenuItem
              key={option.code}
              role="menuitemradio"
              aria-checked={current}
              selected={current}
              lang={option.code}
              dir={option.rightToLeft ? 'rtl' : 'ltr'}
              onClick={() => {
                // The menu closes at once and the switch goes on behind it, since `choose` waits
                // for the translator.
                close();
                void choose(option.code);
              }}
            >
              <ListItemIcon>{current ? <Check fontSize="small" /> : null}</ListItemIcon>
              <ListItemText>{option.nativeName}</ListItemText>
            </MenuItem>
          );
        })
      }
    />
  );
}
