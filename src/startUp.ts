import { loadAsync } from 'expo-font';

import { preloadMachines } from './features/machines/loaders';
import { db } from './services/database';
import { useSettingsStore } from './store/settingsStore';
import { FONT_ASSETS } from './theme/fonts';

/** Loads the three font files in one request. A file that cannot be loaded leaves the system font. */
export async function loadFonts(): Promise<void> {
  try {
    await loadAsync(FONT_ASSETS);
  } catch (error) {
    console.warn('Failed to load fonts:', error);
  }
}

/**
 * Prepares the record store and reads the settings side by side: they share no stored key. The
 * machine list's first read is started the moment the store is ready, so the home screen finds
 * it under way. Never fails: start-up goes on regardless.
 */
export async function initializeApp(): Promise<void> {
  const storeReady = db.init();
  storeReady.then(preloadMachines, () => undefined);
  const outcomes = await Promise.allSettled([
    storeReady,
    useSettingsStore.getState().loadSettings(),
  ]);
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed) console.error('App initialization failed:', failed.reason);
  else console.info('✓ App initialized successfully');
}

/** Fonts, record store and settings, all asked for at once; settles when all three have. */
export async function startUp(): Promise<void> {
  await Promise.all([loadFonts(), initializeApp()]);
}

let begun: Promise<void> | null = null;

/**
 * Starts start-up ahead of React: the entry calls it before it registers the app, so the font
 * files and the storage are read while the rest of the code is still being evaluated.
 */
export function beginStartUp(): void {
  begun = startUp();
}

/** The start-up the entry began, handed over once; any later caller gets a start-up of its own. */
export function takeStartUp(): Promise<void> {
  const taken = begun ?? startUp();
  begun = null;
  return taken;
}
