import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';

import { TEXT_SCALE_FACTORS, type TextScale } from '../theme/typography';

export { TEXT_SCALE_FACTORS, type TextScale };
export type ThemeMode = 'dark' | 'light' | 'system';

const THEME_MODES: readonly ThemeMode[] = ['dark', 'light', 'system'];

export const SETTINGS_KEY = '@boltup:settings';

interface Settings {
  textScale: TextScale;
  themeMode: ThemeMode;
  splashEnabled: boolean;
}

export interface SettingsState extends Settings {
  /** True once `loadSettings` has finished, whatever its outcome. */
  isLoaded: boolean;
  setTextScale(textScale: TextScale): void;
  setThemeMode(themeMode: ThemeMode): void;
  setSplashEnabled(splashEnabled: boolean): void;
  /** Reads the stored settings, keeping the current value of every field that fails its check. */
  loadSettings(): Promise<void>;
}

function isTextScale(value: unknown): value is TextScale {
  return (
    typeof value === 'string' && Object.prototype.hasOwnProperty.call(TEXT_SCALE_FACTORS, value)
  );
}

function isThemeMode(value: unknown): value is ThemeMode {
  return typeof value === 'string' && (THEME_MODES as readonly string[]).includes(value);
}

// The setters do not wait for their writes, so writes are chained: each starts when the one
// before has settled, and the store ends with the record of the latest change.
let pendingWrites: Promise<void> = Promise.resolve();

function persist({ textScale, themeMode, splashEnabled }: Settings): void {
  const text = JSON.stringify({ textScale, themeMode, splashEnabled });
  pendingWrites = pendingWrites
    .then(() => AsyncStorage.setItem(SETTINGS_KEY, text))
    .catch((error: unknown) => {
      console.error('Failed to persist settings:', error);
    });
}

/** Completes when every settings write issued so far has settled. */
export function settingsWritesSettled(): Promise<void> {
  return pendingWrites;
}

export const useSettingsStore = create<SettingsState>()((set, get) => {
  function change(update: Partial<Settings>): void {
    set(update);
    persist(get());
  }

  return {
    textScale: 'medium',
    themeMode: 'system',
    splashEnabled: true,
    isLoaded: false,
    setTextScale: (textScale) => change({ textScale }),
    setThemeMode: (themeMode) => change({ themeMode }),
    setSplashEnabled: (splashEnabled) => change({ splashEnabled }),
    async loadSettings() {
      try {
        const text = await AsyncStorage.getItem(SETTINGS_KEY);
        if (!text) {
          set({ isLoaded: true });
          return;
        }
        const stored: unknown = JSON.parse(text);
        if (stored === null) throw new Error('The stored settings are null');
        const { textScale, themeMode, splashEnabled } = stored as Record<string, unknown>;
        set({
          isLoaded: true,
          ...(isTextScale(textScale) && { textScale }),
          ...(isThemeMode(themeMode) && { themeMode }),
          ...(typeof splashEnabled === 'boolean' && { splashEnabled }),
        });
      } catch (error) {
        console.error('Failed to load settings:', error);
        set({ isLoaded: true });
      }
    },
  };
});
