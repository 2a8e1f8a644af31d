import { registerRootComponent } from 'expo';

import App from './App';

/** Hands the root component to the browser page, which draws it; a chunk of its own on the web. */
export function registerApp(): void {
  registerRootComponent(App);
}
