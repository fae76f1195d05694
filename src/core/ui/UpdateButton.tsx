/*
 * Shows an update button once a version check yields a version string, and otherwise renders
 * nothing. The check's known outcome seeds the state, and its promise fills in the result later
 * through an effect. Clicking the button opens a dialog naming the found and current versions,
 * from which the installer link is handed to openExternal.
 */
import SystemUpdateAlt from '@mui/icons-material/SystemUpdateAlt';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useId, useState } from 'react';
import { UPDATE_ORANGE } from './themeExtensions.ts';
import { useUi } from './uiContext.ts';
import { UI_TEXTS } from './uiTexts.ts';
import { fetchNewerVersion, installerUrl, latestVersion, versionFileUrl } from './updateCheck.ts';

/** Takes no room until the one check of this run has found a newer version. */
export function UpdateButton({ slug }: { slug: string }) {
  const { t, downloadBase, currentVersion, fetch, openExternal } = useUi();
  const check = latestVersion(slug, () => fetchNewerVersion(fetch, versionFileUrl(downloadBase, slug), currentVersion));
  // Undefined means no answer yet, null means nothing to offer, and a string is the version to
  // show. The seed counts only on the first render, so later answers must come through the effect.
  const [version, setVersion] = useState<string | null | undefined>(check.outcome);
  const [open, setOpen] = useState(false);
  const titleId = useId();
  const bodyId = useId();

  useEffect(() => {
    // Each effect run has its own flag. Cleanup clears it, so a promise settling after unmount or
    // after a change of check cannot set the state.
    let live = true;
    void check.promise.then((found) => {
      if (live) setVersion(found ?? null);
    });
    return () => {
      live = false;
    };
  }, [check]);

  // This return must stay below the hooks, which React needs called in the same order on every
  // render.
  if (typeof version !== 'string') return null;
  return (
    <>
      <Button
        variant="text"
        startIcon={<SystemUpdateAlt />}
        onClick={() => setOpen(true)}
        sx={{ color: UPDATE_ORANGE, whiteSpace: 'nowrap' }}
      >
        {t(UI_TEXTS.update)}
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby={titleId} aria-describedby={bodyId}>
        <DialogTitle id={titleId}>{t(UI_TEXTS.updateTitle)}</DialogTitle>
        <DialogContent>
          <DialogContentText id={bodyId}>
            {t(UI_TEXTS.updateBody, { v: version, cur: currentVersion })}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>{t(UI_TEXTS.later)}</Button>
          <Button
            variant="contained"
            onClick={() => {
              setOpen(false);
              openExternal(installerUrl(downloadBase, slug));
            }}
          >
            {t(UI_TEXTS.downloadUpdate)}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
