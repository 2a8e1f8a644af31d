/*
 * Table test of outputScrollTarget: each row gives a placement and the offset to scroll to, or
 * null for no move.
 */
import { outputScrollTarget } from './outputInView';

describe('outputScrollTarget', () => {
  it.each([
    ['in view already: no move', { viewTop: 0, viewHeight: 800, panelTop: 200 }, null],
    ['in view further down the list', { viewTop: 400, viewHeight: 800, panelTop: 500 }, null],
    ['below the window: the least move', { viewTop: 0, viewHeight: 800, panelTop: 912 }, 632],
    ['partly below: the rest of it', { viewTop: 0, viewHeight: 800, panelTop: 450 }, 170],
    ['above the window: its top', { viewTop: 1000, viewHeight: 800, panelTop: 600 }, 600],
    ['taller than the window: its top', { viewTop: 0, viewHeight: 400, panelTop: 912 }, 912],
    ['a window not yet measured: its top', { viewTop: 0, viewHeight: 0, panelTop: 912 }, 912],
  ])('%s', (_case, placement, target) => {
    // All rows share a tallest panel of 520, so a top at 912 under an 800 window gives 912 + 520 -
    // 800 = 632.
    expect(outputScrollTarget({ ...placement, panelTallest: 520 })).toBe(target);
  });
});
