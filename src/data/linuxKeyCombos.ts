import type { DefaultKeyComboCategory } from './defaultKeyCombos';

/** Common shortcuts of Linux desktops, in the order they are offered. */
export const LINUX_KEY_COMBOS: readonly DefaultKeyComboCategory[] = [
  {
    name: 'System & General',
    entries: [
      { name: 'Lock Screen', combo: 'Super+L' },
      { name: 'Show Applications', combo: 'Super+A' },
      { name: 'Search/Activities Overview', combo: 'Super' },
      { name: 'Run Command Console', combo: 'Alt+F2' },
      { name: 'Open Terminal', combo: 'Ctrl+Alt+T' },
      { name: 'Show Desktop', combo: 'Super+D' },
      { name: 'Log Out', combo: 'Ctrl+Alt+Delete' },
      { name: 'Power Off', combo: 'Ctrl+Alt+Shift+End' },
    ],
  },
  {
    name: 'Window Management',
    entries: [
      { name: 'Switch Applications', combo: 'Alt+Tab' },
      { name: 'Switch Windows of Same App', combo: 'Alt+`' },
      { name: 'Close Window', combo: 'Alt+F4' },
      { name: 'Maximize Window', combo: 'Super+Up' },
      { name: 'Restore/Unmaximize Window', combo: 'Super+Down' },
      { name: 'Snap Window Left', combo: 'Super+Left' },
      { name: 'Snap Window Right', combo: 'Super+Right' },
      { name: 'Move Window', combo: 'Alt+F7' },
      { name: 'Resize Window', combo: 'Alt+F8' },
    ],
  },
  {
    name: 'Workspaces',
    entries: [
      { name: 'Switch to Workspace Above', combo: 'Super+Page_Up' },
      { name: 'Switch to Workspace Below', combo: 'Super+Page_Down' },
      { name: 'Move Window to Workspace Above', combo: 'Super+Shift+Page_Up' },
      { name: 'Move Window to Workspace Below', combo: 'Super+Shift+Page_Down' },
    ],
  },
  {
    name: 'Screenshots & Recording',
    entries: [
      { name: 'Take Screenshot Menu', combo: 'Print' },
      { name: 'Take Screenshot of Window', combo: 'Alt+Print' },
      { name: 'Take Screenshot of Area', combo: 'Shift+Print' },
      { name: 'Record Screen', combo: 'Ctrl+Alt+Shift+R' },
    ],
  },
  {
    name: 'Terminal Specific',
    entries: [
      { name: 'Copy', combo: 'Ctrl+Shift+C' },
      { name: 'Paste', combo: 'Ctrl+Shift+V' },
      { name: 'New Tab', combo: 'Ctrl+Shift+T' },
      { name: 'Close Tab', combo: 'Ctrl+Shift+W' },
    ],
  },
];
