import type { AppContent } from './AppContent';

export type AppContentView = typeof AppContent;

let pending: Promise<AppContentView> | null = null;

/**
 * The root view's module. On the web it is a chunk of its own, fetched and compiled beside
 * start-up. Elsewhere it is in the one bundle, which an import() would only add the chunk loader
 * to; a module that fails while it is evaluated rejects the load there too. (One expression, so
 * that the bundler drops the other platform's branch, and with it that branch's dependency.)
 */
function importAppContent(): Promise<typeof import('./AppContent')> {
  return process.env.EXPO_OS === 'web'
    ? import('./AppContent')
    : new Promise((resolve) => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        resolve(require('./AppContent') as typeof import('./AppContent'));
      });
}

/**
 * The code of the root view (navigation and first screen), asked for once and shared by every
 * caller; a failed load is forgotten, so the next call asks again.
 */
export function loadAppContent(): Promise<AppContentView> {
  if (!pending) {
    const load = importAppContent().then((module) => module.AppContent);
    load.catch(() => {
      if (pending === load) pending = null;
    });
    pending = load;
  }
  return pending;
}
