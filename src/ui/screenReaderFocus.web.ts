import type { HostInstance } from 'react-native';

/**
 * Moves focus to `node`, as a dialog does with its title when it opens. In the browser the screen
 * reader follows the document's focus, which an element takes only when it may be focused: a
 * tab index of -1 lets it be focused without becoming a tab stop.
 */
export function moveScreenReaderFocus(node: HostInstance): void {
  const element = node as unknown as HTMLElement;
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus();
}
