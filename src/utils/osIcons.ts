import { OS_TYPES } from '../constants';

const OS_ICONS: Record<string, string> = {
  [OS_TYPES.LINUX]: '🐧',
  [OS_TYPES.WINDOWS]: '🪟',
  [OS_TYPES.MACOS]: '🍎',
};

const OS_DISPLAY_NAMES: Record<string, string> = {
  [OS_TYPES.LINUX]: 'Linux',
  [OS_TYPES.WINDOWS]: 'Windows',
  [OS_TYPES.MACOS]: 'macOS',
};

function ownValue(table: Record<string, string>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function getOSIcon(osType: string): string {
  return ownValue(OS_ICONS, osType) ?? '💻';
}

export function getOSDisplayName(osType: string): string {
  return ownValue(OS_DISPLAY_NAMES, osType) ?? 'Unknown';
}
