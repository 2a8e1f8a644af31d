import keyCombos from '../../shared-cases/key-combos.json';
import { parseKeyCombo } from './keyCombos';

describe('parseKeyCombo', () => {
  // The native side reads the stored keys joined by "+" and must give them back: same table.
  test.each(keyCombos.typed)('$text → $keys', ({ text, keys }) => {
    expect(parseKeyCombo(text)).toEqual(keys);
  });

  test.each([['Win', '+'], ['Ctrl', '+', 'Shift'], ['Ctrl', 'Alt', 'T'], ['Super']])(
    'keys %p joined with "+" parse back to themselves',
    (...keys) => {
      expect(parseKeyCombo(keys.join('+'))).toEqual(keys);
    },
  );
});
