import {
  SETTINGS_KEY,
  button,
  expect,
  openHome,
  screenshot,
  test,
  visibleText,
  waitForAnimations,
  waitForHome,
} from './helpers.mjs';

const DARK_TEXT = 'rgb(255, 255, 255)';
const LIGHT_TEXT = 'rgb(26, 26, 26)';

/** The page's clock at the first launch of the splash test. */
const LAUNCH_TIME = new Date('2026-03-02T08:00:00Z').getTime();

async function openMenu(page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(button(page, 'Exit')).toBeVisible();
  await waitForAnimations(page);
}

/** Waits until the menu has closed (it fades out) and is gone from the page. */
async function expectMenuGone(page) {
  await expect(page.getByRole('button', { name: 'Visit My Page' })).toHaveCount(0);
}

async function openSettings(page) {
  await openMenu(page);
  await button(page, 'Settings').click();
  await expect(visibleText(page, 'Text Size')).toBeVisible();
  await expectMenuGone(page);
}

async function storedSettings(page) {
  return page.evaluate(
    (key) => JSON.parse(window.localStorage.getItem(key) ?? 'null'),
    SETTINGS_KEY,
  );
}

test('a first launch shows the branded splash, then the empty home screen', async ({ page }) => {
  // The page's clock stands still from its first script on: the splash's time passes only when
  // the test moves the clock on. (A pause can only lie ahead of the clock, which runs from the
  // install on, so it lies a second after it.)
  await page.clock.install({ time: LAUNCH_TIME });
  await page.clock.pauseAt(LAUNCH_TIME + 1000);
  await page.goto('/');
  const splash = page.getByTestId('branded-splash');
  await expect(splash).toBeVisible();
  await expect(page.getByText('FUCK MACHINES')).toBeVisible();
  await expect(page.getByText('FROM MILES AWAY')).toBeVisible();
  await screenshot(page, 'splash');

  // The home screen is already live under the overlay, which takes every touch meanwhile.
  const menuButton = await page.getByRole('button', { name: 'Open menu' }).boundingBox();
  await page.mouse.click(menuButton.x + menuButton.width / 2, menuButton.y + menuButton.height / 2);
  await expect(button(page, 'Exit')).toHaveCount(0);

  // It holds, fully opaque, for 4 s before it fades.
  await page.clock.runFor(3000);
  await expect(splash, 'the splash ended before its 4 s were up').toBeVisible();
  await expect(splash).toHaveCSS('opacity', '1');
  await expect(visibleText(page, 'My Machines')).toHaveCount(1);

  // Then it fades for 400 ms and is gone.
  await page.clock.runFor(1000 + 400 + 100);
  await expect(splash).toHaveCount(0);
  await waitForHome(page);
  await expect(visibleText(page, 'No machines added yet')).toBeVisible();
  await expect(button(page, 'Exit')).toHaveCount(0);
});

test('the menu opens over the home screen and its Settings entry opens the settings', async ({
  page,
}) => {
  await openHome(page);
  await expect(page.getByTestId('branded-splash')).toHaveCount(0);
  await screenshot(page, 'home-dark');

  await openMenu(page);
  for (const label of ['Settings', 'Visit My Page', 'About boltup', 'Exit']) {
    await expect(button(page, label)).toBeVisible();
  }
  await screenshot(page, 'home-menu-dark');

  await button(page, 'Settings').click();
  await expect(visibleText(page, 'Text Size')).toBeVisible();
  await expectMenuGone(page);
  await screenshot(page, 'settings-dark');
});

test('choosing Light re-themes the app at once and survives a reload', async ({ page }) => {
  await openHome(page);
  await expect(visibleText(page, 'My Machines')).toHaveCSS('color', DARK_TEXT);
  await openSettings(page);

  await page.getByRole('radio', { name: /^Light/ }).click();
  await expect(visibleText(page, 'Text Size')).toHaveCSS('color', LIGHT_TEXT);
  await expect(visibleText(page, 'Theme')).toHaveCSS('color', LIGHT_TEXT);
  await expect(page.getByRole('radio', { name: /^Light/ })).toHaveAttribute('aria-checked', 'true');
  await screenshot(page, 'settings-light');

  await expect.poll(() => storedSettings(page)).toMatchObject({ themeMode: 'light' });

  await page.reload();
  await waitForHome(page);
  await expect(visibleText(page, 'My Machines')).toHaveCSS('color', LIGHT_TEXT);
  await screenshot(page, 'home-light');
  await openMenu(page);
  await screenshot(page, 'home-menu-light');
});

test('choosing Large grows the headings at once, while each preview keeps its own size', async ({
  page,
}) => {
  await openHome(page);
  await openSettings(page);
  const previews = page.getByText('Preview: boltup remote control', { exact: true });
  const previewSizes = () =>
    previews.evaluateAll((nodes) => nodes.map((node) => getComputedStyle(node).fontSize));
  expect(await previewSizes()).toEqual(['14px', '16px', '18px']);
  await expect(visibleText(page, 'Text Size')).toHaveCSS('font-size', '16px');

  // The header bar's title is the screen's one "Settings" heading.
  const headingSizes = () =>
    page
      .getByRole('heading', { name: 'Settings', exact: true })
      .evaluateAll((nodes) => nodes.map((node) => getComputedStyle(node).fontSize));
  expect(await headingSizes()).toEqual(['21px']);
  await page.getByRole('radio', { name: /^Large/ }).click();
  await expect.poll(headingSizes).toEqual(['23px']);
  await expect(visibleText(page, 'Text Size')).toHaveCSS('font-size', '18px');
  expect(await previewSizes()).toEqual(['14px', '16px', '18px']);
  await screenshot(page, 'settings-large');

  await page.getByRole('link', { name: /back/ }).click();
  await waitForHome(page);
  await expect(visibleText(page, 'My Machines')).toHaveCSS('font-size', '31px');
});
