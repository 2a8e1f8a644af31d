import type { DefaultKeyComboCategory } from './defaultKeyCombos';

/** Common shortcuts of macOS, in the order they are offered. */
export const MACOS_KEY_COMBOS: readonly DefaultKeyComboCategory[] = [
  {
    name: 'System & General',
    entries: [
      { name: 'Lock Screen', combo: 'Cmd+Ctrl+Q' },
      { name: 'Spotlight Search', combo: 'Cmd+Space' },
      { name: 'Force Quit Menu', combo: 'Cmd+Opt+Esc' },
      { name: 'App Switcher', combo: 'Cmd+Tab' },
      { name: 'Open App Settings', combo: 'Cmd+,' },
      { name: 'Log Out', combo: 'Cmd+Shift+Q' },
      { name: 'Emoji & Symbols', combo: 'Cmd+Ctrl+Space' },
    ],
  },
  {
    name: 'Window & App Management',
    entries: [
      { name: 'Close Window', combo: 'Cmd+W' },
      { name: 'Minimize Window', combo: 'Cmd+M' },
      { name: 'Hide Active App', combo: 'Cmd+H' },
      { name: 'Hide Other Apps', combo: 'Cmd+Opt+H' },
      { name: 'Toggle Full Screen', combo: 'Cmd+Ctrl+F' },
      { name: 'Cycle Windows of Same App', combo: 'Cmd+`' },
      { name: 'Quit Application', combo: 'Cmd+Q' },
    ],
  },
  {
    name: 'Finder (File Management)',
    entries: [
      { name: 'New Finder Window', combo: 'Cmd+N' },
      { name: 'New Folder', combo: 'Cmd+Shift+N' },
      { name: 'Quick Look (Preview)', combo: 'Space' },
      { name: 'Get Info', combo: 'Cmd+I' },
      { name: 'Go to Folder', combo: 'Cmd+Shift+G' },
      { name: 'Move to Trash', combo: 'Cmd+Delete' },
      { name: 'Empty Trash', combo: 'Cmd+Shift+Delete' },
      { name: 'Show/Hide Hidden Files', combo: 'Cmd+Shift+.' },
    ],
  },
  {
    name: 'Screenshots & Utility',
    entries: [
      { name: 'Screenshot/Recording Menu', combo: 'Cmd+Shift+5' },
      { name: 'Capture Full Screen', combo: 'Cmd+Shift+3' },
      { name: 'Capture Selected Area', combo: 'Cmd+Shift+4' },
      { name: 'Show/Hide Dock', combo: 'Cmd+Opt+D' },
      { name: 'Mission Control', combo: 'Ctrl+Up' },
    ],
  },
  {
    name: 'Text Editing',
    entries: [
      { name: 'Undo', combo: 'Cmd+Z' },
      { name: 'Redo', combo: 'Cmd+Shift+Z' },
      { name: 'Select All', combo: 'Cmd+A' },
      { name: 'Copy', combo: 'Cmd+C' },
      { name: 'Paste', combo: 'Cmd+V' },
      { name: 'Paste and Match Style', combo: 'Cmd+Opt+Shift+V' },
    ],
  },
];
