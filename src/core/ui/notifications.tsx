// The 4-second message bar at the bottom of the screen, through one queue so
// that a second message waits for the first instead of replacing it unseen.

import Snackbar from '@mui/material/Snackbar';
import { createContext, useCallback, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useUi } from './uiContext.ts';

export const NOTICE_DURATION_MS = 4000;

type Notify = (message: string) => void;

const NotifyContext = createContext<Notify>(() => undefined);

export function useNotify(): Notify {
  return useContext(NotifyContext);
}

interface Notice {
  readonly key: number;
  readonly message: string;
}

let nextKey = 1;

const noSubscription = () => () => undefined;
const never = () => false;

// The new-version bar stays at the bottom until a reload; a notice goes above it
// instead of covering it (on a phone both span the screen's width).
const ABOVE_VERSION_BAR = { bottom: { xs: 'calc(8px + 4.5rem)', sm: 'calc(24px + 4.5rem)' } } as const;

export function NotificationsProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly Notice[]>([]);
  const [open, setOpen] = useState(true);
  const { newVersion } = useUi();
  const versionBar = useSyncExternalStore(newVersion?.subscribe ?? noSubscription, newVersion?.isReady ?? never);
  const notify = useCallback<Notify>((message) => {
    setQueue((current) => [...current, { key: nextKey++, message }]);
    setOpen(true);
  }, []);
  const current = queue[0];
  return (
    <NotifyContext.Provider value={notify}>
      {children}
      {current !== undefined && (
        <Snackbar
          key={current.key}
          open={open}
          message={current.message}
          autoHideDuration={NOTICE_DURATION_MS}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={versionBar ? ABOVE_VERSION_BAR : undefined}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') setOpen(false);
          }}
          slotProps={{
            transition: {
              onExited: () => {
                setQueue((rest) => rest.slice(1));
                setOpen(true);
              },
            },
          }}
        />
      )}
    </NotifyContext.Provider>
  );
}
