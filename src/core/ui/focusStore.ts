// The focus of the results screen: a named part of one table's rows. It belongs to
// one result (a new result has none) and is an entry of the browser's history, so
// the back button leaves it.

import { useSyncExternalStore } from 'react';
import type { AnalysisResult, Focus } from '../result.ts';

const FOCUS_STATE_KEY = 'marrowbyFocus';

interface Held {
  readonly result: AnalysisResult;
  readonly focus: Focus;
}

type Listener = () => void;

function hasFocusEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[FOCUS_STATE_KEY] === true;
}

class FocusStore {
  #held: Held | undefined;
  readonly #listeners = new Set<Listener>();
  #listening = false;

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    if (!this.#listening && typeof window !== 'undefined') {
      this.#listening = true;
      window.addEventListener('popstate', (event) => {
        if (!hasFocusEntry(event.state)) this.#set(undefined);
      });
    }
    return () => {
      this.#listeners.delete(listener);
    };
  };

  getSnapshot = (): Held | undefined => this.#held;

  focus(result: AnalysisResult, focus: Focus): void {
    // One history entry for the focus, whatever it changes to while it lasts.
    if (hasFocusEntry(history.state)) history.replaceState(history.state, '');
    else history.pushState({ ...(history.state as object | null), [FOCUS_STATE_KEY]: true }, '');
    this.#set({ result, focus });
  }

  clear(): void {
    if (this.#held === undefined) return;
    if (hasFocusEntry(history.state)) history.back();
    else this.#set(undefined);
  }

  #set(held: Held | undefined): void {
    this.#held = held;
    for (const listener of [...this.#listeners]) listener();
  }
}

export const focusStore = new FocusStore();

/** The focus on this result, if any. */
export function useFocus(result: AnalysisResult | undefined): Focus | undefined {
  const held = useSyncExternalStore(focusStore.subscribe, focusStore.getSnapshot);
  return held !== undefined && held.result === result ? held.focus : undefined;
}
