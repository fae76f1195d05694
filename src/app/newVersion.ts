// Notices when the service worker has installed a newer build while this page runs
// the old one. The new worker waits (the page's files must not change under it)
// until the user chooses to reload; then it takes over and the page reloads once.

import type { NewVersionSignal } from '../core/ui/uiContext.ts';

/** What the page posts to a waiting worker to let it take over; serviceWorker.js knows it too. */
export const ACTIVATE_MESSAGE = 'marrowby:activate';

/** Looks for a newer build again when the page comes back into view, at most this often. */
const RECHECK_MS = 60 * 60 * 1000;
/** A reload that the new worker does not confirm in this time happens anyway. */
const TAKEOVER_WAIT_MS = 3000;

export class NewVersionWatch implements NewVersionSignal {
  readonly #listeners = new Set<() => void>();
  #registration: ServiceWorkerRegistration | undefined;
  #ready = false;
  #reloading = false;
  #fallback: ReturnType<typeof setTimeout> | undefined;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  isReady = (): boolean => this.#ready;

  reload = (): void => {
    if (this.#reloading) return;
    this.#reloading = true;
    const waiting = this.#registration?.waiting;
    if (waiting === null || waiting === undefined) {
      location.reload();
      return;
    }
    waiting.postMessage(ACTIVATE_MESSAGE);
    this.#fallback = setTimeout(() => location.reload(), TAKEOVER_WAIT_MS);
  };

  watch(registration: ServiceWorkerRegistration, container: ServiceWorkerContainer = navigator.serviceWorker): void {
    this.#registration = registration;
    // Only an update waits: the first install has no page of an older build to replace.
    const check = () => {
      if (registration.waiting !== null && container.controller !== null) this.#setReady();
    };
    check();
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') check();
      });
    });
    container.addEventListener('controllerchange', () => {
      if (!this.#reloading) return;
      clearTimeout(this.#fallback);
      location.reload();
    });
    let lastCheck = Date.now();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible' || Date.now() - lastCheck < RECHECK_MS) return;
      lastCheck = Date.now();
      registration.update().catch(() => {
        // Offline: the next return looks again.
      });
    });
  }

  #setReady(): void {
    if (this.#ready) return;
    this.#ready = true;
    for (const listener of [...this.#listeners]) listener();
  }
}
