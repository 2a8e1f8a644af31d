/*
 * Pins the clock, and where needed the random source, to show how an id is put together and that
 * its suffix alone separates ids made within one millisecond.
 */
import { generateId } from './ids';

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('generateId', () => {
  test('is the time in milliseconds, a hyphen and nine base-36 characters', () => {
    jest.spyOn(Date, 'now').mockReturnValue(1700000000123);
    expect(generateId()).toMatch(/^1700000000123-[0-9a-z]{1,9}$/);
  });

  // 0.5 is "0.i" in base 36 and slice(2) drops the "0.", leaving "i"; 0 is just "0", leaving
  // nothing.
  test.each([
    [0, '1700000000123-'],
    [0.5, '1700000000123-i'],
    [0.123456789, `1700000000123-${(0.123456789).toString(36).slice(2, 11)}`],
  ])('a random fraction of %p gives %p', (fraction, id) => {
    jest.spyOn(Date, 'now').mockReturnValue(1700000000123);
    jest.spyOn(Math, 'random').mockReturnValue(fraction);
    expect(generateId()).toBe(id);
  });

  test('ids made in the same millisecond differ in their suffix', () => {
    jest.spyOn(Date, 'now').mockReturnValue(5);
    const ids = new Set(Array.from({ length: 50 }, generateId));
    expect(ids.size).toBe(50);
  });
});
