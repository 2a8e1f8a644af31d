import { loadAppContent } from './loadAppContent';
import { registerApp } from './registerApp';
import { beginStartUp } from './startUp';

/**
 * Starts the app: fonts, record store, settings and the root view's code are asked for before
 * the root component is registered, so they load while React draws the blank start view.
 */
export function launch(): void {
  beginStartUp();
  void loadAppContent().catch(() => undefined);
  registerApp();
}
