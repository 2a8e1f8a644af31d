import { registerRootComponent } from 'expo';

import App from './App';
import { beginStartUp } from './startUp';

/** Starts the app: fonts, record store and settings are asked for before React draws anything. */
export function launch(): void {
  beginStartUp();
  registerRootComponent(App);
}
