import { registerApp } from './registerApp';
import { beginStartUp } from './startUp';

/** Starts the app: fonts, record store and settings are asked for before React draws anything. */
export function launch(): void {
  beginStartUp();
  registerApp();
}
