/** An in-memory stand-in for expo-clipboard, whose native module jest does not have. */
export const clipboard = { text: '' };

export const setStringAsync = jest.fn(async (text: string): Promise<boolean> => {
  clipboard.text = text;
  return true;
});

export const getStringAsync = jest.fn(async (): Promise<string> => clipboard.text);
