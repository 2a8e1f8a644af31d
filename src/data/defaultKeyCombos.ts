import { OS_TYPES } from '../constants';
import { LINUX_KEY_COMBOS } from './linuxKeyCombos';
import { MACOS_KEY_COMBOS } from './macosKeyCombos';
import { WINDOWS_KEY_COMBOS } from './windowsKeyCombos';

/** One built-in shortcut: its name and its key names joined by "+". */
export interface DefaultKeyComboEntry {
  name: string;
  combo: string;
}

/** A named group of built-in shortcuts; the order of groups and entries is shown as is. */
export interface DefaultKeyComboCategory {
  name: string;
  entries: DefaultKeyComboEntry[];
}

/** The built-in shortcut table of each OS type. */
export const DEFAULT_KEY_COMBO_TABLES: Record<string, readonly DefaultKeyComboCategory[]> = {
  [OS_TYPES.LINUX]: LINUX_KEY_COMBOS,
  [OS_TYPES.WINDOWS]: WINDOWS_KEY_COMBOS,
  [OS_TYPES.MACOS]: MACOS_KEY_COMBOS,
};
