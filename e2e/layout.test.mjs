// Layout checks of the web build at phone size: nothing sits clipped at the window edge, wrapped
// captions stay inside their buttons, and option cards line up with each other.
import {
  NO_SPLASH_SETTINGS,
  button,
  expect,
  openHomeWithMachines,
  openMachineScreen,
  screenshot,
  storedMachine,
  test,
  visibleText,
} from './helpers.mjs';

/**
 * Has to equal the width of the test window, as the distances to the right edge are worked out
 * from it.
 */
const VIEWPORT_WIDTH = 390;
const LARGE_TEXT = { ...NO_SPLASH_SETTINGS, textScale: 'large' };

const DESK = storedMachine({ status: 'online' });

test('the scripts header action stands clear of the window edge with a finger-sized area', async ({
  page,
}) => {
  await openHomeWithMachines(page, [DESK]);
  await openMachineScreen(page, DESK.name, 'Scripts', 'No scripts saved yet.');
  const action = await button(page, 'Add script').boundingBox();
  expect(action.width, 'touch area width').toBeGreaterThanOrEqual(44);
  expect(action.height, 'touch area height').toBeGreaterThanOrEqual(44);
  // The right edge is the left edge plus the width: an area 44 px wide starting at x = 340 ends at
  // 384, within the 390.
  expect(action.x + action.width, 'the action reaches past the window').toBeLessThanOrEqual(
    VIEWPORT_WIDTH,
  );
  // The sign is measured apart from its touch area, because the area may reach the edge while the
  // sign itself has to keep its distance. A sign ending at 380 leaves 10 px and passes.
  const plus = await visibleText(page, '+').boundingBox();
  expect(
    VIEWPORT_WIDTH - (plus.x + plus.width),
    '"+" ends this far from the edge',
  ).toBeGreaterThanOrEqual(8);
  await screenshot(page, 'layout-scripts-header');
});

test('with large text every OS default caption stays inside its own button', async ({ page }) => {
  await openHomeWithMachines(page, [DESK], LARGE_TEXT);
  await openMachineScreen(page, DESK.name, 'Keys', 'No shortcuts saved yet.');
  const defaults = page.getByTestId('os-defaults').getByRole('button');
  // `count()` does not wait for elements to appear, so the screen must already be open, as
  // `openMachineScreen` ensures.
  const count = await defaults.count();
  expect(count).toBeGreaterThan(0);
  let wrapped = 0;
  for (let index = 0; index < count; index += 1) {
    const defaultButton = defaults.nth(index);
    const box = await defaultButton.boundingBox();
    // react-native-web draws a text as a `div` with a `dir` attribute; the last one in the button
    // is measured as its caption.
    const caption = await defaultButton.locator('div[dir]').last().boundingBox();
    const label = await defaultButton.getAttribute('aria-label');
    // Half a pixel is allowed for rounding at the bottom: in a button from 100 to 144, a caption
    // ending at 144.4 passes and one ending at 144.6 fails.
    expect(
      caption.y >= box.y && caption.y + caption.height <= box.y + box.height + 0.5,
      `"${label}" spills out of its button`,
    ).toBe(true);
    // A caption taller than 30 px counts as wrapped onto more lines.
    if (caption.height > 30) wrapped += 1;
  }
  // The check means something only when some captions do wrap at this size.
  expect(wrapped, 'default captions that wrap').toBeGreaterThan(0);
  await screenshot(page, 'layout-keys-defaults-large');
});

test('the selected settings option lines up with the others', async ({ page }) => {
  await openHomeWithMachines(page, [DESK]);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await button(page, 'Settings').click();
  await expect(visibleText(page, 'Text Size')).toBeVisible();
  const lefts = await Promise.all(
    ['Small', 'Medium', 'Large'].map(
      async (label) => (await visibleText(page, label).boundingBox()).x,
    ),
  );
  // All three left edges must equal the first one exactly, so a border or padding that shifts the
  // selected card fails the test. Comparing whole arrays also shows the three positions in the
  // failure message.
  expect(lefts).toEqual([lefts[0], lefts[0], lefts[0]]);
});
