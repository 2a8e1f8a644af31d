// Layout checks of the web build at phone size: nothing sits clipped at the window edge, wrapped
// captions stay inside their buttons, and option cards line up with each other.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  NO_SPLASH_SETTINGS,
  launchBrowser,
  openHomeWithMachines,
  openMachineScreen,
  screenshot,
  storedMachine,
} from './helpers.mjs';

const VIEWPORT_WIDTH = 390;
const LARGE_TEXT = { ...NO_SPLASH_SETTINGS, textScale: 'large' };

const DESK = storedMachine({ status: 'online' });

let browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

test('the scripts header action stands clear of the window edge with a finger-sized area', async () => {
  const { context, page, problems } = await openHomeWithMachines(browser, [DESK]);
  try {
    await openMachineScreen(page, DESK.name, 'Scripts', 'No scripts saved yet.');
    const action = await page
      .getByRole('button', { name: 'Add script', exact: true })
      .boundingBox();
    assert.ok(
      action.width >= 44 && action.height >= 44,
      `touch area ${action.width}×${action.height}`,
    );
    assert.ok(action.x + action.width <= VIEWPORT_WIDTH, 'the action reaches past the window');
    const plus = await page.getByText('+', { exact: true }).boundingBox();
    assert.ok(VIEWPORT_WIDTH - (plus.x + plus.width) >= 8, `"+" ends ${plus.x + plus.width} px in`);
    await screenshot(page, 'layout-scripts-header');
    assert.deepEqual(problems, []);
  } finally {
    await context.close();
  }
});

test('with large text every OS default caption stays inside its own button', async () => {
  const { context, page, problems } = await openHomeWithMachines(browser, [DESK], LARGE_TEXT);
  try {
    await openMachineScreen(page, DESK.name, 'Keys', 'No shortcuts saved yet.');
    const defaults = page.getByTestId('os-defaults').getByRole('button');
    const count = await defaults.count();
    assert.ok(count > 0);
    let wrapped = 0;
    for (let index = 0; index < count; index += 1) {
      const button = defaults.nth(index);
      const box = await button.boundingBox();
      const caption = await button.locator('div[dir]').last().boundingBox();
      const label = await button.getAttribute('aria-label');
      assert.ok(
        caption.y >= box.y && caption.y + caption.height <= box.y + box.height + 0.5,
        `"${label}" spills out of its button`,
      );
      if (caption.height > 30) wrapped += 1;
    }
    // The check means something only when some captions do wrap at this size.
    assert.ok(wrapped > 0, 'no default caption wrapped');
    await screenshot(page, 'layout-keys-defaults-large');
    assert.deepEqual(problems, []);
  } finally {
    await context.close();
  }
});

test('the selected settings option lines up with the others', async () => {
  const { context, page, problems } = await openHomeWithMachines(browser, [DESK]);
  try {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByText('Text Size', { exact: true }).waitFor();
    const lefts = await Promise.all(
      ['Small', 'Medium', 'Large'].map(
        async (label) => (await page.getByText(label, { exact: true }).boundingBox()).x,
      ),
    );
    assert.deepEqual(lefts, [lefts[0], lefts[0], lefts[0]]);
    assert.deepEqual(problems, []);
  } finally {
    await context.close();
  }
});
