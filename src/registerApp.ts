import { registerRootComponent } from 'expo';

import App from './App';

/** Registers the root component, which React then draws; on the web a chunk of its own. */
export function registerApp(): void {
  registerRootComponent(App);
}
