import { loadAppContent } from './loadAppContent';
import { beginStartUp } from './startUp';

// What importing Expo sets up, the loader of split chunks among it, is needed by the first
// import() below, before the chunk that imports Expo has arrived. Required rather than imported:
// the type checker would otherwise check Expo's own sources.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/Expo.fx');

/**
 * Starts the app in the browser. A browser compiles a script whole before it runs any of it, so
 * the entry holds start-up alone: the root component (with React DOM) and the root view come in
 * chunks of their own, both asked for first thing, and the browser compiles them side by side
 * while start-up runs. The modules the two share are a chunk the page loads beside the entry.
 */
export function launch(): void {
  const app = import('./registerApp');
  void loadAppContent().catch(() => undefined);
  beginStartUp();
  app.then(
    ({ registerApp }) => registerApp(),
    (error: unknown) => console.error('The app could not be loaded:', error),
  );
}
