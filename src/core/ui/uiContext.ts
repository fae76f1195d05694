// What the screens get from the host besides the workspace: translation, the
// settings store, the file dialogs and the update check's facilities.

import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Workspace, WorkspaceState } from '../workspace.ts';
import type { FileDialogs } from './fileDialogs.ts';
import type { SettingsStore } from './settingsStore.ts';
import type { Placeholders, Translator } from './translator.ts';
import type { FetchLike } from './updateCheck.ts';

export type Translate = (text: string, placeholders?: Placeholders) => string;

/** The host's word that a newer version of the app is installed and waits for this page. */
export interface NewVersionSignal {
  readonly subscribe: (listener: () => void) => () => void;
  readonly isReady: () => boolean;
  /** Lets the new version take over, then reloads the page into it. */
  readonly reload: () => void;
}

export interface UiServices {
  readonly translator: Translator;
  /** Created at start-up; without it a language choice is applied but not stored. */
  readonly settings: SettingsStore | undefined;
  /** Off until start-up has installed the translator; the language menu takes no room while off. */
  readonly languageReady: boolean;
  readonly dialogs: FileDialogs;
  readonly downloadBase: string;
  readonly currentVersion: string;
  readonly fetch: FetchLike;
  /** Opens an address outside the app; its outcome is not awaited. */
  readonly openExternal: (url: string) => void;
  /** Absent where the app is not kept by a service worker. */
  readonly newVersion?: NewVersionSignal;
}

export interface UiValue extends UiServices {
  readonly language: string;
  readonly t: Translate;
}

export const UiContext = createContext<UiValue | null>(null);

export function useUi(): UiValue {
  const value = useContext(UiContext);
  if (value === null) throw new Error('The screens need a UiContext provider.');
  return value;
}

/** The one binding of a screen to the workspace: rebuilds on every change. */
export function useWorkspaceState(workspace: Workspace): WorkspaceState {
  return useSyncExternalStore(workspace.subscribe, workspace.getSnapshot);
}
