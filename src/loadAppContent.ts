import type { AppContent } from './AppContent';

export type AppContentView = typeof AppContent;

let pending: Promise<AppContentView> | null = null;

/**
 * The code of the root view (navigation and first screen), asked for once and shared by every
 * caller; a failed load is forgotten, so the next call asks again. On the web it is a chunk of its
 * own, which the browser fetches and compiles while start-up runs; elsewhere it is in the bundle.
 */
export function loadAppContent(): Promise<AppContentView> {
  if (!pending) {
    const load = import('./AppContent').then((module) => module.AppContent);
    load.catch(() => {
      if (pending === load) pending = null;
    });
    pending = load;
  }
  return pending;
}
