import { registerRootComponent } from 'expo';

import App from './src/App';
import { beginStartUp } from './src/startUp';

// Fonts, record store and settings are asked for before React draws anything.
beginStartUp();
registerRootComponent(App);
