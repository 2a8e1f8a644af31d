import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  launchBrowser,
  openHomeWithMachines,
  openMachineScreen,
  screenshot,
  storedMachine,
} from './helpers.mjs';

/** One stored machine, so a flow can go straight to its screens. */
const DESK = storedMachine();

let browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

async function addScript(page, name, command) {
  await page.getByRole('button', { name: 'Add script', exact: true }).click();
  await page.getByPlaceholder('Lock Screen').fill(name);
  await page.getByPlaceholder('/home/kelvo/boltlock.sh').fill(command);
  await page.getByRole('button', { name: 'Add Script', exact: true }).click();
  await page.getByText('New Script', { exact: true }).waitFor({ state: 'detached' });
  await page.getByText(command, { exact: true }).waitFor();
}

/** The script names in the order they stand on screen, top to bottom. */
async function shownOrder(page, names) {
  const tops = await Promise.all(
    names.map(async (name) => {
      const box = await page.getByText(name, { exact: true }).boundingBox();
      return { name, top: box?.y ?? Number.NaN };
    }),
  );
  return tops.sort((a, b) => a.top - b.top).map(({ name }) => name);
}

test('scripts are added, listed, and keep a new order across a reload', async () => {
  const { context, page, problems } = await openHomeWithMachines(browser, [DESK]);
  try {
    await openMachineScreen(page, DESK.name, 'Scripts', 'No scripts saved yet.');
    await addScript(page, 'Alpha', 'echo one');
    await addScript(page, 'Beta', 'echo two');
    assert.deepEqual(await shownOrder(page, ['Alpha', 'Beta']), ['Alpha', 'Beta']);

    // Reordering starts only after the row has been held for three seconds.
    const row = await page.getByText('echo one', { exact: true }).boundingBox();
    await page.mouse.move(row.x + 5, row.y + 5);
    await page.mouse.down();
    await page.waitForTimeout(3300);
    await page.mouse.up();
    await page.getByRole('button', { name: 'Done', exact: true }).waitFor();
    const outputHeading = page
      .getByText('Terminal Output', { exact: true })
      .filter({ visible: true });
    assert.equal(await outputHeading.count(), 0);
    await screenshot(page, 'scripts-reorder');

    await page.getByRole('button', { name: 'Move Beta up' }).click();
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await outputHeading.waitFor();
    await page.waitForFunction(() => {
      const stored = JSON.parse(window.localStorage.getItem('@boltup:scripts') ?? '[]');
      return stored.find((script) => script.name === 'Beta')?.sortOrder === 0;
    });
    assert.deepEqual(await shownOrder(page, ['Alpha', 'Beta']), ['Beta', 'Alpha']);

    await page.reload();
    await page.getByText('My Machines', { exact: true }).waitFor();
    await openMachineScreen(page, DESK.name, 'Scripts', 'Terminal Output');
    await page.getByText('Beta', { exact: true }).waitFor();
    assert.deepEqual(await shownOrder(page, ['Alpha', 'Beta']), ['Beta', 'Alpha']);
    await screenshot(page, 'scripts-after-reload');
    assert.deepEqual(problems, []);
  } finally {
    await context.close();
  }
});

test('a shortcut is saved from an OS default', async () => {
  const { context, page, problems } = await openHomeWithMachines(browser, [DESK]);
  try {
    await openMachineScreen(page, DESK.name, 'Keys', 'No shortcuts saved yet.');
    await page.getByText('OS Defaults', { exact: true }).waitFor();
    const defaultButton = page.getByRole('button', { name: /^.+: .+$/ }).first();
    await defaultButton.waitFor();
    const label = await defaultButton.getAttribute('aria-label');
    const [name, keys] = label.split(': ');
    await defaultButton.click();
    assert.equal(await page.getByPlaceholder('Lock Screen').inputValue(), name);
    assert.equal(await page.getByPlaceholder('Super+L').inputValue(), keys);

    await page.getByRole('button', { name: 'Add Shortcut', exact: true }).click();
    await page.getByText('No shortcuts saved yet.', { exact: true }).waitFor({ state: 'detached' });
    await page.getByText(keys, { exact: true }).waitFor();
    const stored = await page.evaluate(() =>
      JSON.parse(window.localStorage.getItem('@boltup:key_combos') ?? '[]'),
    );
    assert.equal(stored.length, 1);
    assert.equal(stored[0].name, name);
    assert.equal(stored[0].keys.join('+'), keys);
    assert.equal(stored[0].isDefault, false);
    assert.equal(stored[0].machineId, DESK.id);
    await screenshot(page, 'keys-saved');
    assert.deepEqual(problems, []);
  } finally {
    await context.close();
  }
});

test('widget settings say that the widget needs the Android app', async () => {
  const { context, page, problems } = await openHomeWithMachines(browser, [DESK]);
  try {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByText('Widget Settings', { exact: true }).first().click();
    await page.getByText(/home-screen widget needs the boltup Android app/).waitFor();
    assert.equal(await page.getByText('Not assigned', { exact: true }).count(), 0);
    await page.waitForTimeout(500);
    await screenshot(page, 'widget-settings-web');
    assert.deepEqual(problems, []);
  } finally {
    await context.close();
  }
});
