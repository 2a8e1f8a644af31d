import type { DefaultKeyComboCategory } from './defaultKeyCombos';

/** Common shortcuts of Windows, in the order they are offered. */
export const WINDOWS_KEY_COMBOS: readonly DefaultKeyComboCategory[] = [
  {
    name: 'System & General',
    entries: [
      { name: 'Lock Machine', combo: 'Win+L' },
      { name: 'Open Settings', combo: 'Win+I' },
      { name: 'Open Run Dialog', combo: 'Win+R' },
      { name: 'Search', combo: 'Win+S' },
      { name: 'Quick Link Menu (Start context)', combo: 'Win+X' },
      { name: 'Task Manager', combo: 'Ctrl+Shift+Esc' },
      { name: 'Clipboard History', combo: 'Win+V' },
      { name: 'Project/Display Settings', combo: 'Win+P' },
      { name: 'Action Center/Notifications', combo: 'Win+N' },
    ],
  },
  {
    name: 'Window Management',
    entries: [
      { name: 'Switch Applications', combo: 'Alt+Tab' },
      { name: 'Task View', combo: 'Win+Tab' },
      { name: 'Show/Hide Desktop', combo: 'Win+D' },
      { name: 'Maximize Window', combo: 'Win+Up' },
      { name: 'Minimize Window', combo: 'Win+Down' },
      { name: 'Snap Window Left', combo: 'Win+Left' },
      { name: 'Snap Window Right', combo: 'Win+Right' },
      { name: 'Close Active Window', combo: 'Alt+F4' },
      { name: 'Peek at Desktop', combo: 'Win+,' },
    ],
  },
  {
    name: 'File Explorer',
    entries: [
      { name: 'Open File Explorer', combo: 'Win+E' },
      { name: 'New Folder', combo: 'Ctrl+Shift+N' },
      { name: 'Delete Permanently', combo: 'Shift+Del' },
      { name: 'Rename Item', combo: 'F2' },
      { name: 'Search Files', combo: 'Ctrl+F' },
    ],
  },
  {
    name: 'Virtual Desktops',
    entries: [
      { name: 'New Virtual Desktop', combo: 'Win+Ctrl+D' },
      { name: 'Switch Desktop Right', combo: 'Win+Ctrl+Right' },
      { name: 'Switch Desktop Left', combo: 'Win+Ctrl+Left' },
      { name: 'Close Current Desktop', combo: 'Win+Ctrl+F4' },
    ],
  },
  {
    name: 'Screenshots & Utility',
    entries: [
      { name: 'Screen Snip (Snipping Tool)', combo: 'Win+Shift+S' },
      { name: 'Game Bar (Record/Capture)', combo: 'Win+G' },
      { name: 'Emoji Panel', combo: 'Win+.' },
      { name: 'Voice Typing', combo: 'Win+H' },
      { name: 'Magnifier Zoom In', combo: 'Win++' },
      { name: 'Magnifier Zoom Out', combo: 'Win+-' },
    ],
  },
];
