import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  BASE_URL,
  SETTINGS_KEY,
  SPLASH_TIMEOUT_MS,
  launchBrowser,
  openHome,
  openPage,
  screenshot,
  styleOfText,
  waitForAnimations,
  waitForHome,
  waitForStyle,
} from './helpers.mjs';

const DARK_TEXT = 'rgb(255, 255, 255)';
const LIGHT_TEXT = 'rgb(26, 26, 26)';

let browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

async function openMenu(page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Exit', exact: true }).waitFor();
  await waitForAnimations(page);
}

async function openSettings(page) {
  await openMenu(page);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByText('Text Size', { exact: true }).waitFor();
  // The menu has closed (it fades out) and the settings are on top.
  await page.getByRole('button', { name: 'Visit My Page' }).waitFor({ state: 'detached' });
}

test('a first launch shows the branded splash, then the empty home screen', async () => {
  const { context, page, problems } = await openPage(browser);
  try {
    await page.goto(BASE_URL);
    const splash = page.getByTestId('branded-splash');
    await splash.waitFor({ state: 'visible', timeout: SPLASH_TIMEOUT_MS });
    assert.equal(await page.getByText('FUCK MACHINES').isVisible(), true);
    assert.equal(await page.getByText('FROM MILES AWAY').isVisible(), true);
    await screenshot(page, 'splash');

    // The home screen is already live under the overlay, which takes every touch meanwhile.
    const menuButton = await page.getByRole('button', { name: 'Open menu' }).boundingBox();
    await page.mouse.click(
      menuButton.x + menuButton.width / 2,
      menuButton.y + menuButton.height / 2,
    );
    assert.equal(await page.getByRole('button', { name: 'Exit', exact: true }).count(), 0);

    // It holds for 4 s before it fades.
    await page.waitForTimeout(3000);
    assert.equal(await splash.count(), 1, 'the splash ended before its 4 s were up');
    assert.equal(await page.getByText('My Machines', { exact: true }).count(), 1);

    await splash.waitFor({ state: 'detached', timeout: SPLASH_TIMEOUT_MS });
    await waitForHome(page);
    await page.getByText('No machines added yet', { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Exit', exact: true }).count(), 0);
    assert.deepEqual(problems, []);
  } finally {
    await context.close();
  }
});

test('the menu opens over the home screen and its Settings entry opens the settings', async () => {
  const { context, page, problems } = await openHome(browser);
  try {
    assert.equal(await page.getByTestId('branded-splash').count(), 0);
    await screenshot(page, 'home-dark');

    await openMenu(page);
    for (const label of ['Settings', 'Visit My Page', 'About boltup', 'Exit']) {
      assert.equal(await page.getByRole('button', { name: label, exact: true }).isVisible(), true);
    }
    await screenshot(page, 'home-menu-dark');

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByText('Text Size', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Visit My Page' }).waitFor({ state: 'detached' });
    await screenshot(page, 'settings-dark');
    assert.deepEqual(problems, []);
  } finally {
    await context.close();
  }
});

test('choosing Light re-themes the app at once and survives a reload', async () => {
  const { context, page, problems } = await openHome(browser);
  try {
    assert.equal(await styleOfText(page, 'My Machines', 'color'), DARK_TEXT);
    await openSettings(page);

    await page.getByRole('radio', { name: /^Light/ }).click();
    await waitForStyle(page, 'Text Size', 'color', LIGHT_TEXT);
    assert.equal(await styleOfText(page, 'Theme', 'color'), LIGHT_TEXT);
    assert.equal(
      await page.getByRole('radio', { name: /^Light/ }).getAttribute('aria-checked'),
      'true',
    );
    await screenshot(page, 'settings-light');

    const stored = await page.evaluate((key) => window.localStorage.getItem(key), SETTINGS_KEY);
    assert.equal(JSON.parse(stored).themeMode, 'light');

    await page.reload();
    await waitForHome(page);
    assert.equal(await styleOfText(page, 'My Machines', 'color'), LIGHT_TEXT);
    await screenshot(page, 'home-light');
    await openMenu(page);
    await screenshot(page, 'home-menu-light');
    assert.deepEqual(problems, []);
  } finally {
    await context.close();
  }
});

test('choosing Large grows the headings at once, while each preview keeps its own size', async () => {
  const { context, page, problems } = await openHome(browser);
  try {
    await openSettings(page);
    const previews = page.getByText('Preview: boltup remote control', { exact: true });
    const previewSizes = () =>
      previews.evaluateAll((nodes) => nodes.map((node) => getComputedStyle(node).fontSize));
    assert.deepEqual(await previewSizes(), ['14px', '16px', '18px']);
    const sectionBefore = await styleOfText(page, 'Text Size', 'font-size');

    await page.getByRole('radio', { name: /^Large/ }).click();
    await waitForStyle(page, 'Settings', 'font-size', '31px');
    assert.equal(sectionBefore, '16px');
    assert.equal(await styleOfText(page, 'Text Size', 'font-size'), '18px');
    assert.deepEqual(await previewSizes(), ['14px', '16px', '18px']);
    await screenshot(page, 'settings-large');

    await page.getByRole('link', { name: /back/ }).click();
    await waitForHome(page);
    assert.equal(await styleOfText(page, 'My Machines', 'font-size'), '31px');
    assert.deepEqual(problems, []);
  } finally {
    await context.close();
  }
});
