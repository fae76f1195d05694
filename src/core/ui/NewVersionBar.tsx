// The message bar that says a newer version is installed: it stays until the
// user reloads, since the old files keep running in this page until then.

import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useSyncExternalStore } from 'react';
import { useUi } from './uiContext.ts';
import { UI_TEXTS } from './uiTexts.ts';

const noSubscription = () => () => undefined;
const never = () => false;

export function NewVersionBar() {
  const { t, newVersion } = useUi();
  const ready = useSyncExternalStore(newVersion?.subscribe ?? noSubscription, newVersion?.isReady ?? never);
  if (!ready || newVersion === undefined) return null;
  return (
    <Snackbar
      open
      message={t(UI_TEXTS.newVersionReady)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      action={
        <Button color="inherit" size="small" sx={{ fontWeight: 700 }} onClick={() => newVersion.reload()}>
          {t(UI_TEXTS.reload)}
        </Button>
      }
    />
  );
}
