import Check from '@mui/icons-material/Check';
import Translate from '@mui/icons-material/Translate';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useId, useState } from 'react';
import { LANGUAGES } from './languages.ts';
import { LANGUAGE_KEY } from './settingsStore.ts';
import { useUi } from './uiContext.ts';
import { UI_TEXTS } from './uiTexts.ts';

export function LanguageMenu() {
  const { t, language, translator, settings, languageReady } = useUi();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  if (!languageReady) return null;

  const choose = async (code: string) => {
    setAnchor(null);
    await translator.setLanguage(code);
    if (settings === undefined) return;
    try {
      await settings.write(LANGUAGE_KEY, translator.getLanguage());
    } catch {
      // Not stored: the choice still holds for this run.
    }
  };

  const label = t(UI_TEXTS.language);
  return (
    <>
      <Tooltip title={label}>
        <IconButton
          aria-label={label}
          aria-haspopup="menu"
          aria-controls={anchor === null ? undefined : menuId}
          aria-expanded={anchor === null ? undefined : true}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <Translate />
        </IconButton>
      </Tooltip>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {LANGUAGES.map((option) => {
          const current = option.code === language;
          return (
            <MenuItem
              key={option.code}
              role="menuitemradio"
              aria-checked={current}
              selected={current}
              lang={option.code}
              dir={option.rightToLeft ? 'rtl' : 'ltr'}
              onClick={() => void choose(option.code)}
            >
              <ListItemIcon>{current ? <Check fontSize="small" /> : null}</ListItemIcon>
              <ListItemText>{option.nativeName}</ListItemText>
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
