import { getOSDisplayName, getOSIcon } from './osIcons';

test.each([
  ['linux', '🐧', 'Linux'],
  ['windows', '🪟', 'Windows'],
  ['macos', '🍎', 'macOS'],
  ['bsd', '💻', 'Unknown'],
  ['', '💻', 'Unknown'],
  ['toString', '💻', 'Unknown'],
])('OS type %p has icon %p and name %p', (osType, icon, name) => {
  expect(getOSIcon(osType)).toBe(icon);
  expect(getOSDisplayName(osType)).toBe(name);
});
